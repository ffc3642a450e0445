/**
 * Page windows as `BrowserWindow`s. Each one is kept on its own page, knows
 * its level when top-most, and is registered by its web contents so the
 * bridge can tell which window a request came from.
 */
import path from 'node:path';
import { BrowserWindow } from 'electron';
import type { PageKind } from '../../../common/bridge/contract.js';
import type { AlwaysOnTopLevel, HostWindow, Rect, WindowEvents, WindowFactory, WindowOptions } from '../ports.js';
import { confineToPage } from './navigation.js';
import { pageUrl } from './page-address.js';
import { browserWindowOptions } from './window-options.js';
import { WindowEventListeners } from '../window-events.js';

/** The windows that are open, by the id of their web contents. */
export class WindowRegistry {
  private readonly byContents = new Map<number, HostWindow>();

  add(contentsId: number, window: HostWindow): void {
    this.byContents.set(contentsId, window);
  }

  remove(contentsId: number): void {
    this.byContents.delete(contentsId);
  }

  find(contentsId: number): HostWindow | null {
    return this.byContents.get(contentsId) ?? null;
  }
}

const NO_BOUNDS: Rect = { x: 0, y: 0, width: 0, height: 0 };

class PageWindow implements HostWindow {
  readonly id: number;
  /** The level the window is kept top-most at, or null when it is not top-most. */
  private topLevel: AlwaysOnTopLevel | null;
  private readonly listeners = new WindowEventListeners();
  /** Whether the page has painted once; until then a show waits for it, so no empty window flashes up. */
  private painted = false;
  /** The show asked for before the first paint, played when it comes. */
  private pendingShow: 'active' | 'inactive' | null = null;

  constructor(
    readonly page: PageKind,
    private readonly win: BrowserWindow,
    options: WindowOptions,
    registry: WindowRegistry,
  ) {
    this.id = win.id;
    const contents = win.webContents;
    const contentsId = contents.id;
    // No window of ours has a menu, so its default reload and developer-tools shortcuts do nothing.
    win.setMenu(null);
    // The constructor's `alwaysOnTop` only reaches the 'floating' level: a higher one is set before the first show.
    this.topLevel = options.alwaysOnTop ? (options.alwaysOnTopLevel ?? 'floating') : null;
    if (this.topLevel) win.setAlwaysOnTop(true, this.topLevel);

    win.on('ready-to-show', () => {
      this.painted = true;
      const pending = this.pendingShow;
      this.pendingShow = null;
      if (pending === 'active') this.show();
      else if (pending === 'inactive') this.showInactive();
      this.emit('ready-to-show');
    });
    contents.on('did-finish-load', () => this.emit('did-finish-load'));
    contents.on('did-fail-load', (_event, code, description, _url, isMainFrame) => {
      if (isMainFrame) this.emit('did-fail-load', `${description} (${code})`);
    });
    win.on('close', (event) => this.emit('close', { preventDefault: () => event.preventDefault() }));
    win.on('minimize', () => this.emit('minimize'));
    win.on('hide', () => this.emit('hidden'));
    win.on('closed', () => {
      registry.remove(contentsId);
      this.emit('closed');
    });
    confineToPage(contents, page, (url) => this.emit('open-window', url));
    registry.add(contentsId, this);
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.listeners.emit(event, ...args);
  }

  /** The window while it exists; calls on a destroyed `BrowserWindow` throw, and late timers do reach here. */
  private alive(): BrowserWindow | null {
    return this.win.isDestroyed() ? null : this.win;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.listeners.on(event, listener);
  }

  load(): Promise<void> {
    const win = this.alive();
    if (!win) return Promise.reject(new Error('the window is closed'));
    return win.loadURL(pageUrl(this.page));
  }

  show(): void {
    if (!this.painted) {
      this.pendingShow = 'active';
      return;
    }
    this.alive()?.show();
  }

  showInactive(): void {
    const win = this.alive();
    if (!win) return;
    if (!this.painted) {
      // An ordinary show asked for meanwhile stays the stronger one.
      this.pendingShow ??= 'inactive';
      return;
    }
    win.showInactive();
    // Windows can show a non-activating window below others; top-most must be asserted again.
    if (this.topLevel) {
      win.setAlwaysOnTop(true, this.topLevel);
      win.moveTop();
    }
  }

  hide(): void {
    this.pendingShow = null;
    this.alive()?.hide();
  }

  focus(): void {
    this.alive()?.focus();
  }

  restore(): void {
    this.alive()?.restore();
  }

  isMinimized(): boolean {
    return this.alive()?.isMinimized() ?? false;
  }

  isVisible(): boolean {
    return this.alive()?.isVisible() ?? false;
  }

  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }

  getBounds(): Rect {
    return this.alive()?.getBounds() ?? { ...NO_BOUNDS };
  }

  setBounds(bounds: Partial<Rect>): void {
    const rounded: Partial<Rect> = {};
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      const value = bounds[key];
      if (value !== undefined) rounded[key] = Math.round(value);
    }
    this.alive()?.setBounds(rounded);
  }

  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    const win = this.alive();
    if (!win) return;
    const chosen = level ?? this.topLevel ?? 'floating';
    this.topLevel = flag ? chosen : null;
    win.setAlwaysOnTop(flag, chosen);
  }

  close(): void {
    this.alive()?.close();
  }

  destroy(): void {
    this.alive()?.destroy();
  }

  executeScript(code: string): Promise<unknown> {
    const win = this.alive();
    if (!win || win.webContents.isDestroyed()) return Promise.reject(new Error('the window is closed'));
    return win.webContents.executeJavaScript(code) as Promise<unknown>;
  }

  send(channel: string, payload: unknown): void {
    const win = this.alive();
    if (win && !win.webContents.isDestroyed()) win.webContents.send(channel, payload);
  }
}

/** `preloadDir` holds the bundled `preload-{page}.cjs` scripts. */
export function createWindowFactory(preloadDir: string, registry: WindowRegistry): WindowFactory {
  return {
    create(options) {
      const preload = path.join(preloadDir, `preload-${options.page}.cjs`);
      const win = new BrowserWindow(browserWindowOptions(options, preload));
      return new PageWindow(options.page, win, options, registry);
    },
  };
}
