/**
 * The refresh scheduler of the main page: one tick a second that starts each
 * backend's detector on its own staggered, jittered timetable, shown or
 * hidden, and quietly refreshes what the user looks at while the window is
 * visible. The tick only starts work and never waits for it, so a slow
 * backend never delays another backend's alerts.
 */
import type { BackendKey } from '../../../common/backends.js';
import type { Detector } from './contract.js';

/** The order in which the tick visits the backends, and in which they are staggered. */
export const SCHEDULE_ORDER: readonly BackendKey[] = ['tg', 'yx', 'cpc', 'zdl'];

export const TICK_MS = 1_000;
/** The stagger covers at most this much of the detection period. */
const MAX_SPREAD_MS = 30_000;
/** Each period is jittered by ±8 %. */
const JITTER_BASE = 0.92;
const JITTER_SPAN = 0.16;

export interface SchedulerDeps {
  /** The data and detection periods in seconds, defaults and minima applied; read at every start. */
  periods(): { data: number; notif: number };
  detectors: Readonly<Record<BackendKey, Detector>>;
  /** The quiet refresh of what the main view shows. */
  refreshData(): unknown;
  /** Whether the main window is hidden (in the tray or minimised). */
  isHidden(): boolean;
  /** Calls the listener each time the main window becomes visible again; attached once. */
  onVisible(listener: () => void): void;
  /** Milliseconds on a clock that only moves forward; the wall clock can be set back, which would stop detection. */
  now?: () => number;
  random?: () => number;
}

export interface Scheduler {
  /** (Re)starts the tick; `fromVisible` refreshes the data at the first tick. */
  start(fromVisible?: boolean): void;
  /** Cancels the tick: no detection and no data refresh until the next start. */
  stop(): void;
  readonly running: boolean;
}

/** Runs an operation without waiting for it; neither a throw nor a rejection reaches the tick. */
function launch(operation: () => unknown): void {
  try {
    const result = operation();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // The tick goes on whatever one operation does.
  }
}

export function createScheduler(deps: SchedulerDeps): Scheduler {
  const now = deps.now ?? (() => performance.now());
  const random = deps.random ?? Math.random;
  const nextDetection = new Map<BackendKey, number>();
  let nextData = 0;
  let periods = { dataMs: 0, notifMs: 0 };
  let timer: ReturnType<typeof setInterval> | undefined;
  let listening = false;

  const jittered = (at: number, periodMs: number) => Math.round(at + periodMs * (JITTER_BASE + JITTER_SPAN * random()));

  const tick = () => {
    const at = now();
    for (const key of SCHEDULE_ORDER) {
      if (at < (nextDetection.get(key) ?? Infinity)) continue;
      nextDetection.set(key, jittered(at, periods.notifMs));
      launch(deps.detectors[key]);
    }
    if (deps.isHidden()) return;
    if (at < nextData) return;
    nextData = jittered(at, periods.dataMs);
    launch(deps.refreshData);
  };

  const scheduler: Scheduler = {
    get running() {
      return timer !== undefined;
    },

    start(fromVisible = false) {
      scheduler.stop();
      const { data, notif } = deps.periods();
      periods = { dataMs: data * 1_000, notifMs: notif * 1_000 };
      const at = now();
      const spread = Math.min(periods.notifMs, MAX_SPREAD_MS) / 4;
      SCHEDULE_ORDER.forEach((key, index) => nextDetection.set(key, Math.round(at + index * spread)));
      nextData = fromVisible ? at : at + periods.dataMs;
      timer = setInterval(tick, TICK_MS);
      if (!listening) {
        listening = true;
        // Back from the tray: the stagger starts anew and the shown page is refreshed at once.
        // A scheduler stopped by the login view stays stopped.
        deps.onVisible(() => {
          if (scheduler.running) scheduler.start(true);
        });
      }
    },

    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };
  return scheduler;
}
