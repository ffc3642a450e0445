/**
 * The application's life: ready once Chromium is up, and one way out
 * whatever ends it (quit, exit, Chromium going away), which runs the
 * will-quit listeners once, frees the lock and, if asked, starts a new copy.
 */
import { spawn } from 'node:child_process';
import type { AppLifecycle } from '../ports.js';
import type { ShellEvents } from './events.js';
import type { ChromiumSession } from './session.js';
import type { ShellWindows } from './windows.js';

/** The new copy waits for the process with this id to end before it asks for the lock. */
export const RELAUNCH_ENV = 'VENDARO_RELAUNCH_AFTER_PID';

export interface RelaunchCommand {
  file: string;
  args: readonly string[];
}

export interface LifecycleDeps {
  events: ShellEvents;
  windows: ShellWindows;
  session: () => ChromiumSession | undefined;
  exitProcess: (code: number) => void;
  /** Frees what this copy holds (the lock); runs once, synchronously. */
  release: () => void;
  relaunchCommand: RelaunchCommand;
}

export class ShellApp implements AppLifecycle {
  private readonly ready: Promise<void>;
  private markReady: () => void = () => undefined;
  private readonly willQuitListeners: (() => void)[] = [];
  private willQuitRan = false;
  private ending = false;
  private finished = false;
  private keepRunning = false;
  private relaunchWanted = false;
  /** Runs after this copy has let go of everything and before the new copy starts. */
  private beforeNewCopy: (() => void) | undefined;
  private modelId: string | undefined;
  /** Like Electron, the application lives until it is ended, whatever else is pending. */
  private keepAlive: NodeJS.Timeout | undefined;

  constructor(private readonly deps: LifecycleDeps) {
    this.ready = new Promise((resolve) => {
      this.markReady = resolve;
    });
    deps.windows.onClosed(() => {
      if (!this.keepRunning && !this.ending && deps.windows.all().length === 0) {
        this.log('the last window closed; quitting');
        this.quit();
      }
    });
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  /** Chromium is up. */
  started(): void {
    this.keepAlive ??= setInterval(() => undefined, 1 << 30);
    this.markReady();
  }

  /** No longer keeps the process alive (the shell is being taken down without ending it). */
  letGo(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = undefined;
  }

  quit(): void {
    if (this.ending) return;
    this.ending = true;
    void this.quitNow();
  }

  exit(code: number): void {
    if (this.finished) return;
    this.ending = true;
    this.log(`exit ${code}`);
    this.runWillQuit();
    // Chromium ends with this process; there is no waiting for it here.
    this.finish(code);
  }

  relaunch(): void {
    this.relaunchWanted = true;
    this.log('will start again after this copy ends');
  }

  /** Starts a new copy after this one ends, as `relaunch`, once `step` has run. */
  relaunchAfter(step: () => void): void {
    this.beforeNewCopy = step;
    this.relaunch();
  }

  keepRunningWhenAllWindowsClosed(): void {
    this.keepRunning = true;
  }

  onWillQuit(listener: () => void): void {
    this.willQuitListeners.push(listener);
  }

  setAppUserModelId(id: string): void {
    this.modelId = id;
    this.log(`application user model id ${id}`);
  }

  appUserModelId(): string | undefined {
    return this.modelId;
  }

  get isEnding(): boolean {
    return this.ending;
  }

  /** Chromium went away without being asked: end cleanly instead of waiting on a browser that is gone. */
  chromiumGone(): void {
    if (this.ending) return;
    this.ending = true;
    this.log('Chromium closed unexpectedly (it crashed, or its last window was closed); ending');
    this.runWillQuit();
    this.finish(1);
  }

  /** Something the shell cannot run without failed (Chromium would not start). */
  fatal(message: string): void {
    if (this.finished) return;
    this.ending = true;
    this.log(message);
    this.runWillQuit();
    void (this.deps.session()?.close() ?? Promise.resolve()).finally(() => this.finish(1));
  }

  private async quitNow(): Promise<void> {
    this.log('quit');
    for (const window of this.deps.windows.all()) window.close();
    const kept = this.deps.windows.all();
    if (kept.length > 0) {
      this.ending = false;
      this.log(`quit cancelled: the ${kept.map((w) => w.page).join(', ')} window kept itself open`);
      return;
    }
    this.runWillQuit();
    await this.deps.session()?.close();
    this.finish(0);
  }

  private runWillQuit(): void {
    if (this.willQuitRan) return;
    this.willQuitRan = true;
    for (const listener of this.willQuitListeners) {
      try {
        listener();
      } catch (err) {
        this.log(`a will-quit listener failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  private finish(code: number): void {
    if (this.finished) return;
    this.finished = true;
    this.letGo();
    try {
      this.deps.release();
    } catch (err) {
      this.log(`releasing failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (this.relaunchWanted) {
      try {
        this.beforeNewCopy?.();
      } catch (err) {
        this.log(`the step before the new copy failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      this.startNewCopy();
    }
    this.deps.events.emit({ event: 'exit', code });
    this.deps.exitProcess(code);
  }

  private startNewCopy(): void {
    const { file, args } = this.deps.relaunchCommand;
    try {
      spawn(file, [...args], {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        env: { ...process.env, [RELAUNCH_ENV]: String(process.pid) },
      }).unref();
      this.log('started a new copy');
    } catch (err) {
      this.log(`could not start a new copy: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private log(message: string): void {
    this.deps.events.log(`[app] ${message}`);
  }
}
