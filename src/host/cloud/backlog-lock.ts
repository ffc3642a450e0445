/**
 * The cross-process lock around each read-modify-write of the backlog, so
 * that two processes writing one file (a copy started beside a running one,
 * an updater's new copy) never overwrite each other's events. The lock is a
 * folder beside the file whose time stamp its holder refreshes; one left by a
 * holder that was killed goes stale and the next writer takes it over.
 */
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { lock } from 'proper-lockfile';

/** A lock not refreshed for this long belongs to a holder that is gone. */
export const LOCK_STALE_MS = 10_000;
/** The shortest staleness the lock library accepts. */
export const LOCK_STALE_MIN_MS = 2000;
const RETRY_MIN_MS = 5;
const RETRY_MAX_MS = 200;

export interface LockOptions {
  staleMs?: number;
}

/**
 * Retries over about three stale times: a lock whose holder was killed goes
 * stale within one, so a waiter takes it over; a live holder keeps a lock
 * for milliseconds, so one held longer than that means something is wrong
 * and the waiter gives up with an error.
 */
function retriesOutlasting(staleMs: number) {
  return {
    retries: 8 + Math.ceil((3 * staleMs) / RETRY_MAX_MS),
    factor: 1.5,
    minTimeout: RETRY_MIN_MS,
    maxTimeout: RETRY_MAX_MS,
    randomize: true,
  };
}

/**
 * Runs `work` while holding the lock of `file`. `stillHeld` turns false if
 * the lock was taken over meanwhile (this holder stalled past the stale
 * time); work must then not replace the file. Rejects when the lock could
 * not be had.
 */
export async function withFileLock<T>(file: string, work: (stillHeld: () => boolean) => Promise<T>, options: LockOptions = {}): Promise<T> {
  const staleMs = Math.max(options.staleMs ?? LOCK_STALE_MS, LOCK_STALE_MIN_MS);
  await mkdir(dirname(file), { recursive: true });
  let lost = false;
  const release = await lock(file, {
    // The backlog file may not exist yet; the lock is taken on its name.
    realpath: false,
    stale: staleMs,
    retries: retriesOutlasting(staleMs),
    // The library's default throws out of a timer and would end the host.
    onCompromised: () => {
      lost = true;
    },
  });
  try {
    return await work(() => !lost);
  } finally {
    await release().catch(() => undefined);
  }
}
