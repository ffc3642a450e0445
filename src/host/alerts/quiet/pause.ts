/**
 * The tray's pause of alert cards: for an hour of real time from the moment
 * it is asked for, then it ends by itself. Alerts arriving meanwhile show no
 * card. The hour is measured on the monotonic clock, so setting the wall
 * clock neither stretches nor cuts it short; the end is told in wall-clock
 * time, worked out afresh, and told again when the wall clock has moved.
 */

export const PAUSE_MS = 60 * 60 * 1000;
/** How often a running pause looks whether the wall clock was moved. */
export const CLOCK_CHECK_MS = 60 * 1000;
/** A smaller shift of the wall-clock end is the two clocks' own drift, not worth telling. */
const CLOCK_MOVED_MS = 1000;

export interface PauseClocks {
  /** Wall-clock time in ms since the epoch: what the end is told in. */
  wall(): number;
  /** Real time in ms that only runs forward, whatever the wall clock does: what the hour is measured in. */
  monotonic(): number;
}

const SYSTEM_CLOCKS: PauseClocks = { wall: () => Date.now(), monotonic: () => performance.now() };

export type PauseListener = (pausedUntil: number | null) => void;

export class AlertPause {
  /** When the pause ends on the monotonic clock, or null when alerts are not paused. */
  private endsAt: number | null = null;
  private endTimer: NodeJS.Timeout | undefined;
  private clockCheck: NodeJS.Timeout | undefined;
  /** The wall-clock end the listeners were last told. */
  private told: number | null = null;
  private readonly listeners = new Set<PauseListener>();

  constructor(private readonly clocks: PauseClocks = SYSTEM_CLOCKS) {}

  /** The wall-clock time (ms) at which the pause will end, by the clock as it is now; null when not paused. */
  pausedUntil(): number | null {
    const left = this.remainingMs();
    return left === null ? null : this.clocks.wall() + left;
  }

  isPaused(): boolean {
    return this.remainingMs() !== null;
  }

  /** Pauses for an hour from now; asked again while paused, the hour starts anew. */
  pause(ms: number = PAUSE_MS): void {
    this.stopTimers();
    this.endsAt = this.clocks.monotonic() + ms;
    this.armEnd(ms);
    // Only the told end depends on it: it never keeps the host alive.
    this.clockCheck = setInterval(() => this.checkClock(), CLOCK_CHECK_MS).unref();
    this.tell();
  }

  resume(): void {
    this.stopTimers();
    if (this.endsAt === null) return;
    this.endsAt = null;
    this.tell();
  }

  /** Listens to every change; returns the way to stop listening. */
  onChange(listener: PauseListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** At host end: the pending end of the pause never fires. */
  dispose(): void {
    this.stopTimers();
    this.listeners.clear();
  }

  private remainingMs(): number | null {
    if (this.endsAt === null) return null;
    const left = this.endsAt - this.clocks.monotonic();
    return left > 0 ? left : null;
  }

  private armEnd(ms: number): void {
    this.endTimer = setTimeout(() => {
      // A timer may fire a fraction early against the monotonic clock: it then waits out the rest.
      const left = this.remainingMs();
      if (left === null) this.resume();
      else this.armEnd(left);
    }, ms);
  }

  private checkClock(): void {
    const until = this.pausedUntil();
    if (until !== null && this.told !== null && Math.abs(until - this.told) >= CLOCK_MOVED_MS) this.tell();
  }

  private stopTimers(): void {
    clearTimeout(this.endTimer);
    clearInterval(this.clockCheck);
    this.endTimer = undefined;
    this.clockCheck = undefined;
  }

  private tell(): void {
    this.told = this.pausedUntil();
    for (const listener of [...this.listeners]) listener(this.told);
  }
}
