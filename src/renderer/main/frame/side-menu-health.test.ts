// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ALERT_PREFS, MUTE_KEYS, type AlertPrefs } from '../../../common/alert-prefs.js';
import { BACKEND_KEYS, type BackendKey } from '../../../common/backends.js';
import type { DetectionHealth } from '../../../common/bridge/contract.js';
import { alertHoldText, createAlertHoldLine, followAlertPause } from './alert-hold.js';
import { healthTooltip, showHealthDots } from './health-dots.js';
import { openDetectionLogin, type OpenLoginDeps } from './open-login.js';

const at = (h: number, m: number, s = 0) => new Date(2024, 4, 1, h, m, s).getTime();
/**
 * A healthy record whose last pass was at 10:05:09. Each case lays only its differences over it,
 * so that time returns in the expected texts unless a case sets `lastPassAt` to null.
 */
const health = (over: Partial<DetectionHealth> = {}): DetectionHealth => ({
  backend: 'yx',
  state: 'ok',
  lastPassAt: at(10, 5, 9),
  failuresInRow: 0,
  lastFailure: null,
  periodMs: 30_000,
  ...over,
});

describe('the side menu’s detection dots', () => {
  // The count of failures and the reason are separate parts of the text: with `failuresInRow` 0
  // and a lost login the tooltip gives the reason alone, without "连续失败". A cool-down names its end
  // only when `cooldownUntil` is given.
  it.each<[string, Partial<DetectionHealth>, string]>([
    ['before any pass', { lastPassAt: null }, '尚未检测'],
    ['a pass succeeded', {}, '上次检测 10:05:09'],
    ['timeouts', { failuresInRow: 3, lastFailure: { kind: 'timeout' } }, '上次检测 10:05:09 · 连续失败 3 次（网络请求超时）'],
    ['refused', { failuresInRow: 1, lastFailure: { kind: 'refused' } }, '上次检测 10:05:09 · 连续失败 1 次（连接被拒绝）'],
    ['server errors', { failuresInRow: 2, lastFailure: { kind: 'server' } }, '上次检测 10:05:09 · 连续失败 2 次（服务器错误）'],
    ['a lost login before any pass', { lastPassAt: null, failuresInRow: 1, lastFailure: { kind: 'lost-login' } }, '尚未检测 · 连续失败 1 次（登录已失效）'],
    ['a login lost outside a pass', { state: 'stopped', lastFailure: { kind: 'lost-login' } }, '上次检测 10:05:09 · 登录已失效'],
    ['a cool-down with its end', { failuresInRow: 4, lastFailure: { kind: 'cooldown', cooldownUntil: at(10, 6, 0) } }, '上次检测 10:05:09 · 连续失败 4 次（请求过于频繁，冷却至 10:06:00）'],
    ['a cool-down of unknown end', { failuresInRow: 1, lastFailure: { kind: 'cooldown' } }, '上次检测 10:05:09 · 连续失败 1 次（请求过于频繁）'],
  ])('tooltip for %s: "%s"', (_, over, text) => {
    expect(healthTooltip(health(over))).toBe(text);
  });

  it('puts a dot into each quick entry before its "›" and follows each backend’s record', () => {
    // Each entry carries the same text and "›" as a menu button, since the dot's place is checked
    // relative to the "›".
    const entries = Object.fromEntries(
      BACKEND_KEYS.map((key) => {
        const entry = document.createElement('button');
        entry.innerHTML = '<span class="menu-text">x</span><span class="chev">›</span>';
        return [key, entry];
      }),
    ) as unknown as Record<BackendKey, HTMLElement>;
    // Set when `showHealthDots` calls `watch`. Without that subscription the call below does
    // nothing, and the checks on the `cpc` dot fail.
    let listener: ((h: DetectionHealth) => void) | undefined;
    showHealthDots(entries, { watch: (l) => ((listener = l), () => undefined) });
    listener?.(health({ backend: 'cpc', state: 'stopped', failuresInRow: 1, lastFailure: { kind: 'lost-login' } }));
    const dot = entries.cpc.querySelector<HTMLElement>('.health-dot')!;
    // The "›" must directly follow the dot, with nothing between them.
    expect(dot.nextElementSibling?.className).toBe('chev');
    expect([dot.dataset['state'], dot.title]).toEqual(['stopped', '上次检测 10:05:09 · 连续失败 1 次（登录已失效）']);
    expect(dot.getAttribute('aria-label')).toMatch(/^已停止：/);
    // No record was sent for `tg`, so this is the state a dot has from the start; it also shows
    // that the `cpc` record touched its own dot only.
    expect(entries.tg.querySelector<HTMLElement>('.health-dot')?.dataset['state']).toBe('logged-out');
  });
});

