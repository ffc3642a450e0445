/**
 * How detection of each backend stands, kept by the page: the time of the
 * last successful pass, the failed passes in a row with the last failure's
 * kind, and whether detection runs for it. A backend that stops announcing
 * (its login lost while the window is hidden, every pass failing, a pass that
 * never ends, the gate's cool-down) is told to the host, so that it never
 * goes quiet unnoticed.
 *
 * Periods are measured on the monotonic clock: a wall clock set back or moved
 * ahead never makes a backend fail by itself. The wall clock only dates the
 * last pass for display. Nothing here carries player data or a secret.
 */
import { BACKEND_KEYS, type BackendKey } from '../../../common/backends.js';
import type { DetectionFailure, DetectionHealth, DetectionState } from '../../../common/bridge/contract.js';
import { cooldownEnd, passFailureKind } from './pass-log.js';

/** Failed passes in a row after which a backend counts as failing. */
const FAILING_AFTER_PASSES = 3;
/** A pass succeeded within this many periods: the backend is well. */
const OK_WITHIN_PERIODS = 2;
/** No pass succeeded within this many periods: the backend is failing, whether or not a pass ended. */
const FAILING_AFTER_PERIODS = 3;
/** How often the records are looked at without a pass ending (a hanging pass, a login lost by a screen). */
const HEALTH_CHECK_MS = 1_000;

export interface HealthDeps {
  isLoggedIn(key: BackendKey): boolean;
  /** Whether the scheduler runs the detectors (it stops at the login view). */
  detectionRunning(): boolean;
  /** The detection period N in ms, as the settings give it now. */
  periodMs(): number;
  /** Tells the host; may throw when the host is out of reach. */
  send(health: DetectionHealth): void;
  /** A backend's login went away without the user's logout (a pass, a screen or the summary met its end); once per loss. */
  onLoginLost?(key: BackendKey): void;
  /** Monotonic ms. */
  now?: () => number;
  /** Wall-clock ms, for the time shown. */
  wallNow?: () => number;
}

export type HealthListener = (health: DetectionHealth) => void;

export interface DetectionHealthMonitor {
  /** A pass that sent requests has ended; `failed` with its first failure. */
  passEnded(key: BackendKey, failed: boolean, failure: unknown): void;
  /** The user logged out of a backend: it is no longer watched, and its login was not lost. */
  loggedOut(key: BackendKey): void;
  /** Looks at every record again (the timer does this each second). */
  evaluate(): void;
  record(key: BackendKey): DetectionHealth;
  /** Every record as it stands now and each change after; returns the stop. */
  watch(listener: HealthListener): () => void;
  /** Sends every backend's record once and starts the timer. */
  start(): void;
  stop(): void;
}

interface Entry {
  loggedIn: boolean;
  /** Logged out without the user's logout: the login was lost. */
  lost: boolean;
  logoutByUser: boolean;
  running: boolean;
  /** Monotonic time from which "no successful pass" is counted: the last success, the login or the start of detection. */
  since: number;
  lastPassAt: number | null;
  failuresInRow: number;
  lastFailure: DetectionFailure | null;
  state: DetectionState;
  /** The state and failure count last told, to tell only changes. */
  told: { state: DetectionState; failuresInRow: number } | null;
  /** The pass time the page's displays last saw: they show every pass, the host hears only changes of state. */
  shownPassAt: number | null;
}

