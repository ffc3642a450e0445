// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, flush, loginZdl, PICTURE, shown, zdlHarness } from './test-harness.js';

// The listed timers and Date are faked, while promises stay real, so an awaited reply still
// settles without moving the clock. The start time carries its own +08:00 offset and is therefore
// the same instant on any machine.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2024-05-15T10:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

/**
 * Both readers query the page on each call, so an expectation sees the text or address as it is
 * after the latest step.
 */
const error = () => $('#zdl-login-error').textContent;
const image = () => $<HTMLImageElement>('#zdl-captcha').getAttribute('src');

describe('the zdl captcha', () => {
  // The error text is planted by hand because a successful loadZdlCaptcha does not touch that
  // line. The number moves from 100001 to 100002 as the harness answers the second request.
  it('is asked for at start and on a press on the picture, which empties the code and keeps the error line', async () => {
    const h = await zdlHarness();
    expect(h.requestsOf('captcha')).toHaveLength(1);
    expect(h.zdl.state.caps.t).toBe('100001');
    expect(image()).toBe(PICTURE);
    $('#zdl-login-error').textContent = '验证码错误';
    $<HTMLInputElement>('#zdl-yzm').value = 'XYZ1';
    $('#zdl-captcha').click();
    await flush();
    expect(h.zdl.state.caps.t).toBe('100002');
    expect($<HTMLInputElement>('#zdl-yzm').value).toBe('');
    expect(error()).toBe('验证码错误');
  });

  // An error that is null or undefined counts as absent, but an empty string is still a failure
  // and gets "网络异常" as its text. A message that already starts with the prefix is shown unchanged.
  // The svg row fails because PICTURE demands ";base64," and the null reply is treated as an empty
  // record, so it ends at the same picture check.
  it.each<[string, () => unknown, string]>([
    ['a connector failure', () => ({ error: '验证码获取失败' }), '验证码获取失败'],
    ['a transport failure', () => ({ error: '连接已中断' }), '验证码获取失败：连接已中断'],
    ['a failure without text', () => ({ error: '' }), '验证码获取失败：网络异常'],
    ['markup instead of a picture', () => ({ t: '123456', dataUrl: 'javascript:alert(1)' }), '验证码获取失败：返回的不是验证码图片'],
    ['an svg address with markup', () => ({ t: '123456', dataUrl: 'data:image/svg+xml,<svg onload=alert(1)>' }), '验证码获取失败：返回的不是验证码图片'],
    ['no number', () => ({ dataUrl: PICTURE }), '验证码获取失败：返回的不是验证码图片'],
    ['no reply record', () => null, '验证码获取失败：返回的不是验证码图片'],
  ])('%s shows the failure text and keeps the earlier captcha', async (_, reply, text) => {
    const h = await zdlHarness();
    // The answer is replaced after the harness has loaded its first captcha; 100001 is thus the
    // earlier picture that a failed load has to leave in place.
    h.answer('captcha', reply);
    await h.zdl.loadCaptcha();
    expect(error()).toBe(text);
    expect(h.zdl.state.caps.t).toBe('100001');
    expect(image()).toBe(PICTURE);
  });
});

