/**
 * One host window: a Chromium page in a browser window of its own. The port
 * is synchronous and Chromium is not, so the window keeps its state here and
 * plays it to Chromium in order, one step after the other.
 */
import type { Dialog, Disposable, Page } from 'playwright-core';
import type { AnyHostMessageChannel, AnyHostMessagePayload, PageKind } from '../../../common/bridge/contract.js';
import type { AlwaysOnTopLevel, CloseRequest, Display, Rect, WindowEvents, WindowOptions } from '../ports.js';
import type { BridgeWindow } from './bridge-server.js';
import { failureLine, type ShellEvents } from './events.js';
import { HOOKS_NAME, INITIAL_HIDDEN_NAME, pageUrl, windowLifeScript, type PageHooks } from './origin.js';
import { firstPaintOf } from './first-paint.js';
import { frameFrom, windowAround, type FrameSize } from './frame.js';
import { PARKED_AT, type ParkedPages } from './parked-pages.js';
import type { ChromiumSession } from './session.js';
import { WindowEventListeners } from '../window-events.js';

/** What a window needs of Chromium. */
export type WindowSession = Pick<
  ChromiumSession,
  'headless' | 'isClosing' | 'openWindowPage' | 'setWindowBounds' | 'moveWindow' | 'setWindowState' | 'windowBounds'
>;

export interface WindowDeps {
  session: WindowSession;
  events: ShellEvents;
  display: () => Display;
  /** Tells the registry which browser page this window shows now. */
  attachPage(page: Page, window: ShellWindow): void;
  detachPage(page: Page): void;
  closed(window: ShellWindow): void;
  /** Headed cards: where the window takes its browser page from and leaves it when it closes. */
  parking?: Pick<ParkedPages, 'take' | 'park'> | undefined;
}


/** How often a headed window is checked for being minimised or made too small by the user. */
const WINDOW_STATE_POLL_MS = 1000;
/** How long a page loaded out of sight may take to paint before its window comes into place all the same. */
const OFFSCREEN_PAINT_WAIT_MS = 500;

/** Resolves in the page once two frames have gone by since its load (a page out of sight still draws them). */
const TWO_FRAMES = `new Promise((done) => {
  const timer = setTimeout(done, ${OFFSCREEN_PAINT_WAIT_MS});
  requestAnimationFrame(() => requestAnimationFrame(() => { clearTimeout(timer); done(); }));
})`;

/** The page script's hooks as seen from inside the page (functions given to `evaluate` run there, closures lost). */
type HookTable = Record<string, PageHooks | undefined>;

export class ShellWindow implements BridgeWindow {
  private readonly listeners = new WindowEventListeners((event, err) => this.log(`${event} listener failed: ${failureLine(err)}`));
  private bounds: Rect;
  private visible = false;
  private minimized = false;
  private destroyed = false;
  private alwaysOnTop: { flag: boolean; level: AlwaysOnTopLevel } = { flag: false, level: 'normal' };
  private loadedOnce = false;
  private loading = false;
  private closingForReal = false;
  private current: Page | undefined;
  private pageReady: Promise<Page>;
  private steps: Promise<void> = Promise.resolve();
  private deliveries: Promise<void> = Promise.resolve();
  private readonly pendingMessages: [string, unknown][] = [];
  /** The visibility the page last got, so only changes are played to it. */
  private pageHidden: boolean | undefined;
  private stateScript: Disposable | undefined;
  /** The script that names this window in every document of its page. */
  private lifeScript: Disposable | undefined;
  /** Takes this window's listeners off its page. */
  private unlisten: (() => void) | undefined;
  /** A reused page loads its first document out of sight and comes into place once that has painted. */
  private offscreen = false;
  private minimizeWorks = false;
  private poll: NodeJS.Timeout | undefined;
  /** Headed: the frame around the page area, measured once the page has loaded. */
  private frame: FrameSize = { width: 0, height: 0 };

