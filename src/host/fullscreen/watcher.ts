/**
 * Runs the full-screen watcher `win-fs-state` from the program folder and
 * passes its reports on. The polling itself happens in that process; only
 * changes reach the host. An ended watcher is started again 8 s later; a
 * missing one, or one that cannot be started, is not tried again.
 */
import { failureText } from '../../common/failure.js';
import type { Logger } from '../log/logger.js';
import type { ChildProcess, ChildProcesses } from '../platform/ports.js';
import { findProgram } from './programs.js';

export const WATCHER_PROGRAM = 'win-fs-state';
export const WATCHER_RESTART_MS = 8000;

export interface WatcherDeps {
  processes: ChildProcesses;
  programDir: string;
  /** Handed to the watcher so it never counts the host's own windows. */
  hostPid: number;
  onReport(fullscreen: boolean): void;
  log: Logger;
}

/** "1" and "0" are the reports; every other line is ignored. */
export function reportOf(line: string): boolean | null {
  const text = line.trim();
  if (text === '1') return true;
  if (text === '0') return false;
  return null;
}

export class FullscreenWatcher {
  private child: ChildProcess | null = null;
  private restart: NodeJS.Timeout | undefined;
  private stopped = false;
  private paused = false;

  constructor(private readonly deps: WatcherDeps) {}

  isRunning(): boolean {
    return this.child !== null;
  }

  startFullscreenWatcher(): void {
    if (this.stopped || this.paused || this.child || this.restart) return;
    const program = findProgram(this.deps.programDir, WATCHER_PROGRAM);
    if (!program) {
      this.deps.log.info('full-screen watcher not found; cards are never held back for full-screen');
      return;
    }
    let child: ChildProcess;
    try {
      child = this.deps.processes.spawn(program, [String(this.deps.hostPid)]);
    } catch (err) {
      this.deps.log.warn('full-screen watcher could not be started', { failure: failureText(err) });
      return;
    }
    this.child = child;
    let startFailed = false;
    child.onSpawnError((message) => {
      startFailed = true;
      this.deps.log.warn('full-screen watcher could not be started', { failure: message });
    });
    child.onLine((line) => {
      if (this.child !== child) return;
      const report = reportOf(line);
      if (report !== null) this.deps.onReport(report);
    });
    child.onExit((code) => {
      if (this.child !== child) return;
      this.child = null;
      if (startFailed || this.stopped || this.paused) return;
      this.deps.log.info('full-screen watcher ended; starting it again shortly', { code });
      this.restart ??= setTimeout(() => {
        this.restart = undefined;
        this.startFullscreenWatcher();
      }, WATCHER_RESTART_MS);
    });
  }

  /**
   * Ends the watcher for a while without a restart (an update replaces the
   * files it runs from); resolves once it has ended, or after a short wait.
   */
  pauseFullscreenWatcher(waitMs = 3000): Promise<void> {
    this.paused = true;
    if (this.restart) clearTimeout(this.restart);
    this.restart = undefined;
    const child = this.child;
    this.child = null;
    if (!child) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, waitMs);
      child.onExit(() => {
        clearTimeout(timer);
        resolve();
      });
      child.kill();
    });
  }

  resumeFullscreenWatcher(): void {
    this.paused = false;
    this.startFullscreenWatcher();
  }

  /** At host end: no restart, and the process ends with the host. */
  stopFullscreenWatcher(): void {
    this.stopped = true;
    if (this.restart) clearTimeout(this.restart);
    this.restart = undefined;
    const child = this.child;
    // Forgotten first, so its end arms nothing.
    this.child = null;
    child?.kill();
  }
}
