/** Creates the host's windows and knows which browser page belongs to which. */
import type { Page } from 'playwright-core';
import type { PageKind } from '../../../common/bridge/contract.js';
import type { Display, WindowFactory, WindowOptions } from '../ports.js';
import type { ShellEvents } from './events.js';
import type { ChromiumSession } from './session.js';
import { ShellWindow } from './window.js';

export class ShellWindows implements WindowFactory {
  /**
   * The window itself fills and empties this map through the `attachPage` and `detachPage`
   * callbacks, so a page is found only between those two calls, while `live` follows the window
   * from creation to closing.
   */
  private readonly byPage = new Map<Page, ShellWindow>();
  private readonly live = new Set<ShellWindow>();
  private readonly closedListeners: ((window: ShellWindow) => void)[] = [];
  private nextId = 1;
  private session: ChromiumSession | undefined;

  constructor(
    private readonly events: ShellEvents,
    private readonly display: () => Display,
  ) {}

  /** Chromium is up: windows may be created from now on. */
  attach(session: ChromiumSession): void {
    this.session = session;
  }

  create(options: WindowOptions): ShellWindow {
    const session = this.session;
    if (!session) throw new Error('windows can be created only after the application is ready');
    // Ids rise from 1 in creation order and are not handed out again after a window closes. A call
    // refused by the check above uses up no id.
    const window = new ShellWindow(this.nextId++, options, {
      session,
      events: this.events,
      display: this.display,
      attachPage: (page, owner) => this.byPage.set(page, owner),
      detachPage: (page) => this.byPage.delete(page),
      closed: (owner) => {
        // The window leaves `live` before the listeners run, so one that calls `all()` to see what
        // remains no longer finds it there.
        this.live.delete(owner);
        for (const listener of this.closedListeners) listener(owner);
      },
    });
    this.live.add(window);
    return window;
  }

  windowOfPage(page: Page): ShellWindow | undefined {
    return this.byPage.get(page);
  }

  kindOfPage(page: Page): PageKind | undefined {
    return this.byPage.get(page)?.page;
  }

  /** Every window not yet closed, oldest first. */
  all(): ShellWindow[] {
    // A Set iterates in insertion order, which gives oldest first. The copy lets a caller close
    // windows while walking the result.
    return [...this.live];
  }

  ofKind(kind: PageKind): ShellWindow[] {
    return this.all().filter((window) => window.page === kind);
  }

  onClosed(listener: (window: ShellWindow) => void): void {
    this.closedListeners.push(listener);
  }
}
