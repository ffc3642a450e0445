/**
 * The alert cards as the host runs them: the queue, the full-screen state fed
 * by the watcher, and the card placement with its cached taskbar.
 */
import type { Logger } from '../log/logger.js';
import { positionNotify } from '../fullscreen/placement.js';
import { FullscreenState } from '../fullscreen/state.js';
import { getTaskbarRect, TaskbarCache } from '../fullscreen/taskbar.js';
import { FullscreenWatcher } from '../fullscreen/watcher.js';
import type { HistoryFocus } from '../../common/alert-history.js';
import type { Platform } from '../platform/ports.js';
import type { AlertFates } from './fates.js';
import { AlertQueue, type DigestGate } from './queue.js';

export interface AlertCardsOptions {
  platform: Platform;
  log: Logger;
  showMainWindow(): void;
  /** Told what becomes of every alert (the alert history). */
  history?: AlertFates;
  /** Asked before the digest of alerts that showed no card shows (quiet hours, mute, pause). */
  digestGate?: DigestGate;
  /** A click on the digest card: 提醒记录 lists its alerts. */
  showMissed?(focus: HistoryFocus): void;
  /** A click on a detection outage card: the main page shows that backend's login. */
  showOutage?(backend: string): void;
  env?: NodeJS.ProcessEnv;
  hostPid?: number;
}

export interface AlertCards {
  readonly queue: AlertQueue;
  readonly fullscreen: FullscreenState;
  readonly taskbar: TaskbarCache;
  /** The taskbar probe now and every 5 minutes. */
  startTaskbarProbe(): void;
  startFullscreenWatcher(): void;
  /** Ends the watcher for a while (its files are being replaced); resolves once it has ended. */
  pauseFullscreenWatcher(): Promise<void>;
  resumeFullscreenWatcher(): void;
  /** At host end: the watcher ends without a restart and no timer of the cards fires again. */
  stop(): void;
}

export function createAlertCards(options: AlertCardsOptions): AlertCards {
  const { platform, log } = options;
  const fullscreen = new FullscreenState(options.env ? { env: options.env } : {});
  const taskbar = new TaskbarCache(() =>
    getTaskbarRect({ processes: platform.processes, screen: platform.screen, programDir: platform.paths.programDir }),
  );
  const watcher = new FullscreenWatcher({
    processes: platform.processes,
    programDir: platform.paths.programDir,
    hostPid: options.hostPid ?? process.pid,
    onReport: (on) => fullscreen.handleFullscreenState(on),
    log,
  });
  const queue = new AlertQueue({
    windows: platform.windows,
    fullscreen,
    placement: {
      ensureTaskbar: () => taskbar.ensureForCard(),
      position: (height) => positionNotify(platform.screen.primaryDisplay(), taskbar.current(), height),
    },
    showMainWindow: options.showMainWindow,
    log,
    ...(options.history ? { fates: options.history } : {}),
    ...(options.digestGate ? { digestGate: options.digestGate } : {}),
    ...(options.showMissed ? { showMissed: options.showMissed } : {}),
    ...(options.showOutage ? { showOutage: options.showOutage } : {}),
  });
  return {
    queue,
    fullscreen,
    taskbar,
    startTaskbarProbe: () => taskbar.start(),
    startFullscreenWatcher: () => watcher.startFullscreenWatcher(),
    pauseFullscreenWatcher: () => watcher.pauseFullscreenWatcher(),
    resumeFullscreenWatcher: () => watcher.resumeFullscreenWatcher(),
    stop: () => {
      watcher.stopFullscreenWatcher();
      taskbar.stop();
      queue.dispose();
    },
  };
}
