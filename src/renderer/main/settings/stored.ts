/**
 * The user's settings as the main page keeps them: read afresh from the
 * store by every reader, written whole as JSON text under `app_settings`.
 */
import { loadSettings as readSettings, type Settings } from '../../../common/settings.js';
import type { LocalStore } from '../store/local-store.js';

export { DEFAULT_SETTINGS, type Settings } from '../../../common/settings.js';

export const DATA_PERIOD_MIN = 20;
export const NOTIF_PERIOD_MIN = 10;
export const DATA_PERIOD_DEFAULT = 60;
export const NOTIF_PERIOD_DEFAULT = 30;

/** The stored record laid over the defaults; nothing stored or text that does not parse gives the defaults. */
export function loadSettings(store: LocalStore): Settings {
  return readSettings(store.get('app_settings'));
}

/** Stores the whole record; rejects when the store cannot keep it. */
export function saveSettings(store: LocalStore, settings: Settings): Promise<void> {
  return store.setJson('app_settings', settings);
}

/** The page's look: always the classic theme, whatever is stored. */
export function applySettings(root: HTMLElement = document.documentElement): void {
  root.dataset['theme'] = 'classic';
}

function numberOrNaN(value: unknown): number {
  return value === null || value === undefined || value === '' ? NaN : Number(value);
}

/** A period as saved: the larger of `min` and the number, `fallback` when it is missing or not a number. */
export function savedPeriod(value: unknown, fallback: number, min: number): number {
  const n = numberOrNaN(value);
  return Math.max(min, Number.isFinite(n) ? n : fallback);
}

/** A stored period as the dialog compares it: its default when missing, zero or not a number. */
export function storedPeriod(value: unknown, fallback: number): number {
  const n = numberOrNaN(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}
