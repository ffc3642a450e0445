/*
 * Drives the alert queue against a fake platform under fake timers, so that waits of many seconds
 * pass at once and openings and closings can be compared to the millisecond. `harness` joins a
 * queue to fake windows, a `FullscreenState` and a fixed placement, and records when each card
 * window opens and closes; `recordingFates` takes the place of the history and keeps fates by
 * promo. A test enqueues alerts, moves the clock with `advance`, then reads windows, messages and
 * fates. The fake clock must be installed before `harness` runs, since the start time and the
 * queue's own `now` both come from `Date.now`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertItem } from '../../common/alert.js';
import { FullscreenState } from '../fullscreen/state.js';
import { REQUEST_SCHEMAS } from '../bridge/payloads.js';
import { silentLogger } from '../log/logger.js';
import { createFakePlatform, type FakeWindow } from '../platform/fake/fake-platform.js';
import type { AlertFate, AlertFates } from './fates.js';
import { AlertQueue, type QueueItem } from './queue.js';

const alert = (n: number, extra: Partial<AlertItem> = {}): AlertItem => ({
  kind: 'recharge',
  fields: { promo: `p${n}` },
  backend: 'tg',
  ...extra,
});

/**
 * Both times are milliseconds since the harness was made; `closedAt` stays missing while the
 * window is open.
 */
interface CardRecord {
  window: FakeWindow;
  openedAt: number;
  closedAt?: number;
}

/** Records every fate by the alert's promo; a fate told twice shows twice. */
function recordingFates() {
  const byId = new Map<string, { promo: string; fates: AlertFate[] }>();
  const fates: AlertFates = {
    received(item, fate) {
      // Entries are never removed, so the map's size gives each alert a new id. It must not be
      // empty: the queue tells no later fate for an alert with the id ''.
      const id = `a${byId.size + 1}`;
      byId.set(id, { promo: item.fields['promo'] ?? '', fates: [fate] });
      return id;
    },
    settled(id, fate) {
      // An id that `received` never handed out makes this throw instead of being passed over.
      byId.get(id)!.fates.push(fate);
    },
  };
  // Keyed by promo, so two alerts with the same promo would hide one another; tests that read this
  // give every alert its own.
  const told = () => Object.fromEntries([...byId.values()].map((entry) => [entry.promo, entry.fates]));
  return { fates, told };
}

function harness(options: { ensureTaskbar?: () => Promise<void>; patch?: (window: FakeWindow) => void; fates?: AlertFates } = {}) {
  const platform = createFakePlatform();
  const start = Date.now();
  const cards: CardRecord[] = [];
  // Taken before `create` is replaced below; otherwise the wrapper would call itself.
  const create = platform.windows.create.bind(platform.windows);
  platform.windows.create = (opts) => {
    const window = create(opts) as FakeWindow;
    // The patch runs before the queue gets the window, so a replaced `load` or `showInactive` is
    // in place when the queue calls it.
    options.patch?.(window);
    const record: CardRecord = { window, openedAt: Date.now() - start };
    window.on('closed', () => (record.closedAt = Date.now() - start));
    cards.push(record);
    return window;
  };
  const fullscreen = new FullscreenState({ env: {} });
  const showMainWindow = vi.fn();
  // No `now` is passed, so the queue falls back on the faked `Date.now` and its cool-down moves
  // with the same clock as its timers.
  const queue = new AlertQueue({
    windows: platform.windows,
    fullscreen,
    placement: {
      ensureTaskbar: options.ensureTaskbar ?? (async () => undefined),
      // Keeps the card's lower edge 12 pixels above y = 1040 whatever its height: 256 pixels give
      // y = 1040 - 256 - 12 = 772.
      position: (height) => ({ x: 1484, y: 1040 - height - 12 }),
    },
    showMainWindow,
    log: silentLogger,
    ...(options.fates ? { fates: options.fates } : {}),
  });
  /** The alert each card window received, by its promo. */
  const shown = () => cards.map((c) => (c.window.sent.find((m) => m.channel === 'card-alert')?.payload as QueueItem | undefined)?.fields['promo']);
  const open = () => cards.find((c) => !c.window.destroyed);
  return { platform, queue, fullscreen, cards, shown, open, showMainWindow, elapsed: () => Date.now() - start };
}

