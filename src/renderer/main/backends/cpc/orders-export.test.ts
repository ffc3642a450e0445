// @vitest-environment happy-dom
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTableExport } from '../../export/button.js';
import { saveBridge } from '../../export/test-save-bridge.js';
import { $, cpcHarness, cpcLogin, toast } from './test-harness.js';


/**
 * Starts as a no-op, so `afterEach` can call it even when a test fails before the export is
 * installed.
 */
let stop: () => void = () => undefined;
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 4 is May: the date in the saved file's name is 2024-05-10.
  vi.setSystemTime(new Date(2024, 4, 10, 10, 0, 0));
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('export of the cpc orders', () => {
  it('holds the orders of every page, cells as the screen shows them, while the screen stays on its page', async () => {
    const h = await cpcHarness();
    await cpcLogin(h);
    await vi.advanceTimersByTimeAsync(100);
    h.cpc.switchPage('orders');
    await vi.advanceTimersByTimeAsync(100);
    $('#cpc-next').click();
    await vi.advanceTimersByTimeAsync(10);
    // Requests sent so far by the screen itself; slicing from here leaves just those of the
    // export.
    const asked = h.requestsOf('orders').length;

    const { sent, bridge } = saveBridge();
    stop = installTableExport(document, bridge);
    $('#cpc-orders-table button.table-export').click();
    await vi.waitFor(() => expect(sent).toHaveLength(1));

    // The export starts again at page 1 although the screen shows page 2, and takes the page
    // count, 3, from the replies.
    expect(h.requestsOf('orders').slice(asked).map((r) => r['params'])).toEqual([1, 2, 3].map((page) => ({ page, pageSize: 15 })));
    const saved = parse(sent[0]!.csv, { bom: true, record_delimiter: '\r\n' }) as string[][];
    // One header row and 40 orders. Order numbers start at CPC0, so row 2 holds CPC1 and row 40
    // holds CPC39.
    expect(saved).toHaveLength(41);
    expect(saved[2]).toEqual(['2024-05-01 10:00:00', '九州仙剑传', '星耀一部', 'player1', '剑仙', '双线1服', '6.00', '成功', 'CPC1']);
    expect(saved[40]![8]).toBe('CPC39');
    expect(sent[0]!.name).toBe('彩虹橙0.1折-充值明细-2024-05-10.csv');
    expect($('#cpc-page-info').textContent).toBe('第 2 / 3 页');
    // The export fetches through `cpcFetch` without `loadCpcOrders`, so the page number in the
    // state and the pager text stay as they were.
    expect(h.cpc.state.pageNo).toBe(2);
  });

  it('a failed page stops the export with its toast and saves nothing', async () => {
    const h = await cpcHarness();
    await cpcLogin(h);
    await vi.advanceTimersByTimeAsync(100);
    h.cpc.switchPage('orders');
    await vi.advanceTimersByTimeAsync(100);
    // Pages 1 and 2 succeed and announce three pages, so the failure comes when rows have already
    // been collected. The saved list must still be empty: a partial file would pass for a complete
    // one.
    h.route('orders', (req) => ((req['params'] as { page: number }).page === 3 ? { error: '网络请求失败（HTTP 502）' } : { ok: true, data: { last_page: 3, data: [{ orderid: 'X' }] } }));
    const { sent, bridge } = saveBridge();
    stop = installTableExport(document, bridge);
    $('#cpc-orders-table button.table-export').click();
    await vi.waitFor(() => expect(toast()).toBe('导出失败：第 3 页未能读取（网络连接异常，正在自动重试…请稍候刷新），未保存文件'));
    expect(sent).toHaveLength(0);
  });
});
