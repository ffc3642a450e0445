// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { YX_PATHS } from './catalog.js';
import { YX_PAGES } from './state.js';
import { $, $$, flush, listTable, modal, page, screen, shown, texts, toast, yxHarness, yxLogin, type YxHarness } from './test-harness.js';

/**
 * The select shows the name but its value is the id, so choosing 烈焰龙城 sends `game_name` as '9'.
 */
const GAMES = [
  { id: '7', name: '神魔大陆' },
  { id: '9', name: '烈焰龙城' },
];

/**
 * Gives a test a logged-in harness with the overview drawn. The home route must be set before the
 * login, because a successful login enters the backend and loads the overview at once.
 */
async function loggedIn(stored: Record<string, string> = {}): Promise<YxHarness> {
  const h = await yxHarness(stored);
  // 上月 is left out on purpose and the labels are out of order: the cards follow `YX_FLOW_LABELS`,
  // and a missing figure counts as 0.
  h.route(YX_PATHS.home, () => page({ flow: { 今日: '1,588.00', 本月: '5.5381万', 昨日: '12' }, notices: ['1.系统维护通知', '2.新游上线'] }));
  expect(await yxLogin(h)).toBe(true);
  // The fake clock moves too: the overview was loaded at 10:00:00, but whatever a test loads next
  // is stamped 10:00:02.
  await vi.advanceTimersByTimeAsync(2000);
  return h;
}

/**
 * A click starts the load without returning its promise, so the flush lets the reply settle before
 * the test looks at the screen.
 */
const openMenu = async (key: string) => {
  $(`#menu-yx [data-page="${key}"]`).click();
  await flush();
};
const press = async (selector: string) => {
  $(selector).click();
  await flush();
};

// The time has no zone suffix and is therefore read as local time, which makes "today" 2024-05-10
// on a machine in any time zone.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-10T10:00:00'));
});
afterEach(() => vi.useRealTimers());

