/*
 * Drives the per-key request gate on a fake clock and checks when operations start, in what order,
 * and when they are refused instead. Gates are made with a fixed jitter draw, so start times can
 * be compared exactly. A test queues its operations, moves the timers on, then reads the outcomes
 * and often the key's snapshot with its gap, failure count and cool-down end. The second group
 * lets operations report their HTTP exchange to the current observer, through which a reply alone
 * can start a cool-down and the moment of sending sets the spacing. The last group checks the
 * rate-limit test on failure values by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentExchangeObserver } from '../../connectors/http/exchange-watch.js';
import { createLogger, type LogEvent } from '../log/logger.js';
import { createUpstreamGate, gateOperations, isRateLimitFailure, UP_GAP_BASE, UP_SEND_MARGIN, type UpGate } from './upstream-gate.js';

/**
 * Given to runs that were already in line when a cool-down began. Runs that arrive during one get
 * a different text, which names the remaining seconds.
 */
const REFUSED_WAITING = '上游接口限流保护中，请稍后再试';

/** Records when each operation started, relative to the test's start. */
function recorder() {
  const t0 = Date.now();
  const starts: number[] = [];
  const op =
    <T>(result: T, fail?: string, tookMs = 0) =>
    async () => {
      // Taken before the first await, so it is the moment the gate let the operation go, whatever
      // `tookMs` adds afterwards.
      starts.push(Date.now() - t0);
      if (tookMs) await new Promise((r) => setTimeout(r, tookMs));
      if (fail) throw new Error(fail);
      return result;
    };
  return { starts, op };
}

