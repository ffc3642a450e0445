/**
 * The shell's Chromium speaks Chinese: the date box of 提醒记录 reads
 * 年/月/日 and the quiet-hours times of the settings read 24-hour, since
 * such inputs follow the browser's own language, not the page's. Each field
 * is read from the accessibility tree, which names the parts as the input
 * shows them; screenshots go to VENDARO_SHOTS (else the OS temp folder).
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../src/host/platform/shell/chromium.js';
import { enterMainViewAsTg, startInProcessHost, type InProcessHost } from './support/in-process.js';

const chromium = findChromium();
const SHOTS = process.env['VENDARO_SHOTS'] || join(tmpdir(), 'vendaro-e2e-shots');
const WAIT_MS = 20_000;

/** The editable parts of a date or time input, in the order it shows them: the first word of each name (Chromium may repeat it), and its value. */
async function inputFields(page: Page, selector: string): Promise<[name: string, value: unknown][]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { nodes } = await cdp.send('Accessibility.queryAXTree', { nodeId, role: 'spinbutton' });
    return nodes.map((node) => [String(node.name?.value ?? '').trim().split(/\s+/)[0]!, node.value?.value]);
  } finally {
    await cdp.detach();
  }
}

// Only a machine without Chromium skips these; CI must have one.
describe.skipIf(!chromium && process.env['CI'] !== 'true')('the shell in Chinese', () => {
  let running: InProcessHost | undefined;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    running = await startInProcessHost('locale');
    page = running.page;
    await enterMainViewAsTg(page, WAIT_MS);
  }, 120_000);

  afterAll(() => running?.close());

  it('shows the date filter of 提醒记录 as 年/月/日', async () => {
    await page.click('#menu-history');
    await page.waitForSelector('#pages-history:not([hidden])');
    expect(await inputFields(page, '#history-day')).toEqual([
      ['年', 0],
      ['月', 0],
      ['日', 0],
    ]);
    await page.locator('.history-filter-bar').screenshot({ path: join(SHOTS, 'history-date-zh.png') });
  });

  it('shows the quiet-hours times of the settings 24-hour', async () => {
    await page.click('#btn-settings');
    await page.waitForSelector('#settings-modal:not([hidden])');
    await page.fill('#quiet-start', '22:00');
    await page.fill('#quiet-end', '08:00');
    expect(await inputFields(page, '#quiet-start')).toEqual([
      ['小时', 22],
      ['分钟', 0],
    ]);
    expect(await inputFields(page, '#quiet-end')).toEqual([
      ['小时', 8],
      ['分钟', 0],
    ]);
    await page.locator('#quiet-start').locator('xpath=..').screenshot({ path: join(SHOTS, 'quiet-hours-zh.png') });
  });
});