describe('the yx login card', () => {
  it('shows a captcha at start and refuses incomplete input before asking the host', async () => {
    const h = await yxHarness();
    expect($<HTMLImageElement>('#yx-captcha').src).toMatch(/^data:image\/png;base64,/);
    // The harness numbers its captcha sessions: s1 is the one from the start, and s2 later proves
    // that a new captcha was fetched.
    expect(h.yx.state.caps.cookie).toBe('PHPSESSID=s1');
    const cases: [string, string, string, string][] = [
      ['', 'demo1234', 'AB12', '请输入登录账号和密码'],
      ['yx_demo', '', 'AB12', '请输入登录账号和密码'],
      ['yx_demo', 'demo1234', '  ', '请输入验证码'],
    ];
    for (const [account, password, code, message] of cases) {
      $<HTMLInputElement>('#yx-account').value = account;
      $<HTMLInputElement>('#yx-password').value = password;
      $<HTMLInputElement>('#yx-yzm').value = code;
      expect(await h.yx.doYxLogin()).toBe(false);
      expect($('#yx-login-error').textContent).toBe(message);
    }
    // The input is complete this time, but without a captcha cookie the login has no session to
    // send the code with, so it is refused on the card.
    h.yx.state.caps.cookie = '';
    expect(await yxLogin(h)).toBe(false);
    expect($('#yx-login-error').textContent).toBe('验证码已失效，请点击验证码图片刷新');
    // Covers all four attempts above: each returned false before a request was sent.
    expect(h.requests.filter((r) => r.action === 'login')).toHaveLength(0);
  });

  it('a refused login shows the console message, empties the code and brings a new captcha; a bridge failure shows its text', async () => {
    const h = await yxHarness();
    // `ok: false` is the console's own refusal and takes the path through `refuseLogin`, which
    // shows `msg` and loads the next captcha.
    h.loginReply = { ok: false, msg: '验证码错误', code: 1001 };
    expect(await yxLogin(h)).toBe(false);
    expect($('#yx-login-error').textContent).toBe('验证码错误');
    expect($<HTMLInputElement>('#yx-yzm').value).toBe('');
    expect(h.yx.state.caps.cookie).toBe('PHPSESSID=s2');
    expect($('#yx-login-btn').textContent).toBe('登录');

    // Without a `msg` the card falls back to the fixed text.
    h.loginReply = { ok: false };
    expect(await yxLogin(h)).toBe(false);
    expect($('#yx-login-error').textContent).toBe('登录失败');

    // An `error` reply is thrown and caught inside `doYxLogin`, which writes the text on the card
    // but does not ask for another captcha.
    h.loginReply = { error: '网络请求超时，请稍后重试' };
    // Counted just before the attempt, because the start and the two refusals have already fetched
    // captchas of their own.
    const captchas = h.requests.filter((r) => r.action === 'captcha').length;
    expect(await yxLogin(h)).toBe(false);
    expect($('#yx-login-error').textContent).toBe('网络请求超时，请稍后重试');
    expect(h.requests.filter((r) => r.action === 'captcha')).toHaveLength(captchas);
  });

  // One case for each way a captcha reply can fail: a reported error, an address that is no data
  // address, a data address that is no image, and a reply that is no record, which counts as one
  // without a picture.
  it.each([
    [{ error: '网络连接失败' }, '验证码获取失败：网络连接失败'],
    [{ cookie: 'PHPSESSID=x', dataUrl: 'javascript:alert(1)' }, '验证码获取失败：验证码图片无效'],
    [{ cookie: 'PHPSESSID=x', dataUrl: 'data:text/html;base64,PGI+' }, '验证码获取失败：验证码图片无效'],
    ['<html>', '验证码获取失败：验证码图片无效'],
  ])('a captcha reply %j shows "%s" and no picture', async (reply, message) => {
    const h = await yxHarness();
    const before = $<HTMLImageElement>('#yx-captcha').src;
    // Queued after the harness has started, so the first captcha is a good one and there is a
    // picture to compare with.
    h.captchaReplies.push(reply);
    $('#yx-captcha').click();
    await flush();
    expect($('#yx-login-error').textContent).toBe(message);
    // The old picture stays because `loadYxCaptcha` checks the whole reply before it touches the
    // image or `state.caps`.
    expect($<HTMLImageElement>('#yx-captcha').src).toBe(before);
  });

  it('logs in: keeps cookie and account, remembers the password when ticked, enters the overview', async () => {
    const h = await loggedIn();
    const login = h.requests.find((r) => r.action === 'login');
    // Compares the whole request: the code travels with the cookie of the captcha it was read
    // from, since the console can match them only within one session.
    expect(login).toEqual({ action: 'login', account: 'yx_demo', password: 'demo1234', yzm: 'AB12', cookie: 'PHPSESSID=s1' });
    // The cookie and the remembered password are stored in protected form, the account name as
    // plain text.
    expect(h.storage.get('tg2_cookie')).toBe('vdp1:p(PHPSESSID=s1)');
    expect(h.storage.get('tg2_account')).toBe('yx_demo');
    expect(h.storage.get('yx_remember')).toBe('vdp1:p({"account":"yx_demo","password":"demo1234"})');
    expect(shown('#view-main')).toBe(true);
    expect($('#topbar-account').textContent).toBe('yx_demo');
    expect(shown(screen('dash'))).toBe(true);
    expect($('#menu-yx [data-page="dash"]').classList.contains('active')).toBe(true);
    expect(texts(`${screen('dash')} .stat-label`)).toEqual(['昨日流水', '今日流水', '本月流水', '上月流水']);
    // Traces the money format: '12' gets two decimals, '5.5381万' is 5.5381 × 10,000 = 55,381.00,
    // and the missing 上月 becomes 0.00.
    expect(texts(`${screen('dash')} .stat-value`)).toEqual(['12.00', '1,588.00', '55,381.00', '0.00']);
    // The row text joins both cells, so number 1 and "1.系统维护通知" read as "11.系统维护通知".
    expect(texts(`${screen('dash')} tbody tr`)).toEqual(['11.系统维护通知', '22.新游上线']);
    expect($(`${screen('dash')} .yx-refresh-info`).textContent).toBe('上次刷新 2024-05-10 10:00:00');
  });

  it('clears the detection memory only when another account logs in, and forgets the password when not ticked', async () => {
    const stored = { tg2_account: 'yx_demo', yx_seen_recharge: '{}', yx_seen_register: '{}', yx_notif_ready: '1', yx_remember: 'p({"account":"yx_demo","password":"x"})' };
    const same = await yxHarness(stored);
    const resets = vi.fn();
    // The link can be plugged in after the login was created, because `core.detection()` looks it
    // up at each call.
    same.yx.setDetection({ resetMemory: resets, runOnce: () => undefined });
    $<HTMLInputElement>('#yx-remember').checked = false;
    // Logs in with the harness's default account, yx_demo, which equals the stored `tg2_account`;
    // the memory must therefore survive.
    await yxLogin(same);
    expect(resets).not.toHaveBeenCalled();
    expect(same.storage.get('yx_notif_ready')).toBe('1');
    expect(same.storage.has('yx_remember')).toBe(false);

    const other = await yxHarness(stored);
    const runs = vi.fn();
    other.yx.setDetection({ resetMemory: resets, runOnce: runs });
    await yxLogin(other, 'yx_team');
    // The spy is shared with the first harness, where it was not called, so this one call belongs
    // to the change of account.
    expect(resets).toHaveBeenCalledOnce();
    expect(runs).toHaveBeenCalledOnce();
    // The keys are written out instead of taken from `YX_DETECTION_KEYS`, so a key dropped from
    // that list makes this test fail.
    expect(['yx_seen_recharge', 'yx_seen_register', 'yx_notif_ready'].filter((k) => other.storage.has(k))).toEqual([]);
  });
});

