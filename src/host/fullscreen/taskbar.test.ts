/*
 * Follows the taskbar rectangle from the probe's printed text to the cache. Parsing is tested
 * alone first, then a single run with scripted results and with real processes, and finally the
 * cache with a stand-alone probe function. The scripted runs give physical pixels at scale 1.5, so
 * 1560 / 1.5 = 1040 shows that the division took place. Folders made on the way are collected in
 * one list and cleaned up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { programFolder, type ProgramFolder } from '../../../sim/programs/folder.js';
import { createShellChildProcesses } from '../platform/shell/processes.js';
import type { RunResult } from '../platform/ports.js';
import { getTaskbarRect, parseTaskbarOutput, TaskbarCache, type TaskbarRect } from './taskbar.js';
import { FakeProcesses } from './testing/fake-processes.js';

const folders: ProgramFolder[] = [];
afterEach(() => {
  // Real timers come back even when a cache test fails halfway, so the fake clock does not leak
  // into the next test.
  vi.useRealTimers();
  for (const folder of folders.splice(0)) folder.cleanup();
});

/**
 * Only the scale factor matters to the probe; the bounds and work area are there to complete the
 * display.
 */
const screen = (scaleFactor: number) => ({
  primaryDisplay: () => ({ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor }),
});

describe('the taskbar probe output', () => {
  // The second row holds two groups of four, and the first one wins, spaces and minus sign
  // included. A scale of 0 cannot divide, so it is read as 1 and the numbers stay as printed.
  it.each([
    ['a plain line', '0,1040,1920,1080\r\n', 1, { left: 0, top: 1040, right: 1920, bottom: 1080 }],
    ['the first group of four among other text', 'taskbar: -2, 1040 ,1922,1082 (also 1,2,3,4)', 1, { left: -2, top: 1040, right: 1922, bottom: 1082 }],
    ['physical pixels at scale 1.5', '0,1560,2880,1620', 1.5, { left: 0, top: 1040, right: 1920, bottom: 1080 }],
    ['a display without a scale factor', '0,1040,1920,1080', 0, { left: 0, top: 1040, right: 1920, bottom: 1080 }],
    ['three numbers only', '0,1040,1920', 1, null],
    ['no numbers', 'no taskbar', 1, null],
  ])('reads %s', (_name, output, scale, expected) => {
    expect(parseTaskbarOutput(output, scale)).toEqual(expected);
  });
});

describe('running the taskbar probe', () => {
  // The rows that time out or fail still print a good rectangle, so their null can only come from
  // the check of `timedOut` or `code`, not from the parser.
  it.each<[string, RunResult, TaskbarRect | null]>([
    ['prints a rectangle', { code: 0, stdout: '0,1560,2880,1620\n', timedOut: false }, { left: 0, top: 1040, right: 1920, bottom: 1080 }],
    ['times out', { code: null, stdout: '0,1560,2880,1620', timedOut: true }, null],
    ['fails', { code: 1, stdout: '0,1560,2880,1620', timedOut: false }, null],
    ['prints nothing', { code: 0, stdout: ' \n', timedOut: false }, null],
  ])('gives a result when the program %s', async (_name, result, expected) => {
    // The folder must hold a probe file, or getTaskbarRect would return before it asks for a run.
    // The fake only records the call and does not execute the file.
    const folder = programFolder({ taskbar: {} });
    folders.push(folder);
    const processes = new FakeProcesses();
    processes.runResults = [result];
    await expect(getTaskbarRect({ processes, screen: screen(1.5), programDir: folder.dir })).resolves.toEqual(expected);
    expect(processes.runs).toEqual([{ file: expect.stringMatching(/get-taskbar\.mjs$/), args: [], timeoutMs: 2500 }]);
  });

  it('runs nothing when the program folder has no probe', async () => {
    const processes = new FakeProcesses();
    await expect(getTaskbarRect({ processes, screen: screen(1), programDir: '/nonexistent' })).resolves.toBeNull();
    // The null alone could also come from a failed run; the empty list proves that the missing
    // file ended the attempt earlier.
    expect(processes.runs).toEqual([]);
  });

  it('reads a real probe program, and gives up on a slow one at 2.5 s', async () => {
    const quick = programFolder({ taskbar: { print: '0,1560,2880,1620' } });
    // This probe would print a good rectangle after 10 s, far beyond the limit of 2.5 s, so the
    // null below comes from the time limit.
    const slow = programFolder({ taskbar: { print: '0,1560,2880,1620', delayMs: 10_000 } });
    folders.push(quick, slow);
    const processes = createShellChildProcesses();
    await expect(getTaskbarRect({ processes, screen: screen(1.5), programDir: quick.dir })).resolves.toEqual({ left: 0, top: 1040, right: 1920, bottom: 1080 });
    const started = Date.now();
    await expect(getTaskbarRect({ processes, screen: screen(1), programDir: slow.dir })).resolves.toBeNull();
    // The bound leaves 1.5 s above the limit for starting and ending a real process, yet stays
    // well below the 10 s delay.
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

describe('the taskbar cache', () => {
  const RECT = { left: 0, top: 1040, right: 1920, bottom: 1080 };

  it('probes at start and every 5 minutes, each result replacing the last, nothing included', async () => {
    vi.useFakeTimers();
    const results: (TaskbarRect | null)[] = [RECT, null, RECT];
    const probe = vi.fn(async () => results.shift() ?? null);
    const cache = new TaskbarCache(probe);
    cache.start();
    // Advancing by 0 ms leaves the clock alone but lets the promise chain of the first probe store
    // its result.
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.current()).toEqual(RECT);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The second probe gave null, and that must wipe the known rectangle instead of leaving an old
    // one in place.
    expect(cache.current()).toBeNull();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(cache.current()).toEqual(RECT);
    cache.stop();
    // An hour would hold twelve more refreshes, so a count still at 3 shows that the interval is
    // gone.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(probe).toHaveBeenCalledTimes(3);
  });

  it('lets only the first card wait for a probe that gives nothing', async () => {
    const probe = vi.fn(async () => null);
    const cache = new TaskbarCache(probe);
    await cache.ensureForCard();
    // The mark is set by ensureForCard, not by the probe's run itself; it makes the second call
    // return before it reaches the probe.
    expect(cache.hasFailed()).toBe(true);
    await cache.ensureForCard();
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('lets a card wait for the probe already running instead of starting another', async () => {
    // The promise's executor runs as soon as the probe is called, so `answer` is already set when
    // start() returns.
    let answer!: (rect: TaskbarRect) => void;
    const probe = vi.fn(() => new Promise<TaskbarRect | null>((resolve) => (answer = resolve)));
    const cache = new TaskbarCache(probe);
    cache.start();
    // The start's probe is still open here, so this call receives the same promise and both end
    // with the one answer.
    const waiting = cache.ensureForCard();
    answer(RECT);
    await waiting;
    expect(probe).toHaveBeenCalledTimes(1);
    expect(cache.current()).toEqual(RECT);
    expect(cache.hasFailed()).toBe(false);
    cache.stop();
  });
});
