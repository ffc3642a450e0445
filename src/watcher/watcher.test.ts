/*
 * Exercises a watcher that reports whether a full-screen window is in front, from its pure
 * decision up to the running program. The decision tests pass window facts straight to the
 * function, and the loop tests feed such facts through injected callbacks under fake timers. The
 * last two tests start the real entry point as a child process in real time, so the fake clock
 * must be gone by then. They tie its life to another process: one the test itself started, then a
 * parent that leaves it orphaned.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fullscreenState, type ForegroundFacts } from './decide.js';
import { hostPidArgument } from './host-pid.js';
import { runWatcherLoop } from './loop.js';

/**
 * Differs from the 7777 that game() uses, so the host rule applies only in the row that sets this
 * id itself.
 */
const HOST_PID = 5000;

/** Ended: no such process, or one that only waits to be reaped. */
function isGone(pid: number): boolean {
  // Signal 0 delivers nothing; it only makes the call throw when the process can't be signalled.
  try {
    process.kill(pid, 0);
  } catch {
    return true;
  }
  // A zombie still accepts signal 0, so its state is read too: in "4242 (node) Z 1" the field at
  // index 2 is Z.
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2] === 'Z';
  } catch {
    // On Linux a missing stat entry means the process vanished between the two checks. Elsewhere
    // there may be no /proc, so the successful signal stands and the process counts as alive.
    return process.platform === 'linux';
  }
}
const SCREEN = { width: 1920, height: 1080 };
const game = (over: Partial<ForegroundFacts> = {}): ForegroundFacts => ({
  className: 'UnityWndClass',
  processId: 7777,
  rect: { left: 0, top: 0, right: 1920, bottom: 1080 },
  maximized: false,
  screen: SCREEN,
  ...over,
});

describe("the watcher's decision", () => {
  // The rows pin both sides of each limit. A width of 1919 - 1 = 1918 is 2 short and passes, while
  // 1917 fails; an offset of 2 fails even at full size unless the window is maximised. The
  // maximised browser is only 1048 + 8 = 1056 high, so there the width of 1936 decides.
  it.each<[string, ForegroundFacts | null, '0' | '1']>([
    ['a game window of exactly the screen at (0, 0)', game(), '1'],
    ['a window of the screen size at (2, 0)', game({ rect: { left: 2, top: 0, right: 1922, bottom: 1080 } }), '0'],
    ['the same window maximised', game({ rect: { left: 2, top: 0, right: 1922, bottom: 1080 }, maximized: true }), '1'],
    ['a window 2 pixels short of the screen at (1, 1)', game({ rect: { left: 1, top: 1, right: 1919, bottom: 1079 } }), '1'],
    ['a window 3 pixels short of the screen', game({ rect: { left: 0, top: 0, right: 1917, bottom: 1080 } }), '0'],
    // A maximised window stops at the taskbar and overlaps the screen edge by a few pixels.
    ['a maximised browser spanning the width', game({ className: 'Chrome_WidgetWin_1', rect: { left: -8, top: -8, right: 1928, bottom: 1048 }, maximized: true }), '1'],
    ['a maximised window narrower than the screen', game({ rect: { left: 0, top: 0, right: 1200, bottom: 1040 }, maximized: true }), '0'],
    ['no foreground window', null, '0'],
    ['the desktop', game({ className: 'Progman' }), '0'],
    ['the desktop behind the icons', game({ className: 'workerw' }), '0'],
    ['the taskbar', game({ className: 'Shell_TrayWnd' }), '0'],
    ['a second taskbar', game({ className: 'SHELL_SECONDARYTRAYWND' }), '0'],
    ['a shell surface', game({ className: 'Windows.UI.Core.CoreWindow' }), '0'],
    ['a class that merely contains a shell name', game({ className: 'ProgmanHelper' }), '1'],
    ["the host's own window", game({ processId: HOST_PID }), '0'],
    ['a window whose rectangle cannot be read', game({ rect: null }), '0'],
    ['a full-size window on a screen of unknown size', game({ screen: { width: 0, height: 0 } }), '0'],
  ])('%s gives "%s"', (_name, facts, expected) => {
    expect(fullscreenState(facts, HOST_PID)).toBe(expected);
  });
});