  constructor(
    readonly id: number,
    private readonly options: WindowOptions,
    private readonly deps: WindowDeps,
  ) {
    this.bounds = this.initialBounds();
    if (options.alwaysOnTop) this.alwaysOnTop = { flag: true, level: options.alwaysOnTopLevel ?? 'floating' };
    this.pageReady = this.openPage();
    this.pageReady.catch((err: unknown) => this.log(`could not open its browser window: ${failureLine(err)}`));
    this.deps.events.emit({ event: 'window-created', ...this.ref });
  }

  get page(): PageKind {
    return this.options.page;
  }

  get headless(): boolean {
    return this.deps.session.headless;
  }

  private get ref(): { id: number; page: PageKind } {
    return { id: this.id, page: this.options.page };
  }

  /** The browser page this window shows now (tests and the control mode look inside it). */
  browserPage(): Promise<Page> {
    return this.pageReady;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.listeners.on(event, listener);
  }

  async load(): Promise<void> {
    const page = await this.pageReady;
    this.loading = true;
    try {
      const response = await page.goto(pageUrl(this.options.page), { waitUntil: 'load' });
      if (response && !response.ok()) throw new Error(`the ${this.options.page} page answered HTTP ${response.status()}`);
    } catch (err) {
      this.loading = false;
      const reason = failureLine(err);
      this.log(`load failed: ${reason}`);
      this.deps.events.emit({ event: 'window-load-failed', reason, ...this.ref });
      this.emit('did-fail-load', reason);
      throw err;
    }
    this.loading = false;
    // A page given up meanwhile (a parked one serves another window next) is none of this window's any more.
    if (this.destroyed) return;
    if (this.offscreen) await this.comeIntoPlace(page);
    await this.afterLoad(page);
  }

  show(): void {
    this.makeVisible(true);
  }

  showInactive(): void {
    this.makeVisible(false);
  }

  hide(): void {
    if (this.destroyed) return;
    const was = this.isVisible();
    this.visible = false;
    if (was) {
      this.log('hidden');
      this.deps.events.emit({ event: 'window-hidden', ...this.ref });
      this.emit('hidden');
    }
    this.step(async (page) => {
      if (!this.headless) await this.deps.session.setWindowState(page, 'minimized');
      await this.syncVisibility(page);
    });
  }

  focus(): void {
    if (this.destroyed) return;
    this.deps.events.emit({ event: 'window-focused', ...this.ref });
    this.step(async (page) => {
      if (!this.headless) await page.bringToFront();
    });
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.step(async (page) => {
      if (!this.headless && this.visible) await this.deps.session.setWindowState(page, 'normal');
      await this.syncVisibility(page);
    });
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible && !this.minimized && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(Math.round(next.width), this.options.minWidth ?? 1);
    next.height = Math.max(Math.round(next.height), this.options.minHeight ?? 1);
    next.x = Math.round(next.x);
    next.y = Math.round(next.y);
    this.bounds = next;
    this.step((page) => this.applyBounds(page));
  }