describe('the yx screens', () => {
  it('keep their own filter bars: 昨日 on 充值明细 leaves 注册明细 on today', async () => {
    const h = await loggedIn();
    await openMenu('recharge');
    expect(texts(`${screen('recharge')} .yx-filter-label`)).toEqual(['游戏', '渠道等级', '状态']);
    await press(`${screen('recharge')} [data-range="yesterday"]`);
    expect(h.pagesTo(YX_PATHS.recharge).at(-1)!.params).toMatchObject({ start: '2024-05-09', end: '2024-05-09', page: 1 });

    await openMenu('register');
    expect(texts(`${screen('register')} .yx-filter-label`)).toEqual(['渠道等级']);
    // The same two dates go out under other names here than on 充值明细, and the exact comparison also
    // rules out a stray parameter.
    expect(h.pagesTo(YX_PATHS.register).at(-1)!.params).toEqual({ 'time-start': '2024-05-10', 'time-end': '2024-05-10', level: '', page: 1 });
    expect(h.yx.yxRange()).toEqual(['2024-05-10', '2024-05-10']);
    await openMenu('recharge');
    // Going back finds yesterday again because a screen's bar is built at its first load and then
    // kept; `yxRange` reads the bar of the shown screen.
    expect(h.yx.yxRange()).toEqual(['2024-05-09', '2024-05-09']);
  });

  it('offer a range only where the console page takes one; the overview, with nothing to choose, shows no bar', async () => {
    const h = await loggedIn();
    // Each screen must be opened once, since its filter bar does not exist before its first load.
    for (const key of YX_PAGES) await openMenu(key);
    expect(YX_PAGES.filter((key) => document.querySelector(`${screen(key)} .range-group`))).toEqual(['games', 'recharge', 'rechargegroup', 'register']);
    expect(texts(`${screen('settlement')} .yx-filter-bar button`)).toEqual(['查询', '重置']);
    expect($(`${screen('dash')} .yx-bar-slot`).hidden).toBe(true);
    // Without a range group the manual test and the export read today.
    expect(h.yx.yxRange()).toEqual(['2024-05-10', '2024-05-10']);
  });

  it('send each screen its parameters, and "重置" brings back today and the first options', async () => {
    const h = await loggedIn();
    // Each case holds the screen, its path, the choices by filter name and the parameters
    // expected. The names can differ: `type` goes out as `promote_type`, and `status` on
    // rechargegroup as `pay_status`.
    const cases = [
      ['settlement', YX_PATHS.settlement, { pattern: '0', status: '3' }, { pattern: '0', status: '3', page: 1 }],
      ['chlid', YX_PATHS.chlid, { level: '0', type: '2' }, { level: '0', promote_type: '2', page: 1 }],
      ['rechargegroup', YX_PATHS.rechargeGroup, { level: '4', status: '-1' }, { level: '4', pay_status: '-1', game_id: '', page: 1 }],
    ] as const;
    for (const [key, path, choices, params] of cases) {
      await openMenu(key);
      // Setting a value in code fires no event, and the load comes from pressing 查询 below.
      for (const [name, value] of Object.entries(choices)) $<HTMLSelectElement>(`${screen(key)} select[data-filter="${name}"]`).value = value;
      await press(`${screen(key)} .yx-filter-actions .btn-primary`);
      expect(h.pagesTo(path).at(-1)!.params).toMatchObject(params);
    }
    // Moves the range away from today first, so that the reset has a range to undo as well as the
    // level and status left by the last case.
    await press(`${screen('rechargegroup')} [data-range="month"]`);
    await press(`${screen('rechargegroup')} .yx-filter-actions .btn-ghost`);
    // `onReset` builds a new bar without carrying the old one over, then reloads; an exact match
    // shows that no earlier choice is left.
    expect(h.pagesTo(YX_PATHS.rechargeGroup).at(-1)!.params).toEqual({ start: '2024-05-10', end: '2024-05-10', level: '', pay_status: '', game_id: '', page: 1 });
    expect($(`${screen('rechargegroup')} .range-group .active`).textContent).toBe('今日');
  });

  it('page through a list with "下一页" and set the page back to 1 on a filter', async () => {
    const h = await loggedIn();
    // No `maxPage` is given, so the page count comes from the total: 95 rows at 20 a page make
    // 4.75, shown as 5. The prefix carries the requested page, which tells whose reply was drawn.
    h.route(YX_PATHS.recharge, (p) => page({ tables: [listTable(['订单号', '实付金额', '充值时间'], 20, `p${String(p['page'])}-`)], pager: { total: 95, maxPage: null } }));
    await openMenu('recharge');
    expect($(`${screen('recharge')} .yx-pager`).textContent).toContain('第 1 / 5 页');
    await press(`${screen('recharge')} .yx-pager button:last-child`);
    expect(h.pagesTo(YX_PATHS.recharge).at(-1)!.params!['page']).toBe(2);
    expect($(`${screen('recharge')} tbody td`).textContent).toBe('p2-1');
    expect($(`${screen('recharge')} .yx-refresh-info`).textContent).toBe('共 95 条 · 上次刷新 2024-05-10 10:00:02');
    await press(`${screen('recharge')} [data-range="7d"]`);
    // Seven days include today, so the range starts on 05-04. The page falls from 2 to 1, as page
    // 2 of the old range means nothing in the new one.
    expect(h.pagesTo(YX_PATHS.recharge).at(-1)!.params).toMatchObject({ start: '2024-05-04', page: 1 });
  });

  it('keep the game chosen right after the game list arrived, and ask for the list only once', async () => {
    const h = await loggedIn();
    // A bar built before the list arrived keeps the options it was built with.
    await openMenu('recharge');
    h.route(YX_PATHS.gameList, () => page({ games: GAMES }));
    h.route(YX_PATHS.gameStats, () =>
      page({ tables: [{ head: ['游戏名称', '渠道账号', '注册', '充值', '付费人数'], rows: [['神魔大陆', 'yx_demo', '3', '88.00', '2']] }] }),
    );
    // `loadGames` waits for the list before it reads the filters, so the bar is already rebuilt
    // with the games when the figures are requested.
    await openMenu('games');
    expect(texts(`${screen('games')} select[data-filter="game"] option`)).toEqual(['全部游戏', '神魔大陆', '烈焰龙城']);
    // The table has five titles; `gameFigures` cuts head and rows to four, so 付费人数 and its '2' are
    // dropped.
    expect(texts(`${screen('games')} thead th`)).toEqual(['游戏名称', '渠道账号', '注册', '充值']);
    expect(texts(`${screen('games')} tbody td`)).toEqual(['神魔大陆', 'yx_demo', '3', '88.00']);
    $<HTMLSelectElement>(`${screen('games')} select[data-filter="game"]`).value = '9';
    await press(`${screen('games')} .yx-filter-actions .btn-primary`);
    expect(h.pagesTo(YX_PATHS.gameStats).at(-1)!.params).toEqual({ timestart: '2024-05-10', timeend: '2024-05-10', game_name: '9' });
    expect($<HTMLSelectElement>(`${screen('games')} select[data-filter="game"]`).value).toBe('9');
    // The games screen has loaded twice by now; the second load skips the list because
    // `state.games` is filled.
    expect(h.pagesTo(YX_PATHS.gameList)).toHaveLength(1);
    await openMenu('recharge');
    expect(texts(`${screen('recharge')} select[data-filter="game"] option`)).toEqual(['全部游戏']);
  });

  it('show the default head for game figures without a head of four, and "暂无公告" without notices', async () => {
    const h = await loggedIn();
    // Three titles are too few for a head, so the default one is used, yet the row is still shown
    // and padded with empty cells to four.
    h.route(YX_PATHS.gameStats, () => page({ tables: [{ head: ['a', 'b', 'c'], rows: [['x', 'y']] }] }));
    await openMenu('games');
    expect(texts(`${screen('games')} thead th`)).toEqual(['游戏名称', '渠道账号', '注册', '充值']);
    expect(texts(`${screen('games')} tbody td`)).toEqual(['x', 'y', '', '']);
    h.route(YX_PATHS.home, () => page({}));
    await openMenu('dash');
    await press(`${screen('dash')} .yx-refresh`);
    expect(texts(`${screen('dash')} tbody td`)).toEqual(['暂无公告']);
    expect(texts(`${screen('dash')} .stat-value`)).toEqual(['0.00', '0.00', '0.00', '0.00']);
  });

  it('toast a failure of a load the user asked for and stay silent on a quiet one', async () => {
    const h = await loggedIn();
    h.route(YX_PATHS.register, () => ({ error: 'connect ECONNREFUSED 127.0.0.1:9' }));
    await openMenu('register');
    expect(toast()).toBe('网络连接异常，正在自动重试…请稍候刷新');
    // Lets the first toast run out; otherwise the null check below could not tell whether the
    // quiet load had shown one.
    await vi.advanceTimersByTimeAsync(3000);
    await h.yx.yxAutoRefresh();
    expect(toast()).toBeNull();
    // Quiet silences the toast alone: the failure still reaches the connection indicator.
    expect($('#conn-status').textContent).toBe('连接异常');
    h.route(YX_PATHS.register, () => null);
    await h.yx.yxAutoRefresh();
    expect($(`${screen('register')} .yx-refresh-info`).textContent).toBe('暂无数据');
  });
});

