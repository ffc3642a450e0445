// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, cpcHarness, cpcLogin, modal, PICTURE } from './test-harness.js';

// The fake clock also drives `Date`, which the lost-login test sets by hand. Timers move only when
// a test advances them, and the async form of advancing lets pending promises run too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const error = () => $('#cpc-login-error').textContent;
/**
 * Reads the attribute rather than the `src` property, so a picture that was taken away shows as
 * null.
 */
const picture = () => $<HTMLImageElement>('#cpc-captcha').getAttribute('src');

describe('the cpc login card', () => {
  it('shows the captcha at once and renews it on a click, emptying the code field', async () => {
    const h = await cpcHarness();
    expect(picture()).toBe(PICTURE);
    expect(h.cpc.state.caps.key).not.toBe('');
    const first = h.cpc.state.caps.key;
    $<HTMLInputElement>('#cpc-yzm').value = 'XXXX';
    // Old text is put in both the code field and the error line, so that the click can be seen to
    // clear them.
    $('#cpc-login-error').textContent = 'old';
    $('#cpc-captcha').click();
    // The click handler's request cannot be awaited from here; advancing the clock lets its answer
    // arrive.
    await vi.advanceTimersByTimeAsync(10);
    expect([$<HTMLInputElement>('#cpc-yzm').value, error(), h.cpc.state.caps.key === first]).toEqual(['', '', false]);
  });

  // Each text is a fixed prefix plus the reason, which is why some repeat themselves; an empty
  // reason becomes '网络异常'. The third reply does bring a key, 'k', but without a usable picture the
  // key is not kept either.
  it.each<[string, unknown, string]>([
    ['a failure', { error: '验证码获取失败' }, '验证码获取失败：验证码获取失败'],
    ['a failure without text', { error: '' }, '验证码获取失败：网络异常'],
    ['a reply that is not a picture', { key: 'k', dataUrl: 'javascript:alert(1)' }, '验证码获取失败：验证码获取失败'],
    ['a reply that is no record', 'nonsense', '验证码获取失败：验证码获取失败'],
  ])('shows the captcha failure text for %s, with an empty picture and no key', async (_, reply, text) => {
    const h = await cpcHarness();
    // The card already has a picture and key from the start, so the failed reload has to remove
    // both.
    h.route('captcha', () => reply);
    await h.cpc.loadCaptcha!();
    expect([error(), picture(), h.cpc.state.caps.key]).toEqual([text, null, '']);
  });

  // The rows follow the order of the checks in `readCaptchaCard`. Account and code are trimmed, so
  // blanks alone count as missing. The last row fills in everything but empties the key, which
  // gets past the field checks and stops at the captcha check.
  it.each<[string, string, string, string, boolean, string]>([
    ['no account', ' ', 'demo1234', 'AB12', true, '请输入登录账号和密码'],
    ['no password', 'cpc_demo', '', 'AB12', true, '请输入登录账号和密码'],
    ['no code', 'cpc_demo', 'demo1234', '  ', true, '请输入验证码'],
    ['no captcha key', 'cpc_demo', 'demo1234', 'AB12', false, '验证码已失效，请点击验证码图片刷新'],
  ])('sends nothing with %s', async (_, account, password, code, withKey, text) => {
    const h = await cpcHarness();
    if (!withKey) h.cpc.state.caps.key = '';
    expect(await cpcLogin(h, account, password, code)).toBe(false);
    expect([error(), h.requestsOf('login')]).toEqual([text, []]);
  });

  it('logs in: keeps the session, the account and the profile from info, and opens the overview', async () => {
    const h = await cpcHarness();
    // Taken before the login, so the request is compared with the key that belonged to the code
    // typed.
    const key = h.cpc.state.caps.key;
    // The blanks around the account must be gone in the request, the state and the stored values.
    expect(await cpcLogin(h, ' cpc_demo ')).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.requestsOf('login')[0]).toEqual({ action: 'login', account: 'cpc_demo', password: 'demo1234', code: 'AB12', key });
    expect(h.cpc.state).toMatchObject({ sid: 'sid-1', account: 'cpc_demo', loggedIn: true, pageNo: 1 });
    expect(h.cpc.state.user?.['js_amount']).toBe('3268.40');
    // The session id and the remembered credentials are stored in wrapped form, the account name
    // as plain text.
    expect([h.storage.get('cpc_sid'), h.storage.get('cpc_account'), h.storage.get('cpc_remember')]).toEqual(['vdp1:p(sid-1)', 'cpc_demo', 'vdp1:p({"account":"cpc_demo","password":"demo1234"})']);
    expect($('#view-main').hidden).toBe(false);
    expect($('#topbar-account').textContent).toBe('彩虹橙星耀公会（cpc_demo）');
    expect($('#menu-cpc .menu-item.active').dataset['page']).toBe('dash');
    expect($('#cpc-cards').children).toHaveLength(6);
    // One load of the overview: the two 7-day tables once each.
    expect([h.requestsOf('sums').length, h.requestsOf('regs').length]).toEqual([1, 1]);
    expect($<HTMLButtonElement>('#cpc-login-btn').textContent).toBe('登录');
  });

  // A failing 'info' does not undo the login: the result is still true, and the record from the
  // login reply serves as the profile. The harness starts with remembered credentials, so their
  // absence afterwards shows that unticking removes them.
  it('keeps the login record as the profile when info fails, and forgets the remembered record when the box is unticked', async () => {
    const h = await cpcHarness({ cpc_remember: '{"account":"x","password":"y"}' });
    h.route('info', () => ({ error: '网络请求超时，请稍后重试' }));
    $<HTMLInputElement>('#cpc-remember').checked = false;
    expect(await cpcLogin(h)).toBe(true);
    expect(h.cpc.state.user).toEqual({ id: 91001, username: 'cpc_demo', channel_name: '彩虹橙星耀公会' });
    expect(h.storage.has('cpc_remember')).toBe(false);
  });

  // A refusal uses up the picture, so the code is emptied and one new captcha is requested. After
  // a network failure the code 'AB12' and the picture stay, and the user can press login again
  // without retyping.
  it('renews the captcha after a refusal by the backend, but not after a failure on the way', async () => {
    const h = await cpcHarness();
    const captchas = () => h.requestsOf('captcha').length;
    const before = captchas();
    expect(await cpcLogin(h, 'cpc_demo', 'demo1234', 'ZZZZ')).toBe(false);
    expect([error(), $<HTMLInputElement>('#cpc-yzm').value, captchas()]).toEqual(['验证码错误', '', before + 1]);

    // A reply that is neither a success nor an error text falls back to the general message.
    h.route('login', () => ({ ok: false }));
    await cpcLogin(h);
    expect(error()).toBe('登录失败');

    h.route('login', () => ({ error: '网络请求失败（HTTP 502）' }));
    // Counted afresh, because the attempts above may have asked for captchas of their own.
    const count = captchas();
    expect(await cpcLogin(h)).toBe(false);
    expect([error(), $<HTMLInputElement>('#cpc-yzm').value, captchas()]).toEqual(['网络请求失败（HTTP 502）', 'AB12', count]);

    h.route('login', () => ({ error: '' }));
    await cpcLogin(h);
    expect(error()).toBe('登录失败，请重试');
    expect($('#view-login').hidden).toBe(false);
  });

  // The stored baseline belongs to 'cpc_other'. The login replaces the account name, but the ready
  // mark and the seen orders and registrations must come through unchanged.
  it('leaves the cpc alert baseline as it is when another account logs in', async () => {
    const baseline = { cpc_account: 'cpc_other', cpc_notif_ready: '1', cpc_seen_order: '{"o1":1}', cpc_seen_register: '{"r1":1}' };
    const h = await cpcHarness(baseline);
    await cpcLogin(h);
    expect(h.storage.get('cpc_account')).toBe('cpc_demo');
    expect([h.storage.get('cpc_notif_ready'), h.storage.get('cpc_seen_order'), h.storage.get('cpc_seen_register')]).toEqual(['1', '{"o1":1}', '{"r1":1}']);
  });
});

