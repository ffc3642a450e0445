/**
 * The busy flag and the least spacing of a detector's passes: a start while a
 * pass runs, or too soon after the last one started, is refused (not queued),
 * so the scheduler and a start-up trigger never run one backend twice in a row.
 */
export interface PassGuard {
  /** True when a pass may start now; it then counts as running. */
  tryStart(): boolean;
  /** The running pass ended, however it ended. */
  end(): void;
}

export function createPassGuard(minGapMs: number, now: () => number): PassGuard {
  let busy = false;
  // 0 at page start: the first pass is never too soon.
  let lastStartAt = 0;
  return {
    tryStart() {
      const at = now();
      const sinceLast = at - lastStartAt;
      // A start before the last one means the wall clock was set back: that is no reason to wait until it catches up.
      if (busy || (sinceLast >= 0 && sinceLast < minGapMs)) return false;
      busy = true;
      lastStartAt = at;
      return true;
    },
    end() {
      busy = false;
    },
  };
}