describe('a lost yx login', () => {
  const EXPIRED = {
    open: true,
    title: '游昕渠道登录已失效',
    body: '登录状态已失效（可能在其他设备登录导致会话被顶掉），充值/注册提醒已暂停。请重新登录游昕渠道后恢复。',
  };

  it('shows its message at most once in 30 seconds (10:00:00, not 10:00:20, again 10:00:31)', async () => {
    const h = await loggedIn();
    // Takes back the two seconds that `loggedIn` added, so the distances below count from exactly
    // 10:00:00.
    vi.setSystemTime(new Date('2024-05-10T10:00:00'));
    h.expire();
    await press(`${screen('dash')} .yx-refresh`);
    expect(modal()).toEqual(EXPIRED);
    expect(h.yx.isLoggedIn()).toBe(false);
    expect(h.storage.has('tg2_cookie')).toBe(false);
    // The cookie in memory stays for the summary board.
    expect(h.yx.state.cookie).toBe('PHPSESSID=s1');
    // A lost login goes to its handler in place of the toast, even on a load the user asked for.
    expect(toast()).toBeNull();
    $('.modal-ok').click();
    expect(shown('#view-login')).toBe(true);

    vi.setSystemTime(new Date('2024-05-10T10:00:20'));
    // Calls the handler directly, because after the logout `yxLoadPage` returns before it sends a
    // request.
    h.yx.handleYxSession();
    expect(modal().open).toBe(false);
    vi.setSystemTime(new Date('2024-05-10T10:00:31'));
    // 31 seconds have passed since the message, but 11 since the muted call: a muted call does not
    // restart the 30 seconds.
    h.yx.handleYxSession();
    expect(modal()).toEqual(EXPIRED);
  });

  it('leaves the screens alone until the next login, which works again with a new captcha', async () => {
    const h = await loggedIn();
    h.expire();
    // A quiet refresh that finds the login lost still opens the message.
    await h.yx.yxAutoRefresh();
    $('.modal-ok').click();
    await flush();
    h.yx.yxSwitchPage('recharge');
    expect(h.pagesTo(YX_PATHS.recharge)).toHaveLength(0);
    // The two notices drawn before the loss stay in the table; nothing clears or reloads it.
    expect($$(`${screen('dash')} tbody tr`)).toHaveLength(2);
    expect(h.yx.state.caps.cookie).toBe('PHPSESSID=s2');
    expect($<HTMLInputElement>('#yx-account').value).toBe('yx_demo');

    h.route(YX_PATHS.home, () => page({ notices: ['1.维护公告通知'] }));
    const back = h.pagesTo(YX_PATHS.home).length;
    expect(await yxLogin(h)).toBe(true);
    expect(h.yx.state.cookie).toBe('PHPSESSID=s2');
    // Exactly one more request: entering after a login must load the overview once, not twice.
    expect(h.pagesTo(YX_PATHS.home)).toHaveLength(back + 1);
    expect(texts(`${screen('dash')} tbody tr`)).toEqual(['11.维护公告通知']);
  });
});