describe('a lost cpc login', () => {
  it('shows one modal for reports within 30 seconds and another after, and logs the backend out', async () => {
    // Fixes the start at 10:00:00, from which the later times are measured; months count from 0,
    // so 4 is May.
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0));
    const h = await cpcHarness();
    await cpcLogin(h);
    h.route('sums', () => ({ session: true, error: '登录状态已失效' }));
    await h.cpc.cpcLoadPage('dash', true);
    expect(modal()).toEqual({ open: true, title: '彩虹橙登录已失效', body: '彩虹橙0.1折（58wans 公会推广系统）的登录状态已失效。\n请重新登录彩虹橙后查看数据。' });
    // The stored session id is removed while the one in the state stays, so a later request still
    // carries it.
    expect([h.cpc.state.loggedIn, h.cpc.state.sid, h.storage.has('cpc_sid')]).toEqual([false, 'sid-1', false]);
    expect(h.cpc.isLoggedIn()).toBe(false);

    // Closes the first modal, so that an open one further down can only come from a new report.
    $('.modal-ok').click();
    expect($('#view-login').hidden).toBe(false);
    // The report at 10:00:10 falls inside the 30 seconds and must not move this time. If it did,
    // the one at 10:00:31 would come only 21 seconds later and stay silent too.
    const shownAt = h.cpc.state.cpcSessionWarnAt;
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 10));
    h.cpc.handleCpcSession();
    expect([modal().open, h.cpc.state.cpcSessionWarnAt]).toEqual([false, shownAt]);
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 31));
    h.cpc.handleCpcSession();
    expect(modal().open).toBe(true);
  });

  it('is noticed by every screen, whose own refresh still asks with the old session id', async () => {
    const h = await cpcHarness();
    await cpcLogin(h);
    for (const action of ['sums', 'orders', 'children']) h.route(action, () => ({ session: true, error: '登录状态已失效' }));
    // Set by hand, with the session id left in the state. The refresh button does not look at this
    // flag and still sends 'sid-1', and the reply then brings up the modal.
    h.cpc.state.loggedIn = false;
    $('#cpc-orders-refresh').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.requestsOf('orders').at(-1)?.['sid']).toBe('sid-1');
    expect(modal().title).toBe('彩虹橙登录已失效');
    // Logged out: the page switch and the automatic refresh leave the backend alone.
    const sent = h.requests.length;
    h.cpc.switchPage('sub');
    h.cpc.cpcAutoRefresh();
    await vi.advanceTimersByTimeAsync(10);
    // Compares the count of all requests, whatever their action, so a call of any kind would show.
    expect(h.requests.length).toBe(sent);
  });
});
