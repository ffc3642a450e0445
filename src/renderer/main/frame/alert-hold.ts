/**
 * The sidebar's line under the refresh hint that says while cards are held
 * back: the tray's pause ("提醒已暂停，至 HH:MM"), the quiet hours
 * ("免打扰中，至 08:00") or every card muted ("提醒已静音"); nothing
 * otherwise. When several hold, the one the host names first for a held
 * alert is shown: the pause, then the quiet hours, then the mute.
 */
import { inQuietHours, MUTE_KEYS, type AlertPrefs } from '../../../common/alert-prefs.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import { el } from '../toolkit/el.js';

/** The line follows the clock: quiet hours begin and end, a pause runs out. */
const HOLD_UPDATE_MS = 60_000;

const hourMinute = (at: Date) => `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;

/** What the line says at `now`; null when no card is held back. `pauseUntil` is the pause's end (wall clock, ms). */
export function alertHoldText(prefs: AlertPrefs, pauseUntil: number | null, now: Date): string | null {
  if (pauseUntil !== null && pauseUntil > now.getTime()) return `提醒已暂停，至 ${hourMinute(new Date(pauseUntil))}`;
  if (inQuietHours(prefs, now)) return `免打扰中，至 ${prefs.quietEnd}`;
  if (MUTE_KEYS.every((key) => prefs.muted.includes(key))) return '提醒已静音';
  return null;
}

export interface AlertHoldLine {
  readonly line: HTMLElement;
  /** Reads the settings again and redraws. */
  update(): void;
  /** The tray's pause as the host tells it; anything but a time is no pause. */
  setPause(until: unknown): void;
}

export function createAlertHoldLine(readPrefs: () => AlertPrefs, now: () => Date = () => new Date()): AlertHoldLine {
  const line = el('div', { id: 'sidebar-hold', class: 'sidebar-hold', hidden: true, attrs: { role: 'status' } });
  let pauseUntil: number | null = null;
  const hold: AlertHoldLine = {
    line,
    update() {
      let text: string | null = null;
      try {
        text = alertHoldText(readPrefs(), pauseUntil, now());
      } catch {
        // Unreadable settings hold nothing back.
      }
      line.textContent = text ?? '';
      line.hidden = text === null;
    },
    setPause(until) {
      pauseUntil = typeof until === 'number' && Number.isFinite(until) && until > 0 ? until : null;
      hold.update();
    },
  };
  return hold;
}

/** Asks the host for the pause at start, follows its changes, and redraws at each new minute; returns the stop. */
export function followAlertPause(bridge: Pick<PageBridge<'main'>, 'invoke' | 'on'>, hold: AlertHoldLine, wallNow: () => number = Date.now): () => void {
  let told = false;
  const stopListening = bridge.on('alert-pause-state', (until) => {
    told = true;
    hold.setPause(until);
  });
  bridge.invoke('alert-pause').then(
    // A change told meanwhile is newer than this answer.
    (reply) => told || hold.setPause((reply as { until?: unknown } | null)?.until ?? null),
    () => undefined,
  );
  hold.update();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    // Just past the minute's turn, so "至 08:00" goes at 08:00 rather than up to a minute late.
    timer = setTimeout(() => {
      hold.update();
      next();
    }, HOLD_UPDATE_MS - (wallNow() % HOLD_UPDATE_MS) + 20);
  };
  next();
  return () => {
    stopListening();
    clearTimeout(timer);
  };
}