describe('the sidebar’s line while cards are held back', () => {
  // `muted` is set to a fresh empty list after the defaults, so a case mutes exactly what it
  // names.
  const prefs = (over: Partial<AlertPrefs>): AlertPrefs => ({ ...DEFAULT_ALERT_PREFS, muted: [], ...over });
  // The range crosses midnight: 23:00 and 01:00 both lie in it, while 08:00 is already outside,
  // because the end is exclusive.
  const quiet = { quietOn: true, quietStart: '22:00', quietEnd: '08:00' };

  // The rows fix an order of precedence: a running pause wins over quiet hours, and quiet hours
  // win over a full mute. Seconds are cut, not rounded, so a pause until 11:30:40 reads 11:30. The
  // mute line needs every key of `MUTE_KEYS`; one muted card gives no line.
  it.each<[string, Partial<AlertPrefs>, number | null, number, string | null]>([
    ['nothing held', {}, null, at(23, 0), null],
    ['quiet hours, in them', quiet, null, at(23, 0), '免打扰中，至 08:00'],
    ['quiet hours, after them', quiet, null, at(8, 0), null],
    ['the tray’s pause', {}, at(11, 30, 40), at(10, 0), '提醒已暂停，至 11:30'],
    ['a pause run out', {}, at(9, 0), at(10, 0), null],
    ['the pause over the quiet hours', quiet, at(23, 45), at(23, 0), '提醒已暂停，至 23:45'],
    ['every card muted', { muted: [...MUTE_KEYS] }, null, at(10, 0), '提醒已静音'],
    ['some cards muted', { muted: ['tg_recharge'] }, null, at(10, 0), null],
    ['quiet hours over the mute', { ...quiet, muted: [...MUTE_KEYS] }, null, at(1, 0), '免打扰中，至 08:00'],
  ])('%s', (_, over, pauseUntil, now, text) => {
    expect(alertHoldText(prefs(over), pauseUntil, new Date(now))).toBe(text);
  });

  describe('kept up to date', () => {
    // The fake clock must be in place before the line is created, so that its timers and its
    // reading of the time both follow the test.
    beforeEach(() => {
      vi.useFakeTimers();
      // 90 seconds before the quiet hours end at 08:00.
      vi.setSystemTime(new Date(at(7, 58, 30)));
    });
    afterEach(() => vi.useRealTimers());

    it('from the host’s pause, at each new minute, and never from a malformed pause', async () => {
      let stored = prefs(quiet);
      // The preferences come through a function, so a later assignment to `stored` is seen at the
      // next update without making a new line.
      const hold = createAlertHoldLine(() => stored);
      let tellPause: ((until: number | null) => void) | undefined;
      // `invoke` answers with the pause already running at the start, and `on` hands over the
      // listener for later changes; the line has to take both.
      const bridge = {
        invoke: async () => ({ until: at(9, 15) }),
        on: (_channel: string, listener: (until: number | null) => void) => ((tellPause = listener), () => undefined),
      };
      followAlertPause(bridge as never, hold);
      // Advancing by 0 ms lets the answer of `invoke` arrive while the clock stays at 07:58:30.
      await vi.advanceTimersByTimeAsync(0);
      expect([hold.line.hidden, hold.line.textContent]).toEqual([false, '提醒已暂停，至 09:15']);
      // Null ends the pause, and the quiet hours it covered show through at once.
      tellPause?.(null);
      expect(hold.line.textContent).toBe('免打扰中，至 08:00');
      // 08:00 comes: the quiet hours end without a settings change.
      await vi.advanceTimersByTimeAsync(91_000);
      expect(hold.line.hidden).toBe(true);
      // Changing the stored preferences alone redraws nothing here; the test calls `update` for
      // that.
      stored = prefs({ muted: [...MUTE_KEYS] });
      hold.update();
      expect(hold.line.textContent).toBe('提醒已静音');
      // A value that is not a time leaves the line as it was: it neither starts a pause nor blanks
      // the mute text.
      hold.setPause('tomorrow');
      expect(hold.line.textContent).toBe('提醒已静音');
    });
  });
});

describe('the host’s way to a backend’s login', () => {
  // Both ways out are recorded as text in one list, so a test can compare the whole list and
  // notice an extra or missing call. The health record has the given state for whichever backend
  // is asked.
  function deps(loggedIn: boolean, state: DetectionHealth['state'], mainView = true) {
    const calls: string[] = [];
    const d: OpenLoginDeps = {
      isLoggedIn: () => loggedIn,
      isMainView: () => mainView,
      switchBackend: (key) => void calls.push(`switch ${key}`),
      jumpToChannelLogin: (key) => void calls.push(`login ${key}`),
      health: { record: (key) => health({ backend: key, state }) },
    };
    return { d, calls };
  }
  // The message is put into the document body, so it is cleared away; otherwise a later check that
  // no message is open would find an old one.
  afterEach(() => document.body.replaceChildren());

  it('shows the lost-login message of a backend whose login was lost; its button leads to the login card', () => {
    const { d, calls } = deps(false, 'stopped');
    openDetectionLogin('yx', d);
    expect(document.querySelector('.modal-title')?.textContent).toBe('游昕渠道登录已失效');
    // The message alone must not move the user: the login card opens only once its button is
    // clicked.
    expect(calls).toEqual([]);
    document.querySelector<HTMLElement>('.modal-ok')?.click();
    expect(calls).toEqual(['login yx']);
  });

  // In the last row the state is `stopped`, yet no message appears, because the login is checked
  // before the health record. Outside the main view a backend that is still logged in goes through
  // `jumpToChannelLogin` instead of `switchBackend`.
  it.each<[string, boolean, DetectionHealth['state'], boolean, string]>([
    ['logged out by the user', false, 'logged-out', true, 'login zdl'],
    ['still logged in, failing', true, 'failing', true, 'switch zdl'],
    ['logged in behind the login view', true, 'stopped', false, 'login zdl'],
  ])('a backend %s shows its %s', (_, loggedIn, state, mainView, call) => {
    const { d, calls } = deps(loggedIn, state, mainView);
    openDetectionLogin('zdl', d);
    expect(calls).toEqual([call]);
    expect(document.querySelector('.modal-title')).toBeNull();
  });
});
