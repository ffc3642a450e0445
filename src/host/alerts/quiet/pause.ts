/**
 * The tray's pause of alert cards: for an hour from the moment it is asked
 * for, then it ends by itself. Alerts arriving meanwhile show no card.
 */

export const PAUSE_MS = 60 * 60 * 1000;

export type PauseListener = (pausedUntil: number | null) => void;

export class AlertPause {
  private until: number | null = null;
  private timer: NodeJS.Timeout | undefined;
  private readonly listeners = new Set<PauseListener>();

  constructor(private readonly now: () => number = Date.now) {}

  /** When the pause ends (ms), or null when alerts are not paused. */
  pausedUntil(): number | null {
    return this.until;
  }

  isPaused(): boolean {
    return this.until !== null;
  }

  /** Pauses for an hour from now; asked again while paused, the hour starts anew. */
  pause(ms: number = PAUSE_MS): void {
    clearTimeout(this.timer);
    this.until = this.now() + ms;
    this.timer = setTimeout(() => this.resume(), ms);
    this.tell();
  }

  resume(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.until === null) return;
    this.until = null;
    this.tell();
  }

  /** Listens to every change; returns the way to stop listening. */
  onChange(listener: PauseListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** At host end: the pending end of the pause never fires. */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener(this.until);
  }
}
