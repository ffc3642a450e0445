/*
 * Checks the scheduler's timetable on fake timers, so that minutes of ticking pass at once. The
 * harness builds a scheduler over detectors and a data refresh that merely log the second they
 * were started in, plus a window whose hidden state the test flips. A test starts the scheduler,
 * advances the fake clock and compares the logs with the expected ticks. With the default random
 * of 0.5 the jitter factor is 0.92 + 0.16 × 0.5 = 1, so periods come out exact unless a test
 * supplies its own draws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendKey } from '../../../common/backends.js';
import { createScheduler, type SchedulerDeps } from './scheduler.js';

function harness(options: { data?: number; notif?: number; random?: () => number } = {}) {
  // Logged times count from here, so the harness has to be built inside a test, after beforeEach
  // has installed the fake clock.
  const t0 = Date.now();
  const runs: Array<[number, BackendKey]> = [];
  const refreshes: number[] = [];
  const hidden = { value: false };
  let visible: (() => void) | undefined;
  const seconds = () => (Date.now() - t0) / 1000;
  const detector = (key: BackendKey) => async () => void runs.push([seconds(), key]);
  // No `now` is given, so the scheduler falls back to performance.now while the log uses Date. The
  // wall-clock test depends on the two being separate.
  const deps: SchedulerDeps = {
    periods: () => ({ data: options.data ?? 60, notif: options.notif ?? 30 }),
    detectors: { tg: detector('tg'), yx: detector('yx'), zdl: detector('zdl'), cpc: detector('cpc') },
    refreshData: () => void refreshes.push(seconds()),
    isHidden: () => hidden.value,
    onVisible: (listener) => void (visible = listener),
    random: options.random ?? (() => 0.5),
  };
  const scheduler = createScheduler(deps);
  return {
    deps,
    scheduler,
    runs,
    refreshes,
    hidden,
    /** The host shows the window again. */
    show() {
      hidden.value = false;
      visible?.();
    },
    ofKey: (key: BackendKey) => runs.filter(([, k]) => k === key).map(([s]) => s),
  };
}

