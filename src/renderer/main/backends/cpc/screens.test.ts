// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateStr, dayStart } from '../../toolkit/dates.js';
import { $, cpcHarness, cpcLogin, texts, toast, type CpcHarness } from './test-harness.js';

// The fake clock covers `Date` too, so the dates a test works out and those the screens use come
// from the same clock, and nothing delayed runs until a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A login starts the load of the shown page without waiting for it; the 100 ms let that load
 * finish, so later request counts start from a settled page.
 */
async function loggedIn(): Promise<CpcHarness> {
  const h = await cpcHarness();
  await cpcLogin(h);
  await vi.advanceTimersByTimeAsync(100);
  return h;
}

/**
 * Switching starts a load as well, so the table can be read only after the clock has moved on.
 */
async function open(h: CpcHarness, page: string) {
  h.cpc.switchPage(page);
  await vi.advanceTimersByTimeAsync(100);
}

/**
 * The text of every body row, cell by cell. A total row is in the table body too and so appears as
 * the last entry.
 */
const cells = (selector: string) => Array.from(document.querySelectorAll(`${selector} tbody tr`), (tr) => Array.from(tr.children, (td) => td.textContent));

describe('the cpc overview', () => {
  it('shows yesterday as "今日" when it is the newest date of the series, while the chart shows 0 for today', async () => {
    const yesterday = dateStr(dayStart(-1));
    const before = dateStr(dayStart(-2));
    const h = await cpcHarness();
    // The amount comes as text with a thousands comma and must be read as 1588. The older date has
    // no registrations in either reply, so its count has to become 0.
    h.route('sums', () => ({ ok: true, data: { rows: [{ date: before, 流水: '100' }, { date: yesterday, 流水: '1,588' }] } }));
    h.route('regs', () => ({ ok: true, data: { rows: [{ date: yesterday, 注册量: 9 }] } }));
    await cpcLogin(h);
    await vi.advanceTimersByTimeAsync(100);
    // In card order: paid and registered for the newest date, the same for the one before, the sum
    // 100 + 1,588, and the balance from the profile.
    expect(texts('#cpc-cards .stat-value')).toEqual(['1,588.00', '9', '100.00', '0', '1,688.00', '3,268.40']);
    expect(texts('#cpc-cards .stat-sub').slice(0, 2)).toEqual([`${yesterday} 当天`, `${yesterday} 新增账号`]);
    expect($('#cpc-dash-label').textContent).toBe('今日实时');
    expect($('#cpc-refresh-info').textContent).toMatch(/^上次刷新 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The chart goes by the calendar: seven bars, the last for today with 0.00, and yesterday's
    // 1,588.00 in the place before it.
    const tips = texts('#cpc-trend-chart .trend-bar-pay .trend-tip');
    expect([tips.length, tips.at(-2), tips.at(-1)]).toEqual([7, '充值金额 1,588.00', '充值金额 0.00']);
  });

  it('shows zeros and the day names for an empty series, and the failure toast on a refusal', async () => {
    const h = await cpcHarness();
    // Two shapes of "nothing": data without rows here, and below a reply without data. Both must
    // give an empty series, not a failure.
    h.route('sums', () => ({ ok: true, data: {} }));
    h.route('regs', () => ({ ok: true }));
    await cpcLogin(h);
    await vi.advanceTimersByTimeAsync(100);
    // The balance stays, since it comes from the profile and not from the series.
    expect(texts('#cpc-cards .stat-value')).toEqual(['0.00', '0', '0.00', '0', '0.00', '3,268.40']);
    expect(texts('#cpc-cards .stat-sub').slice(0, 4)).toEqual(['今日', '今日', '昨日', '昨日']);

    // A manual refresh is not quiet, so the backend's own text reaches the toast.
    h.route('regs', () => ({ error: '账号已冻结' }));
    $('#cpc-refresh').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(toast()).toBe('账号已冻结');
    h.route('regs', () => ({ error: '网络请求超时，请稍后重试' }));
    // The timer's load is quiet. Its failure has a different text from the one before, so the
    // unchanged toast shows that it raised none.
    h.cpc.cpcAutoRefresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(toast()).toBe('账号已冻结');
  });

  it('skips an overview load while one runs', async () => {
    const h = await loggedIn();
    const before = h.requestsOf('sums').length;
    // Both calls come before any reply can arrive, so the second finds the first still running
    // with the same session id as its question.
    void h.cpc.cpcLoadPage('dash', false);
    void h.cpc.cpcLoadPage('dash', false);
    await vi.advanceTimersByTimeAsync(10);
    // Exactly one more request: the skipped load sends nothing at all.
    expect(h.requestsOf('sums').length).toBe(before + 1);
  });

  it('leaves the chart waiting for its first drawing when the cards fail', async () => {
    const h = await cpcHarness();
    h.route('sums', () => ({ error: '数据加载失败' }));
    await cpcLogin(h);
    await vi.advanceTimersByTimeAsync(100);
    // The chart is drawn from the series of the cards. With no series there are no cards, and the
    // chart still has its first placeholder rather than a failure text.
    expect([$('#cpc-cards').children.length, $('#cpc-trend-chart').textContent]).toEqual([0, '加载中…']);
  });
});

describe('the cpc report', () => {
  it('lists the dates oldest first with a total row, or the empty notice without one', async () => {
    const h = await cpcHarness();
    // The newer date comes first, to show that the rows are sorted. A time after the date is cut
    // off, so both replies meet under 2024-05-01, and an amount with markup is unreadable and
    // counts as 0.
    h.route('sums', () => ({ ok: true, data: { rows: [{ date: '2024-05-02', 流水: '1,000.50' }, { date: '2024-05-01 08:00:00', 流水: '<b>2</b>' }] } }));
    // One count is a number and the other a text; the total of 7 shows that they are added, not
    // joined.
    h.route('regs', () => ({ ok: true, data: { rows: [{ date: '2024-05-01', 注册量: 3 }, { date: '2024-05-02', 注册量: '4' }] } }));
    await cpcLogin(h);
    await open(h, 'report');
    expect(texts('#cpc-report-table thead th')).toEqual(['日期', '注册量', '流水（元）']);
    expect(cells('#cpc-report-table')).toEqual([
      ['2024-05-01', '3', '0.00'],
      ['2024-05-02', '4', '1,000.50'],
      ['合计', '7', '1,000.50'],
    ]);
    expect($('#cpc-report-info').textContent).toMatch(/^共 2 天 · 上次刷新 /);

    h.route('sums', () => ({ ok: true, data: { rows: [] } }));
    h.route('regs', () => ({ ok: true, data: { rows: [] } }));
    // Goes through the timer's path, so this also shows that the report is among the screens that
    // refresh themselves.
    h.cpc.cpcAutoRefresh();
    await vi.advanceTimersByTimeAsync(10);
    // No rows at all means that the old total row has gone too, and `hidden` being false means
    // that the empty notice shows.
    expect([cells('#cpc-report-table'), $('#cpc-report-table .table-empty').hidden]).toEqual([[], false]);
  });
});

describe('the cpc orders', () => {
  it('pages with "上一页" and "下一页" within the last page, 15 at a time', async () => {
    const h = await loggedIn();
    await open(h, 'orders');
    expect(h.requestsOf('orders').at(-1)?.['params']).toEqual({ page: 1, pageSize: 15 });
    expect(texts('#cpc-orders-table thead th')).toEqual(['充值时间', '游戏', '渠道', '玩家账号', '角色', '区服', '充值金额', '状态', '订单号']);
    expect(cells('#cpc-orders-table')[1]).toEqual(['2024-05-01 10:00:00', '九州仙剑传', '星耀一部', 'player1', '剑仙', '双线1服', '6.00', '成功', 'CPC1']);
    // Blue is the tag of a status that does not convert to 1; the second order, checked above, has
    // the other one.
    expect($('#cpc-orders-table tbody tr:first-child .tag').className).toContain('tag-blue');
    expect([$('#cpc-page-info').textContent, $<HTMLButtonElement>('#cpc-prev').disabled, $<HTMLButtonElement>('#cpc-next').disabled]).toEqual(['第 1 / 3 页', true, false]);
    expect($('#cpc-orders-info').textContent).toMatch(/^共 40 条 · 上次刷新 /);
    $('#cpc-next').click();
    await vi.advanceTimersByTimeAsync(10);
    $('#cpc-next').click();
    await vi.advanceTimersByTimeAsync(10);
    expect([$('#cpc-page-info').textContent, $<HTMLButtonElement>('#cpc-next').disabled]).toEqual(['第 3 / 3 页', true]);
    // On the last page a further click must not ask for page 4; the request list below would show
    // it.
    $('#cpc-next').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.requestsOf('orders').map((r) => (r['params'] as { page: number }).page)).toEqual([1, 2, 3]);
    // The page shown stays across a switch.
    await open(h, 'dash');
    await open(h, 'orders');
    // The number lives in the shared state and not in the screen, so coming back asks for page 3
    // again.
    expect(h.requestsOf('orders').at(-1)?.['params']).toEqual({ page: 3, pageSize: 15 });
  });

  it('keeps the asked page and a last page of 1 when the reply has no pager fields, and trims order numbers', async () => {
    const h = await loggedIn();
    // Each row takes a different path of the order number: cut at "--", empty, nothing left before
    // "--", markup, and a row that is no record, whose fields all read as missing.
    h.route('orders', () => ({ ok: true, data: { data: [{ orderid: 'ABC123--x9', status: '1' }, { orderid: '' }, { orderid: '--x' }, { orderid: '<img src=x onerror=alert(1)>' }, 'junk'] } }));
    // The reply names no current page, so the 4 asked for must stay.
    h.cpc.state.pageNo = 4;
    await open(h, 'orders');
    expect(cells('#cpc-orders-table').map((row) => row[8])).toEqual(['ABC123', '-', '-', '<img src=x onerror=alert(1)>', '-']);
    // The markup is put in as text, so no image element may come of it.
    expect($('#cpc-orders-table img')).toBeNull();
    // The missing last page counts as 1. Page 4 is past it, so "next" is disabled while "previous"
    // still leads back.
    expect([$('#cpc-page-info').textContent, $<HTMLButtonElement>('#cpc-next').disabled, $<HTMLButtonElement>('#cpc-prev').disabled]).toEqual(['第 4 / 1 页', true, false]);
    expect($('#cpc-orders-info').textContent).toMatch(/^共 0 条/);

    // Each field is unusable in its own way: -2 is raised to 1, 'x' falls back to 1, and a total
    // with markup falls back to 0.
    h.route('orders', () => ({ ok: true, data: { current_page: -2, last_page: 'x', total: '<b>9</b>', data: [] } }));
    $('#cpc-orders-refresh').click();
    await vi.advanceTimersByTimeAsync(10);
    expect([$('#cpc-page-info').textContent, $('#cpc-orders-info').textContent?.startsWith('共 0 条')]).toEqual(['第 1 / 1 页', true]);

    // Data that is no record is treated like an empty reply: no rows and the empty notice, without
    // a failure.
    h.route('orders', () => ({ ok: true, data: 'not a page' }));
    $('#cpc-orders-refresh').click();
    await vi.advanceTimersByTimeAsync(10);
    expect([cells('#cpc-orders-table'), $('#cpc-orders-table .table-empty').hidden]).toEqual([[], false]);
  });
});

