import { DEFAULT_ALERT_PREFS, readAlertPrefs, type AlertPrefs } from './alert-prefs.js';

/** The user's own choices, stored as JSON text under `app_settings`. */
export interface Settings extends AlertPrefs {
  /** Seconds a card stays before closing itself; 0 keeps it until the user closes it. */
  duration: number;
  anim: 'drop' | 'fade' | 'slide' | 'zoom' | 'flip';
  /** Stored and carried along without effect. */
  theme: string;
  ntheme: 'gold' | 'green' | 'blue' | 'dark';
  /** Seconds between two refreshes of the shown data screen (used as 20 to 3600). */
  pollData: number;
  /** Seconds between two detector passes of one backend (used as 10 to 3600). */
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

/**
 * The range a numeric setting is used within: a missing, zero or unreadable
 * value takes `fallback`, any other number is brought into `min`..`max`. The
 * store may hold anything a hand or an older build wrote, and every period
 * and dwell ends up as a timer delay, which must stay far below 2^31 - 1 ms.
 */
export interface SettingBounds {
  readonly fallback: number;
  readonly min: number;
  readonly max: number;
}

/** Seconds between two refreshes of the shown data screen. */
export const DATA_PERIOD: SettingBounds = Object.freeze({ fallback: 60, min: 20, max: 3600 });
/** Seconds between two detector passes of one backend. */
export const NOTIF_PERIOD: SettingBounds = Object.freeze({ fallback: 30, min: 10, max: 3600 });
/** Seconds a card stays; 0 keeps it until it is closed. */
export const DWELL: SettingBounds = Object.freeze({ fallback: 0, min: 0, max: 3600 });

export interface BoundedReading {
  value: number;
  /** The stored number lay outside the range and was brought to its nearest end. */
  outOfRange: boolean;
}

/** A stored number, or a text holding one; anything else reads as NaN. */
function storedNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** A stored setting as it is used, and whether it had to be brought into range. */
export function readBounded(stored: unknown, bounds: SettingBounds): BoundedReading {
  const number = storedNumber(stored);
  if (Number.isNaN(number) || number === 0) return { value: bounds.fallback, outOfRange: false };
  const value = Math.min(bounds.max, Math.max(bounds.min, number));
  return { value, outOfRange: value !== number };
}

export const dataPeriod = (stored: unknown): number => readBounded(stored, DATA_PERIOD).value;
export const notifPeriod = (stored: unknown): number => readBounded(stored, NOTIF_PERIOD).value;
export const dwellSeconds = (stored: unknown): number => readBounded(stored, DWELL).value;
