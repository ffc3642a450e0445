/**
 * Creates the host's windows and knows which browser page belongs to which.
 * Headed, card windows leave their browser pages parked for the next card.
 */
import type { Page } from 'playwright-core';
import type { PageKind } from '../../../common/bridge/contract.js';
import type { Display, WindowFactory, WindowOptions } from '../ports.js';
import type { ShellEvents } from './events.js';
import { firstPaintOf } from './first-paint.js';
import { ParkedPages } from './parked-pages.js';
import { ShellWindow, type WindowSession } from './window.js';

export class ShellWindows implements WindowFactory {
  private readonly byPage = new Map<Page, ShellWindow>();
  private readonly live = new Set<ShellWindow>();
  private readonly closedListeners: ((window: ShellWindow) => void)[] = [];
  private nextId = 1;
  private session: WindowSession | undefined;
  /** Headed only: the card pages waiting for the next card. */
  private parked: ParkedPages | undefined;
  private primed = false;

  constructor(
    private readonly events: ShellEvents,
    private readonly display: () => Display,
  ) {}

  /** Chromium is up: windows may be created from now on. */
  attach(session: WindowSession): void {
    this.session = session;
    const cardBackground = firstPaintOf('card');
    if (!session.headless && cardBackground !== undefined) this.parked = new ParkedPages(session, cardBackground, this.events.log);
  }

  create(options: WindowOptions): ShellWindow {
    const session = this.session;
    if (!session) throw new Error('windows can be created only after the application is ready');
    const window = new ShellWindow(this.nextId++, options, {
      session,
      events: this.events,
      display: this.display,
      attachPage: (page, owner) => this.byPage.set(page, owner),
      detachPage: (page) => this.byPage.delete(page),
      parking: options.page === 'card' ? this.parked : undefined,
      closed: (owner) => {
        this.live.delete(owner);
        for (const listener of this.closedListeners) listener(owner);
      },
    });
    this.live.add(window);
    // The spare card page opens behind the first window, which Chromium then opens first.
    if (!this.primed) {
      this.primed = true;
      this.parked?.prime();
    }
    return window;
  }

  /**
   * The window a browser page serves now. A call that names the window its
   * document was loaded for (`life`) gets it only when that is this window:
   * a parked page's earlier life speaks for nobody.
   */
  windowOfPage(page: Page, life?: number): ShellWindow | undefined {
    const owner = this.byPage.get(page);
    return life === undefined || owner?.id === life ? owner : undefined;
  }

  /** Card pages waiting out of sight, which are no window of the host's. */
  parkedCount(): number {
    return this.parked?.size ?? 0;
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
