// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TG_PATHS } from './endpoints.js';
import { $, flush, loginAs, shown, tgHarness, toast, type Harness } from './test-harness.js';

/**
 * Reads the labels now in the page, so the result tells which account's filter bar was built last.
 */
const filterLabels = () => Array.from(document.querySelectorAll('#stat-filter .tg-filter-label'), (n) => n.textContent);
/**
 * `from` is an index into the recorded requests, which leaves out what was sent before it. The
 * totals paths of level 2 and of packages are not in the list, so they never show up in the
 * result.
 */
const setsAsked = (h: Harness, from = 0) =>
  h.requests.slice(from).filter((r) => [TG_PATHS.userList, TG_PATHS.userTotal, TG_PATHS.twoPromoteData, TG_PATHS.packageList].includes(r.path as never)).map((r) => r.path);

// Months count from 0, so this is 7 May 2024, 15:30 local time. The dates expected below follow
// from it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 7, 15, 30, 0));
});
afterEach(() => vi.useRealTimers());

/** Logs in, opens the statistics and gives the number of requests sent before them. */
async function openStatistics(account: string): Promise<[Harness, number]> {
  const h = await tgHarness();
  await loginAs(h, account);
  await vi.advanceTimersByTimeAsync(2000);
  // Counted after the login and its two seconds, so a slice from here holds just what opening the
  // page sent.
  const before = h.requests.length;
  h.tg.switchPage('statistic');
  await flush();
  return [h, before];
}

