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

const WAIT_MS = 15_000;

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

/** Resolves with the probe's first truthy value; rejects after the time limit. */
export async function until<T>(probe: () => T | Promise<T>, what: string, timeoutMs = WAIT_MS): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The logins through the login cards (all four unless the call names fewer;
 * tg first, as its card is the login view's own), each captcha code as the
 * stand-in tells it, each picture used once over the calls; ends on the main
 * view of the last one.
 */
export function backendLogins(page: Page, standIns: StandIns): (keys?: readonly BackendKey[]) => Promise<void> {
  let usedZdl: string | undefined;
  let usedCpc: string | null = null;
  let usedYx: string | null = null;

  const yxCode = async () => {
    // A picture newer than the last login's: going back to the login view asks for one, about two seconds through the gate.
    usedYx = await until(async () => {
      const src = await page.getAttribute('#yx-captcha', 'src');
      return src?.startsWith('data:image/png;base64,') && src !== usedYx ? src : null;
    }, 'a new yx captcha');
    const { sessions } = (await (await fetch(`${standIns.yx.url}/__sim/yx/sessions`)).json()) as { sessions: { id: string }[] };
    for (const { id } of sessions.reverse()) {
      const code = standIns.yx.captchaCode(`PHPSESSID=${id}`);
      if (code) return code;
    }
    throw new Error('no yx captcha drawn');
  };
  const zdlCode = async () => {
    // Each picture serves one try: wait for one newer than the last login's.
    const latest = await until(() => {
      const shown = standIns.zdl.latestCaptcha();
      return shown && shown.t !== usedZdl ? shown : undefined;
    }, 'a new zdl captcha');
    usedZdl = latest.t;
    return latest.code;
  };
  const cpcCode = async () => {
    usedCpc = await until(async () => {
      const src = await page.getAttribute('#cpc-captcha', 'src');
      return src?.startsWith('data:image/') && src !== usedCpc ? src : null;
    }, 'a new cpc captcha');
    return until(() => standIns.cpc.latestCaptchaCode(), 'the cpc captcha code');
  };

  const withCaptcha = async (key: 'yx' | 'zdl' | 'cpc', account: string, code: () => Promise<string>) => {
    // From the main view, or on the login view already (where a lost login's message leads).
    if (await page.isHidden('#view-login')) await page.click('#btn-go-login');
    await page.waitForSelector('#view-login:not([hidden])');
    await page.fill(`#${key}-account`, account);
    await page.fill(`#${key}-password`, 'demo1234');
    await page.fill(`#${key}-yzm`, (await code()).toLowerCase());
    await page.click(`#${key}-login-btn`);
    await page.waitForSelector('#view-main:not([hidden])', { timeout: WAIT_MS });
  };

  return async (keys = BACKEND_KEYS) => {
    if (keys.includes('tg')) {
      await page.fill('#login-account', 'tg_lv1');
      await page.fill('#login-password', 'demo1234');
      await page.click('#login-btn');
      await page.waitForSelector('#view-main:not([hidden])', { timeout: WAIT_MS });
    }
    if (keys.includes('yx')) await withCaptcha('yx', 'yx_demo', yxCode);
    if (keys.includes('zdl')) await withCaptcha('zdl', 'zdl_demo', zdlCode);
    if (keys.includes('cpc')) await withCaptcha('cpc', 'cpc_demo', cpcCode);
  };
}
