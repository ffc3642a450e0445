// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameApi } from '../frame/api.js';
import { setConn } from '../toolkit/conn.js';
import { showToast } from '../toolkit/toast.js';
import { createLoadTurns, type LoadTurns } from './load-turns.js';
import { runScreenLoad, type ScreenLoad } from './screen-load.js';

// Vitest hoists these mocks above the imports, so `screen-load.ts` gets them too and its calls can
// be read here.
vi.mock('../toolkit/conn.js', () => ({ setConn: vi.fn() }));
vi.mock('../toolkit/toast.js', () => ({ showToast: vi.fn() }));

/**
 * `isSessionFailure` below compares by identity, so only this very object counts as a lost login.
 */
const SESSION = new Error('登录状态已失效');

interface Setup {
  screen: HTMLElement;
  turns: LoadTurns;
  countdown: boolean[];
  sessions: number;
  load(quiet: boolean, ask?: string): ScreenLoad;
}

/**
 * The screen must be attached to the page, or `current()` is false and no load draws; the area
 * around it gives a test an ancestor to hide.
 */
function setup(): Setup {
  document.body.replaceChildren();
  const area = document.createElement('div');
  const screen = document.createElement('section');
  area.append(screen);
  document.body.append(area);
  const turns = createLoadTurns(screen);
  const countdown: boolean[] = [];
  const s: Setup = {
    screen,
    turns,
    countdown,
    sessions: 0,
    // Loads made from one setup share its `turns`, which is what lets a later one overtake an
    // earlier one.
    load: (quiet, ask) => ({
      root: screen,
      quiet,
      ask,
      turns,
      frame: { stopLoadCountdown: (done: boolean) => void countdown.push(done) } as unknown as FrameApi,
      isSessionFailure: (f) => f === SESSION,
      onSession: () => void (s.sessions += 1),
    }),
  };
  return s;
}

/** A reply that comes when `answer` or `fail` is called. */
function later<T>() {
  // A promise runs its executor synchronously, so both functions are assigned before `later`
  // returns.
  let answer!: (value: T) => void;
  let fail!: (reason: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => ((answer = resolve), (fail = reject)));
  return { promise, answer, fail };
}

// `mockClear` returns the mock, which is truthy, so `&&` goes on to clear the second one.
beforeEach(() => vi.mocked(setConn).mockClear() && vi.mocked(showToast).mockClear());

describe('a screen load', () => {
  it('overtaken by a newer one: only the newer draws, it alone ends the countdown, both tell the connection', async () => {
    const s = setup();
    const drawn: string[] = [];
    const slow = later<string>();
    const first = runScreenLoad(s.load(false), () => slow.promise, (d) => drawn.push(d));
    // `runScreenLoad` takes its turn before its first await, so this load is already the newest
    // while the first still waits.
    const second = runScreenLoad(s.load(false), async () => 'new', (d) => drawn.push(d));
    expect(await second).toBe('drawn');
    expect(s.countdown).toEqual([true]);
    slow.answer('old');
    expect(await first).toBe('dropped');
    expect(drawn).toEqual(['new']);
    expect(s.countdown).toEqual([true]);
    expect(vi.mocked(setConn).mock.calls).toEqual([[true], [true]]);
    expect(s.screen.hasAttribute('aria-busy')).toBe(false);
  });

  it.each<[string, unknown, number, boolean]>([
    ['a refusal shows no toast', new Error('旧的失败'), 0, false],
    ['a lost login is still reported', SESSION, 1, false],
  ])('overtaken and failing: %s', async (_name, failure, sessions) => {
    const s = setup();
    const slow = later<string>();
    const first = runScreenLoad(s.load(false), () => slow.promise, () => undefined);
    // The newer load is quiet, so it ends the countdown with false; the overtaken loud one would
    // have added true.
    await runScreenLoad(s.load(true), async () => 'new', () => undefined);
    slow.fail(failure);
    expect(await first).toBe('dropped');
    expect(showToast).not.toHaveBeenCalled();
    expect(s.sessions).toBe(sessions);
    expect(vi.mocked(setConn).mock.calls.at(-1)).toEqual([false]);
    expect(s.countdown).toEqual([false]);
  });

  it('of a screen hidden meanwhile draws nothing, yet ends the countdown as no newer load will', async () => {
    const s = setup();
    const draw = vi.fn();
    const slow = later<string>();
    const load = runScreenLoad(s.load(false), () => slow.promise, draw);
    // Hiding the area alone is enough, because `isShown` climbs through the ancestors.
    s.screen.parentElement!.hidden = true;
    slow.answer('old');
    expect(await load).toBe('dropped');
    expect(draw).not.toHaveBeenCalled();
    // `current()` is false here but so is `superseded()`, and the latter decides who ends the
    // countdown.
    expect(s.countdown).toEqual([true]);
  });

  it('asking the same as the running newest load is skipped; once it ended, or once another ask took over, it runs', async () => {
    const s = setup();
    const slow = later<string>();
    const first = runScreenLoad(s.load(true, 'today'), () => slow.promise, () => undefined);
    // `take` returns null before anything is fetched, so 'x' is never asked for.
    expect(await runScreenLoad(s.load(true, 'today'), async () => 'x', () => undefined)).toBe('skipped');
    const other = later<string>();
    const second = runScreenLoad(s.load(true, 'month'), () => other.promise, () => undefined);
    // Only the newest ask is compared: it is 'month' now, so 'today' runs although the first
    // 'today' is still pending.
    expect(await runScreenLoad(s.load(true, 'today'), async () => 'x', () => undefined)).toBe('drawn');
    slow.answer('old');
    other.answer('month');
    expect([await first, await second]).toEqual(['dropped', 'dropped']);
    // The newest load has ended, so the same ask is no longer held back.
    expect(await runScreenLoad(s.load(true, 'today'), async () => 'x', () => undefined)).toBe('drawn');
  });
});
