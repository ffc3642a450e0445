/*
 * Tests the watcher's life cycle with hand-driven children and a fake clock, then once with a real
 * process, and the state that receives its reports. Reports flow from an output line through the
 * watcher's onReport into FullscreenState, which turns them into began and ended. The watcher
 * passes on repeated values; only the state filters them down to changes. The real process needs
 * real timers, so the fake clock is set up inside the first group alone.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { programFolder, type ProgramFolder } from '../../../sim/programs/folder.js';
import { silentLogger } from '../log/logger.js';
import { createShellChildProcesses } from '../platform/shell/processes.js';
import type { ChildProcesses } from '../platform/ports.js';
import { FullscreenState } from './state.js';
import { FakeProcesses } from './testing/fake-processes.js';
import { FullscreenWatcher } from './watcher.js';

const folders: ProgramFolder[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const folder of folders.splice(0)) folder.cleanup();
});

/**
 * Builds a watcher whose reports land in a list, in order and with repeats, so a test can compare
 * the whole sequence.
 */
function watcherIn(processes: ChildProcesses, programDir: string) {
  const reports: boolean[] = [];
  const watcher = new FullscreenWatcher({ processes, programDir, hostPid: 4242, onReport: (on) => reports.push(on), log: silentLogger });
  return { watcher, reports };
}

/**
 * A watcher file has to exist even for fake processes, because the start looks it up on disk
 * before it spawns.
 */
function withWatcherProgram() {
  const folder = programFolder({ watcher: {} });
  folders.push(folder);
  return folder.dir;
}

