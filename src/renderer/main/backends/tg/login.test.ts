// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TG_PATHS } from './endpoints.js';
import { NO_TOKEN_TEXT, tokenOf } from './login.js';
import { $, ACCOUNTS, flush, loginAs, modal, shown, tgHarness } from './test-harness.js';

/**
 * A store as left by an earlier login of `tg_lv1` with detection memory. Tests override
 * `tg_account` to make the next login an account change.
 */
const SEEN = { tg_account: 'tg_lv1', tg_seen_bill: '{"9001":1}', tg_seen_register: '{"6180001":1}', tg_notif_ready: '1' };

// `ACCOUNTS` is shared by the tests of this file, so a changed login reply would leak into the
// next test if it were not undone.
afterEach(() => {
  ACCOUNTS['tg_lv1']!.loginData = undefined;
});

describe('the tg login', () => {
  // The third case shows that an empty `token` does not end the search: the later name
  // `accessToken` still supplies the value.
  it.each<[string, unknown, string]>([
    ['a text', 'tok-text', 'tok-text'],
    ['a record with only access_token', { access_token: 'tok-a' }, 'tok-a'],
    ['a record with an empty token and an accessToken', { token: '', accessToken: 'tok-b' }, 'tok-b'],
    ['empty', null, ''],
  ])('takes the token from data that is %s', (_name, data, token) => {
    expect(tokenOf(data)).toBe(token);
  });

  it('logs in with an access_token record: stores the login, remembers the credentials, enters the overview', async () => {
    ACCOUNTS['tg_lv1']!.loginData = (token) => ({ access_token: token });
    const h = await tgHarness();
    const detection = { resetMemory: vi.fn(), runOnce: vi.fn() };
    h.tg.setDetection(detection);
    // The typed account has spaces around it. The request and the stored `tg_account` below must
    // both hold the trimmed name.
    expect(await loginAs(h, '  tg_lv1 ')).toBe(true);

    const login = h.requestsTo(TG_PATHS.login)[0]!;
    expect(login).toEqual({ method: 'POST', path: TG_PATHS.login, data: { account: 'tg_lv1', password: 'demo1234' } });
    expect(h.tg.state.token).toMatch(/^tok-tg_lv1-/);
    // The profile is read with the new token, which works only because the login puts the token in
    // the state before it asks for the profile.
    expect(h.requestsTo(TG_PATHS.profile)[0]!.token).toBe(h.tg.state.token);
    // Token and credentials are stored in wrapped form, while the account name stays plain so that
    // the next login can compare it.
    expect(h.storage.get('tg_token')).toBe(`vdp1:p(${h.tg.state.token})`);
    expect(h.storage.get('tg_account')).toBe('tg_lv1');
    expect(h.storage.get('tg_remember')).toBe('vdp1:p({"account":"tg_lv1","password":"demo1234"})');
    expect(h.tg.state.account).toBe('tg_lv1');
    expect(shown('#view-main')).toBe(true);
    expect($('#topbar-account').textContent).toBe('江湖推广部（tg_lv1）');
    // The load may still be running or already be finished at this point, so either status text is
    // accepted.
    expect($('#load-status').textContent).toMatch(/^(壹江湖 数据加载中…剩余 15 秒|✓ 数据加载完成)$/);
    expect(detection.runOnce).toHaveBeenCalledTimes(1);
    // The first login of all is an account change too.
    expect(detection.resetMemory).toHaveBeenCalledTimes(1);
    expect(h.requestsTo(TG_PATHS.userTotal)).toHaveLength(1 + 7);
  });

  it('fails without a token and says so on the card', async () => {
    // The reply itself succeeds but its data is null, which `tokenOf` turns into an empty text.
    // The login then throws before it stores anything.
    ACCOUNTS['tg_lv1']!.loginData = () => null;
    const h = await tgHarness();
    expect(await loginAs(h, 'tg_lv1')).toBe(false);
    expect($('#login-error').textContent).toBe(NO_TOKEN_TEXT);
    expect(h.tg.state.token).toBe('');
    expect(h.storage.has('tg_token')).toBe(false);
    expect(shown('#view-login')).toBe(true);
    // The button must be usable again after a failure; the login releases the card in its
    // `finally` block.
    expect($('#login-btn').textContent).toBe('登录');
    expect($<HTMLButtonElement>('#login-btn').disabled).toBe(false);
  });

  it('clears the detection memory for another account and keeps it for the same one', async () => {
    // The stored account differs from the one logging in, so all three detection keys go and the
    // memory is reset once.
    const other = await tgHarness({ ...SEEN, tg_account: 'tg_lv2' });
    const reset = vi.fn();
    other.tg.setDetection({ resetMemory: reset, runOnce: () => undefined });
    await loginAs(other, 'tg_lv1');
    expect(['tg_seen_bill', 'tg_seen_register', 'tg_notif_ready'].map((k) => other.storage.has(k))).toEqual([false, false, false]);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(other.storage.get('tg_account')).toBe('tg_lv1');

    // The stored account now equals the one logging in, so the whole reset branch is skipped and
    // the keys keep their values.
    const same = await tgHarness(SEEN);
    const kept = vi.fn();
    same.tg.setDetection({ resetMemory: kept, runOnce: () => undefined });
    await loginAs(same, 'tg_lv1');
    expect(same.storage.get('tg_seen_bill')).toBe(SEEN.tg_seen_bill);
    expect(same.storage.get('tg_seen_register')).toBe(SEEN.tg_seen_register);
    expect(same.storage.get('tg_notif_ready')).toBe('1');
    expect(kept).not.toHaveBeenCalled();
  });

  it('removes the remembered credentials when the box is not ticked', async () => {
    // An entry from an earlier login is put in the store first, so the test shows that it is
    // removed and not merely left unwritten.
    const h = await tgHarness({ tg_remember: '{"account":"tg_lv1","password":"old"}' });
    $<HTMLInputElement>('#login-remember').checked = false;
    await loginAs(h, 'tg_lv1');
    expect(h.storage.has('tg_remember')).toBe(false);
  });

  // The last column is the number of login requests sent. A blank account is trimmed to nothing
  // and stops before sending, giving 0; a wrong password is refused by the reply, giving 1.
  it.each<[string, string, string, number]>([
    [' ', '', '请输入登录账号和密码', 0],
    ['tg_lv1', 'wrong', '账号或密码错误', 1],
  ])('account "%s" with password "%s" shows "%s" on the error line', async (account, password, line, sent) => {
    const h = await tgHarness();
    expect(await loginAs(h, account, password)).toBe(false);
    expect($('#login-error').textContent).toBe(line);
    expect(h.requestsTo(TG_PATHS.login)).toHaveLength(sent);
  });

  it('shows a transport failure in the page’s words and does not repeat the login', async () => {
    const h = await tgHarness();
    // The first bridge call fails with a technical text. It counts as a network failure, so the
    // card shows the general wording instead.
    h.failBridge(1, 'connect ECONNREFUSED 127.0.0.1:9');
    expect(await loginAs(h, 'tg_lv1')).toBe(false);
    expect($('#login-error').textContent).toBe('数据加载失败，请稍后重试');
    // Exactly one request proves that the login bypasses any retry, even for a transport failure.
    expect(h.requestsTo(TG_PATHS.login)).toHaveLength(1);
  });

  it('a lost login on the profile request shows the modal "登录已过期"', async () => {
    const h = await tgHarness();
    // The login request itself succeeds here. The failure comes from the profile, before the main
    // view is entered, and a lost session takes the modal branch ahead of the card's error line.
    h.route(TG_PATHS.profile, () => ({ code: 401 }));
    expect(await loginAs(h, 'tg_lv1')).toBe(false);
    expect(modal()).toEqual({ open: true, title: '登录已过期', body: '登录状态已失效，请重新登录。' });
  });

  it('a failed login by hand while the main view shows opens "自动重新登录失败", whose button leads to the login view', async () => {
    const h = await tgHarness();
    // The first login brings up the main view. With no automatic re-login in progress, the second
    // one reports its failure in a modal, as the card is no longer showing.
    await loginAs(h, 'tg_lv1');
    expect(await loginAs(h, 'tg_lv1', 'wrong')).toBe(false);
    expect(modal()).toEqual({ open: true, title: '自动重新登录失败', body: '自动重新登录未成功：账号或密码错误' });
    // The button runs the modal's callback, which ends the session through the frame.
    $('.modal-ok').click();
    await flush();
    expect(shown('#view-login')).toBe(true);
  });
});