describe('the cpc sub-accounts and account screens', () => {
  it('lists sub-accounts and promoters with their tags, dashes and counts', async () => {
    const h = await loggedIn();
    await open(h, 'sub');
    expect(h.requestsOf('managers').at(-1)?.['params']).toEqual({ page: 1, pageSize: 50 });
    expect(cells('#cpc-children-table')).toEqual([['星耀C端-01', '66001', '已分包', '未申请']]);
    expect(cells('#cpc-managers-table')).toEqual([
      ['星耀一部', '1201', '1', '启用', '2024-01-01 00:00:00', '—', '—', '2048', '—'],
      ['夜猫', '1204', '2', '停用', '-', '—', '—', '—', '—'],
    ]);
    expect([$('#cpc-children-count').textContent, $('#cpc-managers-count').textContent]).toEqual(['共 1 个', '共 2 个']);

    // The two counts have different sources: the promoters' comes from the reply's total, 1,234,
    // even with an empty list, while sub-accounts that are no list count as 0.
    h.route('managers', () => ({ ok: true, data: { total: 1234, data: [] } }));
    h.route('children', () => ({ ok: true, data: { not: 'a list' } }));
    $('#cpc-sub-refresh').click();
    await vi.advanceTimersByTimeAsync(10);
    expect([$('#cpc-children-count').textContent, $('#cpc-managers-count').textContent]).toEqual(['共 0 个', '共 1,234 个']);

    // Just one of the two requests fails here, and that is enough for the toast.
    h.route('managers', () => ({ error: '数据加载失败' }));
    $('#cpc-sub-refresh').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(toast()).toBe('数据加载失败');
  });

  it('shows the profile and refreshes it, keeping the old one when info gives none', async () => {
    const h = await loggedIn();
    await open(h, 'mine');
    // A function, so that each check reads the grid as it is drawn at that moment.
    const grid = () => texts('#cpc-mine-grid .screen-info-item');
    expect(grid()).toEqual([
      '登录账号：cpc_demo',
      '渠道名称：彩虹橙星耀公会',
      '渠道ID：5801',
      '账号ID：91001',
      '账号等级：2',
      '手机号：136****4418',
      '结算余额（元）：3,268.40',
      '账户余额（元）：15,032.75',
      '押金（元）：1,000.00',
    ]);
    // A successful reply without a profile: the refresh reports success and the old profile stays
    // on the screen.
    h.route('info', () => ({ ok: true, data: null }));
    $('#cpc-mine-refresh').click();
    await vi.advanceTimersByTimeAsync(10);
    expect([toast(), grid()[0]]).toEqual(['已刷新', '登录账号：cpc_demo']);

    // A new profile replaces the old one as a whole and is not merged into it: the channel id,
    // missing here, becomes a dash instead of keeping 5801. The login account still shows, though
    // this reply does not carry it.
    h.route('info', () => ({ ok: true, data: { channel_name: '<script>x</script>' } }));
    $('#cpc-mine-refresh').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(grid().slice(0, 3)).toEqual(['登录账号：cpc_demo', '渠道名称：<script>x</script>', '渠道ID：-']);
    expect($('#cpc-mine-grid script')).toBeNull();

    // Has none of the words that mark a network failure, so it gets no kind, and the English text
    // is replaced by the general one.
    h.route('info', () => ({ error: 'socket hang up' }));
    $('#cpc-mine-refresh').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(toast()).toBe('数据加载失败，请稍后重试');
  });

  it('names the account in the top bar by channel and user name, or falls back', async () => {
    const h = await loggedIn();
    // Steps of the fallback: an empty channel name is replaced by the user name, and without a
    // user name the account of the login is shown, even if a channel name is there.
    for (const [user, shown] of [
      [{ username: 'u1', channel_name: '' }, 'u1（u1）'],
      [{ channel_name: '公会' }, 'cpc_demo'],
    ] as const) {
      h.cpc.state.user = { ...user };
      h.cpc.enter();
      expect($('#topbar-account').textContent).toBe(shown);
    }
    // The profile is still the one without a user name from the last step, so with the account
    // empty as well the backend's own name remains.
    h.cpc.state.account = '';
    h.cpc.enter();
    expect($('#topbar-account').textContent).toBe('彩虹橙0.1折');
  });

  it('refreshes only the overview and the report by itself', async () => {
    const h = await loggedIn();
    for (const page of ['orders', 'sub', 'mine']) {
      await open(h, page);
      // Counts requests of every operation, so a refresh of any kind on these screens would show.
      const sent = h.requests.length;
      h.cpc.cpcAutoRefresh();
      await vi.advanceTimersByTimeAsync(10);
      expect(h.requests.length).toBe(sent);
    }
  });
});

