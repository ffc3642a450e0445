/*
 * Drives an AlertQueue on a fake platform and a fake clock, and checks which card windows open, at
 * which millisecond they close, and which fates each alert is told. Each test builds its own queue
 * through the harness, enqueues alerts, moves the clock and then reads the recorded windows or
 * fates. The clock must be moved before anything is read: a card opens only after promises have
 * settled, and its alert is sent by a timer after that. The expected times are the queue's delays
 * added up, so a changed delay shows here as a shifted time or a missing card. The groups cover
 * plain queueing, full-screen, the fates told, and the digest card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertItem } from '../../common/alert.js';
import { FullscreenState } from '../fullscreen/state.js';
import { REQUEST_SCHEMAS } from '../bridge/payloads.js';
import { silentLogger } from '../log/logger.js';
import { createFakePlatform, type FakeWindow } from '../platform/fake/fake-platform.js';
import type { AlertFate, AlertFates } from './fates.js';
import { AlertQueue, type DigestGate, type QueueItem } from './queue.js';
import type { HistoryFocus } from '../../common/alert-history.js';

/**
 * The extra object replaces whole properties and does not merge: a test that passes fields must
 * give promo again, or the card cannot be told apart in the shown list. With no force given, the
 * queue treats the alert as an ordinary one.
 */
const alert = (n: number, extra: Partial<AlertItem> = {}): AlertItem => ({
  kind: 'recharge',
  fields: { promo: `p${n}` },
  backend: 'tg',
  ...extra,
});

interface CardRecord {
  window: FakeWindow;
  /**
   * Milliseconds since the harness was built, not clock time, so a test can compare them with sums
   * of the queue's delays.
   */
  openedAt: number;
  closedAt?: number;
}

/** Records every fate by the alert's promo; a fate told twice shows twice. */
function recordingFates() {
  // Ids are a1, a2 and so on in the order the queue reports alerts, and some tests pass them back
  // to reopen as history ids. With eight alerts enqueued first, p2 is therefore a2. A digest has
  // no promo and is filed under its title.
  const byId = new Map<string, { promo: string; fates: AlertFate[] }>();
  const fates: AlertFates = {
    received(item, fate) {
      const id = `a${byId.size + 1}`;
      byId.set(id, { promo: item.fields['promo'] ?? item.fields['customTitle'] ?? '', fates: [fate] });
      return id;
    },
    settled(id, fate) {
      // The lookup has no fallback: a fate settled for an id that was not handed out throws here.
      // The queue must skip cards whose id is empty, such as previews and reopened cards.
      byId.get(id)!.fates.push(fate);
    },
  };
  // Keyed by promo or title, so when two records share one, the later record hides the earlier.
  // This matters for two digests that carry the same count in their title.
  const told = () => Object.fromEntries([...byId.values()].map((entry) => [entry.promo, entry.fates]));
  return { fates, told };
}