describe('the zdl login', () => {
  // Blanks count as missing for the account and the code. The card is checked before sendZdl is
  // called, so the request count stays at zero.
  it.each<[string, { account?: string; password?: string; code?: string }, string]>([
    ['no account', { account: '   ' }, '请输入登录账号和密码'],
    ['no password', { password: '' }, '请输入登录账号和密码'],
    ['no code', { code: ' ' }, '请输入验证码'],
  ])('with %s sends nothing', async (_, fields, text) => {
    const h = await zdlHarness();
    expect(await loginZdl(h, fields)).toBe(false);
    expect(error()).toBe(text);
    expect(h.requestsOf('login')).toHaveLength(0);
  });

  it('before any captcha arrived asks for a new picture first', async () => {
    const h = await zdlHarness();
    // Emptying `t` alone isolates this case: doZdlLogin passes Boolean(state.caps.t) to the card
    // check, which is false for an empty number.
    h.zdl.state.caps = { t: '', dataUrl: '' };
    expect(await loginZdl(h)).toBe(false);
    expect(error()).toBe('验证码已失效，请点击验证码图片刷新');
    expect(h.requestsOf('login')).toHaveLength(0);
  });

  it('refused: shows the backend message, empties the code and shows a new picture', async () => {
    const h = await zdlHarness();
    expect(await loginZdl(h, { code: 'WRONG' })).toBe(false);
    // The request carries the number of the picture shown when the button was pressed; the renewal
    // to 100002 comes after the refusal.
    expect(h.requestsOf('login')[0]).toMatchObject({ account: 'zdl_demo', password: 'demo1234', code: 'WRONG', t: '100001' });
    expect(error()).toBe('验证码错误');
    expect($<HTMLInputElement>('#zdl-yzm').value).toBe('');
    // One request comes from the start and one from refuseLogin, which is handed loadZdlCaptcha.
    expect(h.requestsOf('captcha')).toHaveLength(2);
    expect(h.zdl.state.caps.t).toBe('100002');
    expect($('#zdl-login-btn').textContent).toBe('登录');
  });

  // The last column counts captcha requests including the one at start. A reply with an error
  // returns before refuseLogin and stays at 1, while the other two rows pass through it and reach
  // 2.
  it.each<[string, () => unknown, string, number]>([
    ['a failure reply', () => ({ error: '无法连接服务器，请稍后重试' }), '无法连接服务器，请稍后重试', 1],
    ['ok false without message', () => ({ ok: false }), '登录失败', 2],
    ['ok without token', () => ({ ok: true }), '登录返回缺少令牌，请重试', 2],
  ])('%s shows its text; only a refusal renews the captcha', async (_, reply, text, captchas) => {
    const h = await zdlHarness();
    h.answer('login', reply);
    expect(await loginZdl(h)).toBe(false);
    expect(error()).toBe(text);
    expect(h.requestsOf('captcha')).toHaveLength(captchas);
    expect(h.zdl.isLoggedIn()).toBe(false);
  });

  it('succeeds: keeps and stores the token, leaves the detection records of another account alone, enters the overview', async () => {
    const seen = JSON.stringify({ 'sn-1': 1 });
    // The stored records belong to zdl_old while the login is for zdl_demo, so a reset on a change
    // of account would show up in the two checks on them.
    const h = await zdlHarness({ zdl_account: 'zdl_old', zdl_seen_order: seen, zdl_notif_ready: '1' });
    expect(await loginZdl(h)).toBe(true);
    // Entering the backend starts a page load that the login does not wait for; the step forward
    // lets it finish before the counts are taken.
    await vi.advanceTimersByTimeAsync(100);
    expect(h.zdl.state).toMatchObject({ token: 'tok-1', account: 'zdl_demo', loggedIn: true });
    // The state holds the bare token, the store its wrapped form; the account is stored as plain
    // text.
    expect(h.storage.get('zdl_token')).toBe('vdp1:p(tok-1)');
    expect(h.storage.get('zdl_account')).toBe('zdl_demo');
    expect(h.storage.get('zdl_remember')).toBe('vdp1:p({"account":"zdl_demo","password":"demo1234"})');
    expect(h.storage.get('zdl_seen_order')).toBe(seen);
    expect(h.storage.get('zdl_notif_ready')).toBe('1');
    expect(h.requestsOf('info')[0]).toEqual({ action: 'info', token: 'tok-1' });
    expect(shown('#view-main')).toBe(true);
    expect(shown('#page-zdl-dash')).toBe(true);
    expect($('#topbar-account').textContent).toBe('陈志远（zdl_demo）');
    // The overview loads once: its cards and its trend.
    expect(h.requestsOf('rtms')).toHaveLength(2);
  });

  it('with the box unticked removes the remembered record', async () => {
    const h = await zdlHarness({ zdl_remember: 'p({"account":"zdl_demo","password":"x"})' });
    // The record exists beforehand, so its absence afterwards proves a removal and not merely a
    // skipped write.
    $<HTMLInputElement>('#zdl-remember').checked = false;
    expect(await loginZdl(h)).toBe(true);
    expect(h.storage.has('zdl_remember')).toBe(false);
  });

  it('without account details shows the account in the top bar', async () => {
    const h = await zdlHarness();
    // The details are fetched after the token is kept, inside their own try block. Their failure
    // leaves the user null and the login still returns true.
    h.answer('info', () => ({ session: true, error: '登录状态已失效' }));
    expect(await loginZdl(h)).toBe(true);
    expect(h.zdl.state.user).toBeNull();
    expect($('#topbar-account').textContent).toBe('zdl_demo');
  });
});
