/**
 * The Chromium shell: the real host runs in Node and its pages in Chromium.
 * `createShellPlatform` gives the `Platform` the host needs plus the controls
 * that tests and the terminal use in place of a user (tray, dialogs, state).
 */
import * as nodeFs from 'node:fs';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { PageKind } from '../../../common/bridge/contract.js';
import { swapHeldFiles } from '../held-file-swap.js';
import type { Display, Paths, Platform, Rect, Swapper } from '../ports.js';
import { ShellBridgeServer } from './bridge-server.js';
import { findChromium, shouldRunHeadless } from './chromium.js';
import { ShellDialogs } from './dialogs.js';
import { ShellEvents, failureLine, stderrSink, type LogSink, type ShellEventListener } from './events.js';
import { ShellExternalStandIn } from './external-shell.js';
import { loadPageInitScript, type InitScriptSource } from './init-script.js';
import { SocketInstanceLock } from './instance-lock.js';
import { RELAUNCH_ENV, ShellApp, type RelaunchCommand } from './lifecycle.js';
import { ShellLoginItemStandIn } from './login-item.js';
import { PageRouter } from './pages-route.js';
import { defaultProgramDir, defaultRendererDir, defaultTempDir, defaultUserDataDir } from './paths.js';
import { createShellChildProcesses } from './processes.js';
import { ShellDataProtectionStandIn } from './protection.js';
import { HEADLESS_DISPLAY, ShellScreen } from './screen.js';
import { ChromiumSession } from './session.js';
import type { PageMemory, RendererProcesses } from './memory.js';
import { ShellTray } from './tray.js';
import type { ShellWindow } from './window.js';
import { ShellWindows } from './windows.js';

export interface ShellOptions {
  /** The Chromium program; else VENDARO_CHROMIUM, else the first of chromium, chromium-browser, google-chrome on PATH. */
  chromiumPath?: string;
  /** Forces headless (true) or headed (false); else headed exactly when there is a display. */
  headless?: boolean;
  userDataDir?: string;
  programDir?: string;
  /** The built pages (`main/`, `card/`, `update/` with their assets). */
  rendererDir?: string;
  tempDir?: string;
  /** Where `[area] ...` lines go; standard error by default. */
  log?: LogSink;
  /** How the process ends; tests replace it. */
  exitProcess?: (code: number) => void;
  /** What `relaunch` starts after this copy ends; the same command by default. */
  relaunchCommand?: RelaunchCommand;
  /** 'source' bundles the page init script afresh instead of reading the built one. */
  initScript?: InitScriptSource;
  /** Replaces the display the shell reports. */
  display?: Display;
  /** Where the save dialog's stand-in puts files; else VENDARO_SAVE_DIR, else `saved` in the user data folder. */
  saveDir?: string;
}

export class ChromiumMissingError extends Error {
  override name = 'ChromiumMissingError';
}

export interface ShellState {
  headless: boolean;
  windows: { id: number; page: PageKind; visible: boolean; minimized: boolean; alwaysOnTop: boolean; bounds: Rect }[];
  tray: { exists: boolean; tooltip: string; image: string; items: string[]; balloons: string[] };
  browserPages: number;
  appUserModelId: string | undefined;
}

