/**
 * The user's choices about when alert cards may show and how they sound:
 * quiet hours, a mute switch per backend and kind, and the card's chime.
 * Read leniently: a stored value that cannot be used gives its default, so a
 * hand-edited or older settings record never stops an alert.
 */
import { BACKEND_KEYS, type BackendKey } from './backends.js';

export const MUTE_KINDS = ['recharge', 'register'] as const;
export type MuteKind = (typeof MUTE_KINDS)[number];
/** One mute switch: `{backend}_{kind}`, as `tg_recharge`. */
export type MuteKey = `${BackendKey}_${MuteKind}`;

export const MUTE_KEYS: readonly MuteKey[] = BACKEND_KEYS.flatMap((backend) => MUTE_KINDS.map((kind) => `${backend}_${kind}` as const));

export interface AlertPrefs {
  /** Quiet hours on; off, no card is ever held back by the clock. */
  quietOn: boolean;
  /** Daily start of the quiet hours, local "HH:MM", inclusive. */
  quietStart: string;
  /** Daily end, local "HH:MM", exclusive; before the start means the hours cross midnight. */
  quietEnd: string;
  /** The backends and kinds whose alerts show no card. */
  muted: MuteKey[];
  /** A chime when a card shows. */
  sound: boolean;
  /** Chime volume, 0 to 100. */
  soundVolume: number;
}

export const DEFAULT_ALERT_PREFS: Readonly<AlertPrefs> = Object.freeze({
  quietOn: false,
  quietStart: '22:00',
  quietEnd: '08:00',
  muted: [],
  sound: false,
  soundVolume: 60,
});

const CLOCK_TIME = /^(\d{1,2}):(\d{2})$/;

/** Minutes since midnight of an "HH:MM" (or "H:MM") text; null when it is no time of day. */
export function minutesOfDay(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = CLOCK_TIME.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

function readClock(value: unknown, fallback: string): string {
  const minutes = minutesOfDay(value);
  return minutes === null ? fallback : clockText(minutes);
}

function readVolume(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.round(Math.min(100, Math.max(0, number))) : DEFAULT_ALERT_PREFS.soundVolume;
}

function readMuted(value: unknown): MuteKey[] {
  if (!Array.isArray(value)) return [];
  // Unknown entries are left out; the known ones keep the fixed order.
  return MUTE_KEYS.filter((key) => value.includes(key));
}

/** The alert preferences of a settings record, each unusable value replaced by its default. */
export function readAlertPrefs(record: Readonly<Record<string, unknown>>): AlertPrefs {
  return {
    quietOn: record['quietOn'] === true,
    quietStart: readClock(record['quietStart'], DEFAULT_ALERT_PREFS.quietStart),
    quietEnd: readClock(record['quietEnd'], DEFAULT_ALERT_PREFS.quietEnd),
    muted: readMuted(record['muted']),
    sound: record['sound'] === true,
    soundVolume: readVolume(record['soundVolume']),
  };
}

/**
 * Whether a moment falls in the quiet hours, by its local time of day to the
 * minute: the start minute is inside, the end minute outside; an end before
 * the start crosses midnight; a start equal to the end means no quiet hours.
 */
export function inQuietHours(prefs: Pick<AlertPrefs, 'quietOn' | 'quietStart' | 'quietEnd'>, at: Date): boolean {
  if (!prefs.quietOn) return false;
  const start = minutesOfDay(prefs.quietStart);
  const end = minutesOfDay(prefs.quietEnd);
  if (start === null || end === null || start === end) return false;
  const now = at.getHours() * 60 + at.getMinutes();
  return start < end ? now >= start && now < end : now >= start || now < end;
}

/** The mute switch an alert answers to; the zdl daily total counts as a zdl recharge. None for a preview or an unknown tag. */
export function muteKeyOf(backend: string, kind: string): MuteKey | null {
  const source = backend === 'zdls' ? 'zdl' : backend;
  const key = `${source}_${kind}`;
  return (MUTE_KEYS as readonly string[]).includes(key) ? (key as MuteKey) : null;
}

export function isMuted(prefs: Pick<AlertPrefs, 'muted'>, backend: string, kind: string): boolean {
  const key = muteKeyOf(backend, kind);
  return key !== null && prefs.muted.includes(key);
}
