/**
 * The detection plugged into the main page: the detection memory, the
 * dispatch, the four detectors and manual tests made from their factories,
 * the scheduler with its data refresh, and the tg and yx login hooks (the
 * memory reset on an account change and the one pass after a login).
 */
import type { BackendKey } from '../../../common/backends.js';
import type { CpcScreens } from '../backends/cpc/screens.js';
import type { BackendScreens } from '../backends/screens.js';
import type { TgScreens } from '../backends/tg/screens.js';
import type { YxScreens } from '../backends/yx/screens.js';
import type { ZdlScreens } from '../backends/zdl/screens.js';
import type { PageServices, ServicesContext, ServicesFactory } from '../frame/services.js';
import { showToast } from '../toolkit/toast.js';
import type { Detector, DetectorDeps, LatestTest, LatestTestDeps } from './contract.js';
import { createDataRefresh } from './data-refresh.js';
import { createDetectionHealth, type DetectionHealthMonitor } from './health.js';
import { createSendNotif, type SendNotif } from './dispatch.js';
import { createTestLatestNotif } from './latest-test/index.js';
import { loadDetectionMemory, type DetectionMemory } from './memory.js';
import { pageLogSender, watchPasses } from './pass-log.js';
import { createScheduler, type Scheduler } from './scheduler.js';
import { withStaleLoginGuard, type LoginWatch } from './stale-login.js';

interface ScreensOf {
  tg: TgScreens;
  yx: YxScreens;
  zdl: ZdlScreens;
  cpc: CpcScreens;
}

export type DetectorFactories = { [K in BackendKey]: (deps: DetectorDeps<ScreensOf[K]>) => Detector };
export type LatestTestFactories = { [K in BackendKey]: (deps: LatestTestDeps<ScreensOf[K]>) => LatestTest };

export interface DetectionParts {
  detectors: DetectorFactories;
  latestTests: LatestTestFactories;
}

export interface Detection {
  readonly memory: DetectionMemory;
  readonly sendNotif: SendNotif;
  readonly scheduler: Scheduler;
  readonly detectors: Readonly<Record<BackendKey, Detector>>;
  readonly health: DetectionHealthMonitor;
  /** The four detectors once each, in the order yx, tg, cpc, zdl, none waiting for another. */
  checkNotifs(): void;
  testLatestNotif: PageServices['testLatestNotif'];
}

/** The order in which `checkNotifs` starts the detectors. */
export const CHECK_ORDER: readonly BackendKey[] = ['yx', 'tg', 'cpc', 'zdl'];

/** A member that only each backend's own screens have: the screens a test hands in may lack it. */
const MARKERS: Readonly<Record<BackendKey, string>> = { tg: 'apiReq', yx: 'yxFetch', zdl: 'zdlFetch', cpc: 'cpcFetch' };

function ownScreens<K extends BackendKey>(key: K, screens: BackendScreens): ScreensOf[K] | null {
  return MARKERS[key] in screens && 'state' in screens ? (screens as unknown as ScreensOf[K]) : null;
}

/** What each backend's requests carry as its login, and the handler a lost login goes to. */
const LOGIN_WATCH: { [K in BackendKey]: LoginWatch<ScreensOf[K]> } = {
  tg: { loginOf: (s) => s.state.token, handler: 'handleSession' },
  yx: { loginOf: (s) => s.state.cookie, handler: 'handleYxSession' },
  zdl: { loginOf: (s) => s.state.token, handler: 'handleZdlSession' },
  cpc: { loginOf: (s) => s.state.sid, handler: 'handleCpcSession' },
};

const idle: Detector = async () => undefined;
const untestable: LatestTest = async () => undefined;

/** Starts an operation without waiting; nothing it throws or rejects gets out. */
function launch(operation: () => Promise<void>): void {
  try {
    operation().catch(() => undefined);
  } catch {
    // A detector never raises; this keeps the caller safe even if one did.
  }
}