describe('a cpc screen draws only what it last asked for', () => {
  // Carries both figures, so it can stand in for either half of the series. The year 2000 and 999
  // appear nowhere else on the screens, which makes a late drawing easy to find in the text.
  const oldSeries = { ok: true, data: { rows: [{ date: '2000-01-01', 流水: '999', 注册量: 999 }] } };
  // Each case gives a name, the page to open, the operation whose reply is held, that late reply,
  // the action that sends it, the action that overtakes it, and where to look for traces.
  it.each<[string, string, string, unknown, (h: CpcHarness) => void, (h: CpcHarness) => void, string]>([
    ['数据概览: the timer\'s series after the user opened 数据报表', 'dash', 'sums', oldSeries, (h) => h.cpc.cpcAutoRefresh(), (h) => h.cpc.switchPage('report'), '#pages-cpc'],
    ['数据报表: the timer\'s series after the user opened 子账号管理', 'report', 'regs', oldSeries, (h) => h.cpc.cpcAutoRefresh(), (h) => h.cpc.switchPage('sub'), '#cpc-report-table'],
    [
      '充值明细: page 1 after the user paged on',
      'orders',
      'orders',
      { ok: true, data: { current_page: 1, last_page: 3, data: [{ orderid: '2000-01-01' }] } },
      () => $('#cpc-orders-refresh').click(),
      () => $('#cpc-next').click(),
      '#pages-cpc',
    ],
    [
      '子账号管理: a refresh overtaken by the next one',
      'sub',
      'children',
      { ok: true, data: [{ name: '2000-01-01', id: 1 }] },
      () => $('#cpc-sub-refresh').click(),
      () => $('#cpc-sub-refresh').click(),
      '#pages-cpc',
    ],
  ])('%s', async (_name, page, action, late, first, then, where) => {
    const h = await loggedIn();
    await open(h, page);
    // Set after the page has loaded, so it is the request of the first action that waits, not that
    // of opening the page.
    const release = h.holdNext(action, late);
    first(h);
    await vi.advanceTimersByTimeAsync(10);
    then(h);
    // Lets the overtaking load finish first; the held reply then meets a screen that is already
    // drawn.
    await vi.advanceTimersByTimeAsync(10);
    release();
    // Gives the released reply the time to draw, without which the check below would pass whatever
    // the code does.
    await vi.advanceTimersByTimeAsync(10);
    expect($(where).textContent).not.toMatch(/2000-01-01|999/);
    // An overtaken load has to end silently too, with no toast about it.
    expect(toast()).toBeNull();
  });
});
