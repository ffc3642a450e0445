/** What a failed write of the history is, in the terms the page tells the user, and a log that never floods. */
import type { HistoryWriteProblem } from '../../../common/alert-history.js';
import { failureText } from '../../../common/failure.js';
import type { Logger } from '../../log/logger.js';

const PROBLEM_OF_CODE: Record<string, HistoryWriteProblem> = {
  ENOSPC: 'disk-full',
  EDQUOT: 'disk-full',
  EROFS: 'read-only',
  EACCES: 'no-access',
  EPERM: 'no-access',
  EBUSY: 'busy',
  ETXTBSY: 'busy',
  EIO: 'disk-error',
};

export function problemOf(err: unknown): HistoryWriteProblem {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return (typeof code === 'string' && PROBLEM_OF_CODE[code]) || 'other';
}

/** The same failure is logged at most this often; the line then counts those left out. */
export const FAILURE_LOG_GAP_MS = 60_000;

/**
 * Logs every kind of failure when it first happens, then at most once a
 * minute with the number of failures since its last line, and once when
 * writing works again. Timed on the monotonic clock, so a clock moved
 * back cannot silence it.
 */
export class FailureLog {
  private readonly last = new Map<string, { at: number; unlogged: number }>();
  private failures = 0;

  constructor(
    private readonly log: Logger,
    private readonly monotonic: () => number,
  ) {}

  failed(message: string, err: unknown): void {
    this.failures++;
    const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
    this.limited(message, (unlogged) =>
      this.log.warn(message, {
        failure: failureText(err),
        ...(typeof code === 'string' ? { code } : {}),
        ...(unlogged ? { notLoggedSince: unlogged } : {}),
      }),
    );
  }

  /** A write went through: said after failures, with how many there were (a disk that fails now and then is rate-limited too). */
  recovered(): void {
    if (this.failures === 0) return;
    const failedWrites = this.failures;
    this.failures = 0;
    this.limited(RECOVERED, () => this.log.info(RECOVERED, { failedWrites }));
  }

  private limited(key: string, write: (unlogged: number) => void): void {
    const now = this.monotonic();
    const seen = this.last.get(key);
    if (seen && now - seen.at < FAILURE_LOG_GAP_MS) {
      seen.unlogged++;
      return;
    }
    write(seen?.unlogged ?? 0);
    this.last.set(key, { at: now, unlogged: 0 });
  }
}

const RECOVERED = 'alert history is written again';
