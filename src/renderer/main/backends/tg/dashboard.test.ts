// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TG_PATHS } from './endpoints.js';
import { $, flush, loginAs, shown, tgHarness, toast, type Harness } from './test-harness.js';

const labels = () => Array.from(document.querySelectorAll('#dash-cards .stat-label'), (n) => n.textContent);
const values = () => Array.from(document.querySelectorAll('#dash-cards .stat-value'), (n) => n.textContent);
/**
 * Leaves out the login, profile and game list requests, so that what remains is the figure
 * requests in the order they were sent.
 */
const paths = (h: Harness) => h.requests.filter((r) => r.path !== TG_PATHS.login && r.path !== TG_PATHS.profile && r.path !== TG_PATHS.gameList).map((r) => r.path);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 7 May 2024, 15:30 local time. The expected values are built
  // from local dates too and so do not depend on the machine's time zone.
  vi.setSystemTime(new Date(2024, 4, 7, 15, 30, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Moves the fake clock by 50 ms for short timers, then lets the promise chains that are left run
 * out.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(50);
  await flush();
}

describe('the tg overview', () => {
  it('shows the level-1 cards and asks the level-1 set for today', async () => {
    const h = await tgHarness();
    await loginAs(h, 'tg_lv1');
    await settle();
    expect(labels()).toEqual(['注册人数', '新增创角数', '活跃人数', '充值人数', '充值金额', '我的收入']);
    expect(values()).toEqual(['12', '9', '40', '8', '830.00', '282.90']);
    // The first request is the one for the cards, because the trend starts only after they have
    // loaded.
    const cards = h.requestsTo(TG_PATHS.userTotal)[0]!;
    const midnight = new Date(2024, 4, 7).getTime() / 1000;
    expect(cards).toMatchObject({ method: 'GET' });
    // The range "today" ends now and not at midnight: 15:30 is 15.5 hours, or 55,800 seconds,
    // after the start of the day.
    expect(cards.params).toEqual({ status: '', gameId: '', startTime: midnight, endTime: midnight + 15.5 * 3600, pageNum: 1, pageSize: 10, packageStatus: '' });
    expect($('#dash-refresh-info').textContent).toBe('上次刷新 2024-05-07 15:30:00');
  });

  it('draws the trend of seven days, each asked for its own day', async () => {
    const h = await tgHarness();
    await loginAs(h, 'tg_lv1');
    await settle();
    // Drops the cards' request; the seven left belong to the trend, oldest day first.
    const days = h.requestsTo(TG_PATHS.userTotal).slice(1);
    const first = new Date(2024, 4, 1).getTime() / 1000;
    expect(days.map((r) => [r.params!['startTime'], r.params!['endTime']])).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((i) => [first + i * 86_400, first + i * 86_400 + 86_399]),
    );
    expect(Array.from(document.querySelectorAll('#trend-chart .trend-day'), (n) => n.textContent)).toEqual([
      '05-01',
      '05-02',
      '05-03',
      '05-04',
      '05-05',
      '05-06',
      '05-07',
    ]);
    // The stamp is exactly 15:30:00, so the trend was complete before `settle` moved the clock.
    expect(h.tg.state.dash.lastTrend).toBe(new Date(2024, 4, 7, 15, 30, 0).getTime());
  });

  it('for a level-3 account asks the level-2 set first and falls back to the level-1 set, cards and trend', async () => {
    const h = await tgHarness();
    await loginAs(h, 'tg_lv3');
    await settle();
    const asked = paths(h);
    // Cards: level-2 refused, level-1; then each of the seven days the same.
    expect(asked.slice(0, 2)).toEqual([TG_PATHS.twoAllData, TG_PATHS.userTotal]);
    // One request for the cards and seven for the days makes eight, and each was refused and then
    // repeated on the other set.
    expect(asked.filter((p) => p === TG_PATHS.twoAllData)).toHaveLength(8);
    expect(asked.filter((p) => p === TG_PATHS.userTotal)).toHaveLength(8);
    expect(labels()).toHaveLength(6);
    expect(document.querySelectorAll('#trend-chart .trend-col')).toHaveLength(7);
    expect(h.requestsTo(TG_PATHS.twoAllData)[0]!.data).toEqual({ gameId: '', stime: '2024-05-07', etime: '2024-05-07', type: 'cash', sumType: 'pay' });
  });

  it('shows the level-2 cards for a level-2 account, missing figures as 0', async () => {
    const h = await tgHarness();
    // A reply with code 200 and no data is a success, so the figures read as missing and no
    // fallback to the level-1 set follows.
    h.route(TG_PATHS.twoAllData, () => ({ code: 200, data: null }));
    await loginAs(h, 'tg_lv2');
    await settle();
    expect(labels()).toEqual(['注册人数', '活跃人数', '充值人数', '充值金额', '我的收入']);
    expect(values()).toEqual(['0', '0', '0', '0.00', '0.00']);
    expect(paths(h)).not.toContain(TG_PATHS.userTotal);
  });

  it('reloads the trend on every load by hand, but on quiet loads only after 5 minutes', async () => {
    const h = await tgHarness();
    await loginAs(h, 'tg_lv1');
    await settle();
    const trendAsks = () => h.requestsTo(TG_PATHS.userTotal).length;
    // One request for the cards plus seven for the trend.
    expect(trendAsks()).toBe(8);

    await h.frame.loadCurrentPage(true);
    await settle();
    // Only the cards were asked again, since the last trend is less than five minutes old.
    expect(trendAsks()).toBe(9);

    // One millisecond over the limit, as the age must be greater than 300,000 ms. The load then
    // adds eight requests, from 9 to 17.
    await vi.advanceTimersByTimeAsync(300_001);
    await h.frame.loadCurrentPage(true);
    await settle();
    expect(trendAsks()).toBe(17);

    $('#dash-refresh').click();
    await settle();
    expect(trendAsks()).toBe(25);
  });

  it('skips a load while one of its own runs', async () => {
    const h = await tgHarness();
    await loginAs(h, 'tg_lv1');
    await settle();
    let release!: () => void;
    // Holds the reply open until `release` is called, which keeps the first load busy while the
    // second one is tried.
    h.route(TG_PATHS.userTotal, () => new Promise((resolve) => (release = () => resolve({ code: 200, data: {} }))));
    const before = h.requestsTo(TG_PATHS.userTotal).length;
    const first = h.tg.loadPage(true);
    // Returns at once because of `dashBusy`, so just one request is added. Without that check it
    // would wait for the held reply and the test would hang.
    await h.tg.loadPage(true);
    expect(h.tg.state.dashBusy).toBe(true);
    expect(h.requestsTo(TG_PATHS.userTotal)).toHaveLength(before + 1);
    release();
    await first;
    expect(h.tg.state.dashBusy).toBe(false);
  });

  it('a range button sets the label and loads the range with its trend', async () => {
    const h = await tgHarness();
    await loginAs(h, 'tg_lv1');
    await settle();
    const before = h.requestsTo(TG_PATHS.userTotal).length;
    $('#dash-ranges [data-range="month"]').click();
    await settle();
    expect($('#dash-range-label').textContent).toBe('本月');
    const asked = h.requestsTo(TG_PATHS.userTotal).slice(before);
    // The trend covers the last seven days whatever the range, so a change of range again costs 1
    // + 7 requests.
    expect(asked).toHaveLength(8);
    expect(asked[0]!.params!['startTime']).toBe(new Date(2024, 4, 1).getTime() / 1000);
  });

  it('tells the failure of a trend day in the chart, and of the cards in a toast on loads by hand only', async () => {
    const h = await tgHarness();
    await loginAs(h, 'tg_lv1');
    await settle();
    let calls = 0;
    // Call 1 is for the cards and calls 2 to 8 are for the days, so the fourth is the third day.
    // Its fallback is refused as well, and that one failed day replaces the whole chart.
    h.route(TG_PATHS.userTotal, () => (++calls === 4 ? { code: 502, msg: 'Bad Gateway' } : { code: 200, data: {} }));
    h.route(TG_PATHS.twoAllData, () => ({ code: 500, msg: '无权访问' }));
    $('#dash-refresh').click();
    await settle();
    expect($('#trend-chart').textContent).toBe('趋势数据加载失败');

    h.route(TG_PATHS.userTotal, () => ({ code: 500, msg: '服务异常' }));
    await h.tg.loadPage(true);
    expect(toast()).toBeNull();
    $('#dash-refresh').click();
    await settle();
    // Both sets failed; the toast tells the failure of the second one asked, not '服务异常' from the
    // first.
    expect(toast()).toBe('无权访问');
  });

  it('while logged out says so in place of the cards', async () => {
    const h = await tgHarness();
    // No login came before, so the load ends at the check for token and user.
    await h.tg.loadPage(false);
    expect($('#dash-cards').textContent).toBe('壹江湖未登录，请先在登录页登录后再查看');
    expect(shown('#dash-cards .stat-card')).toBe(false);
  });
});