function harness(
  options: { ensureTaskbar?: () => Promise<void>; patch?: (window: FakeWindow) => void; fates?: AlertFates; digestGate?: DigestGate } = {},
) {
  const platform = createFakePlatform();
  const start = Date.now();
  const cards: CardRecord[] = [];
  // Bound before the property is replaced, so that the wrapper below calls the platform's own
  // create and not itself.
  const create = platform.windows.create.bind(platform.windows);
  platform.windows.create = (opts) => {
    const window = create(opts) as FakeWindow;
    // The patch runs before the queue receives the window, so a replaced load or showInactive is
    // the one the queue calls.
    options.patch?.(window);
    const record: CardRecord = { window, openedAt: Date.now() - start };
    window.on('closed', () => (record.closedAt = Date.now() - start));
    cards.push(record);
    return window;
  };
  const fullscreen = new FullscreenState({ env: {} });
  const showMainWindow = vi.fn();
  const showMissed = vi.fn<(focus: HistoryFocus) => void>();
  const queue = new AlertQueue({
    windows: platform.windows,
    fullscreen,
    placement: {
      ensureTaskbar: options.ensureTaskbar ?? (async () => undefined),
      // Keeps the bottom edge at 1028 whatever the height: 256 gives y = 772, 420 gives y = 608.
      position: (height) => ({ x: 1484, y: 1040 - height - 12 }),
    },
    showMainWindow,
    showMissed,
    log: silentLogger,
    ...(options.fates ? { fates: options.fates } : {}),
    ...(options.digestGate ? { digestGate: options.digestGate } : {}),
  });
  /** The alert each card window received, by its promo (a digest by its title). */
  const shown = () =>
    cards.map((c) => {
      // A card that closed before its alert was sent has no such message and comes out as
      // undefined, which keeps its place in the list of shown cards.
      const fields = (c.window.sent.find((m) => m.channel === 'card-alert')?.payload as QueueItem | undefined)?.fields;
      return fields?.['promo'] ?? fields?.['customTitle'];
    });
  const open = () => cards.find((c) => !c.window.destroyed);
  return { platform, queue, fullscreen, cards, shown, open, showMainWindow, showMissed, elapsed: () => Date.now() - start };
}

