/*
 * Drives the health record of zdl through whole detection runs on fake time. The scheduler starts
 * the fake detector, whose request goes through the pass watch; the watch reports the end of the
 * pass to the health monitor, which sends records into an array the tests read. A test changes the
 * backend's answer or the login flag between advances of the clock, then compares the records told
 * with the one now held. Fake timers have to be in place before `setup` runs, and `start` before a
 * pass can come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendKey } from '../../../common/backends.js';
import type { DetectionHealth } from '../../../common/bridge/contract.js';
import { BackendFailure } from '../toolkit/messages.js';
import { createDetectionHealth } from './health.js';
import { watchPasses } from './pass-log.js';
import { createScheduler } from './scheduler.js';
import { hang, lostLogin, networkDown, type Answer } from './test-support.js';

const N_S = 10;
/**
 * Month 4 is May, as months count from zero.
 */
const START = new Date(2024, 4, 1, 10, 0, 0);

/**
 * One zdl detector behind the real pass watch and the real scheduler (N = 10 s,
 * no jitter); the other backends are never logged in. The test sets what the
 * backend answers to the next passes.
 */
function setup() {
  const state = { loggedIn: true, token: 'tok' };
  const backend: { answer: Answer } = { answer: { list: [] } };
  const screens = {
    state,
    // The answer is read when the request is made, so a test can change it between two passes.
    zdlFetch: async () => {
      const answer = backend.answer;
      // A promise that does not settle keeps the detector from reaching its `finally`, so `busy`
      // stays true and later starts return early.
      if (answer === hang) return new Promise(() => undefined);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    handleZdlSession: () => {
      state.loggedIn = false;
      state.token = '';
    },
  };
  const sent: DetectionHealth[] = [];
  const lostLogins: BackendKey[] = [];
  const hostReachable = { value: true };
  const health = createDetectionHealth({
    isLoggedIn: (key) => key === 'zdl' && state.loggedIn,
    // `scheduler` is declared further down. This works because the monitor asks only while
    // updating a record, which first happens after `setup` has returned.
    detectionRunning: () => scheduler.running,
    periodMs: () => N_S * 1_000,
    send: (record) => {
      // Throws before the push, so a record that fails to reach the host is missing from `sent`.
      if (!hostReachable.value) throw new Error('the host is gone');
      sent.push(record);
    },
    onLoginLost: (key) => lostLogins.push(key),
  });
  const watch = watchPasses({
    backend: 'zdl',
    screens,
    fetch: 'zdlFetch',
    handler: 'handleZdlSession',
    loginOf: (s) => s.state.token,
    send: () => undefined,
    onPassEnd: (failed, failure) => health.passEnded('zdl', failed, failure),
  });
  const passes = { count: 0, busy: false };
  // The detector swallows its failures, as the `catch` shows, so the monitor can learn of them
  // only through the watch. That is why the request and the handler are taken from `watch.screens`
  // and not from `screens`.
  const zdl = watch.around(async () => {
    // A start that returns here sends no request and must not count as a success, or a hanging
    // pass would look well.
    if (!state.loggedIn || passes.busy) return;
    passes.count += 1;
    passes.busy = true;
    try {
      await watch.screens.zdlFetch();
    } catch (failure) {
      // The handler clears the login before the pass ends, so `passEnded` already finds the
      // backend logged out and records `lost-login`.
      if (failure instanceof BackendFailure && failure.kind === 'session') watch.screens.handleZdlSession();
    } finally {
      passes.busy = false;
    }
  });
  const idle = async () => undefined;
  const scheduler = createScheduler({
    periods: () => ({ data: 60, notif: N_S }),
    detectors: { tg: idle, yx: idle, cpc: idle, zdl },
    refreshData: () => undefined,
    // The window counts as hidden throughout, so these passes are the ones that run in the
    // background.
    isHidden: () => true,
    onVisible: () => undefined,
    random: () => 0.5,
  });
  const zdlSent = () => sent.filter((r) => r.backend === 'zdl');
  return {
    state,
    backend,
    health,
    scheduler,
    passes,
    hostReachable,
    lostLogins,
    /** The zdl records told since the last look, as state and failure count. */
    told() {
      const told = zdlSent().map((r) => `${r.state}/${r.failuresInRow}`);
      // Empties the records of all backends, though only those of zdl are returned.
      sent.length = 0;
      return told;
    },
    // Returns the state as of the last update without working it out again. After changing a flag
    // by hand, a test has to let the one-second check run first.
    last: () => health.record('zdl'),
    start() {
      health.start();
      scheduler.start();
      // `health.start` finds the scheduler still stopped and tells zdl as `stopped`. Looking again
      // here turns it to `ok` without waiting for the timer.
      health.evaluate();
    },
    /** Runs the scheduler for so many detection periods. */
    periods: (count: number) => vi.advanceTimersByTimeAsync(count * N_S * 1_000),
  };
}

describe('the detection health of a backend', () => {
  beforeEach(() => {
    // The monitor takes hold of `Date.now` when it is created, so the clock must be faked before
    // `setup`.
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('is ok while passes succeed, failing after three failed passes in a row, and ok again after one succeeds', async () => {
    const h = setup();
    h.start();
    // zdl's first pass comes 7.5 s after the start (the stagger); then one every 10 s.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(h.last()).toMatchObject({ state: 'ok', failuresInRow: 0, lastFailure: null, lastPassAt: START.getTime() + 8_000, periodMs: 10_000 });
    h.told();

    h.backend.answer = networkDown();
    await h.periods(3);
    // The passes fail at 18, 28 and 38 s. At 38 s the last success is exactly 30 s old, which is
    // not yet over three periods, so it is the count of three that makes the backend failing.
    expect(h.told()).toEqual(['ok/1', 'ok/2', 'failing/3']);
    expect(h.last()).toMatchObject({ state: 'failing', lastFailure: { kind: 'timeout' }, lastPassAt: START.getTime() + 8_000 });

    h.backend.answer = { list: [] };
    await h.periods(1);
    expect(h.told()).toEqual(['ok/0']);
    expect(h.last().lastFailure).toBeNull();
  });

  it('names the kind of the last failure: a cool-down with its end, a server error, a refused connection', async () => {
    const h = setup();
    h.start();
    await vi.advanceTimersByTimeAsync(8_000);
    h.backend.answer = new BackendFailure('上游接口限流保护中，已暂停 40 秒后自动恢复', 'network');
    await h.periods(1);
    // Fake time stands still between advances, so this is the very moment the pass ended, and the
    // 40 seconds in the message give exactly `coolAt + 40_000`.
    const coolAt = Date.now();
    expect(h.last().lastFailure).toEqual({ kind: 'cooldown', cooldownUntil: coolAt + 40_000 });
    h.backend.answer = new Error('网络请求失败（HTTP 502）');
    await h.periods(1);
    expect(h.last().lastFailure).toEqual({ kind: 'server' });
    h.backend.answer = new BackendFailure('无法连接服务器，请稍后重试', 'network');
    await h.periods(1);
    // Failures of different kinds add up to one run: the third makes the backend failing, and only
    // its kind is kept.
    expect(h.last()).toMatchObject({ state: 'failing', failuresInRow: 3, lastFailure: { kind: 'refused' } });
  });

  it('is stopped when the login is lost, and ok with a fresh count after a new login', async () => {
    const h = setup();
    h.start();
    await vi.advanceTimersByTimeAsync(8_000);
    h.backend.answer = lostLogin();
    await h.periods(1);
    expect(h.last()).toMatchObject({ state: 'stopped', failuresInRow: 1, lastFailure: { kind: 'lost-login' } });
    // Nothing is announced while logged out; it stays stopped, however long.
    await h.periods(10);
    expect(h.last().state).toBe('stopped');
    h.told();

    h.backend.answer = { list: [] };
    h.state.loggedIn = true;
    h.state.token = 'new';
    await vi.advanceTimersByTimeAsync(1_000);
    // The one-second check notices the login by itself; the next pass is still about nine seconds
    // away.
    expect(h.told()).toEqual(['ok/0']);
    expect(h.last().lastFailure).toBeNull();
  });

  it('names a login lost outside any pass (a screen or the summary met it) as a lost login', async () => {
    const h = setup();
    h.start();
    await vi.advanceTimersByTimeAsync(8_000);
    h.state.loggedIn = false;
    await vi.advanceTimersByTimeAsync(1_000);
    // The count stays 0 because no pass failed; the kind comes from the check that found the login
    // gone.
    expect(h.last()).toMatchObject({ state: 'stopped', failuresInRow: 0, lastFailure: { kind: 'lost-login' } });
    // The log hears of the loss once, however long it lasts.
    await h.periods(3);
    expect(h.lostLogins).toEqual(['zdl']);
  });

  it('is logged out, not stopped, after the user’s logout; stopped while the scheduler is', async () => {
    const h = setup();
    h.start();
    await vi.advanceTimersByTimeAsync(8_000);
    h.scheduler.stop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.last().state).toBe('stopped');
    h.scheduler.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.last().state).toBe('ok');

    h.state.loggedIn = false;
    // Must follow the flag with no await between. If the timer ran first, it would take the logout
    // for a lost login and report it.
    h.health.loggedOut('zdl');
    expect(h.last().state).toBe('logged-out');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.lostLogins).toEqual([]);
  });

  it('is failing when no pass succeeded within three periods, with no pass ending (a hanging request)', async () => {
    const h = setup();
    h.start();
    await vi.advanceTimersByTimeAsync(8_000);
    h.told();
    h.backend.answer = hang;
    await h.periods(2);
    // At 28 s the last success is 20 s old, just within two periods. At 40 s it is 32 s old, over
    // the limit of 30 s.
    expect(h.last().state).toBe('ok');
    await h.periods(1.2);
    // The count is 0 since the hanging pass has not ended; silence alone made the backend failing.
    expect(h.told()).toEqual(['failing/0']);
    // The scheduler's later starts found the pass still busy.
    expect(h.passes.count).toBe(2);
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['moved a day ahead', 86_400_000],
  ])('stays ok when the wall clock is %s', async (_, jumpMs) => {
    const h = setup();
    h.start();
    await vi.advanceTimersByTimeAsync(8_000);
    h.told();
    // Moves the date but not the monotonic clock. Measured by date, the jump of a day would put
    // 86,400,000 ms against a limit of 30,000.
    vi.setSystemTime(Date.now() + jumpMs);
    await h.periods(6);
    expect(h.told()).toEqual([]);
    expect(h.last().state).toBe('ok');
    // The time shown follows the wall clock as it now reads.
    expect(h.last().lastPassAt).toBeGreaterThan(START.getTime() + jumpMs);
  });

  it('shows the time of every successful pass on the page, and tells the host only of changes', async () => {
    const h = setup();
    const shown: Array<number | null> = [];
    h.health.watch((r) => r.backend === 'zdl' && shown.push(r.lastPassAt));
    h.start();
    await vi.advanceTimersByTimeAsync(8_000);
    h.told();
    shown.length = 0;
    await h.periods(2);
    // State and count stay the same, so each success goes to the page's listeners alone.
    expect(shown).toEqual([START.getTime() + 18_000, START.getTime() + 28_000]);
    expect(h.told()).toEqual([]);
  });

  it('tells every backend once at the start and at a login; a host out of reach stops no pass', async () => {
    const h = setup();
    h.state.loggedIn = false;
    const seen: Array<[BackendKey, string]> = [];
    h.health.watch((r) => seen.push([r.backend, r.state]));
    h.start();
    expect(h.told()).toEqual(['logged-out/0']);
    // These four come from `watch` itself, which hands a new listener each record at once, before
    // `start`.
    expect(seen.slice(0, 4).map(([key]) => key)).toEqual(['tg', 'yx', 'zdl', 'cpc']);

    h.hostReachable.value = false;
    h.state.loggedIn = true;
    await vi.advanceTimersByTimeAsync(35_000);
    expect(h.passes.count).toBeGreaterThan(0);
    // The listeners are still served after `send` throws, because `tell` catches the error and
    // then shows the record.
    expect(seen.at(-1)).toEqual(['zdl', 'ok']);
    expect(h.last().lastPassAt).not.toBeNull();
  });
});
