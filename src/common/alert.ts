import type { BackendKey } from './backends.js';

export type AlertKind = 'recharge' | 'register' | 'preview';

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
