/*
 * Runs ShellWindows against a fake browser session to check that a headed card's page goes to a
 * small pool of parked pages instead of being closed. The fake pages and the session write loads
 * and moves into one shared journal, so their order can be compared. setUp opens the main window,
 * waits for the spare page when headed, then empties the journal. Parking continues after
 * destroy() returns, so tests that park a page wait for its address to become a data: document
 * before checking the outcome.
 */
import { EventEmitter } from 'node:events';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { BridgeSender, Rect } from '../ports.js';
import { ShellBridgeServer } from './bridge-server.js';
import { ShellEvents } from './events.js';
import { HEADLESS_DISPLAY } from './screen.js';
import { MAX_PARKED, PARKED_AT } from './parked-pages.js';
import { WINDOW_LIFE_NAME } from './origin.js';
import type { WindowSession } from './window.js';
import { ShellWindows } from './windows.js';

/** A browser page as far as windows and parking use it; what happens to it goes into the shared journal. */
class FakePage extends EventEmitter {
  closed = false;
  address = 'about:blank#vd-window';
  readonly scripts = new Set<string>();
  /**
   * One object for the page's whole life, so comparing a frame with mainFrame() by identity holds;
   * its url() reads the current address.
   */
  readonly frame = { url: () => this.address };

  constructor(private readonly journal: string[]) {
    super();
  }

  isClosed(): boolean {
    return this.closed;
  }
  url(): string {
    return this.address;
  }
  mainFrame(): unknown {
    return this.frame;
  }
  async goto(url: string): Promise<{ ok(): boolean; status(): number }> {
    this.address = url;
    // The address changes in the same synchronous step as this entry, so a test that sees the new
    // address also finds the entry.
    this.journal.push(url.startsWith('data:') ? 'parked document' : `load ${new URL(url).pathname}`);
    return { ok: () => true, status: () => 200 };
  }
  async evaluate(): Promise<unknown> {
    return undefined;
  }
  async addInitScript({ content }: { content: string }): Promise<{ dispose(): Promise<void> }> {
    // Keyed by content: two identical scripts would count as one, and disposing either would
    // remove it.
    this.scripts.add(content);
    return { dispose: async () => void this.scripts.delete(content) };
  }
  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the event and without an await, so listeners and callers see the page closed at
    // once; a repeated close emits nothing.
    this.closed = true;
    this.emit('close');
  }
  async bringToFront(): Promise<void> {}
  async setViewportSize(): Promise<void> {}
  /** The window ids its next documents are given, read from its per-window scripts. */
  lives(): number[] {
    // A per-window script without a readable number yields NaN and fails the comparison instead of
    // being skipped.
    return [...this.scripts].filter((s) => s.includes(WINDOW_LIFE_NAME)).map((s) => Number(/value: (\d+)/.exec(s)?.[1]));
  }
}

/** Headed Chromium, its first window (the main one) open and the spare card page parked. */
async function setUp(headless = false) {
  const journal: string[] = [];
  const opened: FakePage[] = [];
  const session: WindowSession = {
    headless,
    isClosing: false,
    openWindowPage: async () => {
      const page = new FakePage(journal);
      opened.push(page);
      return page as unknown as Page;
    },
    // Writes the same form as moveWindow, so the journal shows where a window went but not which
    // call moved it, nor its size.
    setWindowBounds: async (_page, { x, y }: Rect) => void journal.push(`place ${x},${y}`),
    moveWindow: async (_page, { x, y }) => void journal.push(`place ${x},${y}`),
    setWindowState: async () => undefined,
    windowBounds: async () => ({ state: 'normal', bounds: {} }),
  };
  const windows = new ShellWindows(new ShellEvents(() => undefined), () => HEADLESS_DISPLAY);
  windows.attach(session);
  await windows.create({ page: 'main', width: 1200, height: 760, x: 0, y: 0 }).load();
  // The spare opens in the background as the second page, after the main window's; without this
  // wait its entries could land in the journal after it is emptied.
  if (!headless) await vi.waitFor(() => expect(opened[1]?.address.startsWith('data:text/html')).toBe(true));
  journal.length = 0;
  return { windows, opened, journal, spare: opened[1] };
}

const PARKED = `place ${PARKED_AT.x},${PARKED_AT.y}`;
const card = (windows: ShellWindows) => windows.create({ page: 'card', width: 420, height: 256, x: 1400, y: 800 });
const isParked = (page: FakePage) => page.address.startsWith('data:text/html');

