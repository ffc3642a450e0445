/**
 * Table export in Chromium through the shell, with the real host against
 * the stand-ins: the tg details under a range filter, shown on their second
 * page, and a yx list, which both save every row of the filter, and the
 * summary board, each saved by "导出" into the test's save folder and read
 * back by a CSV parser; a cancelled dialog saves nothing and says nothing.
 * Screenshots are kept as test artefacts.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import type { ShellPlatform } from '../src/host/platform/shell/platform.js';
import type { StandIns } from '../sim/run.js';
import { backendLogins } from './support/detection-system.js';
import { describeInChromium, pageQueries, useInProcessHost } from './support/screen-suite.js';

const saveDir = mkdtempSync(join(tmpdir(), 'vd-export-saved-'));
afterAll(() => rmSync(saveDir, { recursive: true, force: true }));

/** The header and body rows of a table, each cell as the page shows it. */
const shownTable = (page: Page, selector: string): Promise<string[][]> =>
  page.evaluate(
    `Array.from(document.querySelectorAll(${JSON.stringify(`${selector} thead > tr, ${selector} tbody > tr`)}), (row) => Array.from(row.cells, (cell) => cell.innerText))`,
  );

/** The file as a spreadsheet reads it, with the formula mark taken off. */
function savedTable(name: string): string[][] {
  const bytes = readFileSync(join(saveDir, name));
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const records = parse(bytes.toString('utf8'), { bom: true, record_delimiter: '\r\n' }) as string[][];
  return records.map((row) => row.map((cell) => (cell.startsWith("'") ? cell.slice(1) : cell)));
}

describeInChromium('table export in Chromium', () => {
  let page: Page;
  let shell: ShellPlatform;
  let standIns: StandIns;
  useInProcessHost('export', (running) => ({ page, shell, standIns } = running), { saveDir });
  const { text, shot } = pageQueries(() => page, { scrollTop: true, pauseMs: 300 });

  const settled = (selector: string) => page.waitForSelector(`${selector}:not([aria-busy])`, { state: 'attached', timeout: 25_000 });
  const detail = '#pages-tg [data-page="detail"]';
  const press = async (selector: string) => {
    await page.click(selector);
    await settled(detail);
  };
  /** Presses "导出" and resolves with the saved file's name that the toast tells. */
  const exportBy = async (button: string): Promise<string> => {
    await page.waitForSelector('.toast.show', { state: 'detached', timeout: 5_000 }).catch(() => undefined);
    await page.click(button);
    // A paged table's pages come one by one through the backend's gate, about a second apart.
    await page.waitForSelector('.toast.show', { timeout: 100_000 });
    const toast = await text('.toast');
    expect(toast).toMatch(/^已导出 /);
    return toast.slice('已导出 '.length);
  };

  it('saves every row of the tg details filter, cells as shown, while the screen stays on its second page', async () => {
    await page.fill('#login-account', 'tg_lv1');
    await page.fill('#login-password', 'demo1234');
    await page.click('#login-btn');
    await page.waitForSelector('#view-main:not([hidden])');
    await settled('#pages-tg [data-page="dashboard"]');
    await page.click('#menu-tg [data-page="detail"]');
    await settled(detail);
    await press('#detail-filter [data-range="7d"]');
    await press('#detail-table .pager button:has-text("下一页")');
    expect(await text('#detail-table .pager')).toMatch(/第 2 \/ \d+ 页/);

    const [head, ...secondPage] = await shownTable(page, '#detail-table');
    expect(secondPage.length).toBeGreaterThan(0);
    const total = Number((await text('#detail-table .pager-total')).match(/^共 ([\d,]+) 条/)![1]!.replace(/,/g, ''));
    const name = await exportBy('#detail-table button.table-export');
    expect(name).toMatch(/^壹江湖-推广明细-注册明细-\d{4}-\d\d-\d\d至\d{4}-\d\d-\d\d\.csv$/);
    const saved = savedTable(name);
    expect(saved).toHaveLength(total + 1);
    expect(saved[0]).toEqual(head);
    expect(saved.slice(21, 21 + secondPage.length)).toEqual(secondPage);
    expect(await text('#detail-table .pager')).toMatch(/第 2 \/ \d+ 页/);
    await shot('export-tg-details');
  }, 120_000);

  it('saves every row of a yx list as paging through the screen shows them', async () => {
    await backendLogins(page, standIns)(['yx']);
    const register = '#yx-page-register';
    const yxSettled = () => page.waitForSelector(`${register}:not([aria-busy])`, { state: 'attached', timeout: 25_000 });
    await page.click('#menu-yx [data-page="register"]');
    await yxSettled();
    await page.click(`${register} [data-range="7d"]`);
    await yxSettled();
    expect(await text(`${register} .yx-pager`)).toMatch(/^共 [\d,]+ 条 \/ \d+ 页/);

    const name = await exportBy(`${register} button.table-export`);
    expect(name).toMatch(/^游昕渠道-注册明细-\d{4}-\d\d-\d\d至\d{4}-\d\d-\d\d\.csv$/);
    const [head, ...rows] = await shownTable(page, register);
    const pages = Number((await text(`${register} .yx-pager .pager-current`)).match(/\/ (\d+) 页/)![1]);
    for (let n = 2; n <= pages; n++) {
      await page.click(`${register} .yx-pager button:has-text("下一页")`);
      await yxSettled();
      rows.push(...(await shownTable(page, register)).slice(1));
    }
    expect(savedTable(name)).toEqual([head, ...rows]);
    await shot('export-yx-register');
  }, 120_000);

  it('saves the summary board with its total row', async () => {
    await page.click('#menu-sum');
    await page.waitForSelector('#sum-table tr[data-key="cpc"]', { timeout: 25_000 });
    await page.waitForSelector('#pages-sum:not([aria-busy])', { state: 'attached', timeout: 25_000 });
    const shown = await shownTable(page, '#sum-table');
    expect(shown[0]).toEqual(['渠道', '今日注册', '今日充值（元）', '本月充值（元）', '备注']);
    expect(shown.at(-1)![0]).toBe('合计');
    const name = await exportBy('.sum-panel-head button.table-export');
    expect(name).toMatch(/^全渠道数据板-\d{4}-\d\d-\d\d\.csv$/);
    expect(savedTable(name)).toEqual(shown);
    await shot('export-summary-board');
  });

  it('a cancelled dialog saves nothing and shows no toast', async () => {
    await page.waitForSelector('.toast.show', { state: 'detached', timeout: 5_000 });
    const before = readdirSync(saveDir).sort();
    const asked = shell.dialogs.saveRequests().length;
    shell.dialogs.cancelNextSave();
    await page.click('.sum-panel-head button.table-export');
    await expect.poll(() => shell.dialogs.saveRequests().length).toBe(asked + 1);
    await page.waitForSelector('.sum-panel-head button.table-export:not([disabled])');
    expect(await page.locator('.toast.show').count()).toBe(0);
    expect(readdirSync(saveDir).sort()).toEqual(before);
  });
});