describe('upstream gate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Cool-down ends are absolute times on this clock, so tests compare them with Date.now() and
    // skip a cool-down by setting the system time to its end.
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  // The draw adds 0 to 199 ms to the base gap of 900: 0 gives 900 and 0.9999 gives 1099. The first
  // operation's 300 ms lie inside the gap and are not added to it; otherwise the second would
  // start at 1200.
  it.each([
    ['lowest jitter', 0, 900],
    ['highest jitter', 0.9999, 1099],
  ])('spaces two requests of one key 900 to 1099 ms apart (%s)', async (_name, draw, expected) => {
    const gate = createUpstreamGate(() => draw);
    const { starts, op } = recorder();
    const first = gate.upGate('996', op('a', undefined, 300));
    const second = gate.upGate('996', op('b'));
    await vi.runAllTimersAsync();
    await expect(Promise.all([first, second])).resolves.toEqual(['a', 'b']);
    // The very first request waits out `last` = 0 plus the gap, which lies far in the past.
    expect(starts).toEqual([0, expected]);
  });

  // Spacing is kept per key, so two keys may both start at 0; with one shared line the second
  // would wait 900 ms.
  it('runs different keys side by side', async () => {
    const gate = createUpstreamGate(() => 0);
    const { starts, op } = recorder();
    const both = Promise.all([gate.upGate('zdl', op(1)), gate.upGate('cpc', op(2))]);
    await vi.runAllTimersAsync();
    await both;
    expect(starts).toEqual([0, 0]);
  });

  // The gap of 900 ms is already over when the first operation ends at 2500, so nothing is left to
  // wait. The second still does not start at 900, because operations of one key do not overlap.
  it('measures the spacing start to start, so a slow request lets the next one go at once', async () => {
    const gate = createUpstreamGate(() => 0);
    const { starts, op } = recorder();
    const all = Promise.all([gate.upGate('k', op(1, undefined, 2500)), gate.upGate('k', op(2))]);
    await vi.runAllTimersAsync();
    await all;
    expect(starts).toEqual([0, 2500]);
  });

  it('widens the gap after ordinary failures and resets it on success', async () => {
    const gate = createUpstreamGate(() => 0);
    const gaps: number[] = [];
    for (let i = 0; i < 5; i++) {
      const run = gate.upGate('k', async () => {
        throw new Error('HTTP 500');
      });
      // The rejection happens while the timers are being run, before the `expect` below attaches
      // its handler. Without this empty handler it would be reported as unhandled and fail the
      // test run.
      run.catch(() => undefined);
      await vi.runAllTimersAsync();
      await expect(run).rejects.toThrow('HTTP 500');
      gaps.push(gate.snapshot('k')!.gap);
    }
    // Each failure multiplies the gap by 1.5, rounded: 900 to 1350, 2025, then 3037.5 to 3038. The
    // next step would be 4557 and is held at 4000.
    expect(gaps).toEqual([1350, 2025, 3038, 4000, 4000]);
    const ok = gate.upGate('k', async () => 'fine');
    await vi.runAllTimersAsync();
    await ok;
    expect(gate.snapshot('k')).toMatchObject({ gap: UP_GAP_BASE, fails: 0 });
  });

  // The cool-down doubles from 40 s with each further failure; the fourth would be 320 s and is
  // capped at 240.
  it('cools down 40, 80, 160 and 240 s as rate-limit failures follow one another', async () => {
    const gate = createUpstreamGate(() => 0);
    const cools: number[] = [];
    for (let i = 0; i < 5; i++) {
      const run = gate.upGate('cpc', async () => {
        throw new Error('网络请求失败（HTTP 429）');
      });
      run.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(5000);
      await expect(run).rejects.toThrow('429');
      const { coolUntil } = gate.snapshot('cpc')!;
      cools.push(Math.round((coolUntil - Date.now()) / 1000));
      // Jumps to the end of the cool-down so the next run is let through. A run refused during it
      // would not reach its operation, and the failure count would stay where it is.
      vi.setSystemTime(coolUntil);
    }
    // Each failure is measured a few seconds after it happened.
    expect(cools).toEqual([35, 75, 155, 235, 235]);
  });

  // The 502 makes the count 1, so the rate limit after it is the second failure and cools for 80 s
  // rather than 40. After the success the count starts again, which brings the next cool-down back
  // to 40 s.
  it('counts ordinary failures before a rate limit, and a success in between starts over', async () => {
    const gate = createUpstreamGate(() => 0);
    const fail = (text: string) =>
      gate.upGate('k', async () => {
        throw new Error(text);
      });
    const settle = async (run: Promise<unknown>) => {
      run.catch(() => undefined);
      await vi.runAllTimersAsync();
      await run.catch(() => undefined);
    };
    await settle(fail('HTTP 502'));
    const before = Date.now();
    await settle(fail('TOO MANY requests'));
    // A lower bound, not an exact value: `before` is read before the second run has waited out its
    // spacing, so that wait is included in the difference.
    expect(gate.snapshot('k')!.coolUntil - before).toBeGreaterThanOrEqual(80_000);
    vi.setSystemTime(gate.snapshot('k')!.coolUntil);
    await settle(gate.upGate('k', async () => 'ok'));
    const again = Date.now();
    await settle(fail('请求过于频繁'));
    const cool = gate.snapshot('k')!.coolUntil - again;
    expect(cool).toBeGreaterThanOrEqual(40_000);
    expect(cool).toBeLessThan(80_000);
  });

  // The length is 80 s with 2 failures because the 502 counts although it logs nothing. The end is
  // logged by the first operation let through, not by a timer, so the refused run and the second
  // success leave no line.
  it('logs each cool-down with its key and length, and its end at the first operation let through; ordinary failures and refusals add nothing', async () => {
    const lines: LogEvent[] = [];
    const gate = createUpstreamGate(() => 0, createLogger({ sinks: [(event) => lines.push(event)] }));
    const settle = async (run: Promise<unknown>) => {
      run.catch(() => undefined);
      await vi.runAllTimersAsync();
      await run.catch(() => undefined);
    };
    const fail = (text: string) => gate.upGate('youxin', () => Promise.reject(new Error(text)));
    await settle(fail('HTTP 502'));
    await settle(fail('429 Too Many Requests'));
    await settle(gate.upGate('youxin', async () => 'refused while cooling'));
    vi.setSystemTime(gate.snapshot('youxin')!.coolUntil);
    await settle(gate.upGate('youxin', async () => 'ok'));
    await settle(gate.upGate('youxin', async () => 'ok again'));
    expect(lines.map((line) => [line.level, line.message, line.fields])).toEqual([
      ['warn', 'backend cooling down after a rate limit', { gate: 'youxin', seconds: 80, failures: 2 }],
      ['info', 'backend cool-down over', { gate: 'youxin' }],
    ]);
  });

  it('refuses at once during a cool-down, naming the remaining seconds rounded up', async () => {
    const gate = createUpstreamGate(() => 0);
    const run = gate.upGate('cpc', async () => {
      throw new Error('网络请求失败（HTTP 429）');
    });
    run.catch(() => undefined);
    await vi.runAllTimersAsync();
    await run.catch(() => undefined);
    // Of the 40,000 ms, 29,800 are left, which is shown as 30 seconds.
    vi.advanceTimersByTime(10_200);
    const called = vi.fn();
    await expect(gate.upGate('cpc', called)).rejects.toThrow('上游接口限流保护中，已暂停 30 秒后自动恢复');
    expect(called).not.toHaveBeenCalled();
    // A refusal is not a failure of the backend: if it counted, callers retrying during a
    // cool-down would lengthen the next one.
    expect(gate.snapshot('cpc')!.fails).toBe(1);
  });

  it('refuses the runs already in line one after another when a cool-down begins, without spacing', async () => {
    const gate = createUpstreamGate(() => 0);
    const limited = gate.upGate('k', async () => {
      await new Promise((r) => setTimeout(r, 100));
      throw new Error('429 Too Many Requests');
    });
    const waiting = [gate.upGate('k', vi.fn()), gate.upGate('k', vi.fn())];
    // Attaches handlers to all three runs before the clock moves, so none of their rejections goes
    // unhandled.
    const settled = Promise.allSettled([limited, ...waiting]);
    const refusedAt: number[] = [];
    for (const run of waiting) run.catch(() => refusedAt.push(Date.now()));
    // The limit strikes at 100 ms, so 150 is enough for refusals that skip the spacing. Runs that
    // still waited for their turn at 900 would leave `settled` pending.
    await vi.advanceTimersByTimeAsync(150);
    const results = await settled;
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual([
      '429 Too Many Requests',
      REFUSED_WAITING,
      REFUSED_WAITING,
    ]);
    expect(new Set(refusedAt).size).toBe(1);
    // Neither refusal raises the count, and a rate limit leaves the gap at its base; only the
    // cool-down answers it.
    expect(gate.snapshot('k')).toMatchObject({ fails: 1, gap: UP_GAP_BASE });
  });

  // The gate judges by whether the promise rejects, not by what it resolves to. The refused login
  // therefore clears the failure and the wider gap that 'boom' left behind.
  it('keeps the line going after a failure and counts a failure reported as a value as success', async () => {
    const gate = createUpstreamGate(() => 0);
    const failed = gate.upGate('k', async () => {
      throw new Error('boom');
    });
    failed.catch(() => undefined);
    const refusedLogin = gate.upGate('k', async () => ({ ok: false, msg: '验证码错误' }));
    await vi.runAllTimersAsync();
    await expect(refusedLogin).resolves.toEqual({ ok: false, msg: '验证码错误' });
    expect(gate.snapshot('k')).toMatchObject({ fails: 0, gap: UP_GAP_BASE });
  });

  it('lets every waiting foreground run go before the background ones, each kind in arrival order, at the same spacing', async () => {
    const gate = createUpstreamGate(() => 0);
    const order: string[] = [];
    const starts: number[] = [];
    const t0 = Date.now();
    const op = (name: string, tookMs = 0) => async () => {
      order.push(name);
      starts.push(Date.now() - t0);
      await new Promise((r) => setTimeout(r, tookMs));
      return name;
    };
    const runs = [gate.upGate('zdl', op('pass 1', 300), 'background')];
    // The first is under way before the others arrive; the rest are chosen among at each turn.
    await vi.advanceTimersByTimeAsync(0);
    runs.push(
      gate.upGate('zdl', op('pass 2'), 'background'),
      gate.upGate('zdl', op('pass 3'), 'background'),
      gate.upGate('zdl', op('screen 1'), 'foreground'),
      // Unmarked counts as foreground.
      gate.upGate('zdl', op('screen 2')),
    );
    await vi.runAllTimersAsync();
    await Promise.all(runs);
    expect(order).toEqual(['pass 1', 'screen 1', 'screen 2', 'pass 2', 'pass 3']);
    expect(starts).toEqual([0, 900, 1800, 2700, 3600]);
  });

  // The next run is picked when the gate is ready to start one, not when the spacing begins. In
  // the first row the screen arrives at 500 and takes the slot at 900; in the second the slot
  // opens when the running pass ends at 1500, its gap long over. The displaced pass follows 900 ms
  // later, at 1800 or 2400.
  it.each([
    ['while the gate waits out the spacing', 10, 900],
    ['while a background run is under way, which is not cut short', 1500, 1500],
  ])('takes a foreground run that arrives %s ahead of the background one that waited before it', async (_name, firstTakes, screenStart) => {
    const gate = createUpstreamGate(() => 0);
    const starts: Record<string, number> = {};
    const t0 = Date.now();
    const op = (name: string, tookMs = 0) => async () => {
      starts[name] = Date.now() - t0;
      await new Promise((r) => setTimeout(r, tookMs));
    };
    const runs = [gate.upGate('cpc', op('pass 1', firstTakes), 'background'), gate.upGate('cpc', op('pass 2'), 'background')];
    await vi.advanceTimersByTimeAsync(500);
    runs.push(gate.upGate('cpc', op('screen')));
    await vi.runAllTimersAsync();
    await Promise.all(runs);
    expect(starts).toEqual({ 'pass 1': 0, screen: screenStart, 'pass 2': screenStart + UP_GAP_BASE });
  });

  it('refuses foreground and background runs in line alike when a cool-down begins, and refuses new ones of either kind at once', async () => {
    const gate = createUpstreamGate(() => 0);
    const limited = gate.upGate('k', () => new Promise((_, reject) => setTimeout(() => reject(new Error('429')), 100)), 'background');
    await vi.advanceTimersByTimeAsync(0);
    const called = vi.fn();
    const waiting = [gate.upGate('k', called, 'background'), gate.upGate('k', called)];
    const settled = Promise.allSettled([limited, ...waiting]);
    await vi.advanceTimersByTimeAsync(150);
    expect((await settled).map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual(['429', REFUSED_WAITING, REFUSED_WAITING]);
    // The cool-down began at 100 ms and it is now 150, so 39,950 ms remain and round up to 40.
    await expect(gate.upGate('k', called, 'background')).rejects.toThrow('已暂停 40 秒');
    expect(called).not.toHaveBeenCalled();
  });

  // Both operations share one key and so one line: at 10 ms `orders` is still waiting behind
  // `info`. Members that are not named, such as `plain`, stay as they are.
  it('puts named operations of a connector behind a key', async () => {
    const gate = createUpstreamGate(() => 0);
    const connector = { info: vi.fn(async () => 'i'), orders: vi.fn(async () => 'o'), plain: 1 };
    const gated = gateOperations(gate.upGate, 'zdl', connector, ['info', 'orders']);
    const both = Promise.all([gated.info(), gated.orders()]);
    await vi.advanceTimersByTimeAsync(10);
    expect(connector.orders).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    await expect(both).resolves.toEqual(['i', 'o']);
    expect(gated.plain).toBe(1);
  });

  it('gives the operations it gates the priority it was made with', async () => {
    const seen: (string | undefined)[] = [];
    // Stands in for the gate: notes the priority and runs the operation at once, the comma
    // expression returning its promise. The second call shows that 'foreground' is passed on
    // explicitly when no priority was given.
    const upGate: UpGate = (_key, operation, priority) => (seen.push(priority), operation());
    const connector = { info: async () => 'i' };
    await gateOperations(upGate, 'zdl', connector, ['info'], 'background').info();
    await gateOperations(upGate, 'zdl', connector, ['info']).info();
    expect(seen).toEqual(['background', 'foreground']);
  });
});

