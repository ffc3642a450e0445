/**
 * A failure that repeats on a timer (a heartbeat, a flush, a detector pass)
 * is told once when it begins and once when it ends, with the number of
 * failures in between, rather than once per try for as long as it lasts.
 */
import type { Logger } from './logger.js';

export interface FailureStreak {
  /** One more failure; only the first of a run is logged. */
  failed(fields?: Record<string, unknown>): void;
  /** A success; ends a run of failures with one line. */
  succeeded(fields?: Record<string, unknown>): void;
  /** Failures in the current run; 0 when none. */
  readonly failures: number;
}

export function createFailureStreak(log: Logger, messages: { failed: string; recovered: string }): FailureStreak {
  let failures = 0;
  return {
    failed(fields) {
      failures += 1;
      if (failures === 1) log.warn(messages.failed, fields);
    },
    succeeded(fields) {
      if (failures === 0) return;
      log.info(messages.recovered, { ...fields, failures });
      failures = 0;
    },
    get failures() {
      return failures;
    },
  };
}
