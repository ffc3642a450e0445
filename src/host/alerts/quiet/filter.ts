/**
 * In front of the card queue: an alert the user did not ask for shows no
 * card while alerts are paused from the tray, in the quiet hours or when its
 * backend and kind are muted; it is recorded as suppressed instead. The
 * preferences are read afresh for every alert, from the main page's settings;
 * when they cannot be read the alert shows. Only the card is held back: the
 * page sends a recharge's cloud event on its own, whatever becomes of the card.
 */
import type { AlertItem } from '../../../common/alert.js';
import { inQuietHours, isMuted, type AlertPrefs } from '../../../common/alert-prefs.js';
import type { ErrorReply, OkReply } from '../../../common/bridge/contract.js';
import { failureText } from '../../../common/failure.js';
import type { AlertService } from '../../app/services.js';
import type { Logger } from '../../log/logger.js';
import type { AlertFate, AlertFates } from '../fates.js';
import type { AlertPause } from './pause.js';
import { readAlertPrefsWithin } from './prefs.js';

/** The main page answers at once; an answer this late is taken as none, and the alert shows. */
export const PREFS_READ_LIMIT_MS = 1500;

export type SuppressedFate = Extract<AlertFate, 'suppressed-quiet' | 'suppressed-muted' | 'suppressed-paused'>;

export interface QuietFilterDeps {
  /** The card queue. */
  next: AlertService;
  /** The main page's settings text. */
  readSettings(): Promise<unknown>;
  pause: AlertPause;
  fates: AlertFates;
  log: Logger;
  /** The host's local clock. */
  now?: () => Date;
  readLimitMs?: number;
}

export interface QuietFilter {
  enqueue(item: AlertItem): Promise<OkReply | ErrorReply>;
}

/** Why an alert that is not forced shows no card, or null when it shows. The pause is checked before anything is read. */
export function suppressionOf(item: AlertItem, prefs: AlertPrefs, at: Date): SuppressedFate | null {
  if (inQuietHours(prefs, at)) return 'suppressed-quiet';
  if (isMuted(prefs, item.backend, item.kind)) return 'suppressed-muted';
  return null;
}

/** The user's own cards (manual tests, previews, reopened cards) always show. */
function askedForByUser(item: AlertItem): boolean {
  return item.force === true || item.kind === 'preview';
}

export type DigestGateDeps = Pick<QuietFilterDeps, 'readSettings' | 'pause' | 'log' | 'now' | 'readLimitMs'>;

/**
 * The same rules for the digest card of alerts that showed no card: it shows no card while paused or in
 * the quiet hours, or when every backend and kind it stands for is muted; when the preferences cannot be
 * read it shows.
 */
export function createDigestGate(deps: DigestGateDeps): (sources: readonly { backend: string; kind: string }[]) => Promise<SuppressedFate | null> {
  const now = deps.now ?? (() => new Date());
  const limit = deps.readLimitMs ?? PREFS_READ_LIMIT_MS;
  return async (sources) => {
    if (deps.pause.isPaused()) return 'suppressed-paused';
    const arrived = now();
    try {
      const prefs = await readAlertPrefsWithin(deps.readSettings, limit);
      if (!prefs) return null;
      if (inQuietHours(prefs, arrived)) return 'suppressed-quiet';
      return sources.length > 0 && sources.every((source) => isMuted(prefs, source.backend, source.kind)) ? 'suppressed-muted' : null;
    } catch (err) {
      deps.log.warn('alert preferences could not be applied', { failure: failureText(err) });
      return null;
    }
  };
}

export function createQuietFilter(deps: QuietFilterDeps): QuietFilter {
  const now = deps.now ?? (() => new Date());
  const limit = deps.readLimitMs ?? PREFS_READ_LIMIT_MS;
  let line: Promise<unknown> = Promise.resolve();

  const suppress = (item: AlertItem, fate: SuppressedFate): OkReply => {
    try {
      deps.fates.received(item, fate);
    } catch (err) {
      deps.log.warn('suppressed alert could not be recorded', { failure: failureText(err) });
    }
    return { ok: true };
  };

  /** Decided from the moment of arrival; never rejects: whatever goes wrong, the alert shows. */
  const fateOf = async (item: AlertItem): Promise<SuppressedFate | null> => {
    if (askedForByUser(item)) return null;
    if (deps.pause.isPaused()) return 'suppressed-paused';
    // The quiet hours are those of the alert's arrival, not of the end of the read.
    const arrived = now();
    try {
      const prefs = await readAlertPrefsWithin(deps.readSettings, limit);
      return prefs && suppressionOf(item, prefs, arrived);
    } catch (err) {
      deps.log.warn('alert preferences could not be applied', { failure: failureText(err) });
      return null;
    }
  };

  return {
    enqueue(item) {
      // The reads run side by side; the alerts still reach the queue in their order of arrival.
      const fate = fateOf(item);
      const result = line.then(() => fate).then((decided) => (decided ? suppress(item, decided) : deps.next.enqueue(item)));
      line = result.catch(() => undefined);
      return result.catch((err: unknown) => {
        deps.log.error('alert could not be handled', { failure: failureText(err) });
        return { error: failureText(err) };
      });
    },
  };
}