const RELAUNCH_WAIT_MS = 15_000;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A relaunched copy lets the old one end first, or it would find the lock still taken. */
async function waitForPredecessor(): Promise<void> {
  const pid = Number(process.env[RELAUNCH_ENV]);
  delete process.env[RELAUNCH_ENV];
  if (!Number.isInteger(pid) || pid <= 0) return;
  const deadline = Date.now() + RELAUNCH_WAIT_MS;
  while (isAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
}


export class ShellPlatform implements Platform {
  readonly app: ShellApp;
  readonly windows: ShellWindows;
  readonly tray: ShellTray;
  readonly screen: ShellScreen;
  readonly shell: ShellExternalStandIn;
  readonly dialogs: ShellDialogs;
  readonly processes = createShellChildProcesses();
  readonly files = nodeFs;
  /** In this process: the host has ended once the shell's own end runs, and the new copy starts after the swap. */
  readonly swapper: Swapper = {
    swapAfterExit: async (swap) => {
      this.app.relaunchAfter(() => {
        const outcome = swapHeldFiles(swap);
        this.events.log(`[app] update swap ${outcome.ok ? 'done' : `rolled back: ${outcome.reason}`}`);
      });
    },
  };
  readonly protection: ShellDataProtectionStandIn;
  readonly loginItem: ShellLoginItemStandIn;
  readonly bridge: ShellBridgeServer;
  /** Resolves when Chromium is up; rejects when it could not start (the shell then ends). A copy refused the lock never starts it. */
  readonly started: Promise<void>;
  private readonly events: ShellEvents;
  private session: ChromiumSession | undefined;
  private released = false;

  /** @internal use `createShellPlatform` */
  constructor(
    readonly instance: SocketInstanceLock,
    readonly paths: Paths,
    readonly headless: boolean,
    private readonly profileDir: string,
    executablePath: string,
    options: ShellOptions,
  ) {
    this.events = new ShellEvents(options.log ?? stderrSink);
    this.screen = new ShellScreen(options.display ?? HEADLESS_DISPLAY);
    this.windows = new ShellWindows(this.events, () => this.screen.primaryDisplay());
    this.tray = new ShellTray(this.events);
    this.shell = new ShellExternalStandIn(this.events);
    this.dialogs = new ShellDialogs(this.events, resolve(options.saveDir ?? (process.env['VENDARO_SAVE_DIR'] || join(paths.userDataDir, 'saved'))));
    this.protection = new ShellDataProtectionStandIn(paths.userDataDir);
    this.loginItem = new ShellLoginItemStandIn(paths.userDataDir, this.events.log);
    this.bridge = new ShellBridgeServer((page: Page, life: number | undefined) => this.windows.windowOfPage(page, life), this.events.log);
    this.app = new ShellApp({
      events: this.events,
      windows: this.windows,
      session: () => this.session,
      exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
      release: () => this.release(),
      relaunchCommand: options.relaunchCommand ?? { file: process.execPath, args: [...process.execArgv, ...process.argv.slice(1)] },
    });
    instance.onSecondInstance((args) => {
      this.events.log('[instance] another copy was started');
      this.events.emit({ event: 'second-instance', args: [...args] });
    });
    const router = new PageRouter(options.rendererDir ?? defaultRendererDir(), (page) => this.windows.kindOfPage(page), this.events.log);
    // A copy refused the lock has only to hand over and end: it never becomes ready.
    this.started = instance.runsOn ? this.start(executablePath, router, options) : Promise.resolve();
    this.started.catch((err: unknown) => this.app.fatal(`Chromium could not start: ${failureLine(err)}${this.launchHint()}`));
  }

  /** Tests and the terminal use these in place of a user. */
  get trayControl(): ShellTray {
    return this.tray;
  }

  onEvent(listener: ShellEventListener): () => void {
    return this.events.on(listener);
  }

  allWindows(): ShellWindow[] {
    return this.windows.all();
  }

  windowsOf(kind: PageKind): ShellWindow[] {
    return this.windows.ofKind(kind);
  }

  /** The newest window of a kind: its page's heap after a full collection and its DOM counts; null with no such window. */
  async pageMemory(kind: PageKind): Promise<PageMemory | null> {
    const window = this.windowsOf(kind).at(-1);
    if (!window || !this.session) return null;
    return this.session.pageMemory(await window.browserPage());
  }

  /** The Chromium process that renders each open window's page, and the keeper's (null where the trace did not tell). */
  async rendererProcesses(): Promise<RendererProcesses> {
    const session = this.session;
    if (!session) return { windows: [], keeper: null };
    const windows = await Promise.all(
      this.windows.all().map(async (window) => ({ id: window.id, page: window.page, pid: await session.rendererProcess(await window.browserPage()).catch(() => null) })),
    );
    return { windows, keeper: await session.keeperRenderer().catch(() => null) };
  }

  /** Browser pages Chromium has open for our windows (a popup that slipped through would show here); parked card pages are none. */
  browserPageCount(): number {
    return Math.max(0, (this.session?.pageCount() ?? 0) - this.windows.parkedCount());
  }

  state(): ShellState {
    return {
      headless: this.headless,
      windows: this.windows.all().map((w) => ({
        id: w.id,
        page: w.page,
        visible: w.isVisible(),
        minimized: w.isMinimized(),
        alwaysOnTop: w.isAlwaysOnTop(),
        bounds: w.getBounds(),
      })),
      tray: { exists: this.tray.exists(), tooltip: this.tray.tooltip(), image: this.tray.image(), items: this.tray.items(), balloons: this.tray.balloons() },
      browserPages: this.browserPageCount(),
      appUserModelId: this.app.appUserModelId(),
    };
  }

  /** Closes Chromium and frees the lock without ending the process (tests). */
  async dispose(): Promise<void> {
    this.app.letGo();
    await this.session?.close();
    this.release();
  }

  private async start(executablePath: string, router: PageRouter, options: ShellOptions): Promise<void> {
    const initScript = await loadPageInitScript(options.initScript);
    const session = await ChromiumSession.launch({ executablePath, profileDir: this.profileDir, headless: this.headless });
    this.session = session;
    session.onGone(() => this.app.chromiumGone());
    session.onStrayPage((page) => void this.closeStray(page));
    await router.install(session.context);
    // The binding first: the init script takes it at document start.
    await this.bridge.install(session.context);
    await session.context.addInitScript({ content: initScript });
    if (!this.headless && !options.display) {
      const display = await session.readScreen().catch(() => null);
      if (display) this.screen.set(display);
    }
    await session.tuckKeeperAway().catch(() => undefined);
    this.windows.attach(session);
    this.events.log(`[shell] Chromium is up (${this.headless ? 'headless' : 'headed'})`);
    this.app.started();
  }

  /** A popup the page script did not catch: closed at once, its address reported like window.open. */
  private async closeStray(page: Page): Promise<void> {
    const opener = await page.opener().catch(() => null);
    const owner = opener ? this.windows.windowOfPage(opener) : undefined;
    let url = page.url();
    if (!url || url === 'about:blank') {
      url = await page.waitForEvent('request', { timeout: 1000 }).then(
        (request) => request.url(),
        () => '',
      );
    }
    await page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.events.log('[window] closed a browser window that no host window asked for');
    if (owner && url && url !== 'about:blank') owner.reportOpenWindow(url);
  }

  private launchHint(): string {
    if (this.headless || process.platform !== 'linux' || process.env['DISPLAY'] || process.env['WAYLAND_DISPLAY']) return '';
    return ' (a headed Chromium needs a display: set DISPLAY, or run with --headless)';
  }

  private release(): void {
    if (this.released) return;
    this.released = true;
    this.instance.release();
  }
}

/**
 * Takes the single-instance lock and starts Chromium in the background;
 * `app.whenReady()` resolves once it is up. A copy without the lock starts no
 * Chromium: the host ends it.
 */
export async function createShellPlatform(options: ShellOptions = {}): Promise<ShellPlatform> {
  const executablePath = findChromium(options.chromiumPath);
  if (!executablePath) {
    throw new ChromiumMissingError(
      'Chromium was not found: install chromium (or chromium-browser / google-chrome), or name it with --chromium=PATH or VENDARO_CHROMIUM',
    );
  }
  const paths: Paths = {
    programDir: resolve(options.programDir ?? defaultProgramDir()),
    userDataDir: resolve(options.userDataDir ?? defaultUserDataDir()),
    tempDir: resolve(options.tempDir ?? defaultTempDir()),
  };
  mkdirSync(paths.userDataDir, { recursive: true });
  await waitForPredecessor();
  const lock = await SocketInstanceLock.acquire(paths.userDataDir);
  const profileDir = join(paths.userDataDir, 'chromium-profile');
  const headless = shouldRunHeadless(options.headless);
  return new ShellPlatform(lock, paths, headless, profileDir, executablePath, options);
}