describe('the tg statistics', () => {
  // Level 3 is not level 1, so the level-2 set is chosen first. Its plan finds no `sumType` filter
  // in the bar and rejects before sending anything; that refusal sets the mode to `l1` and the
  // load runs again.
  it('for a level-3 account: the level-1 bar, the level-2 set tried without a request, then the level-1 set for good', async () => {
    const [h, start] = await openStatistics('tg_lv3');
    expect(filterLabels()).toEqual(['游戏', '状态']);
    expect(setsAsked(h, start)).toEqual([TG_PATHS.userList, TG_PATHS.userTotal]);
    expect(h.tg.state.stat.mode).toBe('l1');
    expect(shown('#stat-tabs')).toBe(true);
    expect($('[data-page="statistic"] .screen-sub').textContent).toBe('二级推广员');
    expect($('#stat-table tr.summary-row').textContent).toContain('总计');
    // The refused first try leads to a repeat, so the user is told nothing.
    expect(toast()).toBeNull();

    const before = h.requests.length;
    await h.tg.loadPage(true);
    expect(setsAsked(h, before)).toEqual([TG_PATHS.userList, TG_PATHS.userTotal]);
  });

  it.each([
    ['tg_lv1', [TG_PATHS.userList, TG_PATHS.userTotal]],
    ['tg_lv2', [TG_PATHS.twoPromoteData, TG_PATHS.twoAllData]],
  ])('%s: the rows and the totals are both asked before either answers', async (account, paths) => {
    const h = await tgHarness();
    await loginAs(h, account);
    await vi.advanceTimersByTimeAsync(2000);
    const held: (() => void)[] = [];
    // Each reply stays pending until released. If the totals waited for the rows, the second path
    // would be missing from the list checked below.
    for (const path of paths) h.route(path, () => new Promise((resolve) => held.push(() => resolve({ code: 200, data: { records: [], total: 0 } }))));
    const before = h.requests.length;
    h.tg.switchPage('statistic');
    await flush();
    expect(h.requests.slice(before).map((r) => r.path)).toEqual(paths);
    for (const release of held) release();
    await flush();
    expect($('#stat-table tr.summary-row').textContent).toContain('总计');
  });

  // The refusal moves the mode from null to `l2`. The repeat then fails too, as a level-1 bar has
  // no `sumType`, and with the mode already set there is no further switch, so the failure is
  // shown.
  it('for a level-1 account whose level-1 set is refused once: the level-2 set from then on, which fails with the level-1 bar', async () => {
    const h = await tgHarness();
    await loginAs(h, 'tg_lv1');
    await vi.advanceTimersByTimeAsync(2000);
    h.route(TG_PATHS.userList, () => ({ code: 500, msg: '服务异常' }));
    h.tg.switchPage('statistic');
    await flush();
    expect(h.tg.state.stat.mode).toBe('l2');
    expect(toast()).toBe('统计加载失败');
    expect(h.requestsTo(TG_PATHS.twoPromoteData)).toHaveLength(0);

    // The level-1 endpoint answers again, but the mode stays `l2`, so the next load never asks it
    // and the count stays at the one refused request.
    h.route(TG_PATHS.userList, () => ({ code: 200, data: { records: [], total: 0 } }));
    await vi.advanceTimersByTimeAsync(3000);
    await h.tg.loadPage(true);
    expect(toast()).toBeNull();
    expect(h.requestsTo(TG_PATHS.userList)).toHaveLength(1);
  });

  it('keeps the chosen set over a login with the same account and starts again for another account', async () => {
    const [h] = await openStatistics('tg_lv3');
    expect(h.tg.state.stat.mode).toBe('l1');
    await loginAs(h, 'tg_lv3');
    expect(h.tg.state.stat.mode).toBe('l1');

    await loginAs(h, 'tg_lv2');
    await vi.advanceTimersByTimeAsync(2000);
    h.tg.switchPage('statistic');
    await flush();
    expect(filterLabels()).toEqual(['归因', '类型', '游戏']);
    // The mode is written only when a set is refused. Null after a successful load means that the
    // set picked by level fitted at once.
    expect(h.tg.state.stat.mode).toBeNull();
    expect(h.requestsTo(TG_PATHS.twoPromoteData)).toHaveLength(1);
    expect(toast()).toBeNull();
  });

  it('a failed connection does not switch the set', async () => {
    const h = await tgHarness();
    await loginAs(h, 'tg_lv1');
    await vi.advanceTimersByTimeAsync(2000);
    h.failBridge(4); // both requests, each with its repeat
    h.tg.switchPage('statistic');
    // Enough fake time for both requests and their repeats to use up the four failures, so the
    // load further down gets real replies.
    await vi.advanceTimersByTimeAsync(600);
    expect(toast()).toBe('网络连接异常，正在自动重试…请稍候刷新');
    // A network failure says nothing about the account's level, so the choice stays open and the
    // next load asks the level-1 set again.
    expect(h.tg.state.stat.mode).toBeNull();
    await h.tg.loadPage(false);
    expect(h.requestsTo(TG_PATHS.userList).length).toBeGreaterThanOrEqual(2);
    expect($('#stat-table tr.summary-row')).not.toBeNull();
  });

  it('for a level-2 account sends the level-2 members and shows rows, total row and small cards', async () => {
    const h = await tgHarness();
    h.route(TG_PATHS.twoPromoteData, () => ({
      code: 200,
      data: {
        data: [{ packageName: { id: 5, name: '包A' }, clientType: 4, platform_name: '联运', game_name: { id: 1021, name: '烈焰龙城' }, reg_num: 2, pay_money: '18.00' }],
        total: 31,
        allData: { reg_num: 2, pay_money: '18.00' },
      },
    }));
    await loginAs(h, 'tg_lv2');
    await vi.advanceTimersByTimeAsync(2000);
    h.tg.switchPage('statistic');
    await flush();
    expect(filterLabels()).toEqual(['归因', '类型', '游戏']);
    expect(shown('#stat-tabs')).toBe(false);
    expect(h.requestsTo(TG_PATHS.twoPromoteData)[0]!.data).toEqual({
      gameId: '',
      stime: '2024-05-07',
      etime: '2024-05-07',
      type: 'cash',
      sumType: 'pay',
      promoteUid: 10101,
      pageNum: 1,
      pageSize: 10,
      packageName: '',
      status: '1',
      clientType: '',
      packageId: '',
    });
    const rows = Array.from(document.querySelectorAll('#stat-table tbody tr'), (tr) => Array.from(tr.children, (td) => td.textContent));
    expect(rows[0]!.slice(0, 5)).toEqual(['包A(5)', '苹果', '联运', '烈焰龙城(1021)', '2']);
    expect(rows[1]![0]).toBe('总计');
    // The total row prefers `allData` from the rows reply. The separate totals reply carries
    // 50.00, so 18.00 shows which one was used.
    expect(rows[1]![9]).toBe('18.00');
    expect(Array.from(document.querySelectorAll('#stat-cards .stat-label'), (n) => n.textContent)).toEqual(['注册人数', '活跃人数', '充值人数', '充值金额', '我的收入']);
    // 31 rows at 10 a page make 4 pages, the last with a single row.
    expect($('#stat-table .pager').textContent).toContain('第 1 / 4 页');
  });

  it('the package tab sends its members; "重置" brings back today, the first entries and page 1', async () => {
    const h = await tgHarness();
    await loginAs(h, 'tg_lv2');
    await vi.advanceTimersByTimeAsync(2000);
    h.tg.switchPage('statistic');
    await flush();
    // Setting a value from code fires no event, so these three changes send nothing until the
    // range button reloads and reads the whole bar.
    $<HTMLSelectElement>('#stat-filter [data-filter="sumType"]').value = 'reg';
    $<HTMLSelectElement>('#stat-filter [data-filter="type"]').value = 'box';
    $<HTMLInputElement>('#stat-filter [data-filter="packageName"]').value = '  包A ';
    $('#stat-filter [data-range="7d"]').click();
    await flush();
    const asked = h.requestsTo(TG_PATHS.twoPromoteData).at(-1)!.data!;
    // The seven days include today, so 7 May goes back to 1 May. The package name is sent without
    // its outer spaces.
    expect([asked['stime'], asked['sumType'], asked['type'], asked['packageName']]).toEqual(['2024-05-01', 'reg', 'box', '包A']);

    // Moves off page 1 without a load, so that the reset has something to put back.
    h.tg.state.stat.pageNum = 3;
    // The reset builds a new bar in place of the old one, which drops the values set above, and
    // then loads page 1.
    $('#stat-filter .btn-ghost').click();
    await flush();
    const reset = h.requestsTo(TG_PATHS.twoPromoteData).at(-1)!.data!;
    expect([reset['stime'], reset['sumType'], reset['type'], reset['packageName'], reset['pageNum']]).toEqual(['2024-05-07', 'pay', 'cash', '', 1]);
    expect($('#stat-filter .range-group .active').textContent).toBe('今日');

    const l1 = await tgHarness();
    await loginAs(l1, 'tg_lv1');
    await vi.advanceTimersByTimeAsync(2000);
    l1.tg.switchPage('statistic');
    await flush();
    $('#stat-tabs [data-tab="package"]').click();
    await flush();
    // Local midnight in seconds, since the level-1 set sends Unix times where level 2 sends date
    // strings. For today the range ends at the current moment, not at the end of the day.
    const midnight = new Date(2024, 4, 7).getTime() / 1000;
    // The totals request gets the same parameters as the list, page number and size included.
    expect(l1.requestsTo(TG_PATHS.packageTotal)[0]!.params).toEqual({
      gameId: '',
      status: '',
      startTime: midnight,
      endTime: Math.floor(Date.now() / 1000),
      promoteUid: '',
      pageNum: 1,
      pageSize: 10,
      type: 1,
      packageName: '',
      platformType: '',
      promoteId: '',
      packageStatus: '',
    });
    expect(Array.from(document.querySelectorAll('#stat-table thead th'), (n) => n.textContent).at(-1)).toBe('ARPPU');
  });
});