describe('the full-screen watcher process', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('starts the program with the host process id and passes on "1" and "0", ignoring other lines', () => {
    const processes = new FakeProcesses();
    const { watcher, reports } = watcherIn(processes, withWatcherProgram());
    watcher.startFullscreenWatcher();
    // The child of the first call is still held, so this call returns before the lookup.
    watcher.startFullscreenWatcher(); // one runs already
    expect(processes.spawned).toHaveLength(1);
    expect(processes.last()).toMatchObject({ file: expect.stringMatching(/win-fs-state\.mjs$/), args: ['4242'] });
    // Lines are trimmed before the comparison, so ' 1 ' and '1\r' both count as 1, while 'ready',
    // '10' and '' report nothing. Seven lines thus give four reports, and the repeated true is
    // kept.
    processes.last()!.print('0', ' 1 ', '1\r', 'ready', '10', '', '0');
    expect(reports).toEqual([false, true, true, false]);
  });

  it('starts the watcher again 8 s after it ends, and never after the host stops it', async () => {
    const processes = new FakeProcesses();
    const { watcher } = watcherIn(processes, withWatcherProgram());
    watcher.startFullscreenWatcher();
    processes.last()!.exit(1);
    // One millisecond short of the 8000 ms delay: still one child. The next millisecond fires the
    // timer and brings the second.
    await vi.advanceTimersByTimeAsync(7999);
    expect(processes.spawned).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(processes.spawned).toHaveLength(2);

    // Exit code 0 arms a restart as well; the code is logged but does not decide anything.
    processes.last()!.exit(0);
    watcher.stopFullscreenWatcher(); // a restart was pending
    await vi.advanceTimersByTimeAsync(60_000);
    expect(processes.spawned).toHaveLength(2);
  });

  it('ends the running watcher when the host stops it, without arming a restart', async () => {
    const processes = new FakeProcesses();
    const { watcher } = watcherIn(processes, withWatcherProgram());
    watcher.startFullscreenWatcher();
    watcher.stopFullscreenWatcher();
    // The watcher forgets its child before the kill, so the exit that the fake fires at once is
    // taken for a stranger's and arms no timer.
    expect(processes.last()!.killed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(processes.spawned).toHaveLength(1);
    // A stop is final: its flag is not reset, so a later start returns at once.
    watcher.startFullscreenWatcher();
    expect(processes.spawned).toHaveLength(1);
  });

  it('pauses for an update without a restart, and starts again when resumed', async () => {
    const processes = new FakeProcesses();
    const { watcher } = watcherIn(processes, withWatcherProgram());
    watcher.startFullscreenWatcher();
    // The fake child exits inside kill, after pause has added its own exit listener, so this
    // resolves without moving the fake clock through the 3 s wait.
    await watcher.pauseFullscreenWatcher();
    expect(processes.last()!.killed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // A start during the pause is turned away by the flag, so other callers cannot bring the
    // watcher back before the resume.
    watcher.startFullscreenWatcher();
    expect(processes.spawned).toHaveLength(1);
    // Resuming clears the flag and starts in the same call, so the second child is there without
    // any delay.
    watcher.resumeFullscreenWatcher();
    expect(processes.spawned).toHaveLength(2);
  });

  it('tries neither a missing program nor one that cannot be started again', async () => {
    const missing = new FakeProcesses();
    watcherIn(missing, mkdtempSync(join(tmpdir(), 'vd-empty-'))).watcher.startFullscreenWatcher();
    expect(missing.spawned).toEqual([]);

    const failing = new FakeProcesses();
    const { watcher } = watcherIn(failing, withWatcherProgram());
    watcher.startFullscreenWatcher();
    // The error arrives first and marks the start as failed; the exit that follows then clears the
    // child but arms no restart.
    failing.last()!.failToStart();
    expect(watcher.isRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failing.spawned).toHaveLength(1);
  });
});

describe('the watcher as a real process', () => {
  it('reads its output in pieces, with carriage returns, and notices its end', async () => {
    // Joined together, the pieces read 0, 1, hello, 0, 1. The second line is split before its
    // carriage return, so a reader that took each piece as a line would get it wrong.
    const folder = programFolder({ watcher: { output: ['0\n1', '\r\n', 'hello\n0\r\n1\n'], stepMs: 30, end: true } });
    folders.push(folder);
    // An empty environment keeps the debug log off, whatever the machine running the tests has
    // set.
    const state = new FullscreenState({ env: {} });
    const changes: string[] = [];
    state.subscribe({ began: () => changes.push('began'), ended: () => changes.push('ended') });
    const watcher = new FullscreenWatcher({
      processes: createShellChildProcesses(),
      programDir: folder.dir,
      hostPid: process.pid,
      onReport: (on) => state.handleFullscreenState(on),
      log: silentLogger,
    });
    watcher.startFullscreenWatcher();
    await vi.waitFor(() => expect(watcher.isRunning()).toBe(false), { timeout: 5000 });
    // The reports are false, true, false, true. The first matches the initial state and tells
    // nobody, which leaves three changes.
    expect(changes).toEqual(['began', 'ended', 'began']);
    expect(state.isFullscreen()).toBe(true);
    expect(folder.watcherRuns()).toEqual([String(process.pid)]);
    // The program's own end has armed a restart in 8 s; this clears it, so nothing is started once
    // the folder is gone.
    watcher.stopFullscreenWatcher();
  });
});

describe('the full-screen state', () => {
  it('tells began and ended only on a change, and counts the settle from every "1"', () => {
    // The state reads this variable through its clock function, so assigning to it moves the time.
    let now = 1000;
    const state = new FullscreenState({ env: {}, now: () => now });
    const changes: string[] = [];
    state.subscribe({ began: () => changes.push('began'), ended: () => changes.push('ended') });
    // The state begins as not full-screen, so this report is no change and must not call ended.
    state.handleFullscreenState(false);
    state.handleFullscreenState(true);
    now = 1500;
    state.handleFullscreenState(true);
    state.handleFullscreenState(false);
    expect(changes).toEqual(['began', 'ended']);
    // The second true arrives at 1500 without a change of state, yet it still moves the time on
    // from 1000. The false after it leaves the time alone.
    expect(state.lastOnAt()).toBe(1500);
  });

  it('appends one line per report to the file VD_DEBUG_FS names, and ignores one it cannot write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vd-fs-log-'));
    try {
      const file = join(dir, 'fs.log');
      // Date.UTC counts months from 0, so this is January, as the expected text shows.
      let now = Date.UTC(2026, 0, 2, 3, 4, 5, 67);
      const state = new FullscreenState({ env: { VD_DEBUG_FS: file }, now: () => now });
      state.handleFullscreenState(true);
      now += 1000;
      state.handleFullscreenState(false);
      // The reports only queue their writes; without this wait the file could be read before both
      // lines are in it.
      await state.flushDebugLog();
      expect(readFileSync(file, 'utf8')).toBe('2026-01-02T03:04:05.067Z fs=1\n2026-01-02T03:04:06.067Z fs=0\n');

      // The parent folders do not exist, so the append is rejected. The log's chain swallows that,
      // and the report still takes effect.
      const unwritable = new FullscreenState({ env: { VD_DEBUG_FS: join(dir, 'no', 'such', 'folder', 'fs.log') } });
      unwritable.handleFullscreenState(true);
      await expect(unwritable.flushDebugLog()).resolves.toBeUndefined();
      expect(unwritable.isFullscreen()).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