describe('a yx screen draws only what it last asked for', () => {
  const oldRows = page({ tables: [listTable(['订单号', '实付金额'], 1, 'OLD-')] });
  // Not awaited, since the reply is held back until `release` and waiting here would never end.
  const timer = (h: YxHarness) => void h.yx.yxAutoRefresh();
  const byHand = () => $(`${screen('recharge')} .yx-refresh`).click();
  // Each case gives the late reply, the load that waits for it and the action that outdates it.
  // The first is overtaken by a newer load of its screen, the others by their screen being hidden.
  // Only the load by hand could toast, so the third case gives the toast check its weight.
  it.each<[string, unknown, (h: YxHarness) => void, () => Promise<void>]>([
    ['充值明细: the timer\'s rows after 昨日 was picked', oldRows, timer, () => press(`${screen('recharge')} [data-range="yesterday"]`)],
    ['充值明细: the timer\'s rows after the user opened 注册明细', oldRows, timer, () => openMenu('register')],
    ['充值明细: a failure of a load by hand after the user opened 注册明细', { error: '旧的失败' }, byHand, () => openMenu('register')],
  ])('%s', async (_name, late, first, then) => {
    const h = await loggedIn();
    const rows = () => page({ tables: [listTable(['订单号', '实付金额'], 1, 'NEW-')] });
    h.route(YX_PATHS.recharge, rows);
    await openMenu('recharge');
    let release!: () => void;
    // `release` is assigned when the route is called, so the load must start and be flushed before
    // the test may call it.
    h.route(YX_PATHS.recharge, () => new Promise((resolve) => (release = () => resolve(late))));
    first(h);
    await flush();
    // Restores the instant answer before the second action, so that its load finishes while the
    // first still hangs.
    h.route(YX_PATHS.recharge, rows);
    await then();
    release();
    await flush();
    // In the cases that open 注册明细, these rows come from the first opening of 充值明细: the late reply
    // must leave even a hidden screen as it was.
    expect($(`${screen('recharge')} tbody`).textContent).toContain('NEW-');
    expect(toast()).toBeNull();
  });
});
