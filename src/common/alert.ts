import type { BackendKey } from './backends.js';

export type AlertKind = 'recharge' | 'register' | 'preview';

/** One alert as the main page hands it to the host's card queue. */
export interface AlertItem {
  kind: AlertKind;
  /** Named display texts of the card's rows. */
  fields: Record<string, string>;
  /** The backend it came from; `zdls` for the zdl daily-total alert; empty for a preview. */
  backend: BackendKey | 'zdls' | '';
  /** Shown even when the user silenced cards for a moment. */
  force?: boolean;
}
