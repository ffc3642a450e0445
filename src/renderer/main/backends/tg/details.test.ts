// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TG_PATHS } from './endpoints.js';
import { $, flush, loginAs, tgHarness, toast, type Harness } from './test-harness.js';

/**
 * Lists the bar's inputs in document order, which is the order of the filter specs, so a
 * comparison checks order as well as presence.
 */
const placeholders = () => Array.from(document.querySelectorAll<HTMLInputElement>('#detail-filter input'), (n) => n.placeholder);
/**
 * Sets the value without firing an event. That is enough because the bar reads its inputs only
 * when a request is built.
 */
const fill = (placeholder: string, value: string) => ($<HTMLInputElement>(`#detail-filter input[placeholder="${placeholder}"]`).value = value);
const lastBill = (h: Harness) => h.requestsTo(TG_PATHS.billList).at(-1)!.params;

// The clock is pinned because the range "today" ends at the current time, so `endTime` could not
// be compared exactly with a running one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 7, 15, 30, 0));
});
afterEach(() => vi.useRealTimers());

async function openDetails(account: string): Promise<Harness> {
  const h = await tgHarness();
  await loginAs(h, account);
  await vi.advanceTimersByTimeAsync(2000);
  // Advancing the timers by 2000 ms also moved the fake clock. It is set back so that the page's
  // first request ends exactly at `now`.
  vi.setSystemTime(new Date(2024, 4, 7, 15, 30, 0));
  h.tg.switchPage('detail');
  await flush();
  return h;
}

/**
 * Both bounds are built from local time and divided into whole seconds, the unit of `startTime`
 * and `endTime`.
 */
const midnight = new Date(2024, 4, 7).getTime() / 1000;
const now = new Date(2024, 4, 7, 15, 30, 0).getTime() / 1000;