export function createDetectionHealth(deps: HealthDeps): DetectionHealthMonitor {
  const now = deps.now ?? (() => performance.now());
  const wallNow = deps.wallNow ?? Date.now;
  const listeners = new Set<HealthListener>();
  let timer: ReturnType<typeof setInterval> | undefined;

  const entries = new Map<BackendKey, Entry>(
    BACKEND_KEYS.map((key) => [
      key,
      { loggedIn: false, lost: false, logoutByUser: false, running: false, since: now(), lastPassAt: null, failuresInRow: 0, lastFailure: null, state: 'logged-out', told: null, shownPassAt: null },
    ]),
  );
  const entryOf = (key: BackendKey) => entries.get(key)!;

  const recordOf = (key: BackendKey): DetectionHealth => {
    const entry = entryOf(key);
    return {
      backend: key,
      state: entry.state,
      lastPassAt: entry.lastPassAt,
      failuresInRow: entry.failuresInRow,
      lastFailure: entry.lastFailure ? { ...entry.lastFailure } : null,
      periodMs: Math.round(deps.periodMs()),
    };
  };

  const show = (health: DetectionHealth) => {
    entryOf(health.backend).shownPassAt = health.lastPassAt;
    for (const listener of listeners) {
      try {
        listener(health);
      } catch {
        // A display that fails must not stop detection or the other displays.
      }
    }
  };

  const tell = (key: BackendKey) => {
    const health = recordOf(key);
    entryOf(key).told = { state: health.state, failuresInRow: health.failuresInRow };
    try {
      deps.send(health);
    } catch {
      // The host is out of reach: the record is kept and told at its next change.
    }
    show(health);
  };

  const stateOf = (entry: Entry, at: number): DetectionState => {
    if (!entry.loggedIn) return entry.lost ? 'stopped' : 'logged-out';
    if (!entry.running) return 'stopped';
    if (entry.failuresInRow >= FAILING_AFTER_PASSES) return 'failing';
    const period = deps.periodMs();
    const quietFor = at - entry.since;
    if (quietFor > FAILING_AFTER_PERIODS * period) return 'failing';
    if (quietFor <= OK_WITHIN_PERIODS * period) return 'ok';
    // Between two and three periods without a success the backend keeps its standing.
    return entry.state === 'failing' ? 'failing' : 'ok';
  };

  /** Brings one record up to date; tells it when its state or failure count changed, or when `force`. */
  const update = (key: BackendKey, force = false) => {
    const entry = entryOf(key);
    const at = now();
    let changedLogin = force;

    const loggedIn = deps.isLoggedIn(key);
    if (loggedIn && !entry.loggedIn) {
      // A new login: a fresh record, counted from now.
      Object.assign(entry, { loggedIn: true, lost: false, logoutByUser: false, since: at, failuresInRow: 0, lastFailure: null });
      changedLogin = true;
    } else if (!loggedIn && entry.loggedIn) {
      entry.loggedIn = false;
      entry.lost = !entry.logoutByUser;
      // A screen or the summary may have met the lost login before any pass did: the host words the outage by this kind.
      if (entry.lost) {
        entry.lastFailure = { kind: 'lost-login' };
        try {
          deps.onLoginLost?.(key);
        } catch {
          // The log is told what it can be told; the record goes on.
        }
      }
      changedLogin = true;
    }
    entry.logoutByUser = false;

    const running = deps.detectionRunning();
    // Detection that starts again is counted from its start, not from before the pause.
    if (running && !entry.running) entry.since = Math.max(entry.since, at);
    entry.running = running;

    entry.state = stateOf(entry, at);
    const { told } = entry;
    if (changedLogin || told?.state !== entry.state || told.failuresInRow !== entry.failuresInRow) tell(key);
    else if (entry.shownPassAt !== entry.lastPassAt) show(recordOf(key));
  };

  const monitor: DetectionHealthMonitor = {
    passEnded(key, failed, failure) {
      const entry = entryOf(key);
      const at = now();
      if (!failed && deps.isLoggedIn(key)) {
        entry.since = at;
        entry.lastPassAt = wallNow();
        entry.failuresInRow = 0;
        entry.lastFailure = null;
      } else {
        entry.failuresInRow += 1;
        // A pass that ended in a logged-out backend lost its login, whatever failed first.
        const kind = deps.isLoggedIn(key) ? passFailureKind(failure) : 'lost-login';
        const until = kind === 'cooldown' ? cooldownEnd(failure, wallNow()) : undefined;
        entry.lastFailure = until === undefined ? { kind } : { kind, cooldownUntil: until };
      }
      update(key);
    },

    loggedOut(key) {
      const entry = entryOf(key);
      entry.logoutByUser = true;
      if (!entry.loggedIn) entry.lost = false;
      update(key, true);
    },

    evaluate() {
      for (const key of BACKEND_KEYS) update(key);
    },

    record: recordOf,

    watch(listener) {
      listeners.add(listener);
      for (const key of BACKEND_KEYS) {
        try {
          listener(recordOf(key));
        } catch {
          // As in `tell`.
        }
      }
      return () => void listeners.delete(listener);
    },

    start() {
      for (const key of BACKEND_KEYS) update(key, true);
      if (timer === undefined) timer = setInterval(() => monitor.evaluate(), HEALTH_CHECK_MS);
    },

    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
  return monitor;
}
