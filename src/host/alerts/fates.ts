/**
 * What became of each alert the host was handed. The queue, and whatever
 * stands in front of it, report every step here; the alert history keeps it.
 */
import type { AlertItem } from '../../common/alert.js';
import type { HistoryFate } from '../../common/alert-history.js';

/** The fates as the page also names them (`HistoryFate`): one list for both sides. */
export type AlertFate = HistoryFate;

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
