/**
 * The real host and its pages in the Chromium shell, inside the calling
 * process, against stand-ins the caller keeps (so a restart of the system
 * finds the same backends), with every alert written down as it reaches the
 * card queue and, on request, every backend answer as the host hands it back
 * to the main page; and the logins of all four backends through their login
 * cards. Used by the detection's end-to-end tests and its benchmark.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { StandIns } from '../../sim/run.js';
import type { AlertItem } from '../../src/common/alert.js';
import { BACKEND_KEYS, type BackendKey } from '../../src/common/backends.js';
import { createAlertCards } from '../../src/host/alerts/cards.js';
import type { AlertQueue } from '../../src/host/alerts/queue.js';
import { startHost } from '../../src/host/app/host.js';
import type { Host } from '../../src/host/app/types.js';
import { parseSystemConfig } from '../../src/host/config/system-config.js';
import { senderPage } from '../../src/host/bridge/router.js';
import { silentLogger } from '../../src/host/log/logger.js';
import type { BridgeSender } from '../../src/host/platform/ports.js';
import { createShellPlatform, type ShellPlatform } from '../../src/host/platform/shell/platform.js';

export interface RecordedAlert extends AlertItem {
  /** When the request reached the host (ms, `Date.now`). */
  at: number;
}

/** One backend answer as the host handed it back to the main page. */
export interface RecordedReply {
  backend: BackendKey;
  /** When the host handed it back (ms, `Date.now`). */
  at: number;
  /** The answer as JSON text. */
  text: string;
}

/** One backend request of the main page as it reached the host. */
export interface RecordedRequest {
  backend: BackendKey;
  /** When it reached the host (ms, `Date.now`). */
  at: number;
  /** Whether the page marked it as background work. */
  background: boolean;
  /** What it asked: the tg path or the operation's name. */
  what: string;
  /** When the host handed its answer back (ms, `Date.now`); unset while it runs. */
  doneAt?: number;
}

/** The tg path or the operation a backend request of the page names. */
function requestName(payload: unknown): string {
  if (typeof payload !== 'object' || payload === null) return '';
  const { path, action } = payload as { path?: unknown; action?: unknown };
  return typeof path === 'string' ? path : typeof action === 'string' ? action : '';
}

const BACKEND_CHANNELS: ReadonlySet<string> = new Set<BackendKey>(BACKEND_KEYS);

export interface DetectionSystem {
  shell: ShellPlatform;
  host: Host;
  /** The card queue the alerts go to. */
  queue: AlertQueue;
  /** The main window's page, on the login view. */
  page: Page;
  close(): Promise<void>;
}

export interface DetectionSystemOptions {
  standIns: StandIns;
  /** Holds the Chromium profile (`user/`) and an empty program folder (`program/`, so no watcher or probe runs). */
  dir: string;
  /** A program folder of its own instead (with a watcher or taskbar probe, say). */
  programDir?: string;
  alerts: RecordedAlert[];
  /** Uncaught errors and unhandled rejections of the main page. */
  pageErrors?: string[];
  /** Headed Chromium (on the display DISPLAY names); headless when not given. */
  headless?: boolean;
  /** Filled with every backend answer the main page gets, when given. */
  replies?: RecordedReply[];
  /** Filled with every backend request of the main page, when given. */
  requests?: RecordedRequest[];
}

export async function startDetectionSystem(options: DetectionSystemOptions): Promise<DetectionSystem> {
  const shell = await createShellPlatform({
    headless: options.headless ?? true,
    userDataDir: join(options.dir, 'user'),
    programDir: options.programDir ?? join(options.dir, 'program'),
    log: () => undefined,
    exitProcess: () => undefined,
  });
  const cards = createAlertCards({ platform: shell, log: silentLogger, showMainWindow: () => undefined });
  routeCardMessages(shell, cards.queue);
  if (options.replies) recordReplies(shell, options.replies);
  if (options.requests) recordRequests(shell, options.requests);
  const host = startHost(
    { platform: shell, config: parseSystemConfig(options.standIns.config), log: silentLogger },
    { alerts: { enqueue: (item) => (options.alerts.push({ ...structuredClone(item), at: Date.now() }), cards.queue.enqueue(item)) } },
  );
  await host.ready;
  // As the host does with its own cards: the probe now, the watcher once ready.
  cards.startTaskbarProbe();
  cards.startFullscreenWatcher();
  const page = await shell.windowsOf('main')[0]!.browserPage();
  page.on('pageerror', (error) => options.pageErrors?.push(error.message));
  await page.waitForSelector('#view-login');
  await page.setViewportSize({ width: 1280, height: 800 });
  return { shell, host, queue: cards.queue, page, close: () => (cards.stop(), shell.dispose()) };
}

/**
 * The cards are this system's queue, not the host's own: their pages' close,
 * click and height messages go to it, so cards close after their dwell and
 * fit their height as in the product.
 */
function routeCardMessages(shell: ShellPlatform, queue: AlertQueue): void {
  const install = shell.bridge.handleMessages.bind(shell.bridge);
  shell.bridge.handleMessages = (hostHandler) =>
    install((sender: BridgeSender, channel, payload) => {
      if (senderPage(sender, (url, page) => shell.bridge.isOwnPage(url, page)) !== 'card') return hostHandler(sender, channel, payload);
      if (channel === 'card-close') queue.cardClose(String(payload), sender.window);
      else if (channel === 'card-click') queue.cardClick(sender.window);
      else if (channel === 'card-height') queue.cardHeight(payload, sender.window);
      else hostHandler(sender, channel, payload);
    });
}

/** Writes down each backend answer at the moment the host hands it back. */
function recordReplies(shell: ShellPlatform, replies: RecordedReply[]): void {
  const install = shell.bridge.handleRequests.bind(shell.bridge);
  shell.bridge.handleRequests = (hostHandler) =>
    install(async (sender, channel, payload) => {
      const reply = await hostHandler(sender, channel, payload);
      if (BACKEND_CHANNELS.has(channel)) replies.push({ backend: channel as BackendKey, at: Date.now(), text: JSON.stringify(reply) ?? '' });
      return reply;
    });
}

/** Writes down each backend request as it reaches the host, with its mark, and when its answer went back. */
function recordRequests(shell: ShellPlatform, requests: RecordedRequest[]): void {
  const install = shell.bridge.handleRequests.bind(shell.bridge);
  shell.bridge.handleRequests = (hostHandler) =>
    install((sender, channel, payload) => {
      if (!BACKEND_CHANNELS.has(channel)) return hostHandler(sender, channel, payload);
      const background = typeof payload === 'object' && payload !== null && (payload as { priority?: unknown }).priority === 'background';
      const request: RecordedRequest = { backend: channel as BackendKey, at: Date.now(), background, what: requestName(payload) };
      requests.push(request);
      const reply = hostHandler(sender, channel, payload);
      const done = () => void (request.doneAt = Date.now());
      reply.then(done, done);
      return reply;
    });
}

export { until } from './until.js';
export { backendLogins } from './backend-logins.js';
