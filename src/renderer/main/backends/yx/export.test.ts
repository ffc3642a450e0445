// @vitest-environment happy-dom
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTableExport } from '../../export/button.js';
import { saveBridge } from '../../export/test-save-bridge.js';
import { YX_PATHS } from './catalog.js';
import { $, flush, page, screen, toast, yxHarness, yxLogin, type YxHarness } from './test-harness.js';

/**
 * The middle header contains 金额, so `isMoneyHeader` makes it a money column and its cells pass
 * through `fmtMoney` on screen and in the export.
 */
const HEAD = ['订单号', '实付金额', '充值时间'];
/** 23 orders over pages of 20, as the console pages them. */
const orders = (params: Record<string, unknown>) => {
  const n = Number(params['page']);
  // Page 2 slices from 20 to 40 and so holds only Y21 to Y23. The last row, i = 22, carries
  // 1,122.5 and minute 22.
  const rows = Array.from({ length: 23 }, (_, i) => [`Y${i + 1}`, `1,${String(100 + i)}.5`, `2024-05-10 09:${String(i).padStart(2, '0')}:00`]).slice((n - 1) * 20, n * 20);
  // `maxPage` has to be given: from the total alone, `yxPageCount` would divide by the rows of the
  // page at hand, and page 2 with 3 rows would count ceil(23 / 3) = 8 pages.
  return page({ tables: [{ head: HEAD, rows }], pager: { total: 23, maxPage: 2 } });
};


const exportButton = (key: string) => $<HTMLButtonElement>(`${screen(key)} button.table-export`);
const press = async (selector: string) => {
  $(selector).click();
  await flush();
};

let h: YxHarness;
/**
 * Starts as a no-op so that `afterEach` can call it even when a test fails before installing the
 * export.
 */
let stop: () => void = () => undefined;
beforeEach(async () => {
  vi.useFakeTimers();
  // Without a zone the text is read as local time, so the day is 10 May wherever the tests run.
  vi.setSystemTime(new Date('2024-05-10T10:00:00'));
  h = await yxHarness();
  expect(await yxLogin(h)).toBe(true);
  await vi.advanceTimersByTimeAsync(2000);
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('export of a yx list', () => {
  it('holds all 23 rows of the filter over its 2 pages, under the filter shown, and the screen keeps its page', async () => {
    h.route(YX_PATHS.recharge, orders);
    $('#menu-yx [data-page="recharge"]').click();
    await flush();
    await press(`${screen('recharge')} [data-range="7d"]`);
    await press(`${screen('recharge')} .yx-pager button:last-child`);
    expect($(`${screen('recharge')} .yx-pager`).textContent).toContain('第 2 / 2 页');
    const shownBefore = $(`${screen('recharge')} tbody`).innerHTML;
    // Counted after the browsing above, so the slice taken later holds the export's own requests
    // only.
    const asked = h.pagesTo(YX_PATHS.recharge).length;

    const { sent, bridge } = saveBridge();
    stop = installTableExport(document, bridge);
    exportButton('recharge').click();
    await vi.waitFor(() => expect(sent).toHaveLength(1));

    const exported = h.pagesTo(YX_PATHS.recharge).slice(asked);
    // Seven days count both ends, 4 to 10 May. The export begins at page 1 although the screen
    // stands on page 2, because `pagesOf` sets the page number anew for each request.
    expect(exported.map((r) => r.params)).toEqual([1, 2].map((n) => ({ start: '2024-05-04', end: '2024-05-10', level: '', pay_status: '', game_id: '', page: n })));
    const saved = parse(sent[0]!.csv, { bom: true, record_delimiter: '\r\n' }) as string[][];
    // One head row and 23 orders.
    expect(saved).toHaveLength(24);
    expect(saved[0]).toEqual(HEAD);
    expect(saved[1]).toEqual(['Y1', '1,100.50', '2024-05-10 09:00:00']);
    expect(saved[23]).toEqual(['Y23', '1,122.50', '2024-05-10 09:22:00']);
    expect(sent[0]!.name).toBe('游昕渠道-充值明细-2024-05-04至2024-05-10.csv');
    expect(h.yx.state.pageNum).toBe(2);
    expect($(`${screen('recharge')} tbody`).innerHTML).toBe(shownBefore);
    expect(toast()).toBe('已导出 游昕渠道-充值明细-2024-05-04至2024-05-10.csv');
  });

  it('a lost login on a page stops the export, saves nothing and reaches the lost-login handler', async () => {
    h.route(YX_PATHS.register, orders);
    $('#menu-yx [data-page="register"]').click();
    await flush();
    const { sent, bridge } = saveBridge();
    stop = installTableExport(document, bridge);
    // The list has already loaded, so the first request to meet the lost login is the export's
    // page 1. `yxFetch` throws a `session` failure, and `onFailure` passes it to
    // `handleYxSession`.
    h.expire();
    exportButton('register').click();
    // No file is expected, so the end of the export shows only in the button being enabled again.
    await vi.waitFor(() => expect(exportButton('register').disabled).toBe(false));
    expect(sent).toHaveLength(0);
    expect(toast()).toBe('导出失败：第 1 页未能读取（登录状态已失效，请重新登录），未保存文件');
    expect(h.yx.state.loggedIn).toBe(false);
  });

  it('the overview has no pages: it exports its table as shown, named by the day', async () => {
    const { sent, bridge } = saveBridge();
    stop = installTableExport(document, bridge);
    const asked = h.requests.length;
    exportButton('dash').click();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // `pagesOf` returns null for the overview, so the press sends no request.
    expect(h.requests).toHaveLength(asked);
    expect(sent[0]!.name).toBe('游昕渠道-数据概览-2024-05-10.csv');
  });
});
