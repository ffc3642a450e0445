/** A timer that keeps new events arriving while the stand-in runs. */

const MIN_INTERVAL_MS = 50;

export class LiveFeed {
  private timer: NodeJS.Timeout | undefined;
  private interval: number | null = null;

  constructor(private readonly tick: () => void) {}

  /** null or 0 stops the feed. */
  set(intervalMs: number | null | undefined): void {
    this.stop();
    if (!intervalMs || intervalMs <= 0) return;
    this.interval = Math.max(MIN_INTERVAL_MS, intervalMs);
    this.timer = setInterval(this.tick, this.interval);
    // A running feed alone does not keep the process alive; the server does.
    this.timer.unref();
  }

  get intervalMs(): number | null {
    return this.interval;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.interval = null;
  }
}