describe('card windows parked and reused, headed', () => {
  it('lets a card take the parked page, load out of sight and come into place only once loaded; a destroyed card leaves the screen first', async () => {
    const { windows, opened, journal, spare } = await setUp();
    const first = card(windows);
    await first.load();
    expect(await first.browserPage()).toBe(spare);
    // Had the card loaded in its final place, 'place 1400,800' would come before the load.
    expect(journal).toEqual([PARKED, 'load /card/index.html', 'place 1400,800']);

    journal.length = 0;
    first.destroy();
    await vi.waitFor(() => expect(isParked(spare!)).toBe(true));
    expect(journal).toEqual([PARKED, 'parked document']);
    expect(opened).toHaveLength(2);
  });

  it('gives a reused page the new window\'s name, so a call from its earlier life speaks for nobody', async () => {
    const { windows, spare } = await setUp();
    const page = spare!;
    const first = card(windows);
    await first.load();
    expect(page.lives()).toEqual([first.id]);
    first.destroy();
    // The pool awaits the old window's release before it loads the empty document, so this address
    // also proves that the release has ended.
    await vi.waitFor(() => expect(isParked(page)).toBe(true));
    // The old window's scripts and listeners are gone with it.
    expect(page.lives()).toEqual([]);
    // The pool listens for dialog, crash and close but not load, so a load listener left here
    // could not be the pool's.
    expect(page.listenerCount('load')).toBe(0);

    const second = card(windows);
    await second.load();
    expect(await second.browserPage()).toBe(page);
    expect(page.lives()).toEqual([second.id]);
    // One answer to each event: the new window's, nothing of the old one's or of the parking.
    expect(['dialog', 'crash', 'close', 'load'].map((e) => page.listenerCount(e))).toEqual([1, 1, 1, 1]);

    let binding: ((source: unknown, raw: unknown) => Promise<unknown>) | undefined;
    const context = { exposeBinding: async (_name: string, fn: typeof binding) => void (binding = fn) } as unknown as BrowserContext;
    const bridge = new ShellBridgeServer((p, life) => windows.windowOfPage(p, life), () => undefined);
    // Null records a message that was delivered without a window; a message that is dropped leaves
    // no entry, so four calls can give three entries.
    const heard: (number | null)[] = [];
    bridge.handleMessages((sender: BridgeSender) => heard.push(sender.window?.id ?? null));
    await bridge.install(context);
    const source = { page, frame: page.frame };
    for (const life of [first.id, second.id, 'x', undefined]) await binding!(source, { t: 'send', channel: 'card-close', payload: 'user', life });
    // The old life reaches no window and a malformed one is not heard; a call naming none (a frame's own) is the owner's, as before.
    expect(heard).toEqual([null, second.id, second.id]);
  });

  it.each(['crash', 'close'] as const)('drops a parked page on its %s, and the next card opens a page of its own', async (gone) => {
    const { windows, opened, spare } = await setUp();
    if (gone === 'crash') spare!.emit('crash');
    else await spare!.close();
    // Emitters call listeners synchronously, so the pool has already dropped the page and no wait
    // is needed.
    expect(windows.parkedCount()).toBe(0);
    expect(spare!.closed).toBe(true);
    const next = card(windows);
    await next.load();
    // Index 0 is the main window's page and 1 the dropped spare, so 2 is newly opened.
    expect(await next.browserPage()).toBe(opened[2]);
  });

  it(`keeps at most ${MAX_PARKED} pages parked and closes the rest`, async () => {
    const { windows, opened } = await setUp();
    // With room for two this makes three cards: one takes the spare and two open pages, which
    // gives four pages with the main window's.
    const cards = Array.from({ length: MAX_PARKED + 1 }, () => card(windows));
    await Promise.all(cards.map((w) => w.load()));
    for (const w of cards) w.destroy();
    await vi.waitFor(() => expect(opened.filter(isParked)).toHaveLength(MAX_PARKED));
    expect(windows.parkedCount()).toBe(MAX_PARKED);
    // The first two cards destroyed fill the pool, so the third one's page, opened last, is
    // closed; the main page stays open.
    expect(opened.map((p) => p.closed)).toEqual([false, false, false, true]);
  });

  it.each([
    ['a headless card', true, 'card'],
    ['a headed update window', false, 'update'],
  ] as const)('closes the page of %s, as before', async (_name, headless, page) => {
    const { windows, opened } = await setUp(headless);
    const w = windows.create({ page, width: 500, height: 400 });
    await w.load();
    w.destroy();
    // The last page opened is this window's in both cases, as a headed setUp has already opened
    // its spare.
    expect(opened.at(-1)!.closed).toBe(true);
  });
});
