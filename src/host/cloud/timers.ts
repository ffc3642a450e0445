/**
 * The host-wide timers of the cloud link and the update check: the backlog
 * flush 5 s after start and every 60 s, the automatic update check once 8 s
 * after start, and, once the host is ready, the heartbeat at once and every
 * 60 s. Each arming gives back the function that stops what it armed.
 */
export const BACKLOG_FIRST_FLUSH_MS = 5000;
export const BACKLOG_FLUSH_EVERY_MS = 60_000;
export const AUTO_UPDATE_CHECK_MS = 8000;
export const HEARTBEAT_EVERY_MS = 60_000;

export type Stop = () => void;

/** Runs a job without letting a failure of it escape the timer. */
function quietly(job: () => Promise<unknown>): () => void {
  return () => {
    Promise.resolve()
      .then(job)
      .catch(() => undefined);
  };
}

/** These timers never keep the process alive on their own: the application decides when it ends. */
function loose<T extends NodeJS.Timeout>(timer: T): T {
  timer.unref();
  return timer;
}

/** At start: the backlog flush and the automatic update check. */
export function armStartTimers(jobs: { flushBacklog: () => Promise<unknown>; checkUpdate: () => Promise<unknown> }): Stop {
  const flush = quietly(jobs.flushBacklog);
  const timers = [
    loose(setTimeout(flush, BACKLOG_FIRST_FLUSH_MS)),
    loose(setInterval(flush, BACKLOG_FLUSH_EVERY_MS)),
    loose(setTimeout(quietly(jobs.checkUpdate), AUTO_UPDATE_CHECK_MS)),
  ];
  return () => timers.forEach((timer) => clearTimeout(timer));
}

/** When ready: the first heartbeat now, then one every minute. */
export function startHeartbeat(heartbeat: () => Promise<unknown>): Stop {
  const beat = quietly(heartbeat);
  beat();
  const timer = loose(setInterval(beat, HEARTBEAT_EVERY_MS));
  return () => clearInterval(timer);
}