describe('the refresh scheduler', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  // The offsets are 0, 1, 2 and 3 quarters of min(N, 30 s), rounded up to a whole tick. N = 30
  // gives 0, 7.5, 15 and 22.5 s, hence 1, 8, 15 and 23; N = 45 is capped at 30 and gives the same.
  it.each([
    [30, [1, 8, 15, 23]],
    [45, [1, 8, 15, 23]],
    [15, [1, 4, 8, 12]],
    [10, [1, 3, 5, 8]],
  ])('with N = %i s staggers tg, yx, cpc, zdl to the ticks at %j s', async (notif, firsts) => {
    const h = harness({ notif });
    h.scheduler.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.runs).toEqual([[1, 'tg']]);
    await vi.advanceTimersByTimeAsync(23_000);
    expect((['tg', 'yx', 'cpc', 'zdl'] as const).map((key) => h.ofKey(key)[0])).toEqual(firsts);
  });

  it('repeats each backend every N × (0.92 + 0.16 r), at the first tick at or after that time', async () => {
    // One draw per start of a detector: tg, yx, cpc, zdl, then tg again.
    const draws = [0, 0.5, 0.5, 0.5, 0.999];
    // The data period stays at 60 s, so no refresh takes a draw within the 40 s and the sequence
    // belongs to the detectors alone.
    const h = harness({ notif: 10, random: () => draws.shift() ?? 0.5 });
    h.scheduler.start();
    await vi.advanceTimersByTimeAsync(40_000);
    // tg at 1 s; then 1 + 9.2 → 11 s; then 11 + 10.8 → 22 s; then every 10 s.
    expect(h.ofKey('tg')).toEqual([1, 11, 22, 32]);
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['moved a day ahead', 86_400_000],
  ])('keeps its pace when the wall clock is %s', async (_, jumpMs) => {
    const h = harness({ data: 20, notif: 10 });
    h.scheduler.start();
    await vi.advanceTimersByTimeAsync(30_000);
    // Counts are compared rather than times, because the logged seconds come from Date and jump
    // with it.
    const before = { runs: h.runs.length, refreshes: h.refreshes.length };
    vi.setSystemTime(Date.now() + jumpMs);
    await vi.advanceTimersByTimeAsync(60_000);
    // Six periods of each of the four backends, and three data refreshes, as without the jump.
    expect(h.runs.length - before.runs).toBeGreaterThanOrEqual(4 * 5);
    // The exact figure is 24; the bounds leave each backend one run either way.
    expect(h.runs.length - before.runs).toBeLessThanOrEqual(4 * 7);
    // Refreshes fall at 40, 60 and 80 s of the 30 to 90 s window.
    expect(h.refreshes.length - before.refreshes).toBe(3);
  });

  it('refreshes the data every D while visible, never while hidden, and goes on detecting in the tray', async () => {
    const h = harness({ data: 20, notif: 10 });
    h.scheduler.start();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(h.refreshes).toEqual([20, 40]);
    h.hidden.value = true;
    const before = h.runs.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.refreshes).toEqual([20, 40]);
    expect(h.runs.length - before).toBeGreaterThanOrEqual(4 * 5);
  });

  it('after 10 minutes in the tray restarts the stagger on showing: tg within a second and the data at the first tick', async () => {
    const h = harness({ data: 60, notif: 30 });
    h.scheduler.start();
    h.hidden.value = true;
    // The extra half second puts the restart between two old ticks: the new interval first fires
    // at 601.5 s, which shows that the old one was replaced.
    await vi.advanceTimersByTimeAsync(600_500);
    expect(h.refreshes).toEqual([]);
    h.runs.length = 0;
    h.show();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.runs).toEqual([[601.5, 'tg']]);
    expect(h.refreshes).toEqual([601.5]);
    // yx is due 7.5 s after the restart, at 608 s, and so starts at the 608.5 s tick, the last one
    // in this step.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(h.runs.map(([, key]) => key)).toEqual(['tg', 'yx']);
  });

  it('keeps one tick over several starts and none after a stop; showing the window does not restart a stopped scheduler', async () => {
    const h = harness({ notif: 10 });
    h.scheduler.start();
    h.scheduler.start();
    h.scheduler.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.runs).toEqual([[1, 'tg']]);
    h.scheduler.stop();
    expect(h.scheduler.running).toBe(false);
    h.show();
    await vi.advanceTimersByTimeAsync(60_000);
    // An interval left over from the earlier starts would show here, not in the first check: a
    // second tick in the same second finds tg already rescheduled and starts nothing.
    expect(h.runs).toEqual([[1, 'tg']]);
    expect(h.refreshes).toEqual([]);
  });

  it('reads the periods anew at each start', async () => {
    const h = harness({ notif: 30 });
    let notif = 30;
    h.deps.periods = () => ({ data: 60, notif });
    const scheduler = createScheduler(h.deps);
    scheduler.start();
    await vi.advanceTimersByTimeAsync(2_000);
    notif = 10;
    scheduler.start();
    await vi.advanceTimersByTimeAsync(12_000);
    // The restart at 2 s makes tg due at once, so it runs at the 3 s tick; the new period of 10 s
    // then gives 13, where the old one would give 33.
    expect(h.ofKey('tg')).toEqual([1, 3, 13]);
    scheduler.stop();
  });

  it('goes on ticking when a detector throws, a detector rejects or the data refresh fails', async () => {
    const h = harness({ data: 20, notif: 10 });
    const calls: BackendKey[] = [];
    h.deps.detectors = {
      tg: () => {
        calls.push('tg');
        throw new Error('boom');
      },
      yx: async () => {
        calls.push('yx');
        throw new Error('rejected');
      },
      zdl: async () => void calls.push('zdl'),
      cpc: async () => void calls.push('cpc'),
    };
    let refreshes = 0;
    h.deps.refreshData = () => {
      refreshes += 1;
      throw new Error('refresh');
    };
    // A rejection that got away would fail this test as an unhandled error.
    const scheduler = createScheduler(h.deps);
    scheduler.start();
    await vi.advanceTimersByTimeAsync(41_000);
    scheduler.stop();
    // tg runs at 1, 11, 21, 31 and 41 s. The next time is set before the detector is launched, so
    // a throw does not bring a retry at the following tick.
    expect(calls.filter((k) => k === 'tg')).toHaveLength(5);
    expect(calls.filter((k) => k === 'yx')).toHaveLength(4);
    expect(calls.filter((k) => k === 'zdl')).toHaveLength(4);
    expect(refreshes).toBe(2);
  });
});
