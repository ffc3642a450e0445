/**
 * The user's settings as the main page keeps them: read afresh from the
 * store by every reader, written whole as JSON text under `app_settings`.
 */
import { loadSettings as readSettings, type Settings } from '../../../common/settings.js';
import type { LocalStore } from '../store/local-store.js';

export { DEFAULT_SETTINGS, type Settings } from '../../../common/settings.js';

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