describe('the tg details', () => {
  it('for a level-1 account: promoter filters, and the recharges with type "cash" and the level-1 members', async () => {
    const h = await openDetails('tg_lv1');
    expect(placeholders()).toEqual(['推广员账号', '推广员名称']);
    expect(h.requestsTo(TG_PATHS.registerList)[0]!.params).toEqual({
      startTime: midnight,
      endTime: now,
      gameId: '',
      pageNum: 1,
      pageSize: 20,
      promoteName: '',
      account: '',
      status: '',
      packageStatus: '',
    });

    // The tab press builds a new bar, so the placeholders change and the fields start empty.
    $('#detail-tabs [data-tab="bill"]').click();
    await flush();
    expect(placeholders()).toEqual(['订单号', '玩家账号', '角色名称', '推广员名称']);
    // The spaces around the number must be gone in the request, since the bar trims text fields
    // when they are read.
    fill('订单号', ' YJ1 ');
    fill('玩家账号', 'qq5');
    fill('角色名称', '墨雨');
    fill('推广员名称', '一组');
    $<HTMLSelectElement>('#detail-filter [data-filter="status"]').value = '2';
    $<HTMLSelectElement>('#detail-filter [data-filter="gameId"]').value = '1021';
    $('#detail-filter .btn-primary').click();
    await flush();
    // The filter names differ from the sent ones: the order number goes out as `payOrderNumber`
    // and the player account as `account`.
    expect(lastBill(h)).toEqual({
      type: 'cash',
      startTime: midnight,
      endTime: now,
      gameId: '1021',
      pageNum: 1,
      pageSize: 20,
      payOrderNumber: 'YJ1',
      account: 'qq5',
      gamePlayerName: '墨雨',
      promoteName: '一组',
      status: '2',
      packageStatus: '',
    });
  });

  it('for any other account: package and player filters with dates', async () => {
    const h = await openDetails('tg_lv3');
    expect(placeholders()).toEqual(['玩家账号', '推广包名称']);
    $('#detail-tabs [data-tab="bill"]').click();
    await flush();
    expect(placeholders()).toEqual(['订单号', '玩家账号', '角色名称', '推广包名称']);
    fill('订单号', 'YJ2');
    fill('玩家账号', 'wx1');
    fill('推广包名称', '包A');
    // A range button loads at once, without "查询", and keeps the typed texts because the bar is not
    // rebuilt. Yesterday is a single day, so `stime` and `etime` are equal.
    $('#detail-filter [data-range="yesterday"]').click();
    await flush();
    expect(lastBill(h)).toEqual({
      type: 'cash',
      stime: '2024-05-06',
      etime: '2024-05-06',
      gameId: '',
      pageNum: 1,
      pageSize: 20,
      orderNumber: 'YJ2',
      gameAccount: 'wx1',
      gamePlayerName: '',
      packageName: '包A',
    });
  });

  it('fills the table from `data` as from `records`; without a total the pager shows one page', async () => {
    // The steps of `openDetails` are repeated here because the route must be in place before the
    // page makes its first request.
    const h = await tgHarness();
    h.route(TG_PATHS.registerList, () => ({
      code: 200,
      data: { data: [{ userId: 7, account: 'p1', fgameId: { id: 1021, name: '烈焰龙城' }, promoteUNameReg: { id: 9, name: '推广一组' }, promoteUserLevel: 2, payMoney: '6' }] },
    }));
    await loginAs(h, 'tg_lv1');
    await vi.advanceTimersByTimeAsync(2000);
    vi.setSystemTime(new Date(2024, 4, 7, 15, 30, 0));
    h.tg.switchPage('detail');
    await flush();
    const cells = Array.from(document.querySelectorAll('#detail-table tbody tr:first-child td'), (n) => n.textContent);
    // Members missing from the row show as "-", level 2 as "二级", and the text '6' as an amount
    // with two decimals.
    expect(cells).toEqual(['7', 'p1', '烈焰龙城(1021)', '推广一组(9)', '二级', '-', '-', '6.00', '-']);
    // The count comes from the reply's total, not from the rows, so it is 0 here although one row
    // is shown.
    expect($('#detail-filter .screen-refresh-info').textContent).toBe('共 0 条 · 上次刷新 2024-05-07 15:30:00');
    expect($('#detail-table .pager').textContent).toContain('第 1 / 1 页');
  });

  it('pages, keeps the page for quiet refreshes, and a tab press starts again on page 1 with a fresh bar', async () => {
    const h = await tgHarness();
    // The reply echoes the requested page as the user id. A total of 45 at 20 to a page gives 3
    // pages.
    h.route(TG_PATHS.registerList, (req) => ({ code: 200, data: { records: [{ userId: req.params!['pageNum'] }], total: 45 } }));
    await loginAs(h, 'tg_lv1');
    await vi.advanceTimersByTimeAsync(2000);
    h.tg.switchPage('detail');
    await flush();
    // No query is pressed after typing. The text still reaches the next request because the
    // parameters are read from the live bar.
    fill('推广员账号', 'tg_lv2');
    Array.from(document.querySelectorAll<HTMLButtonElement>('#detail-table .pager button')).at(-1)!.click();
    await flush();
    expect($('#detail-table .pager').textContent).toContain('第 2 / 3 页');
    await h.tg.loadPage(true);
    expect(h.requestsTo(TG_PATHS.registerList).at(-1)!.params).toMatchObject({ pageNum: 2, account: 'tg_lv2' });

    // Going to the other tab and back builds the bar twice, which drops the typed account along
    // with the page number.
    $('#detail-tabs [data-tab="bill"]').click();
    await flush();
    $('#detail-tabs [data-tab="reg"]').click();
    await flush();
    expect(h.requestsTo(TG_PATHS.registerList).at(-1)!.params).toMatchObject({ pageNum: 1, account: '' });
  });

  it('a failure toasts on loads by hand only', async () => {
    const h = await openDetails('tg_lv1');
    // The failing route is set after the page has opened, so the first load succeeds and cannot
    // leave a toast behind.
    h.route(TG_PATHS.registerList, () => ({ code: 500 }));
    await h.tg.loadPage(true);
    expect(toast()).toBeNull();
    $('#detail-filter .btn-primary').click();
    await flush();
    expect(toast()).toBe('服务器繁忙，请稍后重试');
  });
});
