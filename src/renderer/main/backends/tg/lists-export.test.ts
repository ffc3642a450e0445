// @vitest-environment happy-dom
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TgRequest } from '../../../../common/tg.js';
import { installTableExport } from '../../export/button.js';
import { saveBridge } from '../../export/test-save-bridge.js';
import { TG_PATHS } from './endpoints.js';
import { $, flush, loginAs, tgHarness, toast, type Harness } from './test-harness.js';

/** `count` rows, `size` to a page, as the backend pages them by `pageNum`. */
const paged = <T>(count: number, size: number, row: (i: number) => T) => (pageNum: number) =>
  Array.from({ length: count }, (_, i) => row(i)).slice((pageNum - 1) * size, pageNum * size);
/**
 * The page number may travel in the query or in the body, depending on the request; both are
 * looked up so one helper serves every list.
 */
const pageOf = (req: TgRequest) => Number(req.params?.['pageNum'] ?? req.data?.['pageNum']);

/**
 * Page 1 holds ten rows and page 2 the last three; the final one is 推广员13 with id 912.
 */
const promoterRows = paged(13, 10, (i) => ({ id: 900 + i, name: `推广员${i + 1}`, registerNum: i + 1, promotePayMoney: 10 * (i + 1) }));

/**
 * Starts as a no-op so that the clean-up also works when a test fails before it installs the
 * export.
 */
let stop: () => void = () => undefined;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 7, 15, 30, 0));
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

/**
 * The routes are set before the login so that every load already meets them. The 2000 ms let the
 * loads after the login end before the page is switched.
 */
async function opened(account: string, page: 'statistic' | 'promoter', setup: (h: Harness) => void): Promise<Harness> {
  const h = await tgHarness();
  setup(h);
  await loginAs(h, account);
  await vi.advanceTimersByTimeAsync(2000);
  h.tg.switchPage(page);
  await flush();
  return h;
}

/** Presses the table's "导出" and gives what was saved, once the export has ended. */
async function exported(table: string) {
  const { sent, bridge } = saveBridge();
  // The remover is kept for `afterEach`; a listener left on the document would also answer the
  // next test's press.
  stop = installTableExport(document, bridge);
  $(`${table} button.table-export`).click();
  // The button is disabled while an export runs, so its being enabled again marks the end, whether
  // a file was saved or not.
  await vi.waitFor(() => expect($<HTMLButtonElement>(`${table} button.table-export`).disabled).toBe(false));
  await flush();
  return sent.map((file) => ({ name: file.name, rows: parse(file.csv, { bom: true, record_delimiter: '\r\n' }) as string[][] }));
}

describe('export of the tg statistics', () => {
  it('level-1 set: the rows of every page, then the total row of the filter once; later pages ask no totals', async () => {
    const h = await opened('tg_lv1', 'statistic', (h) => h.route(TG_PATHS.userList, (req) => ({ code: 200, data: { records: promoterRows(pageOf(req)), total: 13 } })));
    $('#stat-filter [data-range="7d"]').click();
    await flush();
    // Counted before the export, so the slices below hold only the requests that the export itself
    // makes.
    const [lists, totals] = [h.requestsTo(TG_PATHS.userList).length, h.requestsTo(TG_PATHS.userTotal).length];

    const [file] = await exported('#stat-table');
    expect(h.requestsTo(TG_PATHS.userList).slice(lists).map(pageOf)).toEqual([1, 2]);
    expect(h.requestsTo(TG_PATHS.userTotal).slice(totals).map(pageOf)).toEqual([1]);
    // The 7d range includes today: 7 May and the six days before it give 1 to 7 May.
    expect(file!.name).toBe('壹江湖-推广统计-推广员统计-2024-05-01至2024-05-07.csv');
    // One header, 13 promoters and one total row.
    expect(file!.rows).toHaveLength(15);
    expect(file!.rows[0]!.slice(0, 2)).toEqual(['推广员名称(ID)', '注册人数']);
    expect(file!.rows[13]!.slice(0, 2)).toEqual(['推广员13(912)', '13']);
    // 12 comes from the totals reply; adding up the exported rows would give 91.
    expect(file!.rows[14]!.slice(0, 2)).toEqual(['总计', '12']);
    // The screen keeps its own page.
    expect($('#stat-table tbody').querySelectorAll('tr')).toHaveLength(11);
  });

  it('level-2 set: the total row from the first page\'s allData', async () => {
    // `reg_num` runs from 0 to 11, which adds up to the 66 in `allData`.
    const rows = paged(12, 10, (i) => ({ packageName: `包${i + 1}`, reg_num: i }));
    const h = await opened('tg_lv2', 'statistic', (h) =>
      h.route(TG_PATHS.twoPromoteData, (req) => ({ code: 200, data: { data: rows(pageOf(req)), total: 12, allData: { reg_num: 66 } } })),
    );
    const [file] = await exported('#stat-table');
    // The first request is the screen's own load on opening, so it is skipped.
    expect(h.requestsTo(TG_PATHS.twoPromoteData).slice(1).map(pageOf)).toEqual([1, 2]);
    expect(file!.rows.map((row) => row[0])).toEqual(['推广包名称', ...Array.from({ length: 12 }, (_, i) => `包${i + 1}`), '总计']);
    expect(file!.rows.at(-1)![4]).toBe('66');
  });

  it('a cool-down on page 2 saves nothing and says which page could not be read', async () => {
    const h = await opened('tg_lv1', 'statistic', (h) => h.route(TG_PATHS.userList, (req) => ({ code: 200, data: { records: promoterRows(pageOf(req)), total: 13 } })));
    // Replaced only after the screen has loaded, so the failure meets the export alone, after its
    // page 1 was read.
    h.route(TG_PATHS.userList, (req) =>
      pageOf(req) === 2 ? { error: '上游接口限流保护中，请稍后再试', code: -1 } : { code: 200, data: { records: promoterRows(1), total: 13 } },
    );
    // Not awaited yet: the export needs the fake clock moved on before it can finish.
    const files = exported('#stat-table');
    await vi.advanceTimersByTimeAsync(1000);
    // Page 1 was read, but a partial list must not be saved.
    expect(await files).toEqual([]);
    expect(toast()).toBe('导出失败：第 2 页未能读取（网络连接异常，正在自动重试…请稍候刷新），未保存文件');
  });
});

describe('export of 我的推广', () => {
  it('holds the promoters of every page, 20 to a page', async () => {
    const rows = paged(27, 20, (i) => ({ id: 700 + i, name: `下级${i + 1}`, account: `sub${i + 1}`, promoteLevel: 2 }));
    const h = await opened('tg_lv1', 'promoter', (h) => h.route(TG_PATHS.promoters, (req) => ({ code: 200, data: { records: rows(pageOf(req)), total: 27 } })));
    const asked = h.requestsTo(TG_PATHS.promoters).length;
    const [file] = await exported('#promoter-table');
    // The export must ask with the screen's page size, or its pages would not line up: 27
    // promoters make pages of 20 and 7.
    expect(h.requestsTo(TG_PATHS.promoters).slice(asked).map((r) => r.params)).toEqual([1, 2].map((pageNum) => ({ pageNum, pageSize: 20 })));
    // A header and 27 promoters; this list has no total row.
    expect(file!.rows).toHaveLength(28);
    expect(file!.rows[27]!.slice(0, 3)).toEqual(['726', '下级27', 'sub27']);
  });
});