/**
 * The async form also lets promises settle between timers. The queue awaits the taskbar probe and
 * the page load, so even an advance of 0 is needed before a card exists.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // The fake clock also replaces Date.now, which the queue uses for its cool-down and the harness
  // for its times. Both must follow the same clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the alert queue', () => {
  it('shows eight alerts arriving together as six cards, each giving way after 4 s, then the digest of the two dropped', async () => {
    const h = harness();
    for (let n = 1; n <= 8; n++) expect(h.queue.enqueue(alert(n))).toEqual({ ok: true });
    await advance(60_000);
    // p1 leaves the queue at once, so p2 to p6 fill the five waiting places; p7 then pushes out
    // p2, and p8 pushes out p3. The digest joins the queue when p8 is taken from it.
    expect(h.shown()).toEqual(['p1', 'p4', 'p5', 'p6', 'p7', 'p8', '另有 2 条提醒未弹出']);
    const lifetimes = h.cards.map((c) => (c.closedAt === undefined ? 'open' : c.closedAt - c.openedAt));
    // p8 gives way too, because the digest already waits behind it. Only the digest has nothing
    // behind it, so no advance timer is armed and it stays open.
    expect(lifetimes).toEqual([4000, 4000, 4000, 4000, 4000, 4000, 'open']);
    // The next card follows each close 350 ms later.
    expect(h.cards[1]!.openedAt - h.cards[0]!.closedAt!).toBe(350);
  });

  it('opens the card hidden, shows it without activation, and sends the alert 150 ms after load', async () => {
    const h = harness();
    h.queue.enqueue(alert(1, { force: true }));
    // No time passes, but the taskbar promise and the page load settle, which is enough for the
    // window to be created and shown.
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
    // The queue item carries no force flag; the card hears that nothing waits behind it.
    expect(card.sent).toEqual([
      { channel: 'card-alert', payload: { kind: 'recharge', fields: { promo: 'p1' }, backend: 'tg' } },
      { channel: 'card-waiting', payload: 0 },
    ]);
    expect(card.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
  });

  it('shows a card the ordinary way when the system left it invisible after the inactive show', async () => {
    const h = harness({
      patch: (window) => {
        // Records the call but leaves the window invisible, so the visibility check 300 ms after
        // load finds something to do.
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
    // With an empty queue no advance timer is armed. The 4 s count from the second alert at 60,000
    // ms and not from the card's opening, hence the close at 64,000 ms.
    await advance(60_000);
    expect(h.open()?.window).toBe(h.cards[0]!.window);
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
    expect(h.queue.enqueue(alert(2, { force }))).toEqual({ ok: true });
    // In the dropped case this ends 4 s after the ✕, still within the 5 s cool-down. Waiting
    // longer would let the digest of the dropped alert open and add a second entry to the list.
    await advance(1000);
    expect(h.shown()).toEqual(shown ? ['p1', 'p2'] : ['p1']);
  });

  it('shows the next waiting card on a ✕ (any reason but "auto" and "all"), without a cool-down', async () => {
    const h = harness();
    for (let n = 1; n <= 4; n++) h.queue.enqueue(alert(n));
    await advance(200);
    const waitingTold = (n: number) => h.cards[n]!.window.sent.filter((m) => m.channel === 'card-waiting').map((m) => m.payload);
    expect(waitingTold(0)).toEqual([3]);
    h.queue.cardClose('user', h.cards[0]!.window);
    // p2 is still in the queue right after the close: the next card is taken only when the 350 ms
    // timer fires.
    expect(h.queue.waiting().map((i) => i.fields['promo'])).toEqual(['p2', 'p3', 'p4']);
    await advance(350 + 200);
    expect(h.shown()).toEqual(['p1', 'p2']);
    expect(waitingTold(1)).toEqual([2]);
    // No cool-down: an ordinary alert right after the ✕ joins the queue, and the card hears of it.
    h.queue.enqueue(alert(5));
    // The card was told 2 on delivery and hears 3 when p5 joins. The count is sent only when it
    // differs from the last one told.
    expect(waitingTold(1)).toEqual([2, 3]);
    // The unknown reason is handled as a user close. Since p3, p4 and p5 still wait, it starts no
    // cool-down, and p3 and p4 then give way by themselves until p5 is left alone.
    h.queue.cardClose('whatever', h.cards[1]!.window);
    await advance(60_000);
    expect(h.shown()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    // On the last card ✕ starts the cool-down, as it always did.
    h.queue.cardClose('user', h.cards[4]!.window);
    h.queue.enqueue(alert(6));
    await advance(1000);
    // p6 was dropped by the cool-down, and one second is too short for its digest to open.
    expect(h.cards).toHaveLength(5);
  });

  it('lets every waiting card go on "全部关闭" and pauses ordinary alerts for 5 s, then sums them up in one digest', async () => {
    const h = harness();
    h.queue.enqueue(alert(1));
    h.queue.enqueue(alert(2, { fields: { promo: 'p2', amount: '33' } }));
    h.queue.enqueue(alert(3, { fields: { promo: 'p3', amount: '44.5' } }));
    await advance(200);
    h.queue.cardClose('all', h.cards[0]!.window);
    expect(h.cards[0]!.window.destroyed).toBe(true);
    expect(h.queue.waiting()).toEqual([]);
    await advance(3000);
    // Dropped on arrival 3 s into the cool-down, yet counted: the tally holds p2, p3 and this
    // registration. The digest timer is set again for the 2000 ms that remain, so the digest does
    // not come later than it would have.
    h.queue.enqueue(alert(4, { kind: 'register' }));
    await advance(1999);
    expect(h.cards).toHaveLength(1);
    await advance(1 + 200);
    expect(h.shown()).toEqual(['p1', '另有 3 条提醒未弹出']);
    const digest = h.cards[1]!.window.sent[0]!.payload as QueueItem;
    // p1 is left out because its alert reached a card. The amount is 33 + 44.5, written with two
    // decimals.
    expect(digest).toEqual({
      kind: 'digest',
      backend: '',
      fields: { customTitle: '另有 3 条提醒未弹出', recharges: '2 笔', amount: '77.50', registers: '1 人' },
    });
  });

  it('does not start the cool-down when a card ends itself', async () => {
    const h = harness();
    h.queue.enqueue(alert(1));
    await advance(1000);
    h.queue.cardClose('auto', h.cards[0]!.window);
    // With no card open the queue takes this alert at once. The timer left from the close fires at
    // 350 ms, finds a card already being opened and does nothing.
    h.queue.enqueue(alert(2));
    await advance(1000);
    expect(h.shown()).toEqual(['p1', 'p2']);
  });

  it('closes the card on a click as a user close and brings the main window to the front; what waited comes in the digest', async () => {
    const h = harness();
    for (let n = 1; n <= 3; n++) h.queue.enqueue(alert(n));
    await advance(200);
    h.queue.cardClick(h.cards[0]!.window);
    expect(h.cards[0]!.window.destroyed).toBe(true);
    expect(h.showMainWindow).toHaveBeenCalledOnce();
    expect(h.queue.waiting()).toEqual([]);
    await advance(1000);
    // One second after the click the cool-down still runs, so p4 is dropped and joins p2 and p3:
    // three in the digest.
    h.queue.enqueue(alert(4));
    await advance(10_000);
    expect(h.shown()).toEqual(['p1', '另有 3 条提醒未弹出']);
  });

  // Numbers are rounded and then held within 100 to 420. What gives NaN or 0 falls back to 256,
  // while -50 is a usable number and is raised to 100.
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
    // Made through the same wrapped create, so it is recorded as a card as well; the queue has no
    // hold on it, and its messages must not touch the open card.
    const stranger = h.platform.windows.create({ page: 'card', width: 10, height: 10 }) as FakeWindow;
    h.queue.cardHeight(300, stranger);
    h.queue.cardClick(stranger);
    expect(h.cards[0]!.window.bounds.height).toBe(256);
    expect(h.cards[0]!.window.destroyed).toBe(false);
    expect(h.showMainWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['preview', 'preview'],
    ['register', 'register'],
    ['refund', 'recharge'],
    [undefined, 'recharge'],
  ])('hands the card page kind %s, as the bridge makes it plain, as %s', async (kind, expected) => {
    const h = harness();
    // The queue hands the kind on unchanged. The mapping of an unknown or missing kind to a
    // recharge happens in the schema, so the alert must pass through it here.
    h.queue.enqueue(REQUEST_SCHEMAS.main.alert.parse({ ...alert(1), kind }));
    await advance(200);
    expect((h.cards[0]!.window.sent[0]!.payload as QueueItem).kind).toBe(expected);
  });

  it('loses the alert of a card page that fails to load, and goes on with the next', async () => {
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
    await advance(0);
    // The failed load destroys the window, and its close event frees the queue for the next card
    // after 350 ms. Without that destroy, the queue would keep a card that shows nothing.
    expect(h.cards[0]!.window.destroyed).toBe(true);
    await advance(350);
    expect(h.cards).toHaveLength(2);
    await advance(200);
    // The lost p1 counts as missed, but its digest waits behind p2 and is not open yet at this
    // point.
    expect(h.shown()).toEqual([undefined, 'p2']);
  });

  it('opens one window only while a card waits for the taskbar probe', async () => {
    let probeDone!: () => void;
    const h = harness({ ensureTaskbar: () => new Promise<void>((resolve) => (probeDone = resolve)) });
    h.queue.enqueue(alert(1));
    h.queue.enqueue(alert(2));
    await advance(2000);
    expect(h.cards).toHaveLength(0);
    // p1 has left the queue and waits for the probe, so p2 alone is counted. The creating flag,
    // not an open window, keeps p2 from starting a second card.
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
    h.fullscreen.handleFullscreenState(true);
    // Closed as "auto", so no cool-down starts and p2 stays in the queue instead of being dropped.
    expect(h.cards[0]!.window.destroyed).toBe(true);
    expect(h.queue.waiting().map((i) => i.fields['promo'])).toEqual(['p2']);
    await advance(20_000);
    expect(h.cards).toHaveLength(1);
    h.fullscreen.handleFullscreenState(false);
    // The retry timer does not interfere: the queue is first held at 1350 ms and retried every
    // 1500 ms, so its tries fall at 20,850 and 22,350. The card at 21,500 comes from the 500 ms
    // timer.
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
    // The settle time ends at 400 + 2000 = 2400 ms, but nothing looks at the queue then. The try
    // at 2000 ms is still held, and the next one is at 3500 ms.
    await advance(1499);
    expect(h.cards).toHaveLength(0);
    await advance(1500);
    expect(h.cards).toHaveLength(0);
    await advance(1);
    expect(h.cards).toHaveLength(1);
    expect(h.cards[0]!.openedAt).toBe(3500);
  });

  it('keeps retrying while full-screen lasts', async () => {
    const h = harness();
    h.fullscreen.handleFullscreenState(true);
    // Long past the 2000 ms settle time, so it is the full-screen state itself that holds the
    // alert back.
    await advance(5000);
    h.queue.enqueue(alert(1));
    await advance(30_000);
    expect(h.cards).toHaveLength(0);
    expect(h.queue.waiting()).toHaveLength(1);
  });

  it('holds back a card whose taskbar wait saw full-screen begin', async () => {
    let probeDone!: () => void;
    // One promise shared by both attempts: once resolved, it lets the second opening after
    // full-screen pass straight through the taskbar wait.
    const probe = new Promise<void>((resolve) => (probeDone = resolve));
    const h = harness({ ensureTaskbar: () => probe });
    h.queue.enqueue(alert(1));
    await advance(100);
    // No window exists yet, so there is nothing to close. The card is stopped by the second
    // full-screen check, made after the probe, and its alert goes back to the front of the queue.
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
      '另有 2 条提醒未弹出': ['queued', 'shown'],
    });

    // Closes the digest card left from the first part. As "auto" it starts no cool-down, which
    // would otherwise drop p9 to p11.
    h.queue.closeNotify('auto');
    await advance(1000);
    for (let n = 9; n <= 11; n++) h.queue.enqueue(alert(n));
    await advance(200);
    h.queue.cardClose('all', h.open()!.window);
    h.queue.enqueue(alert(12));
    // Force passes the cool-down that has just dropped p12.
    h.queue.enqueue(alert(13, { force: true }));
    await advance(200);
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
    h.queue.enqueue(alert(3));
    await advance(5000);
    // p2 goes back to the queue on every try, yet "held" is told once, because the waiting entry
    // remembers it. p1 gets no further fate: its alert had been delivered before full-screen
    // closed the card.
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
    // The lost alert is summed up by the digest that follows.
    expect(h.shown()).toEqual([undefined, '另有 1 条提醒未弹出']);
    h.queue.enqueue(alert(2));
    // p2 opens 4350 ms after it was enqueued, so this stops 100 ms into its card, before the alert
    // is sent at 150 ms. Closing it now must count as failed, not shown.
    await advance(4000 + 350 + 100);
    expect(h.cards).toHaveLength(3);
    h.fullscreen.handleFullscreenState(true);
    await advance(1000);
    expect(told()).toEqual({ p1: ['queued', 'failed'], '另有 1 条提醒未弹出': ['queued', 'shown'], p2: ['queued', 'failed'] });
  });

  it('records a preview as a preview only, and shows a reopened card forced without a new entry', async () => {
    const { fates, told } = recordingFates();
    const h = harness({ fates });
    h.queue.enqueue(alert(1, { kind: 'preview', backend: '', force: true }));
    await advance(1000);
    h.queue.cardClose('user', h.open()!.window);
    // The ✕ has just started the cool-down, but reopen does not check it. Without a history entry
    // the card carries no id and no digest key.
    h.queue.reopen({ kind: 'recharge', fields: { promo: 'again' }, backend: 'tg' });
    await advance(1000);
    expect(h.shown()).toEqual(['p1', 'again']);
    expect(told()).toEqual({ p1: ['preview'] });
  });
});

describe('the digest of alerts that showed no card', () => {
  const amountOf = (n: number, amount: string, extra: Partial<AlertItem> = {}) => alert(n, { fields: { promo: `p${n}`, amount }, ...extra });
  const digestOf = (h: ReturnType<typeof harness>, n: number) => h.cards[n]!.window.sent.find((m) => m.channel === 'card-alert')!.payload as QueueItem;
  /** Eight alerts: p1 shows, p2 and p3 are pushed out, p4 to p8 show. */
  const burst = (h: ReturnType<typeof harness>, amounts: string[] = ['1', '2.5', '3', '4', '5', '6', '7', '8']) =>
    amounts.forEach((amount, i) => h.queue.enqueue(amountOf(i + 1, amount)));

  it('sums up the alerts the cap pushed out: their count, the readable sum, what could not be read, the registrations', async () => {
    const h = harness();
    h.queue.enqueue(alert(1));
    for (const [n, amount] of [
      [2, '¥1,288.00'],
      [3, '—'],
      [4, '0.1'],
    ] as const)
      h.queue.enqueue(amountOf(n, amount));
    h.queue.enqueue(alert(5, { kind: 'register' }));
    for (let n = 6; n <= 10; n++) h.queue.enqueue(alert(n, { kind: 'register' }));
    // p2 to p5 pushed out; p6 to p10 wait.
    await advance(60_000);
    // p7 pushes out p2, p8 p3, p9 p4 and p10 p5, which leaves five registrations waiting behind
    // p1.
    expect(h.shown()).toEqual(['p1', 'p6', 'p7', 'p8', 'p9', 'p10', '另有 4 条提醒未弹出']);
    // The sum is 1288.00 + 0.1. The dash cannot be read as an amount: it still counts among the
    // three recharges, and the note tells of it.
    expect(digestOf(h, 6)).toEqual({
      kind: 'digest',
      backend: '',
      fields: { customTitle: '另有 4 条提醒未弹出', recharges: '3 笔', amount: '1,288.10', note: '（1 笔金额无法识别）', registers: '1 人' },
    });
  });

  it('never counts an alert twice: one shown by "再弹一次" before the digest, one dropped again after it, nor a digest', async () => {
    const { fates, told } = recordingFates();
    const h = harness({ fates });
    burst(h);
    // p2 is pushed out, then shown again from the history while others still wait.
    await advance(4350 + 200);
    // Id a2 is the key under which p2 was put down as missed, so its delivery takes it out of the
    // tally. It makes five waiting cards with p5 to p8, so the cap pushes nothing out.
    h.queue.reopen({ kind: 'recharge', fields: { promo: 'p2', amount: '2.5' }, backend: 'tg' }, { id: 'a2', forced: false });
    await advance(60_000);
    expect(h.shown()).toEqual(['p1', 'p4', 'p5', 'p6', 'p7', 'p8', 'p2', '另有 1 条提醒未弹出']);
    // The digest joined the queue while p2 was still counted, but it takes its alerts only at its
    // own turn. By then p3 alone is left, with its amount of 3.
    expect(digestOf(h, 7).fields).toMatchObject({ recharges: '1 笔', amount: '3.00' });

    // p3, already in that digest, is shown again and pushed out again, with p9 and p10 (new).
    h.queue.reopen({ kind: 'recharge', fields: { promo: 'p3', amount: '3' }, backend: 'tg' }, { id: 'a3', forced: false });
    // Seven more behind the reopened p3 make eight waiting, three over the cap: p3, p9 and p10 go.
    // Only p9 and p10 are new to the tally, which gives 2 × 10.
    for (let n = 9; n <= 15; n++) h.queue.enqueue(amountOf(n, '10'));
    await advance(60_000);
    expect(h.shown().slice(8)).toEqual(['p11', 'p12', 'p13', 'p14', 'p15', '另有 2 条提醒未弹出']);
    expect(digestOf(h, 13).fields).toMatchObject({ recharges: '2 笔', amount: '20.00' });
    expect(told()['另有 2 条提醒未弹出']).toEqual(['queued', 'shown']);
  });

  it('puts the alerts of a digest that will not show back for the next one, never the digest itself', async () => {
    const { fates, told } = recordingFates();
    const h = harness({ fates });
    burst(h);
    // The digest waits behind p8 and goes with "全部关闭".
    await advance(5 * 4350 + 200);
    expect(h.shown()).toEqual(['p1', 'p4', 'p5', 'p6', 'p7', 'p8']);
    expect(h.queue.waiting().map((item) => item.kind)).toEqual(['digest']);
    // The waiting digest has not taken its alerts yet, so dropping it loses nothing: they are
    // still in the tally.
    h.queue.cardClose('all', h.cards[5]!.window);
    // After the cool-down the next digest opens; full-screen closes it before its alert reached it.
    await advance(5000 + 100);
    expect(h.cards).toHaveLength(7);
    // This digest has taken its two alerts but not delivered them. The failed close puts them
    // back, and the next digest sums up the same 2.5 + 3.
    h.fullscreen.handleFullscreenState(true);
    await advance(10_000);
    h.fullscreen.handleFullscreenState(false);
    await advance(10_000);
    expect(h.shown()).toEqual(['p1', 'p4', 'p5', 'p6', 'p7', 'p8', undefined, '另有 2 条提醒未弹出']);
    expect(digestOf(h, 7).fields).toMatchObject({ recharges: '2 笔', amount: '5.50' });
    // Both digests were recorded under this title, and the later record is the one seen. It has no
    // "held", because a digest's record begins only when it takes its alerts.
    expect(told()['另有 2 条提醒未弹出']).toEqual(['queued', 'shown']);
  });

  it('follows quiet hours, mute and the pause: a held-back digest is recorded with its reason and shows no card', async () => {
    const { fates, told } = recordingFates();
    const gate = vi.fn<DigestGate>(async () => 'suppressed-quiet');
    const h = harness({ fates, digestGate: gate });
    burst(h);
    await advance(60_000);
    expect(h.shown()).toEqual(['p1', 'p4', 'p5', 'p6', 'p7', 'p8']);
    // Both missed alerts have the same backend and kind, and the gate is asked about that pair
    // once.
    expect(gate).toHaveBeenCalledWith([{ backend: 'tg', kind: 'recharge' }]);
    expect(told()['另有 2 条提醒未弹出']).toEqual(['suppressed-quiet']);
    // Its alerts are summed up all the same: no later digest counts them again.
    gate.mockResolvedValue(null);
    h.queue.cardClose('user', h.cards[5]!.window);
    await advance(60_000);
    // The gate would let a digest through now, but the suppressed one emptied the tally when it
    // took its alerts, so there is nothing left to sum up.
    expect(h.cards).toHaveLength(6);
  });

  it('opens 提醒记录 on the alerts of a digest when its card is clicked, also when shown again from the history', async () => {
    const { fates } = recordingFates();
    const h = harness({ fates });
    h.queue.addMissed([
      { key: 'entry1', kind: 'recharge', backend: 'yx', amount: '6', lastRunAt: 1000 },
      { key: 'entry2', kind: 'register', backend: 'cpc', amount: '', lastRunAt: 2000 },
    ]);
    await advance(200);
    expect(digestOf(h, 0).fields).toEqual({ customTitle: '另有 2 条提醒未弹出', recharges: '1 笔', amount: '6.00', registers: '1 人', lastRunUpTo: '2000' });
    h.queue.cardClick(h.cards[0]!.window);
    expect(h.showMainWindow).toHaveBeenCalledOnce();
    // The ids are the keys given to addMissed. The queue reads them from the card before closing
    // it, since the close clears what is on screen.
    expect(h.showMissed).toHaveBeenCalledWith({ ids: ['entry1', 'entry2'], title: '另有 2 条提醒未弹出' });

    // Id a1 is the digest's own history entry, under which the queue remembers what a click should
    // list. The click before started the cool-down, which a reopened card passes.
    h.queue.reopen(digestOf(h, 0), { id: 'a1', forced: false });
    await advance(200);
    h.queue.cardClick(h.cards[1]!.window);
    expect(h.showMissed).toHaveBeenLastCalledWith({ ids: ['entry1', 'entry2'], title: '另有 2 条提醒未弹出' });
    await advance(60_000);
    // A digest shown again holds no alerts of its own, so closing it puts nothing back and no
    // third card follows.
    expect(h.cards).toHaveLength(2);
  });
});