function visibility(): { isHidden(): boolean; onVisible(listener: () => void): void } {
  return {
    isHidden: () => document.visibilityState === 'hidden',
    onVisible(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
  };
}

export function createDetection(ctx: ServicesContext, parts: DetectionParts): Detection {
  const memory = loadDetectionMemory(ctx.store);
  const sendNotif = createSendNotif(ctx.bridge, ctx.store);
  const toast = (text: string) => showToast(text);
  const screens = {
    tg: ownScreens('tg', ctx.screens.tg),
    yx: ownScreens('yx', ctx.screens.yx),
    zdl: ownScreens('zdl', ctx.screens.zdl),
    cpc: ownScreens('cpc', ctx.screens.cpc),
  };

  const sendLog = pageLogSender(ctx.bridge);
  const health = createDetectionHealth({
    isLoggedIn(key) {
      try {
        return ctx.screens[key].isLoggedIn();
      } catch {
        return false;
      }
    },
    // The scheduler is made below; the health first asks once it is started.
    detectionRunning: () => scheduler.running,
    periodMs: () => ctx.frame.pollPeriods().notif * 1_000,
    send: (record) => ctx.bridge.send('detection-health', record),
    // Every backend's lost login reaches the log here, whoever met it: yx, zdl and cpc keep their login values after one.
    onLoginLost: (key) => sendLog({ event: 'login-lost', backend: key }),
  });
  const detectorOf = <K extends BackendKey>(key: K): Detector => {
    const own = screens[key] as ScreensOf[K] | null;
    if (!own) return idle;
    // The diagnostics log hears how each pass ended; the detector sees its screens as they are.
    const watch = watchPasses({
      backend: key,
      screens: own,
      fetch: MARKERS[key] as keyof ScreensOf[K] & string,
      handler: LOGIN_WATCH[key].handler,
      loginOf: LOGIN_WATCH[key].loginOf,
      send: sendLog,
      onPassEnd: (failed, failure) => health.passEnded(key, failed, failure),
    });
    return watch.around(withStaleLoginGuard(parts.detectors[key], { screens: watch.screens, memory, sendNotif }, LOGIN_WATCH[key]));
  };
  const testOf = <K extends BackendKey>(key: K): LatestTest => {
    const own = screens[key] as ScreensOf[K] | null;
    return own ? parts.latestTests[key]({ screens: own, memory, sendNotif, toast }) : untestable;
  };
  const detectors = { tg: detectorOf('tg'), yx: detectorOf('yx'), zdl: detectorOf('zdl'), cpc: detectorOf('cpc') };

  // The login has removed the stored keys of another account; the memory must forget them too.
  screens.tg?.setDetection({ resetMemory: () => memory.reset('tg'), runOnce: () => launch(detectors.tg) });
  screens.yx?.setDetection({ resetMemory: () => memory.reset('yx'), runOnce: () => launch(detectors.yx) });

  const scheduler = createScheduler({
    periods: () => ctx.frame.pollPeriods(),
    detectors,
    refreshData: createDataRefresh({
      frame: ctx.frame,
      loadSummary: () => ctx.services().summary.load(true),
      ...screens,
    }),
    ...visibility(),
  });

  health.start();

  return {
    memory,
    sendNotif,
    scheduler,
    detectors,
    health,
    checkNotifs() {
      for (const key of CHECK_ORDER) launch(detectors[key]);
    },
    testLatestNotif: createTestLatestNotif({
      currentBackend: () => ctx.frame.currentBackend(),
      tests: { tg: testOf('tg'), yx: testOf('yx'), zdl: testOf('zdl'), cpc: testOf('cpc') },
      toast,
    }),
  };
}

/** The page services the detection provides, for `createFrame`. */
export function detectionServices(parts: DetectionParts): ServicesFactory {
  return (ctx) => {
    const detection = createDetection(ctx, parts);
    return {
      startAutoRefresh: () => {
        detection.scheduler.start();
        detection.health.evaluate();
      },
      stopAutoRefresh: () => {
        detection.scheduler.stop();
        detection.health.evaluate();
      },
      checkNotifs: () => detection.checkNotifs(),
      testLatestNotif: (kind) => detection.testLatestNotif(kind),
      detectionHealth: {
        watch: (listener) => detection.health.watch(listener),
        record: (key) => detection.health.record(key),
        loggedOut: (key) => detection.health.loggedOut(key),
      },
    };
  };
}
