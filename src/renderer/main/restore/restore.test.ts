// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_KEYS, type BackendKey } from '../../../common/backends.js';
import { TG_PATHS } from '../backends/tg/endpoints.js';
import { YX_EXPIRED_TOAST, YX_KEEP_ALIVE_MS, YX_WARN_GAP_MS } from './keep-alive.js';
import { $, flush, modal, restoreHarness, storedLogins, toast, VALID, type Answer, type RestoreHarness } from './test-harness.js';

beforeEach(() => {
  // Date is faked together with the timers, so the keep-alive's default clock, Date.now, moves in
  // step with its interval when a test advances time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2024-05-15T10:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

const field = (id: string) => $<HTMLInputElement>(`#${id}`);
const mainShown = () => !$('#view-main').hidden;
/**
 * The result follows BACKEND_KEYS, not the order in which the logins succeeded, so expected lists
 * must be written in that order.
 */
const loggedIn = (h: RestoreHarness) => BACKEND_KEYS.filter((key) => h.frame.screens[key].isLoggedIn());

/** Runs the page's start to its end, letting the timers the checks wait on (tg's retry after a bridge failure) run. */
async function start(h: RestoreHarness): Promise<void> {
  // The promise is held, not awaited, until the clock has moved: a start that waits on a faked
  // timer would otherwise never settle. The two seconds also carry a test past the 0.8 s delay of
  // the expiry modal.
  const done = h.init();
  await vi.advanceTimersByTimeAsync(2_000);
  await done;
  await flush();
}

describe('the start-up restore', () => {
  it('on an empty store keeps the login view with the tg account empty and focused, asks each captcha card for one picture, and opens no modal', async () => {
    const h = restoreHarness();
    await start(h);
    expect(mainShown()).toBe(false);
    expect(field('login-account').value).toBe('');
    expect(document.activeElement?.id).toBe('login-account');
    expect(modal().open).toBe(false);
    expect(['yx', 'zdl', 'cpc'].map((key) => h.requestsOf(key as BackendKey, 'captcha').length)).toEqual([1, 1, 1]);
    // With nothing stored there is no login to verify, so neither a check nor any tg request may
    // leave the page.
    expect(h.requests.filter((r) => r.request['action'] === 'check' || r.channel === 'tg')).toEqual([]);
    expect(h.summaryTimers).toEqual(['kick', 'every 180 s']);
    expect(h.checkNotifs).toBe(0);
  });

  // Each card covers another case. The yx record is whole; the zdl record is not valid JSON, so it
  // is skipped and zdl_last fills the empty field; the cpc record has an account but no password,
  // and cpc_last is passed over because the field is already filled.
  it('fills the cards from the remembered records and the last accounts', async () => {
    const h = restoreHarness({
      tg_account: 'tg_old',
      tg_remember: JSON.stringify({ account: 'tg_lv1', password: 'pw-tg' }),
      yx_remember: JSON.stringify({ account: 'yx_demo', password: 'pw-yx' }),
      zdl_remember: '{not json',
      zdl_account: 'zdl_last',
      cpc_remember: JSON.stringify({ account: 'cpc_demo' }),
      cpc_account: 'cpc_last',
    });
    await start(h);
    const card = (key: string) => [field(`${key}-account`).value, field(`${key}-password`).value];
    expect([card('yx'), card('zdl'), card('cpc')]).toEqual([
      ['yx_demo', 'pw-yx'],
      ['zdl_last', ''],
      ['cpc_demo', ''],
    ]);
    // The login view's tg field shows the account last logged in; the remembered password stays for it.
    expect([field('login-account').value, field('login-password').value]).toEqual(['tg_old', 'pw-tg']);
  });

  it('tries the stored logins one after another in the order tg, yx, zdl, cpc and opens the main view on tg with the detectors started once', async () => {
    // The logins are handed over in the reverse of the expected order, so the sequence seen below
    // cannot simply mirror how they were listed.
    const h = restoreHarness(storedLogins('cpc', 'zdl', 'yx', 'tg'));
    await start(h);
    // A tg login is verified by a profile request, not by a check action, so both forms have to be
    // gathered to see the whole order.
    const checks = h.requests.filter((r) => r.request['action'] === 'check' || r.request['path'] === TG_PATHS.profile).map((r) => r.channel);
    expect(checks).toEqual(['tg', 'yx', 'zdl', 'cpc']);
    expect(loggedIn(h)).toEqual(['tg', 'yx', 'zdl', 'cpc']);
    expect([mainShown(), h.frame.currentBackend(), $('#tb-chip').textContent]).toEqual([true, 'tg', '壹江湖']);
    // Four logins were restored, yet the detectors start a single time.
    expect(h.checkNotifs).toBe(1);
  });

  it('with a rejected tg token and a valid yx cookie opens yx with its load countdown and tells of tg 0.8 s after the check', async () => {
    const h = restoreHarness(storedLogins('tg', 'yx'));
    h.answer('tg', TG_PATHS.profile, () => ({ code: 401, msg: '登录已过期' }));
    // The first yx page keeps loading, so the countdown goes on.
    h.answer('yx', 'page', () => new Promise(() => undefined));
    // Init is awaited directly because start() would advance the clock by two seconds and run past
    // the 0.8 s this test measures.
    await h.init();
    await flush();
    expect([mainShown(), h.frame.currentBackend(), $('#tb-chip').textContent]).toEqual([true, 'yx', '游昕渠道']);
    expect($('#load-status').textContent).toBe('游昕渠道 数据加载中…剩余 15 秒');
    expect(h.storage.has('tg_token')).toBe(false);

    // 799 ms and then 1 ms pin the delay to exactly 800 ms: the modal must be closed just before
    // and open just after.
    await vi.advanceTimersByTimeAsync(799);
    expect(modal().open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(modal()).toEqual({ open: true, title: '壹江湖登录已过期', body: '壹江湖的登录状态已失效，充值/注册提醒已暂停。请重新登录 壹江湖 后恢复数据与提醒。' });
    // The body compared above shows no line break, so the markup is checked separately for it.
    expect($('.modal-body').innerHTML).toContain('<br>');
    // Confirming the modal puts the focus in the tg account field, ready for a new login.
    $('.modal-ok').click();
    expect(document.activeElement?.id).toBe('login-account');
  });

  describe('a refused tg token with a remembered account', () => {
    const refused = () => ({ code: 401, msg: '登录已过期' });
    const REMEMBERED = JSON.stringify({ account: 'tg_lv1', password: 'demo1234' });

    it('logs in again by itself and opens tg, without the expiry modal', async () => {
      const h = restoreHarness({ ...storedLogins('tg'), tg_account: 'tg_lv1', tg_remember: REMEMBERED });
      // The profile answer depends on the token: the stored one is refused and tok-again is
      // accepted. The test therefore passes only if the new token is really used for the second
      // profile request.
      h.answer('tg', TG_PATHS.profile, (r) => (r['token'] === 'tok-again' ? { code: 200, data: { name: '江湖推广部', account: 'tg_lv1', promoteLevel: 1 } } : refused()));
      h.answer('tg', TG_PATHS.login, () => ({ code: 200, data: { token: 'tok-again' } }));
      await start(h);
      expect(toast()).toBe('登录状态已失效，正在自动重新登录…');
      // Comparing the whole list proves both that the remembered credentials were sent and that a
      // single login was tried.
      expect(h.requestsOf('tg', TG_PATHS.login).map((r) => r['data'])).toEqual([{ account: 'tg_lv1', password: 'demo1234' }]);
      expect([mainShown(), h.frame.currentBackend(), loggedIn(h)]).toEqual([true, 'tg', ['tg']]);
      // The new token has replaced the refused one, and it is stored in the protected form, not as
      // plain text.
      expect(h.storage.get('tg_token')).toBe('vdp1:p(tok-again)');
      // The modal comes 0.8 s after a failed check, so two more seconds leave room for a late one
      // to show itself.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(modal().open).toBe(false);
    });

    it.each<[string, Record<string, string>, Answer | undefined, number]>([
      ['the remembered password is refused', { tg_remember: REMEMBERED }, () => ({ code: 400, msg: '账号或密码错误' }), 1],
      ['no password is remembered', { tg_remember: JSON.stringify({ account: 'tg_lv1' }) }, undefined, 0],
    ])('shows the expiry modal once %s', async (_case, stored, login, logins) => {
      // The second row remembers an account without a password, so there is nothing to log in
      // with: no login request is expected, and no login answer has to be set.
      const h = restoreHarness({ ...storedLogins('tg'), ...stored });
      h.answer('tg', TG_PATHS.profile, refused);
      if (login) h.answer('tg', TG_PATHS.login, login);
      await start(h);
      expect(h.requestsOf('tg', TG_PATHS.login)).toHaveLength(logins);
      expect([mainShown(), loggedIn(h), h.storage.has('tg_token')]).toEqual([false, [], false]);
      expect(modal().title).toBe('壹江湖登录已过期');
      // The failure has been told: a later lost login starts with a fresh count.
      expect((h.frame.screens.tg as unknown as { relogin: { tgReloginFails: number } }).relogin.tgReloginFails).toBe(0);
    });

    // A timeout with code -1 is not a refusal like 401, so the remembered password is not sent
    // although it is there. The token is still removed and the modal still shown.
    it('does not try it when the check itself failed: the token is forgotten as before', async () => {
      const h = restoreHarness({ ...storedLogins('tg'), tg_remember: REMEMBERED });
      h.answer('tg', TG_PATHS.profile, () => ({ error: '请求超时', code: -1 }));
      await start(h);
      expect(h.requestsOf('tg', TG_PATHS.login)).toHaveLength(0);
      expect([h.storage.has('tg_token'), modal().title]).toEqual([false, '壹江湖登录已过期']);
    });
  });

  // Guards a race: a stale no about the old yx cookie arrives after the user has logged in with a
  // new one. If the restore acted on it, the fresh login would be thrown away.
  it('leaves a login by hand alone that ends while the check of the stored one is on its way', async () => {
    const h = restoreHarness(storedLogins('tg', 'yx'));
    let answerCheck: (reply: unknown) => void = () => undefined;
    // The reply stays pending until the test calls answerCheck, which holds the start-up restore
    // at this very point.
    h.answer('yx', 'check', () => new Promise((resolve) => (answerCheck = resolve)));
    h.answer('yx', 'page', () => new Promise(() => undefined));
    const done = h.init();
    await flush();
    // Makes sure the check is already on its way; logging in before it was sent would not exercise
    // the race.
    expect(h.requestsOf('yx', 'check')).toHaveLength(1);
    for (const [id, value] of [['yx-account', 'yx_demo'], ['yx-password', 'pw'], ['yx-yzm', 'AB12']]) field(id!).value = value!;
    expect(await h.frame.screens.yx.login()).toBe(true);
    // The late no concerns the old cookie and must find no effect on the new login.
    answerCheck(false);
    await done;
    await flush();
    // The new cookie is kept and yx stays in view, although tg was restored as well and would open
    // first in an undisturbed start.
    expect([loggedIn(h), h.frame.currentBackend(), h.storage.get('tg2_cookie')]).toEqual([['tg', 'yx'], 'yx', 'vdp1:p(PHPSESSID=new)']);
    expect(h.checkNotifs).toBe(1);
  });

  const bridgeDown: Answer = () => {
    throw new Error('bridge gone');
  };

  // What each kind of answer to a start-up check does: logged in or not, and whether the stored login stays.
  it.each<[BackendKey, string, boolean, boolean, string, Answer]>([
    ['tg', 'yes', true, true, TG_PATHS.profile, () => ({ code: 200, data: { name: 'x' } })],
    ['tg', 'no', false, false, TG_PATHS.profile, () => ({ code: 401, msg: '登录已过期' })],
    ['tg', 'a failure reply', false, false, TG_PATHS.profile, () => ({ error: '请求超时', code: -1 })],
    ['tg', 'a failed bridge call', false, false, TG_PATHS.profile, bridgeDown],
    ['yx', 'yes', true, true, 'check', () => true],
    ['yx', 'no', false, false, 'check', () => false],
    ['yx', 'a failure reply', false, true, 'check', () => ({ error: '请求过于频繁' })],
    ['yx', 'a failed bridge call', false, true, 'check', bridgeDown],
    ['zdl', 'yes', true, true, 'check', () => ({ ok: true })],
    ['zdl', 'no', false, false, 'check', () => ({ ok: false })],
    ['zdl', 'a failure reply', false, false, 'check', () => ({ error: '请求超时' })],
    ['zdl', 'a failed bridge call', false, true, 'check', bridgeDown],
    ['zdl', 'yes, then a failed bridge call for the details', false, true, 'info', bridgeDown],
    ['cpc', 'yes', true, true, 'check', () => ({ ok: true })],
    ['cpc', 'no', false, false, 'check', () => ({ ok: false })],
    ['cpc', 'a failure reply', false, false, 'check', () => ({ error: '请求超时' })],
    ['cpc', 'a failed bridge call', false, true, 'check', bridgeDown],
    ['cpc', 'yes, then details that fail', false, true, 'info', () => ({ session: true, error: '登录状态已失效' })],
  ])('%s answering %s: logged in %s, stored login kept %s', async (key, _kind, isIn, kept, operation, reply) => {
    const h = restoreHarness(storedLogins(key));
    // Just the named operation is overridden. In the rows for info the check still gets its usual
    // yes, so the failure falls on the details alone.
    h.answer(key, operation, reply);
    await start(h);
    // The storage names do not follow one pattern: the yx cookie lies under tg2_cookie.
    const storeKey = { tg: 'tg_token', yx: 'tg2_cookie', zdl: 'zdl_token', cpc: 'cpc_sid' }[key];
    // A single login is stored per row, so the main view opens exactly when that one is confirmed.
    // Whether the stored login survives is separate: a yx failure reply leaves yx logged out but
    // keeps its cookie for another start.
    expect([loggedIn(h), mainShown(), h.storage.has(storeKey)]).toEqual([isIn ? [key] : [], isIn, kept]);
    expect(h.checkNotifs).toBe(isIn ? 1 : 0);
    // Only tg tells of its expiry.
    expect(modal().title).toBe(key === 'tg' && !isIn ? '壹江湖登录已过期' : '');
  });

  it('keeps the zdl details of a confirmed login, or none when they cannot be read', async () => {
    const h = restoreHarness(storedLogins('zdl'));
    await start(h);
    expect((h.frame.screens.zdl as unknown as { state: { user: unknown } }).state.user).toEqual({ username: 'zdl_demo' });
    // One request for the details is enough, and it carries the stored token.
    expect(h.requestsOf('zdl', 'info')).toEqual([{ action: 'info', token: VALID.zdl }]);

    const other = restoreHarness(storedLogins('zdl'));
    // An error reply for the details leaves the login confirmed, unlike the failed bridge call in
    // the table above, which ends logged out with the token kept.
    other.answer('zdl', 'info', () => ({ error: '数据加载失败' }));
    await start(other);
    expect(loggedIn(other)).toEqual(['zdl']);
    // With no username to show, the top bar carries this text instead.
    expect($('#topbar-account').textContent).toBe('战斗法则');
  });
});

describe('the remember boxes', () => {
  it('unticking the zdl box removes its record at once, and a later login with it unticked stores none', async () => {
    const h = restoreHarness({ zdl_remember: JSON.stringify({ account: 'zdl_demo', password: 'demo1234' }) });
    await start(h);
    const box = field('zdl-remember');
    box.checked = false;
    // Setting checked from a script fires no change event, so the test has to send it for the
    // handler of wireRememberBoxes to run.
    box.dispatchEvent(new Event('change'));
    expect(h.storage.has('zdl_remember')).toBe(false);
    expect(h.storage.has('yx_remember')).toBe(false);

    // Only the captcha is typed: account and password were filled from the record at start, and
    // removing the record does not empty the fields.
    field('zdl-yzm').value = 'AB12';
    expect(await h.frame.screens.zdl.login()).toBe(true);
    await flush();
    // The login itself is stored, which shows that the missing record is due to the unticked box
    // and not to a failed login.
    expect([h.storage.has('zdl_token'), h.storage.has('zdl_remember')]).toEqual([true, false]);
  });

  it('ticking stores nothing until a login', async () => {
    const h = restoreHarness();
    await start(h);
    const box = field('cpc-remember');
    // Both ways of the box are played. The first event removes a record that does not exist, which
    // must do no harm; the second finds the box ticked and leaves the store alone.
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(h.storage.has('cpc_remember')).toBe(false);
  });
});

describe('the yx keep-alive', () => {
  it('warns of a plain no once, not again 3 minutes later, and again once 30 minutes have passed', async () => {
    const h = restoreHarness(storedLogins('yx'));
    await start(h);
    // Changed after the start, so the start-up check has passed and yx counts as logged in. A no
    // during the start would log yx out, and the keep-alive would then ask nothing.
    h.answer('yx', 'check', () => false);
    const checks = () => h.requestsOf('yx', 'check').length;
    // The start-up check is in this count too, so the keep-alive's own requests are measured as
    // increases over it.
    const before = checks();

    await vi.advanceTimersByTimeAsync(YX_KEEP_ALIVE_MS);
    expect([checks(), toast()]).toEqual([before + 1, YX_EXPIRED_TOAST]);
    // Background work: the start-up check went as the screen's, the keep-alive's lets the screen in view go first.
    expect(h.requestsOf('yx', 'check').map((request) => (request as { priority?: string }).priority)).toEqual([...Array<undefined>(before), 'background']);
    // The console is asked again, but only 3 of the 30 minutes have passed since the warning, so
    // this no brings no toast.
    await vi.advanceTimersByTimeAsync(YX_KEEP_ALIVE_MS);
    expect([checks(), toast()]).toEqual([before + 2, null]);
    // The keep-alive changes nothing: yx still counts as logged in, its cookie stays.
    expect([loggedIn(h), h.storage.has('tg2_cookie')]).toEqual([['yx'], true]);

    // Up to 27 minutes after the warning every no stays silent; the check 30 minutes after it warns again.
    const silentChecks = YX_WARN_GAP_MS / YX_KEEP_ALIVE_MS - 2;
    // 30 / 3 - 2 gives 8 rounds. The warning came at the first keep-alive check and the second was
    // silent, so these are the third to the tenth, 6 to 27 minutes after the warning.
    for (let i = 0; i < silentChecks; i++) {
      await vi.advanceTimersByTimeAsync(YX_KEEP_ALIVE_MS);
      expect(toast()).toBe(null);
    }
    // Now exactly 30 minutes lie between the warning and this check. The gap test is a strict
    // less-than, so the boundary itself already warns.
    await vi.advanceTimersByTimeAsync(YX_KEEP_ALIVE_MS);
    expect(toast()).toBe(YX_EXPIRED_TOAST);
  });

  it.each<[string, Answer]>([
    ['a failure reply', () => ({ error: '请求超时' })],
    ['a failed bridge call', () => Promise.reject(new Error('bridge gone'))],
    ['yes', () => true],
  ])('ignores %s', async (_kind, reply) => {
    const h = restoreHarness(storedLogins('yx'));
    await start(h);
    // The reply is swapped after the start for the keep-alive's sake: a failure during the start
    // would leave yx logged out and no check would follow.
    h.answer('yx', 'check', reply);
    await vi.advanceTimersByTimeAsync(YX_KEEP_ALIVE_MS);
    expect(toast()).toBe(null);
  });

  it('asks nothing while yx is not logged in', async () => {
    const h = restoreHarness();
    await start(h);
    // Two intervals pass, so the timer has fired, yet without a cookie each round returns before
    // it reaches the bridge.
    await vi.advanceTimersByTimeAsync(YX_KEEP_ALIVE_MS * 2);
    expect(h.requestsOf('yx', 'check')).toEqual([]);
  });
});
