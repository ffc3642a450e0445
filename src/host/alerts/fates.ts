/**
 * What became of each alert the host was handed. The queue, and whatever
 * stands in front of it, report every step here; the alert history keeps it.
 */
import type { AlertItem } from '../../common/alert.js';
import type { HistoryFate } from '../../common/alert-history.js';
import type { Logger } from '../log/logger.js';

/** The fates as the page also names them (`HistoryFate`): one list for both sides. */
export type AlertFate = HistoryFate;

/** Every fate, in the order an alert can meet them. */
export const FATES: readonly AlertFate[] = [
  'queued',
  'shown',
  'held',
  'shown-late',
  'dropped-queue-full',
  'dropped-cooldown',
  'dropped-user-close',
  'failed',
  'suppressed-quiet',
  'suppressed-muted',
  'suppressed-paused',
  'preview',
  'recorded',
];

export interface AlertFates {
  /** An alert has arrived with its first fate; returns the id under which its later fates are told. */
  received(item: AlertItem, fate: AlertFate): string;
  /** A later fate of an alert already received. */
  settled(id: string, fate: AlertFate): void;
}

/** For hosts and tests that keep no history. */
export const noFates: AlertFates = {
  received: () => '',
  settled: () => undefined,
};

/** Fates after which nothing more becomes of an alert; "queued" and "held" are on the way. */
const FINAL_FATES: ReadonlySet<AlertFate> = new Set(FATES.filter((fate) => fate !== 'queued' && fate !== 'held'));

/** Alerts on their way remembered at most; the queue holds far fewer, so only a fate that never came is forgotten. */
const MAX_ON_THE_WAY = 1000;

export interface LoggedFates extends AlertFates {
  /** At host end: one line for each alert still on its way. */
  logStillWaiting(): void;
}

/**
 * The fates passed on to `inner`, and one log line per alert once its fate
 * is final: the history entry's id, the backend, the kind and the fate. The
 * alert's fields (player, role, amount) never reach the log.
 */
export function loggingFates(inner: AlertFates, log: Logger): LoggedFates {
  const onTheWay = new Map<string, { backend: string; kind: string }>();
  const line = (id: string, alert: { backend: string; kind: string }, fate: AlertFate | 'interrupted') =>
    log.info('alert', { id, backend: alert.backend, kind: alert.kind, fate });
  return {
    received(item, fate) {
      const id = inner.received(item, fate);
      const alert = { backend: item.backend, kind: item.kind };
      if (FINAL_FATES.has(fate) || id === '') line(id, alert, fate);
      else {
        onTheWay.set(id, alert);
        if (onTheWay.size > MAX_ON_THE_WAY) onTheWay.delete(onTheWay.keys().next().value!);
      }
      return id;
    },
    settled(id, fate) {
      inner.settled(id, fate);
      const alert = onTheWay.get(id);
      if (!alert || !FINAL_FATES.has(fate)) return;
      onTheWay.delete(id);
      line(id, alert, fate);
    },
    logStillWaiting() {
      for (const [id, alert] of onTheWay) line(id, alert, 'interrupted');
      onTheWay.clear();
    },
  };
}
