/**
 * The full-screen state as the watcher last reported it, and what follows a
 * report: the optional debug log, and the alert cards told when full-screen
 * begins or ends.
 */
import { appendFile } from 'node:fs/promises';

export const DEBUG_FS_ENV = 'VD_DEBUG_FS';

export interface FullscreenListener {
  began(): void;
  ended(): void;
}

export interface FullscreenStateOptions {
  /** Read at every report, so the debug log can be switched on while the host runs. */
  env?: NodeJS.ProcessEnv;
  now?: () => number;
}

export class FullscreenState {
  /** Another program's window fills the screen in front. */
  private fsAppFullscreen = false;
  /** When full-screen was last reported to begin (ms). */
  private fsLastOnAt = 0;
  private readonly listeners: FullscreenListener[] = [];
  private readonly env: NodeJS.ProcessEnv;
  private readonly now: () => number;
  private debugWrites: Promise<void> = Promise.resolve();

  constructor(options: FullscreenStateOptions = {}) {
    this.env = options.env ?? process.env;
    this.now = options.now ?? Date.now;
  }

  isFullscreen(): boolean {
    return this.fsAppFullscreen;
  }

  lastOnAt(): number {
    return this.fsLastOnAt;
  }

  subscribe(listener: FullscreenListener): void {
    this.listeners.push(listener);
  }

  handleFullscreenState(on: boolean): void {
    const was = this.fsAppFullscreen;
    this.fsAppFullscreen = on;
    if (on) this.fsLastOnAt = this.now();
    this.writeDebugLine(on);
    if (on && !was) for (const listener of this.listeners) listener.began();
    if (!on && was) for (const listener of this.listeners) listener.ended();
  }

  /** Written in order, one after the other; a file that cannot be written is ignored. */
  private writeDebugLine(on: boolean): void {
    const file = this.env[DEBUG_FS_ENV];
    if (!file) return;
    const line = `${new Date(this.now()).toISOString()} fs=${on ? 1 : 0}\n`;
    this.debugWrites = this.debugWrites.then(() => appendFile(file, line, 'utf8')).catch(() => undefined);
  }

  /** Resolves when the debug lines written so far have reached their file. */
  flushDebugLog(): Promise<void> {
    return this.debugWrites;
  }
}
