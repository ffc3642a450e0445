/**
 * Headed, card windows are not closed but parked: out of sight, on an empty
 * document of the card's colours, ready for the next card. A new X window's
 * first frame is Chromium's, drawn before its page has painted, and may show
 * white where the card comes in; a parked window has long painted, so a card
 * that loads in it off-screen and moves into place once painted shows
 * nothing but itself.
 */
import type { Dialog, Page } from 'playwright-core';
import type { Rect } from '../ports.js';
import { failureLine, type LogSink } from './events.js';

/** What parking needs of Chromium. */
export interface ParkingSession {
  readonly isClosing: boolean;
  openWindowPage(bounds: Rect, firstPaint?: string): Promise<Page>;
  /** Moves a page's window, its size kept. */
  moveWindow(page: Page, at: { x: number; y: number }): Promise<void>;
}

/** Where a window waits out of sight: Chromium takes bounds off every screen for a window it already has. */
export const PARKED_AT = { x: -3000, y: -3000 } as const;

/** One card at a time needs one page; the second covers a card closed while the next is already asked for. */
export const MAX_PARKED = 2;

/** The size of the spare opened at start: Chromium's smallest window, so its one showing at the screen's corner is small. */
const SPARE_SIZE = 100;

/** The empty document a parked page waits on, in the colours the card page starts with. */
export function parkedDocument(background: string): string {
  const html = `<!doctype html><html style="background:${background}"><title></title></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

interface Parked {
  page: Page;
  /** Settles once the page is out of sight on its empty document: false when that failed. */
  ready: Promise<boolean>;
  /** Crashed or closed while it waited: never handed out. */
  dropped: boolean;
  /** The pool's own listeners while the page waits, taken off when a window takes the page. */
  unwatch(): void;
}

export class ParkedPages {
  private readonly parked: Parked[] = [];

  constructor(
    private readonly session: ParkingSession,
    /** The card page's first background. */
    private readonly background: string,
    private readonly log: LogSink,
  ) {}

  get size(): number {
    return this.parked.length;
  }

  /**
   * Opens one spare page, so that even the first card finds one: Chromium
   * puts a new window at the screen's top-left corner, where it shows
   * briefly at start before it is moved out of sight.
   */
  prime(): void {
    this.session
      .openWindowPage({ x: 0, y: 0, width: SPARE_SIZE, height: SPARE_SIZE }, this.background)
      .then((page) => this.park(page, () => Promise.resolve()))
      .catch((err: unknown) => this.log(`[window] could not open a spare card window: ${failureLine(err)}`));
  }

  /**
   * Takes a page a window let go of. Once `release` has ended the old
   * window's work on it and taken its scripts off, it leaves the screen and
   * goes back to the empty document. A page beyond the pool's room is closed.
   */
  park(page: Page, release: () => Promise<void>): void {
    if (page.isClosed() || this.session.isClosing || this.parked.length >= MAX_PARKED) {
      close(page);
      return;
    }
    const onDialog = (dialog: Dialog): void => {
      // The old card's guard against a user's close must not hold the page on it.
      void (dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
    };
    const onCrash = (): void => {
      this.log('[window] a parked card window crashed; dropped');
      drop();
      close(page);
    };
    const onClose = (): void => drop();
    const entry: Parked = {
      page,
      ready: Promise.resolve(false),
      dropped: false,
      unwatch: () => {
        page.off('dialog', onDialog);
        page.off('crash', onCrash);
        page.off('close', onClose);
      },
    };
    const drop = (): void => {
      entry.dropped = true;
      entry.unwatch();
      const at = this.parked.indexOf(entry);
      if (at >= 0) this.parked.splice(at, 1);
    };
    page.on('dialog', onDialog);
    page.on('crash', onCrash);
    page.on('close', onClose);
    entry.ready = this.putAway(page, release).then(
      () => true,
      (err: unknown) => {
        if (!entry.dropped) this.log(`[window] could not park a card window: ${failureLine(err)}`);
        drop();
        close(page);
        return false;
      },
    );
    this.parked.push(entry);
  }

  /** A parked page for a new window, out of sight on its empty document; none when no page waits in working order. */
  async take(): Promise<Page | undefined> {
    for (let entry = this.parked.shift(); entry; entry = this.parked.shift()) {
      const ready = await entry.ready;
      entry.unwatch();
      if (ready && !entry.dropped && !entry.page.isClosed()) return entry.page;
    }
    return undefined;
  }

  private async putAway(page: Page, release: () => Promise<void>): Promise<void> {
    // The old window's last moves land first; then the page leaves the screen, before its document goes.
    await release();
    await this.session.moveWindow(page, PARKED_AT);
    await page.goto(parkedDocument(this.background), { waitUntil: 'load' });
  }
}

function close(page: Page): void {
  page.close({ runBeforeUnload: false }).catch(() => undefined);
}
