/**
 * The alert history "提醒记录" in Chromium through the shell, with the real
 * host against the stand-ins: eight alerts sent at once, more than the queue
 * holds, are all listed with what became of them, and "再弹一次" brings an
 * alert that the full queue dropped back as a card. While the history file
 * cannot be written the page says so, once as a toast and on the screen
 * until writes work again. A screenshot of the screen goes to VENDARO_SHOTS
 * (else the OS temp folder).
 */
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlertItem } from '../src/common/alert.js';
import { findChromium } from '../src/host/platform/shell/chromium.js';
import { enterMainViewAsTg, startInProcessHost, type InProcessHost } from './support/in-process.js';

const chromium = findChromium();
const SHOTS = process.env['VENDARO_SHOTS'] || join(tmpdir(), 'vendaro-e2e-shots');
const WAIT_MS = 20_000;

declare const window: { bridge: { invoke(channel: string, payload: unknown): Promise<unknown> } };

// Only a machine without Chromium skips these; CI must have one.
describe.skipIf(!chromium && process.env['CI'] !== 'true')('the alert history in Chromium', () => {
  let running: InProcessHost | undefined;
  let page: Page;

  const alertOf = (n: number): AlertItem => ({
    kind: 'recharge',
    backend: 'tg',
    fields: { promo: `历史推广${n}`, role: n === 2 ? '<b onclick="x()">粗体</b>' : `角色${n}`, user: `player_${n}`, amount: `${n}0.00`, game: '热血传奇' },
  });
  const rows = () =>
    page.$$eval('#history-table tbody tr', (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td') as ArrayLike<{ textContent: string | null }>, (td) => td.textContent ?? '')));

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    running = await startInProcessHost('alert-history');
    page = running.page;
    await enterMainViewAsTg(page, WAIT_MS);
  }, 120_000);

  afterAll(() => running?.close());

  it('lists every alert of a burst larger than the queue with its fate, and "再弹一次" shows a dropped one', { timeout: 90_000 }, async () => {
    const replies = await page.evaluate(
      (items) => Promise.all(items.map((item) => window.bridge.invoke('alert', item))),
      Array.from({ length: 8 }, (_, i) => alertOf(i + 1)),
    );
    expect(replies).toEqual(Array.from({ length: 8 }, () => ({ ok: true })));

    await page.click('#menu-history');
    await page.waitForSelector('#pages-history:not([hidden])');
    expect(await page.locator('#tb-chip').innerText()).toBe('提醒记录');
    await page.fill('#history-search', '历史推广');
    // One card after the other, each giving way after 4 s: the last one shows some 20 s on.
    await expect
      .poll(async () => (await rows()).map((cells) => `${cells[3]} ${cells[7]}`), { timeout: 45_000, interval: 1000 })
      .toEqual([
        '历史推广8 已弹出',
        '历史推广7 已弹出',
        '历史推广6 已弹出',
        '历史推广5 已弹出',
        '历史推广4 已弹出',
        '历史推广3 队列已满未弹',
        '历史推广2 队列已满未弹',
        '历史推广1 已弹出',
      ]);
    const second = (await rows())[6]!;
    expect(second.slice(1, 7)).toEqual(['壹江湖', '充值', '历史推广2', '<b onclick="x()">粗体</b>', 'player_2', '¥20.00']);
    expect(await page.locator('#history-table b').count()).toBe(0);
    expect(await page.locator('#history-today [data-backend="tg"] .stat-sub').innerText()).toMatch(/^充值 \d+ 笔/);
    await page.screenshot({ path: join(SHOTS, 'alert-history.png') });

    // The newest card is still open (nothing waits behind it); the dropped alert comes back in a card of its own.
    await page.click('#history-table tbody tr:nth-child(7) .history-reopen');
    await expect
      .poll(
        async () => {
          const card = running!.shell.windowsOf('card').find((w) => !w.isDestroyed());
          return card ? (await card.browserPage()).locator('#card-title').innerText().catch(() => '') : '';
        },
        { timeout: WAIT_MS },
      )
      .toBe('恭喜 历史推广2 您来新充值啦！');
    // Shown again, but no new entry.
    await page.click('#history-refresh');
    await expect.poll(async () => (await rows()).length).toBe(8);
  });

  it('tells the user while the history cannot be written, and stops once it can', { timeout: 60_000 }, async () => {
    // A folder where the file should be: every write of it fails.
    const file = join(running!.shell.paths.userDataDir, 'alert-history.jsonl');
    rmSync(file, { force: true });
    mkdirSync(file);
    await page.evaluate((item) => window.bridge.invoke('alert', item), { ...alertOf(9), force: true });
    await expect.poll(() => page.locator('.toast').innerText(), { timeout: WAIT_MS }).toBe('提醒记录无法写入磁盘：写入出错');
    await expect.poll(() => page.locator('#history-write-notice .history-write-notice-text').innerText(), { timeout: WAIT_MS }).toBe('提醒记录无法写入磁盘：写入出错');
    await page.screenshot({ path: join(SHOTS, 'alert-history-write-failure.png') });

    rmSync(file, { recursive: true });
    await page.evaluate((item) => window.bridge.invoke('alert', item), { ...alertOf(10), force: true });
    await expect.poll(() => page.locator('#history-write-notice').isHidden(), { timeout: WAIT_MS }).toBe(true);
    await page.click('#history-refresh');
    await expect.poll(async () => (await rows()).map((cells) => cells[3]).slice(0, 2), { timeout: WAIT_MS }).toEqual(['历史推广10', '历史推广9']);
  });
});
