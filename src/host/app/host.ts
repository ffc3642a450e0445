/**
 * Host start-up: the one privileged process. It computes the version, keeps
 * the system to one running copy, answers the pages, opens the main window
 * and the tray, and ends only through the tray's "退出".
 */
import { join } from 'node:path';
import { createAlertCards } from '../alerts/cards.js';
import { createDigestGate, createQuietFilter } from '../alerts/quiet/filter.js';
import { AlertPause } from '../alerts/quiet/pause.js';
import { HISTORY_FILE } from '../alerts/history/file.js';
import { AlertHistory, reopenEntry } from '../alerts/history/store.js';
import { loggingFates } from '../alerts/fates.js';
import { PENDING_FILE } from '../cloud/backlog.js';
import { createCloudClient } from '../cloud/client.js';
import { createCloudLink } from '../cloud/link.js';
import { armStartTimers, startHeartbeat } from '../cloud/timers.js';
import { SWAP_LOG_FILE } from '../update/swap-report.js';
import { createUpdater } from '../update/updater.js';
import { publicKeyFromBase64 } from '../update/verify.js';
import { consoleLogger, type Logger } from '../log/logger.js';
import { exportDiagnostics } from '../log/export.js';
import { logFolderIn } from '../log/file-log.js';
import { createPageLog } from '../log/page-log.js';
import { addConfigSecrets, createSecretRegistry } from '../log/secrets.js';
import { createBackendServices, type BackendServices } from '../backends/connectors.js';
import { createBridgeRouter } from '../bridge/router.js';
import { DetectionHealthMonitor } from '../detection-health/monitor.js';
import { isBackendKey } from '../../common/backends.js';
import type { AnyHostMessageChannel, AnyHostMessagePayload } from '../../common/bridge/contract.js';
import { createUpstreamGate } from '../gate/upstream-gate.js';
import { createLinkRule } from '../open-url/link-rule.js';
import { openWebAddress, type LinkOpener } from '../open-url/open-url.js';
import { saveCsvExport } from '../save/export-csv.js';
import { START_IN_TRAY_ARG, type HostWindow, type Platform } from '../platform/ports.js';
import { computeVersion } from '../version/version.js';
import { loginItemRequests } from './login-item.js';
import { APP_TITLE, createMainWindow, type MainWindowControl } from './main-window.js';
import { readMainPageSettings } from './page-settings.js';
import type { AlertService, CloudService, UpdateService } from './services.js';
import { createTrayIcon } from './tray.js';
import type { Host, HostOptions } from './types.js';

export const APP_USER_MODEL_ID = 'com.marlix.promote';
/** The tray's notice on a start at login, when no window shows. */
export const IN_TRAY_NOTICE = '已在托盘运行';

export interface HostParts {
  backends?: BackendServices;
  alerts?: AlertService;
  cloud?: CloudService;
  updates?: UpdateService;
}

/** True when this copy holds the single-instance lock; an error while asking counts as holding it. */
function holdsSingleInstanceLock(platform: Platform, log: Logger): boolean {
  try {
    return platform.instance.requestLock();
  } catch (err) {
    log.warn('single-instance lock failed; running as the only copy', { failure: String(err) });
    return true;
  }
}

/** What is left of a copy that handed over: it never becomes ready and has no window. */
function handedOverHost(version: string): Host {
  return {
    version,
    handedOver: true,
    ready: new Promise<void>(() => undefined),
    mainWindow: () => null,
    showMainWindow: () => undefined,
    quit: () => undefined,
  };
}

