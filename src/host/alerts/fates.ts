/**
 * What became of each alert the host was handed. The queue, and whatever
 * stands in front of it, report every step here; the alert history keeps it.
 */
import type { AlertItem } from '../../common/alert.js';

export type AlertFate =
  /** Waiting in the queue. */
  | 'queued'
  /** Its card was shown. */
  | 'shown'
  /** Held back while a program ran full-screen. */
  | 'held'
  /** Shown once the full-screen program had ended. */
  | 'shown-late'
  /** Pushed out of the full queue by newer alerts. */
  | 'dropped-queue-full'
  /** Arrived in the few seconds after the user closed a card. */
  | 'dropped-cooldown'
  /** Was waiting when the user closed a card, which empties the queue. */
  | 'dropped-user-close'
  /** Its card could not be opened. */
  | 'failed'
  /** No card: quiet hours. */
  | 'suppressed-quiet'
  /** No card: its backend and kind are muted. */
  | 'suppressed-muted'
  /** No card: alerts are paused from the tray. */
  | 'suppressed-paused'
  /** An animation preview from the settings. */
  | 'preview';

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