describe("the watcher's argument", () => {
  // The id sits at index 2 after a script path but at index 1 when the executable is started
  // alone.
  it.each([
    [['node', '/app/win-fs-state.cjs', '4242'], 4242],
    [['C:\\app\\Vendaro.exe', '4242'], 4242],
    [['node', '/app/win-fs-state.cjs'], Number.NaN],
    [['C:\\app\\Vendaro.exe'], Number.NaN],
  ])('reads the host pid from %j as %s', (argv, pid) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(hostPidArgument(argv)).toBe(pid);
  });
});

describe("the watcher's passes", () => {
  // Runs even after a failed test, so the program tests below get a real clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the first state at once and later only the changes, every 700 ms; a failing pass counts as "0"', async () => {
    vi.useFakeTimers();
    // One entry per pass: 0 ms gives "0", 1400 "1", 2800 (the throw) "0", 3500 "1" and 4200 "0";
    // the passes at 700 and 2100 repeat the state and write nothing.
    const script: (ForegroundFacts | null | 'throws')[] = [null, null, game(), game(), 'throws', game(), null];
    const lines: string[] = [];
    const stop = runWatcherLoop({
      readFacts: () => {
        const next = script.shift() ?? null;
        if (next === 'throws') throw new Error('access denied');
        return next;
      },
      hostPid: HOST_PID,
      writeLine: (line) => lines.push(line),
      hostAlive: () => true,
      exit: () => undefined,
    });
    expect(lines).toEqual(['0']);
    await vi.advanceTimersByTimeAsync(699);
    expect(lines).toEqual(['0']);
    // The clock reaches 699 + 4200 = 4899 ms, just before a pass at 4900, so exactly the seven
    // entries are used.
    await vi.advanceTimersByTimeAsync(700 * 6);
    expect(lines).toEqual(['0', '1', '0', '1', '0']);
    stop();
  });

  it('ends once the host is gone', async () => {
    vi.useFakeTimers();
    let alive = true;
    const exit = vi.fn();
    runWatcherLoop({ readFacts: () => null, hostPid: HOST_PID, writeLine: () => undefined, hostAlive: () => alive, exit });
    await vi.advanceTimersByTimeAsync(7000);
    expect(exit).not.toHaveBeenCalled();
    alive = false;
    await vi.advanceTimersByTimeAsync(700);
    expect(exit).toHaveBeenCalledOnce();
  });

  it('runs as a program: "0" once where no window is seen, and it ends after the process it watches for', async () => {
    const host = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 1500)']);
    const watcher = spawn(process.execPath, ['--import', 'tsx', 'src/watcher/main.ts', String(host.pid)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines: string[] = [];
    createInterface({ input: watcher.stdout }).on('line', (line) => lines.push(line));
    // Waits for close, not exit, because close comes only after stdout has ended. The code would
    // be null if a signal had killed the watcher.
    const code = await new Promise<number | null>((resolve) => watcher.on('close', resolve));
    expect(lines).toEqual(['0']);
    expect(code).toBe(0);
  });

  it('runs as a program: it ends when the parent that started it ends without stopping it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vd-watcher-'));
    try {
      // A parent of its own (started detached by a go-between that ends at once, so nobody
      // may reap it) starts the watcher with its id, then ends without waiting for it.
      const parentScript = `const c = require('node:child_process').spawn(process.execPath, ['--import', 'tsx', ${JSON.stringify(resolve('src/watcher/main.ts'))}, String(process.pid)], { stdio: 'ignore' });
        require('node:fs').writeFileSync(${JSON.stringify(join(dir, 'pid'))}, String(c.pid)); setTimeout(() => process.exit(0), 1500);`;
      // JSON.stringify quotes the inner script as a literal within the outer one. Without unref
      // the go-between would stay alive for its child, and the wait for its close would last
      // longer.
      const between = spawn(process.execPath, ['-e', `require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(parentScript)}], { detached: true, stdio: 'ignore' }).unref();`]);
      await new Promise((done) => between.on('close', done));
      await vi.waitFor(() => expect(existsSync(join(dir, 'pid'))).toBe(true), { timeout: 5000 });
      const pid = Number(readFileSync(join(dir, 'pid'), 'utf8'));
      // The limit has to cover what is left of the parent's 1500 ms plus the watcher's next pass.
      await vi.waitFor(() => expect(isGone(pid)).toBe(true), { timeout: 6000, interval: 100 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
