import { DEFAULT_ALERT_PREFS, readAlertPrefs, type AlertPrefs } from './alert-prefs.js';

/** The user's own choices, stored as JSON text under `app_settings`. */
export interface Settings extends AlertPrefs {
  /** Seconds a card stays before closing itself; 0 keeps it until the user closes it. */
  duration: number;
  anim: 'drop' | 'fade' | 'slide' | 'zoom' | 'flip';
  /** Stored and carried along without effect. */
  theme: string;
  ntheme: 'gold' | 'green' | 'blue' | 'dark';
  /** Seconds between two refreshes of the shown data screen (used as at least 20). */
  pollData: number;
  /** Seconds between two detector passes of one backend (used as at least 10). */
  pollNotif: number;
  [extra: string]: unknown;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  duration: 0,
  anim: 'drop',
  theme: 'classic',
  ntheme: 'blue',
  pollData: 60,
  pollNotif: 30,
  ...DEFAULT_ALERT_PREFS,
};

/** Lays a stored record over the defaults; nothing stored or unreadable text gives the defaults. */
export function loadSettings(stored: string | null | undefined): Settings {
  const merged: Record<string, unknown> = { ...DEFAULT_SETTINGS, ...storedRecord(stored) };
  // The alert preferences are read leniently: an unusable stored value gives its default (a fresh list each time).
  return { ...merged, ...readAlertPrefs(merged) } as Settings;
}

function storedRecord(stored: string | null | undefined): Record<string, unknown> {
  if (!stored) return {};
  try {
    const parsed: unknown = JSON.parse(stored);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
