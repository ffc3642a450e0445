/**
 * The card's chime, made with Web Audio (no sound files): a bright two-note
 * rise for a recharge, a soft three-note chord for a registration. It plays
 * only with a card on screen, with the sound switched on and outside the
 * quiet hours; the user's animation previews stay silent.
 */
import type { AlertKind } from '../../common/alert.js';
import { inQuietHours, readAlertPrefs } from '../../common/alert-prefs.js';

export type ChimeKind = 'recharge' | 'register';

interface Note {
  /** Hz. */
  freq: number;
  /** Seconds from the chime's start. */
  at: number;
  /** Seconds until it has faded out. */
  length: number;
}

interface Chime {
  wave: OscillatorType;
  notes: readonly Note[];
}

export const CHIMES: Readonly<Record<ChimeKind, Chime>> = {
  recharge: {
    wave: 'triangle',
    notes: [
      { freq: 987.77, at: 0, length: 0.14 },
      { freq: 1318.51, at: 0.09, length: 0.5 },
    ],
  },
  register: {
    wave: 'sine',
    notes: [
      { freq: 523.25, at: 0, length: 0.35 },
      { freq: 659.25, at: 0.12, length: 0.35 },
      { freq: 783.99, at: 0.24, length: 0.55 },
    ],
  },
};

/** The loudest a note gets at volume 100; the steps of the volume feel even when squared. */
const PEAK_GAIN = 0.35;
const SILENT = 0.0001;
const ATTACK_S = 0.012;

/** The part of Web Audio the chime uses. */
export type ChimeContext = Pick<AudioContext, 'currentTime' | 'destination' | 'state' | 'resume' | 'close' | 'createOscillator' | 'createGain'>;

function defaultContext(): ChimeContext | null {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  return Context ? new Context() : null;
}

export function gainOf(volume: number): number {
  const share = Math.min(100, Math.max(0, volume)) / 100;
  return PEAK_GAIN * share * share;
}

/** Plays a chime at a volume of 0 to 100; false when nothing could play. Never raises. */
export function playChime(kind: ChimeKind, volume: number, makeContext: () => ChimeContext | null = defaultContext): boolean {
  const peak = gainOf(volume);
  if (!(peak > 0)) return false;
  try {
    const context = makeContext();
    if (!context) return false;
    // A context made without a click may start suspended; the card's windows allow it to play.
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const { wave, notes } = CHIMES[kind];
    const start = context.currentTime + 0.02;
    let end = start;
    for (const note of notes) {
      const from = start + note.at;
      const to = from + note.length;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = wave;
      oscillator.frequency.setValueAtTime(note.freq, from);
      gain.gain.setValueAtTime(SILENT, from);
      gain.gain.exponentialRampToValueAtTime(peak, from + ATTACK_S);
      gain.gain.exponentialRampToValueAtTime(SILENT, to);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(from);
      oscillator.stop(to + 0.05);
      end = Math.max(end, to);
    }
    const closeAfterMs = Math.ceil((end - context.currentTime + 0.3) * 1000);
    setTimeout(() => void context.close().catch(() => undefined), closeAfterMs);
    return true;
  } catch {
    return false;
  }
}

/** The chime for a card about to show, by the user's settings at this moment; null for silence. */
export function chimeForCard(kind: AlertKind, settings: Readonly<Record<string, unknown>>, at: Date): ChimeKind | null {
  if (kind === 'preview') return null;
  const prefs = readAlertPrefs(settings);
  if (!prefs.sound || prefs.soundVolume <= 0 || inQuietHours(prefs, at)) return null;
  return kind === 'register' ? 'register' : 'recharge';
}

/** Plays the card's chime, if the settings ask for one; returns which played. */
export function chimeCard(kind: AlertKind, settings: Readonly<Record<string, unknown>>, makeContext?: () => ChimeContext | null): ChimeKind | null {
  const chime = chimeForCard(kind, settings, new Date());
  if (!chime) return null;
  return playChime(chime, readAlertPrefs(settings).soundVolume, makeContext) ? chime : null;
}