export function startHost(options: HostOptions, parts: HostParts = {}): Host {
  const { platform, config } = options;
  const log = options.log ?? consoleLogger();
  let quitting = false;
  let main: MainWindowControl | null = null;
  /** A message for the main page, dropped while there is no window to hear it. */
  const toMainPage = <C extends AnyHostMessageChannel>(channel: C, payload: AnyHostMessagePayload<C>): void => {
    const window = main?.window;
    if (window && !window.isDestroyed()) window.send(channel, payload);
  };

  // 1. The version text, once.
  const version = computeVersion(platform.paths.programDir);
  log.info('starting', { version });

  // One running copy, settled before anything starts: a copy refused the lock has handed
  // over to the running one, which brings its window to the front, and this copy ends.
  // Two full copies would show every alert twice and poll every backend twice as often.
  if (!holdsSingleInstanceLock(platform, log)) {
    log.info('another copy is running and was brought to the front; this copy ends');
    platform.app.exit(0);
    return handedOverHost(version);
  }
  // A copy the login item started while this one runs leaves it in the tray; any other start brings the window up.
  platform.instance.onSecondInstance((args) => {
    if (args.includes(START_IN_TRAY_ARG)) log.info('another copy was started at login; staying in the tray');
    else main?.bringToFront();
  });

  // 2-3. The taskbar probe now and every 5 minutes; the full-screen watcher ends with the host.
  // The alert history reads its file in the background: the start never waits for it.
  // While it cannot write its file the main page is told, after every failed write, so a page that
  // loads later hears of it too; it tells the user once.
  const history = new AlertHistory({
    file: join(platform.paths.userDataDir, HISTORY_FILE),
    log,
    onWriteProblem: (problem) => toMainPage('history-write-state', { problem }),
  });
  platform.app.onWillQuit(() => history.closeSync());
  // One log line per alert once its fate is final; the history keeps every step.
  const fates = loggingFates(history, log);
  platform.app.onWillQuit(() => fates.logStillWaiting());
  const alertPause = new AlertPause();
  platform.app.onWillQuit(() => alertPause.dispose());
  // The main page's side menu says while cards are paused.
  alertPause.onChange((until) => toMainPage('alert-pause-state', until));
  const readSettings = () => readMainPageSettings(main?.window ?? null);
  const digestGate = createDigestGate({ readSettings, pause: alertPause, log });
  const cards = createAlertCards({
    platform,
    log,
    showMainWindow: () => main?.bringToFront(),
    history: fates,
    // The digest of alerts that showed no card keeps to quiet hours, mute and the pause like any card.
    digestGate,
    showMissed: (focus) => toMainPage('history-focus', focus),
    // The outage card's click: the main page opens that backend's login.
    showOutage: (backend) => {
      if (isBackendKey(backend)) toMainPage('detection-open-login', backend);
    },
  });
  cards.startTaskbarProbe();
  platform.app.onWillQuit(() => cards.stop());
  // The main page's detection health: noted in 提醒记录, shown in the tray, and carded while the window is hidden.
  const health = new DetectionHealthMonitor({
    history,
    cards: cards.queue,
    // The outage card keeps to quiet hours, the pause, and the mute of all its backend's alerts, as the digest does.
    gate: digestGate,
    mainWindowHidden: () => {
      const window = main?.window;
      return !window || window.isDestroyed() || !window.isVisible();
    },
    log,
  });
  platform.app.onWillQuit(() => health.dispose());
  // What still waited for its card when the program last ended comes in the first digest.
  void history.ready.then(() => cards.queue.addMissed(history.missedAtLastEnd()));

  // 5. The gate in front of every connector operation, then the bridge.
  const gate = createUpstreamGate(Math.random, log);
  const secrets = options.secrets ?? createSecretRegistry();
  addConfigSecrets(secrets, config);
  const backends = parts.backends ?? createBackendServices(config, gate.upGate, log, secrets);
  const alerts = parts.alerts ?? cards.queue;
  // Quiet hours, mute and the tray's pause stand in front of the cards (never of the cloud events).
  const quietFilter = createQuietFilter({
    next: alerts,
    readSettings,
    pause: alertPause,
    fates,
    log,
  });
  const cloudLink = createCloudLink(config.cloud);
  const cloud =
    parts.cloud ?? createCloudClient({ link: cloudLink, version, backlogFile: join(platform.paths.userDataDir, PENDING_FILE), log });
  const updates =
    parts.updates ??
    createUpdater({
      version,
      link: cloudLink,
      publicKey: publicKeyFromBase64(config.cloud.updatePublicKey),
      paths: platform.paths,
      files: platform.files,
      windows: platform.windows,
      dialogs: platform.dialogs,
      app: platform.app,
      swapper: platform.swapper,
      swapLogFile: join(options.logFile?.dir ?? logFolderIn(platform.paths.userDataDir), SWAP_LOG_FILE),
      log,
      // The watcher runs from the program folder, so it must let go of its files for the copy.
      programFileUsers: { release: () => cards.pauseFullscreenWatcher(), resume: () => cards.resumeFullscreenWatcher() },
    });

  // Pages may send the browser only to the backends' consoles and the cloud's web dashboard.
  const webDashUrl = `${config.cloud.baseUrl}/dash.html`;
  const links: LinkOpener = { shell: platform.shell, rule: createLinkRule([...Object.values(config.backendUrls), webDashUrl]), log };

  const pageLog = createPageLog(log);
  const loginItem = loginItemRequests(platform.loginItem, log);
  const router = createBridgeRouter({
    isOwnPage: (url, page) => platform.bridge.isOwnPage(url, page),
    log,
    requests: {
      main: {
        tg: (request) => backends.tg(request),
        yx: (request) => backends.yx(request),
        zdl: (request) => backends.zdl(request),
        cpc: (request) => backends.cpc(request),
        alert: (item) => quietFilter.enqueue(item),
        version: () => ({ version }),
        'open-url': (address) => openWebAddress(links, address),
        'cloud-sync': (record) => cloud.sync(record),
        'cloud-event': (record) => cloud.event(record),
        'update-check': (manual) => updates.check(manual),
        'update-check-silent': () => updates.checkSilent(),
        protect: async (text) => ({ value: await platform.protection.protect(text) }),
        unprotect: async (text) => ({ value: await platform.protection.unprotect(text) }),
        'page-config': () => ({
          backendUrls: { ...config.backendUrls },
          webDashUrl,
        }),
        'export-log': () =>
          exportDiagnostics(platform.dialogs, log, {
            dir: options.logFile?.dir ?? logFolderIn(platform.paths.userDataDir),
            ...(options.logFile ? { flush: () => options.logFile!.flush() } : {}),
            version,
          }),
        'export-csv': (request) => saveCsvExport(platform.dialogs, log, request),
        'history-list': (query) => history.list(query),
        'history-reopen': (id) => reopenEntry(history, cards.queue, id),
        'login-item': () => loginItem.read(),
        'login-item-set': (enabled) => loginItem.set(enabled),
        'alert-pause': () => ({ until: alertPause.pausedUntil() }),
      },
      card: {
        'card-settings': () => readMainPageSettings(main?.window ?? null),
      },
      update: {},
    },
    messages: {
      main: {
        'page-log': (entry) => pageLog.record(entry),
        'detection-health': (record) => health.take(record),
      },
      card: {
        'card-close': (reason, sender) => cards.queue.cardClose(reason, sender.window),
        'card-click': (_none, sender) => cards.queue.cardClick(sender.window),
        'card-height': (height, sender) => cards.queue.cardHeight(height, sender.window),
      },
      update: {
        'update-answer': (answer, sender) => updates.answer(answer, sender.window),
      },
    },
  });
  platform.bridge.handleRequests(router.onRequest);
  platform.bridge.handleMessages(router.onMessage);

  // 6. The backlog flush (5 s, then every 60 s) and the automatic update check (8 s).
  platform.app.onWillQuit(armStartTimers({ flushBacklog: () => cloud.flushPending(), checkUpdate: () => updates.check(false) }));

  const quit = () => {
    quitting = true;
    log.info('quitting', { version });
    platform.app.quit();
  };

  const ready = platform.app.whenReady().then(() => {
    platform.app.setAppUserModelId(APP_USER_MODEL_ID); // 7
    main = createMainWindow(platform, () => quitting, { startHidden: options.startInTray === true, links }); // 8
    main.window.on('hidden', () => health.windowHidden());
    cards.startFullscreenWatcher(); // 9
    platform.app.onWillQuit(startHeartbeat(() => cloud.heartbeat())); // 10
    const tray = createTrayIcon(platform, main, quit, alertPause, health); // 11
    if (!tray) log.warn('tray image missing or empty; running without a tray icon');
    if (options.startInTray) {
      // Without a tray icon nothing would show that the assistant runs, nor lead back to it: the window shows.
      if (tray) tray.displayBalloon(APP_TITLE, IN_TRAY_NOTICE);
      else main.showWhenReady();
      log.info(tray ? 'started in the tray' : 'started at login without a tray icon; the window shows');
    }
    platform.app.onWillQuit(() => tray?.destroy());
    platform.app.keepRunningWhenAllWindowsClosed(); // 12
    // Last of the quit handlers: the lines the others log on the way out reach the file before the process ends.
    platform.app.onWillQuit(() => {
      log.info('host ends', { version });
      options.logFile?.flushSync();
    });
    log.info('ready', { version });
  });

  return {
    version,
    handedOver: false,
    ready,
    mainWindow: (): HostWindow | null => main?.window ?? null,
    showMainWindow: () => main?.bringToFront(),
    quit,
  };
}
