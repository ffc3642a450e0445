// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TG_PATHS } from './endpoints.js';
import { $, flush, loginAs, modal, shown, tgHarness, toast, type Harness } from './test-harness.js';

/**
 * Checks what happens when the backend no longer accepts the tg login: the silent re-login, its
 * limits, and the message when it gives up. Tests expire the login, move the fake clock to one
 * side or the other of the 10-second gap and report the loss, mostly by calling `handleSession`
 * directly. They then count login requests and read the toast, the modal and the view. `EXPIRED`
 * is the modal as read back, without the line break the handler passes in.
 */
const EXPIRED = { open: true, title: '壹江湖登录已过期', body: '壹江湖的登录状态已失效，充值/注册提醒已暂停。请重新登录 壹江湖 后恢复数据与提醒。' };

/**
 * `others` becomes the harness's second argument; the tests that leave tg for another view pass
 * 'zdl' there.
 */
async function loggedIn(...others: Parameters<typeof tgHarness>[1][]): Promise<Harness> {
  const h = await tgHarness({}, others[0] ?? []);
  await loginAs(h, 'tg_lv1');
  await vi.advanceTimersByTimeAsync(2000); // the first loads and the load status bar settle
  return h;
}

beforeEach(() => {
  // The handler compares `Date.now()` with the time of the last attempt, so the clock has to be
  // fake for a test to cross the gap.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('a lost tg login', () => {
  it('with a wrong remembered password: two attempts show only the toast, the third ends in the modal', async () => {
    const h = await loggedIn();
    h.expireAll();
    h.route(TG_PATHS.login, () => ({ code: 400, msg: '账号或密码错误' }));
    const logins = () => h.requestsTo(TG_PATHS.login).length;
    // The login made by `loggedIn` is already in the count, hence the difference below.
    const before = logins();

    for (const attempt of [1, 2, 3]) {
      // One millisecond over the gap, because the handler asks for strictly more than 10,000.
      await vi.advanceTimersByTimeAsync(10_001);
      await h.tg.handleSession();
      expect(logins()).toBe(before + attempt);
      expect(toast()).toBe('登录状态已失效，正在自动重新登录…');
      // Failures go 1, 2, 3. After the first two the handler returns with the token kept, which
      // lets the next report try again; the third reaches the limit and falls through to the
      // modal.
      expect(modal().open).toBe(attempt === 3);
    }
    expect(modal()).toEqual(EXPIRED);
    expect(h.tg.state.token).toBe('');
    expect(h.storage.has('tg_token')).toBe(false);
    // Telling the user also sets the count back, so a later loss gets its three attempts again.
    expect(h.tg.relogin.tgReloginFails).toBe(0);
    $('.modal-ok').click();
    expect(shown('#view-login')).toBe(true);
  });

  it('tells a loss once: a late second report, after the user went back to the login view, shows nothing', async () => {
    const h = await loggedIn();
    h.expireAll();
    await vi.advanceTimersByTimeAsync(10_001);
    await h.tg.handleSession();
    await flush();
    // Lost again within 10 seconds of the re-login: straight to the modal.
    h.expireAll();
    await vi.advanceTimersByTimeAsync(9_000);
    await h.tg.handleSession();
    expect(modal()).toEqual(EXPIRED);
    $('.modal-ok').click();
    expect(shown('#view-login')).toBe(true);
    // The token was cleared with the modal, and a report without a token returns at once.
    await h.tg.handleSession();
    expect(modal().open).toBe(false);
    expect(shown('#view-login')).toBe(true);
  });

  it('within 10 seconds of an attempt goes straight to the modal, without a login', async () => {
    const h = await loggedIn();
    h.expireAll();
    await vi.advanceTimersByTimeAsync(10_001);
    await h.tg.handleSession();
    await flush();
    expect(h.tg.isLoggedIn()).toBe(true);
    expect(modal().open).toBe(false);

    // Counted after the first re-login, so that the second report can be shown to add none.
    const logins = h.requestsTo(TG_PATHS.login).length;
    h.expireAll();
    await vi.advanceTimersByTimeAsync(9_000);
    await h.tg.handleSession();
    expect(h.requestsTo(TG_PATHS.login)).toHaveLength(logins);
    expect(modal()).toEqual(EXPIRED);
  });

  it('without remembered credentials shows the modal at once', async () => {
    const h = await tgHarness();
    $<HTMLInputElement>('#login-remember').checked = false;
    await loginAs(h, 'tg_lv1');
    // Well past the gap, so the missing credentials are what rules out the re-login here.
    await vi.advanceTimersByTimeAsync(20_000);
    await h.tg.handleSession();
    expect(h.requestsTo(TG_PATHS.login)).toHaveLength(1);
    expect(modal()).toEqual(EXPIRED);
  });

  it('runs one re-login at a time: reports during it return at once', async () => {
    const h = await loggedIn();
    h.expireAll();
    await vi.advanceTimersByTimeAsync(10_001);
    const first = h.tg.handleSession();
    // The handler runs without a pause up to its wait for the login, so the flag is already set
    // when the call returns its promise.
    expect(h.tg.relogin.reloginInProgress).toBe(true);
    await h.tg.handleSession();
    await first;
    // One login by the user and one re-login; the second report added nothing.
    expect(h.requestsTo(TG_PATHS.login)).toHaveLength(2);
    expect(h.tg.relogin.reloginInProgress).toBe(false);
    expect(modal().open).toBe(false);
  });

  // Each row gives the way to leave tg and the check that the view is back there. The handler
  // notes the view before it logs in and restores it only after a success.
  it.each<[string, (h: Harness) => void, (h: Harness) => void]>([
    [
      'another backend',
      (h) => h.frame.switchBackend('zdl'),
      (h) => {
        expect(h.frame.currentBackend()).toBe('zdl');
        expect($('#tb-chip').textContent).toBe('战斗法则');
      },
    ],
    [
      'the summary board',
      (h) => h.frame.showSummaryBoard(),
      (h) => {
        expect(h.frame.isSummaryView()).toBe(true);
        // One load from opening the board and one from the handler showing it again.
        expect(h.summaryLoads).toEqual([false, false]);
      },
    ],
  ])('after a good re-login the view goes back to %s', async (_name, leave, check) => {
    const h = await loggedIn(['zdl']);
    leave(h);
    h.expireAll();
    await vi.advanceTimersByTimeAsync(10_001);
    await h.tg.handleSession();
    await flush();
    expect(h.tg.isLoggedIn()).toBe(true);
    expect(h.tg.relogin.tgReloginFails).toBe(0);
    check(h);
  });

  it('on the summary board the modal’s button keeps the board and reloads it', async () => {
    const h = await loggedIn(['zdl']);
    h.frame.showSummaryBoard();
    await vi.advanceTimersByTimeAsync(10_001);
    // Pretends an attempt was made just now, which closes the gap and sends the report straight to
    // the modal.
    h.tg.relogin.tgReloginAt = Date.now();
    await h.tg.handleSession();
    expect(modal()).toEqual(EXPIRED);
    $('.modal-ok').click();
    await vi.advanceTimersByTimeAsync(400);
    expect(h.frame.isSummaryView()).toBe(true);
    expect(h.summaryLoads).toEqual([false, false]);
  });

  it('a screen that finds the login lost starts the re-login, and the overview shows again', async () => {
    const h = await loggedIn();
    h.expireAll();
    await vi.advanceTimersByTimeAsync(10_001);
    $('#dash-refresh').click();
    await vi.advanceTimersByTimeAsync(100);
    expect(toast()).toBe('登录状态已失效，正在自动重新登录…');
    expect(h.tg.isLoggedIn()).toBe(true);
    const cards = h.requestsTo(TG_PATHS.userTotal);
    // The last request for the cards carries the new token, so the overview was loaded again after
    // the re-login.
    expect(cards.at(-1)!.token).toBe(h.tg.state.token);
  });
});