  /** Recorded only: Chromium offers no way to keep a window on top. */
  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.alwaysOnTop = { flag, level };
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop.flag;
  }

  close(): void {
    if (this.destroyed) return;
    if (this.askToClose()) this.finishClose();
  }

  destroy(): void {
    if (!this.destroyed) this.finishClose();
  }

  async executeScript(code: string): Promise<unknown> {
    const page = await this.pageReady;
    return page.evaluate(code);
  }

  send<C extends AnyHostMessageChannel>(channel: C, payload: AnyHostMessagePayload<C>): void {
    if (this.destroyed) return;
    // Until the page has loaded there is nobody to listen: keep the message for it.
    if (!this.loadedOnce) this.pendingMessages.push([channel, payload]);
    else this.deliver(channel, payload);
  }

  reportOpenWindow(url: string): void {
    if (this.destroyed) return;
    this.log(`asked to open a window for ${url}; none opened`);
    this.deps.events.emit({ event: 'open-window', url, ...this.ref });
    this.emit('open-window', url);
  }

  private makeVisible(focus: boolean): void {
    if (this.destroyed) return;
    const was = this.isVisible();
    this.visible = true;
    this.minimized = false;
    if (!was) {
      this.log(focus ? 'shown' : 'shown without focus');
      this.deps.events.emit({ event: 'window-shown', focused: focus, ...this.ref });
    }
    this.step(async (page) => {
      if (!this.headless) {
        await this.deps.session.setWindowState(page, 'normal');
        if (focus) await page.bringToFront();
      }
      await this.syncVisibility(page);
    });
  }

  /** Runs the `close` listeners; true when none of them kept the window. */
  private askToClose(): boolean {
    let kept = false;
    const request: CloseRequest = {
      preventDefault: () => {
        kept = true;
      },
    };
    this.emit('close', request);
    return !kept;
  }

  private finishClose(): void {
    this.destroyed = true;
    this.closingForReal = true;
    if (this.poll) clearInterval(this.poll);
    const page = this.current;
    if (page) {
      this.deps.detachPage(page);
      if (this.deps.parking && !page.isClosed()) {
        this.unlisten?.();
        this.deps.parking.park(page, () => this.letGoOf());
      } else {
        page.close({ runBeforeUnload: false }).catch(() => undefined);
      }
    }
    this.log('closed');
    this.emit('closed');
    this.deps.events.emit({ event: 'window-closed', ...this.ref });
    this.deps.closed(this);
  }

  private async openPage(): Promise<Page> {
    // No wait without parking: a window opens in the order it was asked for.
    const parked = this.deps.parking ? await this.deps.parking.take() : undefined;
    const page = parked ?? (await this.deps.session.openWindowPage(windowAround(this.bounds, this.frame), firstPaintOf(this.options.page)));
    if (this.destroyed) {
      if (parked && this.deps.parking) this.deps.parking.park(page, () => Promise.resolve());
      else await page.close().catch(() => undefined);
      throw new Error('the window was destroyed while it opened');
    }
    this.current = page;
    this.pageHidden = undefined;
    this.offscreen = parked !== undefined;
    if (parked) this.log('takes a parked browser window');
    this.deps.attachPage(page, this);
    this.unlisten = this.listenTo(page);
    this.lifeScript = await page.addInitScript({ content: windowLifeScript(this.id) });
    // Destroyed meanwhile, a parked page must stay where its parking put it.
    this.throwIfDestroyed();
    await this.syncVisibility(page);
    this.throwIfDestroyed();
    await this.applyBounds(page);
    this.throwIfDestroyed();
    if (!this.headless && !this.isVisible()) await this.deps.session.setWindowState(page, 'minimized');
    if (!this.headless && !this.poll) {
      this.poll = setInterval(() => void this.watchWindowState(), WINDOW_STATE_POLL_MS);
      this.poll.unref();
    }
    return page;
  }

  private listenTo(page: Page): () => void {
    const onLoad = (): void => {
      if (!this.loading && this.loadedOnce && page === this.current) void this.afterLoad(page);
    };
    const onClose = (): void => {
      if (page === this.current && !this.closingForReal) void this.pageGone(page);
    };
    const onCrash = (): void => {
      if (page !== this.current) return;
      this.log('its page crashed; loading it again');
      this.load().catch(() => undefined);
    };
    const onDialog = (dialog: Dialog): void => void this.answerDialog(dialog);
    page.on('load', onLoad);
    page.on('close', onClose);
    page.on('crash', onCrash);
    page.on('dialog', onDialog);
    return () => {
      page.off('load', onLoad);
      page.off('close', onClose);
      page.off('crash', onCrash);
      page.off('dialog', onDialog);
    };
  }

  private throwIfDestroyed(): void {
    if (this.destroyed) throw new Error('the window was destroyed while it opened');
  }

  /** A parked page keeps none of this window's scripts and steps: its next document is another window's. */
  private async letGoOf(): Promise<void> {
    // An opening or a step still under way ends first (they stop at their next turn), or it could move the page back.
    await this.pageReady.catch(() => undefined);
    await this.steps;
    const scripts = [this.lifeScript, this.stateScript];
    this.lifeScript = undefined;
    this.stateScript = undefined;
    await Promise.all(scripts.map((script) => script?.dispose().catch(() => undefined)));
  }

  /** The first document of a reused page has painted out of sight: the window takes its place. */
  private async comeIntoPlace(page: Page): Promise<void> {
    await page.evaluate(TWO_FRAMES).catch(() => undefined);
    this.offscreen = false;
    await this.queueStep((p) => this.applyBounds(p));
  }

  /** Headed, the page area must have exactly the size the host asked for: a frame around it makes the window larger. */
  private async fitFrame(page: Page): Promise<void> {
    if (this.headless) return;
    const frame = frameFrom(await page.evaluate('({ width: outerWidth - innerWidth, height: outerHeight - innerHeight })').catch(() => null));
    if (frame.width === this.frame.width && frame.height === this.frame.height) return;
    this.frame = frame;
    this.step((p) => this.applyBounds(p));
  }

  private async afterLoad(page: Page): Promise<void> {
    await this.fitFrame(page);
    // A headed user closing the window is held back by the page and reported as a close.
    if (!this.headless) await page.evaluate((hooks) => (globalThis as unknown as HookTable)[hooks]?.guardClose(true), HOOKS_NAME).catch(() => undefined);
    const first = !this.loadedOnce;
    this.loadedOnce = true;
    this.log('loaded');
    this.deps.events.emit({ event: 'window-loaded', ...this.ref });
    if (first) this.emit('ready-to-show');
    this.emit('did-finish-load');
    for (const [channel, payload] of this.pendingMessages.splice(0)) this.deliver(channel, payload);
  }

  private deliver(channel: string, payload: unknown): void {
    this.deliveries = this.deliveries.then(async () => {
      const page = await this.pageReady;
      if (this.destroyed) return;
      await page
        .evaluate(([hooks, c, p]) => (globalThis as unknown as HookTable)[hooks]?.deliver(c, p), [HOOKS_NAME, channel, payload] as const)
        .catch((err: unknown) => this.log(`could not deliver ${channel}: ${failureLine(err)}`));
    });
  }

  /** The page learns the window's visibility now, and every later document of it at its start. */
  private async syncVisibility(page: Page): Promise<void> {
    const hidden = !this.isVisible();
    if (this.pageHidden === hidden) return;
    this.pageHidden = hidden;
    const previous = this.stateScript;
    this.stateScript = await page.addInitScript({
      content: `(() => { const h = globalThis[${JSON.stringify(HOOKS_NAME)}]; if (h) h.setHidden(${hidden}); else globalThis[${JSON.stringify(INITIAL_HIDDEN_NAME)}] = ${hidden}; })();`,
    });
    await previous?.dispose().catch(() => undefined);
    await page
      .evaluate(([hooks, h]) => (globalThis as unknown as HookTable)[hooks]?.setHidden(h), [HOOKS_NAME, hidden] as const)
      .catch(() => undefined);
    this.deps.events.emit({ event: 'visibility', state: hidden ? 'hidden' : 'visible', ...this.ref });
  }

  private async applyBounds(page: Page): Promise<void> {
    const { width, height } = this.bounds;
    if (this.headless) await page.setViewportSize({ width, height });
    else if (this.offscreen) await this.deps.session.setWindowBounds(page, windowAround({ ...this.bounds, ...PARKED_AT }, this.frame));
    else await this.deps.session.setWindowBounds(page, windowAround(this.bounds, this.frame));
  }

  /**
   * Headed only: notices the user minimising the window (the host then hides
   * it) or bringing a hidden one back from the taskbar. Without a window
   * manager Chromium cannot minimise at all, so nothing is concluded until a
   * minimise has been seen to work.
   */
  private async watchWindowState(): Promise<void> {
    const page = this.current;
    if (!page || this.destroyed || this.deps.session.isClosing) return;
    const { state, bounds } = await this.deps.session.windowBounds(page).catch(() => ({ state: undefined, bounds: {} }));
    if (state === 'normal') this.keepMinimumSize(bounds);
    if (state === 'minimized') {
      if (!this.visible || this.minimized) {
        this.minimizeWorks = true;
        return;
      }
      this.minimized = true;
      this.minimizeWorks = true;
      this.log('minimised by the user');
      this.deps.events.emit({ event: 'window-minimized', ...this.ref });
      this.emit('minimize');
      this.step((p) => this.syncVisibility(p));
    } else if (!this.visible && this.minimizeWorks && state === 'normal') {
      this.visible = true;
      this.minimized = false;
      this.log('brought back by the user');
      this.deps.events.emit({ event: 'window-shown', focused: true, ...this.ref });
      this.step((p) => this.syncVisibility(p));
    }
  }

  /** Chromium knows no minimum size: a window the user made smaller than the host allows grows back, where it now is. */
  private keepMinimumSize(outer: Partial<Rect>): void {
    const { minWidth = 1, minHeight = 1 } = this.options;
    if (outer.width === undefined || outer.height === undefined || outer.x === undefined || outer.y === undefined) return;
    const width = outer.width - this.frame.width;
    const height = outer.height - this.frame.height;
    if (width >= minWidth && height >= minHeight) return;
    const side = Math.floor(this.frame.width / 2);
    this.log('made smaller than its minimum size; grown back');
    this.setBounds({
      x: outer.x + side,
      y: outer.y + Math.max(0, this.frame.height - side),
      width: Math.max(width, minWidth),
      height: Math.max(height, minHeight),
    });
  }

  /** The user closed the browser window under us: it counts as a close of this window. */
  private async pageGone(page: Page): Promise<void> {
    this.deps.detachPage(page);
    if (this.destroyed || this.deps.session.isClosing) return;
    this.log('its browser window was closed by the user');
    if (this.askToClose()) {
      this.finishClose();
      return;
    }
    // Kept by the host: give it a new browser window with a fresh copy of its page.
    this.current = undefined;
    this.pageReady = this.openPage();
    try {
      await this.load();
    } catch (err) {
      this.log(`could not reopen: ${failureLine(err)}`);
    }
  }

  private async answerDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() === 'beforeunload') {
      if (this.closingForReal || this.loading) {
        await dialog.accept().catch(() => undefined);
        return;
      }
      // Held back by the page's guard: the user asked to close this window.
      await dialog.dismiss().catch(() => undefined);
      this.log('the user asked to close it');
      if (this.askToClose()) this.finishClose();
      return;
    }
    this.log(`page ${dialog.type()} dialog: ${dialog.message()}`);
    if (dialog.type() === 'alert') await dialog.accept().catch(() => undefined);
    else await dialog.dismiss().catch(() => undefined);
  }

  private step(run: (page: Page) => Promise<void>): void {
    void this.queueStep(run);
  }

  /** Steps run one after the other; once the window is destroyed none runs, for its page may serve another window. */
  private queueStep(run: (page: Page) => Promise<void>): Promise<void> {
    this.steps = this.steps
      .then(async () => {
        const page = await this.pageReady;
        if (!page.isClosed() && !this.destroyed) await run(page);
      })
      .catch((err: unknown) => {
        if (!this.destroyed) this.log(`window step failed: ${failureLine(err)}`);
      });
    return this.steps;
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.listeners.emit(event, ...args);
  }

  private initialBounds(): Rect {
    const { workArea } = this.deps.display();
    const width = Math.max(this.options.width, this.options.minWidth ?? 1);
    const height = Math.max(this.options.height, this.options.minHeight ?? 1);
    return {
      x: this.options.x ?? Math.round(workArea.x + (workArea.width - width) / 2),
      y: this.options.y ?? Math.round(workArea.y + (workArea.height - height) / 2),
      width,
      height,
    };
  }

  private log(message: string): void {
    this.deps.events.log(`[window] ${this.options.page}#${this.id} ${message}`);
  }
}
