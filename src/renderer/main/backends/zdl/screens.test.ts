// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { payRateLine } from './dash.js';
import { levelLine, zdlMineItems } from './mine.js';
import { $, flush, loginZdl, modal, shown, texts, toast, zdlHarness, type Harness, type ZdlRequest } from './test-harness.js';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Months count from 0, so 4 is May. The expected ranges below all follow from this day: the last
  // seven days run from 2024-05-09 to 2024-05-15 and the month starts at 2024-05-01.
  vi.setSystemTime(new Date(2024, 4, 15, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Date, registrations and paid amount vary; the other fields are fixed to make their columns easy
 * to tell apart.
 */
const day = (date: string, reg: number, pay: string) => ({ census_date: date, register_total: reg, role_total: 1, dau: 9, new_pay_total: 1, new_pay_money_total: '6.00', pay_total: 2, pay_money_total: pay, day_pay_percent: 12.5, dau_pay_percent: 22.22, register_arpu: 0.5, login_arpu: 1.25 });
/**
 * Newest day first: 05-15 has 1 registration and "10.00", 05-09 has 7 and "70.00".
 */
const WEEK = ['2024-05-15', '2024-05-14', '2024-05-13', '2024-05-12', '2024-05-11', '2024-05-10', '2024-05-09'].map((d, i) => day(d, i + 1, `${(i + 1) * 10}.00`));
/**
 * Some totals differ on purpose-made rows: the days' `dau` adds up to 63 and their payments to
 * 280, against 40 and 1588.00 here. A page that summed the rows itself would fail.
 */
const CENSUS = { census_date: '汇总', register_total: 28, role_total: 7, dau: 40, new_pay_total: 7, new_pay_money_total: '42.00', pay_total: 14, pay_money_total: '1588.00', day_pay_percent: 25, dau_pay_percent: 12.5, register_arpu: 1.5, login_arpu: 39.7 };

/** Answers `rtms` by its range: the census for every range, the seven days for `7d`. */
const rtmsByRange = (req: ZdlRequest) => {
  const params = req['params'] as Record<string, unknown>;
  // The week is recognised by its first day alone, which depends on the fixed clock. Any other
  // range, the month included, gets a single row dated at its end.
  const week = params['begin_date'] === '2024-05-09';
  return { ok: true, data: { total: week ? 7 : 1, census: CENSUS, list: week ? WEEK : [day(String(params['end_date']), 3, '99.00')] } };
};

async function loggedIn(setup: (h: Harness) => void = (h) => h.answer('rtms', rtmsByRange)): Promise<Harness> {
  const h = await zdlHarness();
  // The answers must be in place before the login, because the login itself loads the overview.
  setup(h);
  await loginZdl(h);
  // Lets that load finish and moves the clock to 10:00:02, the time later refresh texts show.
  await vi.advanceTimersByTimeAsync(2000);
  return h;
}

const rtmsParams = (h: Harness) => h.requestsOf('rtms').map((r) => r['params'] as Record<string, unknown>);

describe('the zdl overview', () => {
  it('shows the six cards of the range and the last seven days in the trend', async () => {
    const h = await loggedIn();
    // The request for the cards goes out first and the one for the trend second; other tests here
    // rely on that order.
    expect(rtmsParams(h)).toEqual([
      { show_type: 'date', page: 1, limit: 50, begin_date: '2024-05-15', end_date: '2024-05-15' },
      { show_type: 'date', page: 1, limit: 50, begin_date: '2024-05-09', end_date: '2024-05-15' },
    ]);
    expect(texts('#zdl-cards .stat-label')).toEqual(['新增账号', '新增创角', '活跃账号', '充值人数', '充值金额', '账户余额']);
    // The first five values come from the census, the balance from the account details fetched at
    // login.
    expect(texts('#zdl-cards .stat-value')).toEqual(['28', '7', '40', '14', '1,588.00', '1,288.50']);
    expect(texts('#zdl-cards .stat-sub')[3]).toBe('活跃付费率 12.5%');
    expect($('#zdl-range-label').textContent).toBe('今日');
    // The load ended before the helper moved the clock, hence no two seconds here.
    expect($('#zdl-refresh-info').textContent).toBe('上次刷新 2024-05-15 10:00:00');
    // The reply lists the newest day first and the trend draws the oldest first, so the last bar
    // is 05-15 with 10.00 and the first is 05-09 with 7 registrations.
    expect(texts('#zdl-trend .trend-day')).toEqual(['05-09', '05-10', '05-11', '05-12', '05-13', '05-14', '05-15']);
    expect(texts('#zdl-trend .trend-bar-pay .trend-tip').at(-1)).toBe('充值金额 10.00');
    expect(texts('#zdl-trend .trend-bar-reg .trend-tip')[0]).toBe('注册人数 7');
  });

  it('switched to 本月 loads the month for the cards while the trend keeps the last seven days', async () => {
    const h = await loggedIn();
    // Requests made by the login are counted here and cut off below, leaving the two caused by the
    // pick.
    const before = h.requestsOf('rtms').length;
    $('#zdl-ranges [data-range="month"]').click();
    await vi.advanceTimersByTimeAsync(100);
    expect($('#zdl-range-label').textContent).toBe('本月');
    const [cards, trend] = rtmsParams(h).slice(before);
    expect(cards).toMatchObject({ begin_date: '2024-05-01', end_date: '2024-05-15' });
    expect(trend).toMatchObject({ begin_date: '2024-05-09', end_date: '2024-05-15' });
    expect(texts('#zdl-trend .trend-day')).toHaveLength(7);
  });

  // A missing, empty or zero rate falls back to the neutral line. Text is kept as received, so
  // "3.10" keeps its last zero and markup comes back as ordinary characters of the string.
  it.each<[unknown, string]>([
    [12.5, '活跃付费率 12.5%'],
    ['3.10', '活跃付费率 3.10%'],
    [undefined, '统计期充值'],
    [0, '统计期充值'],
    ['', '统计期充值'],
    ['<b>9</b>', '活跃付费率 <b>9</b>%'],
  ])('the paying rate %j gives the line %j', (rate, line) => {
    expect(payRateLine({ dau_pay_percent: rate })).toBe(line);
  });

  it('the same range asked again while it loads is sent once', async () => {
    const held: (() => void)[] = [];
    const h = await loggedIn();
    const before = h.requestsOf('rtms').length;
    h.answer('rtms', (req) => new Promise((resolve) => held.push(() => resolve(rtmsByRange(req)))));
    void h.zdl.loadPage(true);
    await h.zdl.loadPage(true);
    expect(h.zdl.state.busy).toBe(true);
    // The cards' request and the trend's, once.
    expect(h.requestsOf('rtms')).toHaveLength(before + 2);
    for (const release of held) release();
    await flush();
    expect(h.zdl.state.busy).toBe(false);
  });

  it.each<[string, { begin_date: string; end_date: string }[]]>([
    [
      'today',
      [
        { begin_date: '2024-05-15', end_date: '2024-05-15' },
        { begin_date: '2024-05-09', end_date: '2024-05-15' },
      ],
    ],
    ['7d', [{ begin_date: '2024-05-09', end_date: '2024-05-15' }]],
  ])('range %s: every request of the cards and the trend is asked before any reply comes', async (range, asked) => {
    const h = await loggedIn();
    const held: (() => void)[] = [];
    h.answer('rtms', (req) => new Promise((resolve) => held.push(() => resolve(rtmsByRange(req)))));
    const before = h.requestsOf('rtms').length;
    document.querySelector<HTMLElement>('#zdl-trend')!.replaceChildren();
    $(`#zdl-ranges [data-range="${range}"]`).click();
    await flush();
    expect(rtmsParams(h).slice(before)).toEqual(asked.map((dates) => expect.objectContaining(dates)));
    for (const release of held) release();
    await flush();
    expect(texts('#zdl-cards .stat-value')[0]).toBe('28');
    expect(texts('#zdl-trend .trend-day')).toHaveLength(7);
  });

  it('a failed load tells the user unless quiet; a failed trend says so in its area and leaves the cards', async () => {
    const h = await loggedIn();
    h.answer('rtms', () => ({ error: '查询时间跨度不能超过93天' }));
    // The argument is `quiet`: the same failure gives no toast here and one in the next call.
    await h.zdl.loadPage(true);
    expect(toast()).toBeNull();
    await h.zdl.loadPage(false);
    expect(toast()).toBe('查询时间跨度不能超过93天');

    let calls = 0;
    // The first request, for the cards, succeeds and the later one, for the trend, is refused.
    h.answer('rtms', (req) => (++calls === 1 ? rtmsByRange(req) : { ok: false, msg: 'x' }));
    await h.zdl.loadPage(true);
    await flush();
    expect($('#zdl-trend').textContent).toBe('趋势数据加载失败');
    expect(texts('#zdl-cards .stat-value')[0]).toBe('28');
  });

  it('odd replies draw zero cards or "—" for a figure that is no number, never markup', async () => {
    const h = await loggedIn((h) => h.answer('rtms', () => ({ ok: true, data: { census: { register_total: '<img src=x onerror=alert(1)>' }, list: 'nope' } })));
    expect(texts('#zdl-cards .stat-value').slice(0, 5)).toEqual(['—', '0', '0', '0', '0.00']);
    expect(document.querySelector('#zdl-cards img')).toBeNull();
    expect(texts('#zdl-trend .trend-day')).toHaveLength(7);
    h.answer('rtms', () => ({ ok: true, data: null }));
    await h.zdl.loadPage(false);
    expect(texts('#zdl-cards .stat-card')).toHaveLength(6);
  });
});

describe('the zdl real-time data', () => {
  it('shows the seven days of its range with a "汇总" row', async () => {
    const h = await loggedIn();
    $('#menu-zdl [data-page="rtms"]').click();
    await vi.advanceTimersByTimeAsync(100);
    expect(shown('#page-zdl-rtms') && !shown('#page-zdl-dash')).toBe(true);
    // This page starts with the seven-day range, unlike the overview, which starts with today.
    expect(rtmsParams(h).at(-1)).toMatchObject({ begin_date: '2024-05-09', end_date: '2024-05-15' });
    expect(texts('#zdl-rtms-thead th')).toHaveLength(12);
    const rows = document.querySelectorAll('#zdl-rtms-tbody tr');
    // Seven day rows and the total row, which comes last.
    expect(rows).toHaveLength(8);
    // The rates appear as "12.5" and "22.22", without a percent sign, because their columns are
    // plain numbers.
    expect(Array.from(rows[0]!.children, (c) => c.textContent)).toEqual(['2024-05-15', '1', '1', '9', '1', '6.00', '2', '10.00', '12.5', '22.22', '0.5', '1.25']);
    expect(Array.from(rows[7]!.children, (c) => c.textContent).slice(0, 3)).toEqual(['汇总', '28', '7']);
    expect($('#zdl-rtms-info').textContent).toBe('共 7 天 · 上次刷新 2024-05-15 10:00:02');
    expect(shown('#zdl-rtms-empty')).toBe(false);
  });

  it('an empty list shows "暂无数据" and no total row', async () => {
    const h = await loggedIn();
    // The census is filled although the list is empty, which shows that the total row depends on
    // the day rows.
    h.answer('rtms', () => ({ ok: true, data: { census: CENSUS, list: [] } }));
    h.zdl.switchPage('rtms');
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelectorAll('#zdl-rtms-tbody tr')).toHaveLength(0);
    expect(shown('#zdl-rtms-empty')).toBe(true);
    expect($('#zdl-rtms-info').textContent).toBe('共 0 天 · 上次刷新 2024-05-15 10:00:02');
  });

  it('takes the day from census_date, name_index or name, and shows markup as text', async () => {
    const h = await loggedIn();
    h.answer('rtms', () => ({ ok: true, data: { list: [{ name_index: '2024-05-03 (周五)' }, { name: '<script>x</script>' }, {}] } }));
    h.zdl.switchPage('rtms');
    await vi.advanceTimersByTimeAsync(100);
    // The day is cut to ten characters: the date loses its weekday, and the markup ends after
    // "<script>x<".
    expect(texts('#zdl-rtms-tbody tr td:first-child')).toEqual(['2024-05-03', '<script>x<', '-']);
    expect(document.querySelector('#zdl-rtms-tbody script')).toBeNull();
    // No census: no total row.
    expect(document.querySelectorAll('#zdl-rtms-tbody tr.summary-row')).toHaveLength(0);
  });

  it('a range pick reloads; the scheduled refresh reloads the shown page quietly, not the account page', async () => {
    const h = await loggedIn();
    h.zdl.switchPage('rtms');
    await vi.advanceTimersByTimeAsync(100);
    $('#zdl-rtms-ranges [data-range="yesterday"]').click();
    await vi.advanceTimersByTimeAsync(100);
    expect(rtmsParams(h).at(-1)).toMatchObject({ begin_date: '2024-05-14', end_date: '2024-05-14' });
    // Taken after the pick has loaded. The scheduled refresh adds one request on this page and
    // none on the account page.
    const count = h.requestsOf('rtms').length;
    await h.zdl.zdlAutoRefresh();
    expect(h.requestsOf('rtms')).toHaveLength(count + 1);
    h.zdl.switchPage('mine');
    await h.zdl.zdlAutoRefresh();
    expect(h.requestsOf('rtms')).toHaveLength(count + 1);
  });
});

describe('the zdl account page', () => {
  // Zero is skipped as a promote level but shown as a plain level; an empty promote level also
  // gives way to `level`.
  it.each<[Record<string, unknown>, string]>([
    [{ promote_level: 2 }, '2级'],
    [{ promote_level: 0, level: 0 }, '0'],
    [{ level: 0 }, '0'],
    [{ promote_level: '', level: '3' }, '3'],
    [{}, '-'],
  ])('the level of %j reads %j', (user, text) => {
    expect(levelLine(user)).toBe(text);
  });

  it('shows the eight pairs with stand-ins for missing fields', () => {
    // `name` stands in for the missing real name and the account for the missing username. The
    // zeros of the deposit and the id are real values and do not turn into "-".
    expect(zdlMineItems({ name: '星火', balance: '12345.6', cash_pledge: 0, id: 0 }, 'zdl_star')).toEqual([
      ['推广账号', 'zdl_star'],
      ['真实姓名', '星火'],
      ['推广级别', '-'],
      ['手机号', '-'],
      ['可用余额', '12,345.60'],
      ['押金余额', '0.00'],
      ['锁定余额', '-'],
      ['推广账号ID', '0'],
    ]);
    expect(zdlMineItems(null, '')[0]).toEqual(['推广账号', '-']);
  });

  it('"刷新" reloads the details, keeps the old ones for an empty answer, and reports failures', async () => {
    const h = await loggedIn();
    h.zdl.switchPage('mine');
    expect($('#zdl-mine-grid').textContent).toContain('真实姓名：陈志远');
    // An empty record counts as a successful refresh, so the toast appears while the details from
    // the login, such as "1级", stay.
    h.answer('info', () => ({ ok: true, data: {} }));
    $('#zdl-mine-refresh').click();
    await flush();
    expect(toast()).toBe('已刷新');
    expect($('#zdl-mine-grid').textContent).toContain('推广级别：1级');
    h.answer('info', () => ({ error: '连接已中断' }));
    $('#zdl-mine-refresh').click();
    await flush();
    // The user sees a general network notice here in place of the reply's own text.
    expect(toast()).toBe('网络连接异常，正在自动重试…请稍候刷新');
  });
});

describe('a lost zdl login', () => {
  const EXPIRED = { open: true, title: '战斗法则登录已失效', body: '战斗法则（7765 推广平台）的登录状态已失效。请重新登录战斗法则后查看数据。' };

  it('opens the modal once for two losses within 30 seconds, again after; the token stays in the state record', async () => {
    const h = await loggedIn();
    // `session: true` is what sets a lost login apart from an ordinary failure.
    h.answer('rtms', () => ({ session: true, error: '登录状态已失效' }));
    await h.zdl.loadPage(false);
    expect(modal()).toEqual(EXPIRED);
    expect(h.zdl.isLoggedIn()).toBe(false);
    // The loss clears the stored token and the logged-in flag but not the token in the state, and
    // hasStoredLogin still answers true.
    expect(h.zdl.state.token).toBe('tok-1');
    expect(h.zdl.hasStoredLogin()).toBe(true);
    expect(h.storage.has('zdl_token')).toBe(false);

    $('.modal-ok').click();
    expect(shown('#view-login')).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    // Set by hand so that the next loss meets a logged-in state. It is still true afterwards,
    // which shows that a loss within the 30 seconds is ignored entirely, not just kept silent.
    h.zdl.state.loggedIn = true;
    h.zdl.handleZdlSession();
    expect(modal().open).toBe(false);
    expect(h.zdl.state.loggedIn).toBe(true);
    // 20 and 11 seconds make 31 since the first modal, just past the limit.
    await vi.advanceTimersByTimeAsync(11_000);
    h.zdl.handleZdlSession();
    expect(modal()).toEqual(EXPIRED);
  });

  it('after a new login the next loss is told at once', async () => {
    const h = await loggedIn();
    h.zdl.handleZdlSession();
    $('.modal-ok').click();
    await loginZdl(h);
    // Five seconds lie well within the 30, so the modal can open again only because the login
    // ended the waiting time.
    await vi.advanceTimersByTimeAsync(5_000);
    h.zdl.handleZdlSession();
    expect(modal()).toEqual(EXPIRED);
  });

  it('while logged out the pages and the scheduled refresh do nothing; a switch shows the not-logged-in modal', async () => {
    const h = await loggedIn();
    h.zdl.handleZdlSession();
    $('.modal-ok').click();
    // Counts requests of every action, so a stray `info` or `captcha` call would be noticed as
    // well.
    const count = h.requests.length;
    h.zdl.switchPage('rtms');
    await h.zdl.zdlAutoRefresh();
    await h.zdl.loadPage(false);
    expect(h.requests.length).toBe(count);
    h.frame.enterMain();
    h.frame.switchBackend('zdl');
    expect($('#topbar-account').textContent).toBe('后台3未登录');
    expect(modal().title).toBe('后台未登录');
  });

  it('the logout forgets token, details and stored token but keeps the account', async () => {
    const h = await loggedIn();
    h.zdl.forgetLogin();
    // The account survives in both the state and the store, while the token is gone from both.
    // After a lost login, by contrast, the state keeps its token.
    expect(h.zdl.state).toMatchObject({ token: '', user: null, loggedIn: false, account: 'zdl_demo' });
    expect(h.storage.has('zdl_token')).toBe(false);
    expect(h.storage.get('zdl_account')).toBe('zdl_demo');
  });
});

describe('a zdl screen draws only what it last asked for', () => {
  const late = { ok: true, data: { census: { register_total: 999 }, list: [day('2000-01-01', 999, '999.00')] } };
  it.each<[string, () => void, () => void, () => void]>([
    [
      '数据概览: today\'s cards of the timer after 昨日 was picked',
      () => undefined,
      () => $('#zdl-ranges [data-range="yesterday"]').click(),
      () => {
        expect($('#zdl-range-label').textContent).toBe('昨日');
        expect(texts('#zdl-cards .stat-value')[0]).toBe('28');
      },
    ],
    [
      '实时数据: the week of the timer after 本月 was picked',
      () => $('#menu-zdl [data-page="rtms"]').click(),
      () => $('#zdl-rtms-ranges [data-range="month"]').click(),
      () => {
        expect(document.querySelectorAll('#zdl-rtms-tbody tr')).toHaveLength(2);
        expect($('#zdl-rtms-tbody').textContent).not.toContain('2000-01-01');
      },
    ],
    [
      '实时数据: the days of the timer after the user opened 我的信息',
      () => $('#menu-zdl [data-page="rtms"]').click(),
      () => $('#menu-zdl [data-page="mine"]').click(),
      () => expect($('#zdl-rtms-tbody').textContent).not.toContain('2000-01-01'),
    ],
  ])('%s', async (_name, open, then, check) => {
    const h = await loggedIn();
    open();
    await vi.advanceTimersByTimeAsync(100);
    let release!: () => void;
    let held = false;
    h.answer('rtms', (req) => {
      if (held) return rtmsByRange(req);
      held = true;
      return new Promise((resolve) => (release = () => resolve(late)));
    });
    void h.zdl.zdlAutoRefresh();
    await flush();
    then();
    await vi.advanceTimersByTimeAsync(100);
    release();
    await vi.advanceTimersByTimeAsync(100);
    check();
    expect(toast()).toBeNull();
  });
});
