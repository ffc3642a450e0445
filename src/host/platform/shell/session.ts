/**
 * The one Chromium of the shell: a persistent profile, one browser window per
 * host window, and the pages nobody asked for (popups), which are handed on.
 * Chromium starts in application mode, and every window of ours is opened
 * from its first window as an application popup: a bare window without tab
 * strip, address bar or menu, the way the product's windows look.
 */
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { Display, Rect } from '../ports.js';
import { CHROMIUM_LOCALE, CHROMIUM_SWITCHES, chromiumEnvironment, IGNORED_DEFAULT_SWITCHES } from './chromium.js';
import { prepareWindowTheme } from './first-paint.js';
import { pageMemory, rendererProcessOf, type PageMemory } from './memory.js';
import { applyShellPreferences } from './profile-prefs.js';

export interface SessionOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
}

const CLAIM_TIMEOUT_MS = 10_000;

/** The smallest window Chromium opens for a page; a window that shows colour first starts at this size. */
const SMALLEST_WINDOW = 100;
/** How long a new window may take to paint its first document before it is given its size all the same. */
const FIRST_PAINT_WAIT_MS = 500;

/** The first window's page: it only keeps Chromium running, so it says so. */
const KEEPER_PAGE =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent(
    '<!doctype html><title>Vendaro助手 · Chromium shell (keep open)</title>' +
      '<body style="font:13px sans-serif;margin:12px">Vendaro助手 · Chromium shell: keep this window open.</body>',
  );

/** The keeper's size once it is up; small, since nothing of the product shows in it. */
const KEEPER_BOUNDS = { width: 360, height: 120 };