describe('upstream gate and the exchanges of its operations', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  /** An operation that plays the HTTP client: its request goes out after `setupMs`, then a reply comes. */
  const exchange =
    <T>(result: T, reply: [number, string], setupMs = 0) =>
    async () => {
      await new Promise((r) => setTimeout(r, setupMs));
      // Reports the moment of sending on the performance.now() clock, after the set-up time. The
      // optional call lets the operation also run where no observer is set.
      currentExchangeObserver()?.headersSent(performance.now());
      currentExchangeObserver()?.replied(...reply);
      return result;
    };

  // The operation resolves in every row, so the reply seen by the observer is what starts the
  // cool-down. Status 429 is enough with an empty body, and a status of 200 does not excuse a
  // message that reads like a rate limit.
  it.each<[string, [number, string], boolean]>([
    ['HTTP 429 with any body', [429, ''], true],
    ['a refusal whose message reads like a rate limit', [200, '请求过于频繁，请稍后再试'], true],
    ['an ordinary reply', [200, 'ok'], false],
    ['an ordinary error status', [503, 'Service Unavailable'], false],
  ])('%s: the caller gets its reply, and the cool-down starts exactly when it is a rate limit', async (_name, reply, cools) => {
    const gate = createUpstreamGate(() => 0);
    const run = gate.upGate('996', exchange({ code: -1, msg: '数据加载失败，请稍后重试' }, reply));
    await vi.runAllTimersAsync();
    await expect(run).resolves.toEqual({ code: -1, msg: '数据加载失败，请稍后重试' });
    const { coolUntil, fails } = gate.snapshot('996')!;
    expect(coolUntil).toBe(cools ? Date.now() + 40_000 : 0);
    expect(fails).toBe(cools ? 1 : 0);
    if (cools) await expect(gate.upGate('996', vi.fn())).rejects.toThrow('上游接口限流保护中，已暂停 40 秒后自动恢复');
  });

  // The observed 429 and the thrown error belong to one run. Counted twice they would make 2
  // failures and 80 s; taken as an ordinary failure the error would widen the gap. One failure, 40
  // s and the base gap rule out both.
  it('counts a rate-limited reply of a failing operation once, as a rate limit', async () => {
    const gate = createUpstreamGate(() => 0);
    const run = gate.upGate('zdl', async () => {
      await exchange(null, [429, 'Too Many Requests'])();
      throw new Error('数据加载失败，请稍后重试');
    });
    run.catch(() => undefined);
    await vi.runAllTimersAsync();
    await expect(run).rejects.toThrow('数据加载失败，请稍后重试');
    expect(gate.snapshot('zdl')).toMatchObject({ fails: 1, coolUntil: Date.now() + 40_000, gap: UP_GAP_BASE });
  });

  it('spaces the next start from the moment the request went out, plus the margin', async () => {
    const gate = createUpstreamGate(() => 0);
    const t0 = performance.now();
    const starts: number[] = [];
    const slowSetUp = gate.upGate('cpc', exchange('a', [200, 'ok'], 300));
    const next = gate.upGate('cpc', async () => void starts.push(performance.now() - t0));
    await vi.runAllTimersAsync();
    await Promise.all([slowSetUp, next]);
    // The 300 ms of set-up come before the request is sent, so the gap runs from 300 and not from
    // the operation's start at 0. Operations that report no exchange are spaced start to start
    // instead.
    expect(starts).toEqual([300 + UP_GAP_BASE + UP_SEND_MARGIN]);
  });
});

describe('rate-limit test', () => {
  // Matching ignores case and covers Chinese and English wordings; a plain server error or a
  // timeout does not count.
  it.each([
    ['网络请求失败（HTTP 429）', true],
    ['TOO MANY REQUESTS', true],
    ['Rate Limit exceeded', true],
    ['操作频繁', true],
    ['接口限流', true],
    ['访问过于频繁', true],
    ['IP Blocked', true],
    ['请求过多', true],
    ['HTTP 500', false],
    ['request timed out after 8000 ms', false],
  ])('%s → %s', (text, expected) => {
    expect(isRateLimitFailure(new Error(text))).toBe(expected);
  });

  // A thrown string is searched itself, while an object without a message gives no text that
  // matches.
  it('reads a failure without a message as text', () => {
    expect(isRateLimitFailure('429')).toBe(true);
    expect(isRateLimitFailure({ status: 1 })).toBe(false);
  });
});