/**
 * The async form also lets promises settle between timers. The queue awaits the taskbar and the
 * page load before it sets a card's timers, so a synchronous advance would not reach them.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the alert queue', () => {
  it('shows eight alerts arriving together as six cards, each giving way after 4 s except the last', async () => {
    const h = harness();
    // p1 leaves the queue at once for its card, and p2 to p6 fill the five places. p7 then pushes
    // out p2, and p8 pushes out p3.
    for (let n = 1; n <= 8; n++) expect(h.queue.enqueue(alert(n))).toEqual({ ok: true });
    await advance(60_000);
    expect(h.shown()).toEqual(['p1', 'p4', 'p5', 'p6', 'p7', 'p8']);
    const lifetimes = h.cards.map((c) => (c.closedAt === undefined ? 'open' : c.closedAt - c.openedAt));
    // p8 has nothing waiting behind it, so no advance timer is set and its card stays.
    expect(lifetimes).toEqual([4000, 4000, 4000, 4000, 4000, 'open']);
    // The next card follows each close 350 ms later.
    expect(h.cards[1]!.openedAt - h.cards[0]!.closedAt!).toBe(350);
  });

  it('opens the card hidden, shows it without activation, and sends the alert 150 ms after load', async () => {
    const h = harness();
    h.queue.enqueue(alert(1, { force: true }));
    // Moves no time, but lets the taskbar wait and the page load resolve, after which the card is
    // shown.
    await advance(0);
    const card = h.cards[0]!.window;
    expect(card.options).toMatchObject({
      page: 'card',
      width: 420,
      height: 256,
      x: 1484,
      y: 772,
      frameless: true,
      transparent: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      focusable: false,
      hasShadow: false,
    });
    expect(card.calls).toEqual(['load', 'showInactive']);
    await advance(149);
    expect(card.sent).toEqual([]);
    await advance(1);
    // The queue item carries no force flag.
    expect(card.sent).toEqual([{ channel: 'card-alert', payload: { kind: 'recharge', fields: { promo: 'p1' }, backend: 'tg' } }]);
    // The creation options only ask for staying on top; the level is set in the same step that
    // sends the alert.
    expect(card.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
  });

  it('shows a card the ordinary way when the system left it invisible after the inactive show', async () => {
    const h = harness({
      patch: (window) => {
        // Notes the call but leaves `visible` false, which is what the queue's check 300 ms after
        // load looks for.
        window.showInactive = () => void window.calls.push('showInactive');
      },
    });
    h.queue.enqueue(alert(1));
    await advance(299);
    expect(h.cards[0]!.window.visible).toBe(false);
    await advance(1);
    expect(h.cards[0]!.window.calls.slice(-1)).toEqual(['show']);
    expect(h.cards[0]!.window.visible).toBe(true);
  });

  it('keeps a single card until it is closed, and lets it give way 4 s after a second alert arrives', async () => {
    const h = harness();
    h.queue.enqueue(alert(1));
    await advance(60_000);
    // With an empty queue nothing ends the card from the queue's side, even after a minute.
    expect(h.open()?.window).toBe(h.cards[0]!.window);
    // The 4 s count from this arrival, not from the card's opening: 60,000 + 4000 = 64,000.
    h.queue.enqueue(alert(2));
    await advance(3999);
    expect(h.cards).toHaveLength(1);
    await advance(1);
    expect(h.cards[0]!.closedAt).toBe(64_000);
    await advance(350);
    expect(h.cards[1]!.openedAt).toBe(64_350);
    await advance(200);
    expect(h.shown()).toEqual(['p1', 'p2']);
  });

  // The cool-down is 5 s: 3000 is within it and 6000 is past it, while `force` skips the
  // comparison altogether.
  it.each([
    ['an ordinary alert 3 s after a ✕ is dropped', 3000, false, false],
    ['an ordinary alert 6 s after a ✕ is shown', 6000, false, true],
    ['a forced alert 1 s after a ✕ is shown', 1000, true, true],
  ])('%s', async (_name, after, force, shown) => {
    const h = harness();
    h.queue.enqueue(alert(1));
    await advance(1000);
    h.queue.cardClose('user', h.cards[0]!.window);
    expect(h.cards[0]!.window.destroyed).toBe(true);
    await advance(after);
    // The answer is the same for a dropped alert, so the sender cannot tell from it whether a card
    // will follow.
    expect(h.queue.enqueue(alert(2, { force }))).toEqual({ ok: true });
    await advance(1000);
    expect(h.shown()).toEqual(shown ? ['p1', 'p2'] : ['p1']);
  });

  it('empties the queue on a ✕, and counts any reason but "auto" as the user closing', async () => {
    const h = harness();
    for (let n = 1; n <= 3; n++) h.queue.enqueue(alert(n));
    // Past the 150 ms at which the first card gets its alert; closed sooner, it would be missing
    // from `shown`.
    await advance(200);
    h.queue.cardClose('whatever', h.cards[0]!.window);
    expect(h.queue.waiting()).toEqual([]);
    await advance(10_000);
    expect(h.shown()).toEqual(['p1']);
  });

  it('does not start the cool-down when a card ends itself', async () => {
    const h = harness();
    h.queue.enqueue(alert(1));
    await advance(1000);
    h.queue.cardClose('auto', h.cards[0]!.window);
    // Arrives with no time passed since the close, so it would be dropped if "auto" had set the
    // time of the last user close.
    h.queue.enqueue(alert(2));
    await advance(1000);
    expect(h.shown()).toEqual(['p1', 'p2']);
  });

  it('closes the card on a click as a user close and brings the main window to the front', async () => {
    const h = harness();
    for (let n = 1; n <= 3; n++) h.queue.enqueue(alert(n));
    await advance(200);
    h.queue.cardClick(h.cards[0]!.window);
    expect(h.cards[0]!.window.destroyed).toBe(true);
    expect(h.showMainWindow).toHaveBeenCalledOnce();
    expect(h.queue.waiting()).toEqual([]);
    await advance(1000);
    // One second after the click is within the 5 s cool-down, so the drop of this alert shows that
    // a click counts as a user close.
    h.queue.enqueue(alert(4));
    await advance(10_000);
    expect(h.shown()).toEqual(['p1']);
  });

  // The report is rounded first, then replaced by 256 when it is zero or no number, and only then
  // brought within 100 to 420. That is why 0 gives 256 but -50 gives 100.
  it.each([
    [90, 100],
    [600, 420],
    ['tall', 256],
    [undefined, 256],
    [0, 256],
    [300.4, 300],
    [-50, 100],
  ])('fits the window to a content height of %s: %i pixels, placed again', async (reported, height) => {
    const h = harness();
    h.queue.enqueue(alert(1));
    await advance(200);
    h.queue.cardHeight(reported, h.cards[0]!.window);
    expect(h.cards[0]!.window.bounds).toEqual({ x: 1484, y: 1040 - height - 12, width: 420, height });
  });

  it('ignores messages of a window that is not the open card', async () => {
    const h = harness();
    h.queue.enqueue(alert(1));
    await advance(200);
    // Made through the wrapped `create`, so it is recorded in `h.cards` as well; the queue's own
    // card remains at index 0.
    const stranger = h.platform.windows.create({ page: 'card', width: 10, height: 10 }) as FakeWindow;
    h.queue.cardHeight(300, stranger);
    h.queue.cardClick(stranger);
    expect(h.cards[0]!.window.bounds.height).toBe(256);
    expect(h.cards[0]!.window.destroyed).toBe(false);
    expect(h.showMainWindow).not.toHaveBeenCalled();
  });

  // Left is the kind sent, right the kind the card page gets: an unknown or absent kind becomes a
  // recharge.
  it.each([
    ['preview', 'preview'],
    ['register', 'register'],
    ['refund', 'recharge'],
    [undefined, 'recharge'],
  ])('hands the card page kind %s, as the bridge makes it plain, as %s', async (kind, expected) => {
    const h = harness();
    // The queue copies `kind` as it is, so the mapping comes from this parse; enqueueing the raw
    // alert would hand 'refund' to the page.
    h.queue.enqueue(REQUEST_SCHEMAS.main.alert.parse({ ...alert(1), kind }));
    await advance(200);
    expect((h.cards[0]!.window.sent[0]!.payload as QueueItem).kind).toBe(expected);
  });

  it('loses the alert of a card page that fails to load, and goes on with the next', async () => {
    // Only the first window gets the failing `load`; the second loads normally and shows that the
    // queue has moved on.
    let first = true;
    const h = harness({
      patch: (window) => {
        if (!first) return;
        first = false;
        window.load = async () => {
          throw new Error('ERR_FILE_NOT_FOUND (-6)');
        };
      },
    });
    h.queue.enqueue(alert(1));
    h.queue.enqueue(alert(2));
    // Enough for the rejected load to destroy the card. Its closing then sets the usual 350 ms
    // wait for the next one.
    await advance(0);
    expect(h.cards[0]!.window.destroyed).toBe(true);
    await advance(350);
    expect(h.cards).toHaveLength(2);
    await advance(200);
    // The first window never received a 'card-alert' message, hence `undefined` in its place.
    expect(h.shown()).toEqual([undefined, 'p2']);
  });

  it('opens one window only while a card waits for the taskbar probe', async () => {
    let probeDone!: () => void;
    // The promise stays pending until the test calls `probeDone`, which keeps the first card
    // between leaving the queue and having a window.
    const h = harness({ ensureTaskbar: () => new Promise<void>((resolve) => (probeDone = resolve)) });
    h.queue.enqueue(alert(1));
    h.queue.enqueue(alert(2));
    await advance(2000);
    expect(h.cards).toHaveLength(0);
    // p1 has already been taken off the queue by the opening in progress, so only p2 is counted.
    // `notifyCreating` keeps p2 from starting a second opening.
    expect(h.queue.waiting()).toHaveLength(1);
    probeDone();
    await advance(200);
    expect(h.cards).toHaveLength(1);
    expect(h.shown()).toEqual(['p1']);
  });
});

describe('the alert queue and full-screen', () => {
  it('closes the open card when full-screen begins, holds the queue, and goes on 500 ms after it ends', async () => {
    const h = harness();
    h.queue.enqueue(alert(1));
    h.queue.enqueue(alert(2));
    await advance(1000);
    // Closes the card as "auto": a user close would have emptied the queue and lost p2.
    h.fullscreen.handleFullscreenState(true);
    expect(h.cards[0]!.window.destroyed).toBe(true);
    expect(h.queue.waiting().map((i) => i.fields['promo'])).toEqual(['p2']);
    await advance(20_000);
    expect(h.cards).toHaveLength(1);
    h.fullscreen.handleFullscreenState(false);
    // The 500 ms attempt comes first here. p2 was put back at t = 1350 and retried every 1.5 s,
    // last at 20,850, so the next retry would be at 22,350, after the opening at 21,500.
    await advance(499);
    expect(h.cards).toHaveLength(1);
    await advance(1);
    expect(h.cards).toHaveLength(2);
    await advance(200);
    // The card closed for full-screen is not shown again.
    expect(h.shown()).toEqual(['p1', 'p2']);
  });

  it('waits until 2000 ms after the last "1", retrying every 1.5 s', async () => {
    const h = harness();
    h.fullscreen.handleFullscreenState(true);
    await advance(400);
    h.fullscreen.handleFullscreenState(true); // still full-screen: the settle counts from here
    await advance(100);
    h.fullscreen.handleFullscreenState(false);
    h.queue.enqueue(alert(1)); // t = 500: held back, retry at 2000 (still settling), then at 3500
    // Stops at t = 1999, just before the first retry.
    await advance(1499);
    expect(h.cards).toHaveLength(0);
    // Crosses the retry at t = 2000: only 2000 - 400 = 1600 ms have passed since the last report,
    // so the alert goes back and the next retry is set for 3500, when 3100 ms have passed.
    await advance(1500);
    expect(h.cards).toHaveLength(0);
    await advance(1);
    expect(h.cards).toHaveLength(1);
    expect(h.cards[0]!.openedAt).toBe(3500);
  });

  it('keeps retrying while full-screen lasts', async () => {
    const h = harness();
    h.fullscreen.handleFullscreenState(true);
    // Longer than the 2000 ms settle time, so from here the full-screen state alone holds the
    // alert back.
    await advance(5000);
    h.queue.enqueue(alert(1));
    await advance(30_000);
    expect(h.cards).toHaveLength(0);
    expect(h.queue.waiting()).toHaveLength(1);
  });

  it('holds back a card whose taskbar wait saw full-screen begin', async () => {
    let probeDone!: () => void;
    // One promise for every call: once resolved, the second opening does not wait for the taskbar
    // again.
    const probe = new Promise<void>((resolve) => (probeDone = resolve));
    const h = harness({ ensureTaskbar: () => probe });
    h.queue.enqueue(alert(1));
    await advance(100);
    // No window exists yet, so there is nothing to close. The opening checks full-screen again
    // after its wait and puts the alert back at the front of the queue.
    h.fullscreen.handleFullscreenState(true);
    probeDone();
    await advance(10_000);
    expect(h.cards).toHaveLength(0);
    h.fullscreen.handleFullscreenState(false);
    await advance(3000);
    expect(h.shown()).toEqual(['p1']);
  });
});

describe('what the alert queue tells of each alert', () => {
  // Each call makes a patch with its own `first` flag, so one test's failed load does not use up
  // another's.
  const failFirstLoad = () => {
    let first = true;
    return (window: FakeWindow) => {
      if (!first) return;
      first = false;
      window.load = async () => {
        throw new Error('ERR_FILE_NOT_FOUND (-6)');
      };
    };
  };

  it('tells every fate once: shown, pushed out of the full queue, emptied by a user close, dropped in the cool-down', async () => {
    const { fates, told } = recordingFates();
    const h = harness({ fates });
    for (let n = 1; n <= 8; n++) h.queue.enqueue(alert(n));
    // Long enough for all six cards: the last opens at 5 × 4350 = 21,750 and gets its alert 150 ms
    // later.
    await advance(60_000);
    expect(told()).toEqual({
      p1: ['queued', 'shown'],
      p2: ['queued', 'dropped-queue-full'],
      p3: ['queued', 'dropped-queue-full'],
      p4: ['queued', 'shown'],
      p5: ['queued', 'shown'],
      p6: ['queued', 'shown'],
      p7: ['queued', 'shown'],
      p8: ['queued', 'shown'],
    });

    // Ends p8's card without a cool-down, so the next three alerts are accepted.
    h.queue.closeNotify('auto');
    await advance(1000);
    for (let n = 9; n <= 11; n++) h.queue.enqueue(alert(n));
    await advance(200);
    // p9 was sent at 150 ms and keeps 'shown'; the close settles only p10 and p11, which still
    // wait.
    h.queue.cardClose('user', h.open()!.window);
    // The cool-down is checked before an alert is queued, so p12 has a single fate with no
    // 'queued' before it.
    h.queue.enqueue(alert(12));
    // With no card open, an accepted alert opens at once instead of after the 350 ms gap, so 200
    // ms are enough for it to be sent.
    h.queue.enqueue(alert(13, { force: true }));
    await advance(200);
    // A partial match, because p1 to p8 are still in the record.
    expect(told()).toMatchObject({
      p9: ['queued', 'shown'],
      p10: ['queued', 'dropped-user-close'],
      p11: ['queued', 'dropped-user-close'],
      p12: ['dropped-cooldown'],
      p13: ['queued', 'shown'],
    });
  });

  it('tells of alerts held back by full-screen, shown late once it ended, and of the card it closed', async () => {
    const { fates, told } = recordingFates();
    const h = harness({ fates });
    h.queue.enqueue(alert(1));
    await advance(1000);
    h.fullscreen.handleFullscreenState(true);
    h.queue.enqueue(alert(2));
    await advance(5000);
    // Its arrival makes the queue try p2, put it back and mark everything waiting, so p3 is told
    // 'held' too. p2 already carries the flag and is not told again.
    h.queue.enqueue(alert(3));
    await advance(5000);
    expect(told()).toEqual({ p1: ['queued', 'shown'], p2: ['queued', 'held'], p3: ['queued', 'held'] });
    h.fullscreen.handleFullscreenState(false);
    await advance(20_000);
    expect(h.shown()).toEqual(['p1', 'p2', 'p3']);
    expect(told()).toEqual({ p1: ['queued', 'shown'], p2: ['queued', 'held', 'shown-late'], p3: ['queued', 'held', 'shown-late'] });
  });

  it('tells of a card whose page failed to load, and of a card closed by full-screen before its alert reached it', async () => {
    const { fates, told } = recordingFates();
    const h = harness({ fates, patch: failFirstLoad() });
    h.queue.enqueue(alert(1));
    await advance(1000);
    h.queue.enqueue(alert(2));
    // Less than the 150 ms before sending: the second card is open, but its page has no alert yet.
    await advance(100);
    expect(h.cards).toHaveLength(2);
    h.fullscreen.handleFullscreenState(true);
    // Runs past the time the alert would have been sent; a second fate for p2 would show in the
    // lists below.
    await advance(1000);
    expect(told()).toEqual({ p1: ['queued', 'failed'], p2: ['queued', 'failed'] });
  });

  it('records a preview as a preview only, and shows a reopened card forced without a new entry', async () => {
    const { fates, told } = recordingFates();
    const h = harness({ fates });
    // The queue keeps a preview with an empty id, so showing and closing its card adds nothing
    // after 'preview'.
    h.queue.enqueue(alert(1, { kind: 'preview', backend: '', force: true }));
    await advance(1000);
    h.queue.cardClose('user', h.open()!.window);
    // Comes within the cool-down of the close above, but `reopen` goes straight to the queue
    // without that check and without calling `received`.
    h.queue.reopen({ kind: 'recharge', fields: { promo: 'again' }, backend: 'tg' });
    await advance(1000);
    expect(h.shown()).toEqual(['p1', 'again']);
    expect(told()).toEqual({ p1: ['preview'] });
  });
});