/** The address a new window starts at, by which it is told apart from popups of a page. */
const WINDOW_MARK = 'about:blank#vd-window-';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromiumSession {
  private readonly cdpSessions = new WeakMap<Page, Promise<CDPSession>>();
  private readonly windowIds = new WeakMap<Page, Promise<number>>();
  private readonly claims = new Map<string, (page: Page) => void>();
  private readonly unclaimed = new Map<string, Page>();
  private nextMark = 1;
  private readonly goneListeners: (() => void)[] = [];
  private readonly strayListeners: ((page: Page) => void)[] = [];
  private pendingCreations = 0;
  private creating: Promise<unknown> = Promise.resolve();
  private tracing: Promise<unknown> = Promise.resolve();
  private closing = false;
  /** The launch page, kept open: Chromium ends when its last page closes, and a card may be the last. */
  private readonly keeper: Page | undefined;

  private constructor(
    readonly context: BrowserContext,
    private readonly browserCdp: CDPSession,
    readonly headless: boolean,
  ) {
    this.keeper = context.pages()[0];
    context.on('page', (page) => this.onPage(page));
    context.on('close', () => {
      if (!this.closing) for (const listener of this.goneListeners) listener();
    });
  }

  static async launch(options: SessionOptions): Promise<ChromiumSession> {
    applyShellPreferences(options.profileDir);
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      args: [...CHROMIUM_SWITCHES, `--app=${KEEPER_PAGE}`],
      ignoreDefaultArgs: [...IGNORED_DEFAULT_SWITCHES],
      env: { ...chromiumEnvironment(), ...(options.headless || process.platform !== 'linux' ? {} : prepareWindowTheme(join(options.profileDir, 'shell-theme'))) },
      // Each window sizes its own page; the profile keeps the main page's local store.
      viewport: null,
      locale: CHROMIUM_LOCALE,
      acceptDownloads: false,
      serviceWorkers: 'block',
    });
    const browser = context.browser();
    if (!browser) throw new Error('Chromium started without a browser connection');
    const browserCdp = await browser.newBrowserCDPSession();
    return new ChromiumSession(context, browserCdp, options.headless);
  }

  /** Called once when Chromium goes away without being asked to (crash, last window closed by the user). */
  onGone(listener: () => void): void {
    this.goneListeners.push(listener);
  }

  /** Called for every page that none of our windows created: a popup the page script did not catch. */
  onStrayPage(listener: (page: Page) => void): void {
    this.strayListeners.push(listener);
  }

  /**
   * A fresh page in a window of its own (a tab would share the window's
   * bounds and state), opened at `bounds`. Headed, a window given a
   * `firstPaint` background opens small in the corner of its place on an
   * empty document of that background, and is left to the caller to grow
   * once that has painted: whatever Chromium shows before its first frame
   * stays out of sight.
   */
  openWindowPage(bounds: Rect, firstPaint?: string): Promise<Page> {
    const next = this.creating.then(() => this.createWindowPage(bounds, this.headless ? undefined : firstPaint));
    this.creating = next.catch(() => undefined);
    return next;
  }

  cdp(page: Page): Promise<CDPSession> {
    let session = this.cdpSessions.get(page);
    if (!session) {
      session = this.context.newCDPSession(page);
      this.cdpSessions.set(page, session);
    }
    return session;
  }

  /** The browser window that shows a page. */
  windowId(page: Page): Promise<number> {
    let id = this.windowIds.get(page);
    if (!id) {
      id = this.cdp(page).then(async (session) => (await session.send('Browser.getWindowForTarget')).windowId);
      this.windowIds.set(page, id);
    }
    return id;
  }

  async windowState(page: Page): Promise<WindowState | undefined> {
    return (await this.windowBounds(page)).state;
  }

  /** A page's browser window as it is now: its state, and its bounds when Chromium tells them. */
  async windowBounds(page: Page): Promise<{ state: WindowState | undefined; bounds: Partial<Rect> }> {
    const session = await this.cdp(page);
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId: await this.windowId(page) });
    const rect: Partial<Rect> = {};
    if (bounds.left !== undefined) rect.x = bounds.left;
    if (bounds.top !== undefined) rect.y = bounds.top;
    if (bounds.width !== undefined) rect.width = bounds.width;
    if (bounds.height !== undefined) rect.height = bounds.height;
    return { state: bounds.windowState, bounds: rect };
  }

  async setWindowState(page: Page, windowState: 'normal' | 'minimized'): Promise<void> {
    const session = await this.cdp(page);
    await session.send('Browser.setWindowBounds', { windowId: await this.windowId(page), bounds: { windowState } });
  }

  /** Moves and sizes a page's browser window, leaving it minimised if it was. */
  async setWindowBounds(page: Page, { x, y, width, height }: Rect): Promise<void> {
    await this.placeWindow(page, { left: x, top: y, width, height });
  }

  /** Moves a page's browser window, its size kept; Chromium takes a place off every screen too. */
  async moveWindow(page: Page, { x, y }: { x: number; y: number }): Promise<void> {
    await this.placeWindow(page, { left: x, top: y });
  }

  private async placeWindow(page: Page, bounds: { left: number; top: number; width?: number; height?: number }): Promise<void> {
    const session = await this.cdp(page);
    const windowId = await this.windowId(page);
    const state = await this.windowState(page);
    // Chromium refuses new bounds for a window that is not in its normal state.
    if (state !== 'normal') await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds });
    if (state === 'minimized') await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }

  /** Headed, the keeper's window shrinks and gets out of the way. */
  async tuckKeeperAway(): Promise<void> {
    const page = this.keeper;
    if (!page || this.headless) return;
    await this.setWindowBounds(page, { x: 0, y: 0, ...KEEPER_BOUNDS });
    await this.setWindowState(page, 'minimized');
  }

  /** The primary screen as Chromium sees it; null when there is no page to ask. */
  async readScreen(): Promise<Display | null> {
    const page = this.keeper ?? this.context.pages()[0];
    if (!page) return null;
    const s = await page.evaluate(
      '({ w: screen.width, h: screen.height, ax: screen.availLeft ?? 0, ay: screen.availTop ?? 0, aw: screen.availWidth, ah: screen.availHeight, dpr: devicePixelRatio })',
    );
    const n = s as Record<string, number>;
    const num = (key: string, fallback: number) => (Number.isFinite(n[key]) ? (n[key] as number) : fallback);
    return {
      bounds: { x: 0, y: 0, width: num('w', 1920), height: num('h', 1080) },
      workArea: { x: num('ax', 0), y: num('ay', 0), width: num('aw', num('w', 1920)), height: num('ah', num('h', 1080)) },
      scaleFactor: num('dpr', 1),
    };
  }

  /** A page's JavaScript heap after a full collection, with its DOM counts. */
  async pageMemory(page: Page): Promise<PageMemory> {
    return pageMemory(await this.cdp(page));
  }

  /** The renderer process of a page; Chromium keeps one trace at a time, so these take turns. */
  rendererProcess(page: Page): Promise<number | null> {
    const browser = this.context.browser();
    if (!browser) return Promise.resolve(null);
    const next = this.tracing.then(() => rendererProcessOf(browser, page));
    this.tracing = next.catch(() => undefined);
    return next;
  }

  /** The renderer process of the keeper's page. */
  keeperRenderer(): Promise<number | null> {
    return this.keeper ? this.rendererProcess(this.keeper) : Promise.resolve(null);
  }

  pageCount(): number {
    return this.context.pages().filter((page) => page !== this.keeper).length;
  }

  get isClosing(): boolean {
    return this.closing;
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.context.close().catch(() => undefined);
  }

  private async createWindowPage(bounds: Rect, firstPaint: string | undefined): Promise<Page> {
    this.pendingCreations++;
    const mark = `${WINDOW_MARK}${this.nextMark++}`;
    try {
      const claimed = new Promise<Page>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.claims.delete(mark);
          reject(new Error('Chromium did not report the new window'));
        }, CLAIM_TIMEOUT_MS);
        this.claims.set(mark, (page) => {
          clearTimeout(timer);
          resolve(page);
        });
      });
      claimed.catch(() => undefined);
      const seen = await this.openMarkedWindow(mark, bounds, firstPaint);
      if (seen) {
        this.claims.delete(mark);
        return seen;
      }
      return await claimed;
    } finally {
      this.pendingCreations--;
      if (this.pendingCreations === 0) {
        for (const page of this.unclaimed.values()) this.handStray(page);
        this.unclaimed.clear();
      }
    }
  }

  /**
   * Opens a window whose first address is `mark`. From the keeper it is an
   * application popup without any browser chrome; without a keeper (closed by
   * the user) only an ordinary browser window can be had. Returns the page
   * when it was already reported.
   */
  private async openMarkedWindow(mark: string, bounds: Rect, firstPaint: string | undefined): Promise<Page | undefined> {
    const { x, y, width, height } = bounds;
    const keeper = this.keeper && !this.keeper.isClosed() ? this.keeper : undefined;
    if (keeper && firstPaint !== undefined) {
      await keeper.evaluate(paintedOpenScript(mark, smallCorner(bounds), firstPaint));
    } else if (keeper) {
      // `noopener`: the window keeps no handle on the keeper. Playwright's call counts as a user gesture.
      const features = `popup,noopener,left=${x},top=${y},width=${width},height=${height}`;
      await keeper.evaluate(`void window.open(${JSON.stringify(mark)}, '_blank', ${JSON.stringify(features)})`);
    } else {
      await this.browserCdp.send('Target.createTarget', { url: mark, newWindow: true });
    }
    const seen = this.unclaimed.get(mark);
    this.unclaimed.delete(mark);
    return seen;
  }

  private onPage(page: Page): void {
    const mark = page.url();
    const claim = this.claims.get(mark);
    if (claim) {
      this.claims.delete(mark);
      claim(page);
    } else if (this.pendingCreations > 0 && mark.startsWith(WINDOW_MARK)) {
      this.unclaimed.set(mark, page);
    } else {
      this.handStray(page);
    }
  }

  private handStray(page: Page): void {
    for (const listener of this.strayListeners) listener(page);
  }
}

/** A window of the smallest size at the bottom-right corner of `bounds`, or `bounds` when it is no larger. */
function smallCorner({ x, y, width, height }: Rect): Rect {
  const w = Math.min(width, SMALLEST_WINDOW);
  const h = Math.min(height, SMALLEST_WINDOW);
  return { x: x + width - w, y: y + height - h, width: w, height: h };
}

/**
 * Run in the keeper: opens the popup, gives its empty document the
 * background before that can paint, lets go of it (the new window keeps no
 * opener) and resolves once two of its frames have gone by.
 */
function paintedOpenScript(mark: string, { x, y, width, height }: Rect, background: string): string {
  const features = `popup,left=${x},top=${y},width=${width},height=${height}`;
  return `new Promise((done) => {
    const w = window.open(${JSON.stringify(mark)}, '_blank', ${JSON.stringify(features)});
    if (!w) return done();
    try { w.document.documentElement.style.background = ${JSON.stringify(background)}; } catch {}
    w.opener = null;
    const timer = setTimeout(done, ${FIRST_PAINT_WAIT_MS});
    w.requestAnimationFrame(() => w.requestAnimationFrame(() => { clearTimeout(timer); done(); }));
  })`;
}
