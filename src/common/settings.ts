/** The user's own choices, stored as JSON text under `app_settings`. */
export interface Settings {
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
};

/** Lays a stored record over the defaults; nothing stored or unreadable text gives the defaults. */
export function loadSettings(stored: string | null | undefined): Settings {
  if (!stored) return { ...DEFAULT_SETTINGS };
  try {
    const parsed: unknown = JSON.parse(stored);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ...DEFAULT_SETTINGS };
    return { ...DEFAULT_SETTINGS, ...(parsed as Record<string, unknown>) } as Settings;
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}
