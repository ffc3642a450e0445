import type { BackendKey } from './backends.js';

/**
 * Bounds of one alert as the host keeps it: a card shows a dozen short rows;
 * more is no alert a detector makes. The bridge, the queue and the history
 * file all hold alerts to these.
 */
export const MAX_ALERT_FIELDS = 64;
export const MAX_ALERT_NAME = 64;
export const MAX_ALERT_TEXT = 2000;
export const MAX_ALERT_BACKEND = 32;

/**
 * "digest" is the host's own card for alerts that showed no card of their own; "outage" (a backend's
 * detection broke off) and "recovery" (it works again) are the host's notes of detection health. No page
 * sends those three.
 */
export const ALERT_KINDS = ['recharge', 'register', 'preview', 'digest', 'outage', 'recovery'] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/** Whether an alert of this kind is a backend's event (a recharge or a registration), as the day's figures and the digest count them. */
export const isEventKind = (kind: AlertKind): boolean => kind === 'recharge' || kind === 'register';

/** The source tag of an alert: a backend key, `zdls`, empty, or a tag the host does not know (kept as text). */
export type AlertBackend = BackendKey | 'zdls' | '' | (string & {});

/** One alert as the main page hands it to the host's card queue. */
export interface AlertItem {
  kind: AlertKind;
  /** Named display texts of the card's rows. */
  fields: Record<string, string>;
  /** The backend it came from; `zdls` for the zdl daily-total alert; empty for a preview; any other tag is passed on as sent. */
  backend: AlertBackend;
  /** Shown even when the user silenced cards for a moment. */
  force?: boolean;
}
