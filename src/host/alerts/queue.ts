/**
 * The alert queue and the one card window. Alerts are shown one at a time in
 * order of arrival; a card with others waiting gives way after 4 s; ✕ shows
 * the next waiting card, while "全部关闭" (or a click, or ✕ on the last card)
 * lets every waiting card go and silences ordinary alerts for 5 s; nothing
 * opens while another program runs full-screen. The card page decides how
 * long a card stays and is told how many cards wait behind it. Alerts that
 * show no card of their own are summed up by one digest card once the queue
 * is free. Every step of every alert is told to its `AlertFates` (the alert
 * history).
 */
import { isEventKind, type AlertItem, type AlertKind } from '../../common/alert.js';
import type { HistoryFocus } from '../../common/alert-history.js';
import type { CardCloseReason, ErrorReply, OkReply } from '../../common/bridge/contract.js';
import { failureText } from '../../common/failure.js';
import type { AlertService } from '../app/services.js';
import type { FullscreenListener } from '../fullscreen/state.js';
import type { Logger } from '../log/logger.js';
import type { HostWindow, WindowFactory } from '../platform/ports.js';
import { cardWindowOptions } from './card-window.js';
import { digestFields, digestTitle, DigestTally, focusIds, type DigestBatch, type MissedAlert } from './digest.js';
import { noFates, type AlertFate, type AlertFates } from './fates.js';
import {
  ADVANCE_MS,
  AFTER_FULLSCREEN_MS,
  FULLSCREEN_RETRY_MS,
  FULLSCREEN_SETTLE_MS,
  NEXT_CARD_MS,
  NOTIFY_H,
  NOTIFY_MAX_H,
  NOTIFY_MIN_H,
  NOTIFY_QUEUE_MAX,
  NOTIFY_W,
  SEND_ITEM_MS,
  USER_CLOSE_COOLDOWN,
  VISIBILITY_CHECK_MS,
} from './constants.js';

/** What the queue keeps of an accepted alert: the force flag has done its work. */
export type QueueItem = Omit<AlertItem, 'force'>;

export type CloseReason = CardCloseReason;

/** What keeps a digest card from showing (quiet hours, mute, the tray's pause), or null when it may show. */
export type DigestGate = (sources: { backend: string; kind: AlertKind }[]) => Promise<AlertFate | null>;

/** A queued card with what its fates need: its history id ('' when nothing is recorded) and whether full-screen held it. */
interface Waiting {
  item: QueueItem;
  id: string;
  held: boolean;
  /** Who the alert is in a digest when it shows no card; '' when it never goes into one (previews, manual tests, digests). */
  missedKey: string;
  /**
   * A digest card: what it stands for once taken (null while it waits for its turn, and for one shown
   * again from the history), the entries a click shows, and whether it is such a card shown again.
   */
  digest?: { batch: DigestBatch | null; focus: HistoryFocus | null; again: boolean };
  /** The host's own notice (a detection outage): it comes once, so newer alerts never push it out. */
  notice?: true;
}

/** A card the user asked to see again: which history entry it is, and whether that was a manual test. */
export interface ReopenedEntry {
  id: string;
  forced: boolean;
}

export interface AlertQueueDeps {
  windows: WindowFactory;
  fullscreen: {
    isFullscreen(): boolean;
    /** When full-screen was last reported to begin (ms). */
    lastOnAt(): number;
    subscribe(listener: FullscreenListener): void;
  };
  placement: {
    /** Resolves when a card may be placed: the taskbar is known, or will not be waited for. */
    ensureTaskbar(): Promise<void>;
    position(height: number): { x: number; y: number };
  };
  /** Shows the main window and gives it the focus. */
  showMainWindow(): void;
  log: Logger;
  /** Told what becomes of every alert; nothing is recorded when not given. */
  fates?: AlertFates;
  /** Asked before a digest card shows; it always shows when not given. */
  digestGate?: DigestGate;
  /** A click on a digest card: 提醒记录 shows the alerts it stands for. */
  showMissed?(focus: HistoryFocus): void;
  /** A click on a detection outage card: the main page shows that backend's login. */
  showOutage?(backend: string): void;
  now?: () => number;
}

/** The digest cards of this run, for their click after "再弹一次". */
const DIGESTS_REMEMBERED = 20;

/** A card page's height report as a window height: whole pixels, 256 when unusable, within 100..420. */
export function cardHeightOf(reported: unknown): number {
  const rounded = Math.round(typeof reported === 'number' ? reported : Number(reported));
  const height = Number.isNaN(rounded) || rounded === 0 ? NOTIFY_H : rounded;
  return Math.min(NOTIFY_MAX_H, Math.max(NOTIFY_MIN_H, height));
}

export class AlertQueue implements AlertService {
  private readonly queue: Waiting[] = [];
  /** The one card window, from its creation until it has closed. */
  private card: HostWindow | null = null;
  /** Held from the moment a card is being opened until its window has closed. */
  private notifyCreating = false;
  /** The last user close (ms); never, at first. */
  private userClosedAt = Number.NEGATIVE_INFINITY;
  private advance: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  private next: NodeJS.Timeout | undefined;
  private afterFullscreen: NodeJS.Timeout | undefined;
  private afterCooldown: NodeJS.Timeout | undefined;
  /** The card on screen (or being opened) and whether its alert has reached it. */
  private onScreen: { waiting: Waiting; delivered: boolean } | null = null;
  /** The waiting count the card on screen was last told. */
  private toldWaiting = -1;
  private readonly missed = new DigestTally();
  private readonly digests = new Map<string, HistoryFocus>();
  private localKeys = 0;
  /** A digest's turn has come and it has not yet taken what it stands for. */
  private digestTaking = false;
  private readonly cardTimers = new Set<NodeJS.Timeout>();
  private disposed = false;
  private readonly now: () => number;
  private readonly fates: AlertFates;

  constructor(private readonly deps: AlertQueueDeps) {
    this.now = deps.now ?? Date.now;
    this.fates = deps.fates ?? noFates;
    deps.fullscreen.subscribe({
      began: () => this.fullscreenBegan(),
      ended: () => this.fullscreenEnded(),
    });
  }

  /** The bridge's alert request: queued or dropped by the cool-down, `{ok: true}` either way. */
  enqueue(item: AlertItem): OkReply | ErrorReply {
    try {
      this.showNotifyCard(item);
      return { ok: true };
    } catch (err) {
      this.deps.log.error('alert could not be handled', { failure: failureText(err) });
      return { error: failureText(err) };
    }
  }

  /** Alerts waiting behind the card on screen (for tests and diagnostics). */
  waiting(): readonly QueueItem[] {
    return this.queue.map((waiting) => waiting.item);
  }

  /** The open card window, if any. */
  cardWindow(): HostWindow | null {
    return this.card;
  }

  /** Takes the alert as the bridge's schema made it plain (kind, fields as texts, backend, force). */
  showNotifyCard(item: AlertItem): void {
    // Previews and the user's manual tests are no events: they never go into a digest.
    const countable = !item.force && isEventKind(item.kind);
    if (!item.force && this.now() - this.userClosedAt < USER_CLOSE_COOLDOWN) {
      const id = this.fates.received(item, 'dropped-cooldown');
      if (countable) this.addMissed([this.missedOf(item, id || this.localKey())]);
      return;
    }
    // A preview is the settings dialog's look at the animation: recorded as such, its card not followed further.
    const id = this.fates.received(item, item.kind === 'preview' ? 'preview' : 'queued');
    this.accept({ item: plain(item), id: item.kind === 'preview' ? '' : id, held: false, missedKey: countable ? id || this.localKey() : '' });
  }

  /**
   * A card the user asked to see again (from the alert history): shown forced, recorded nowhere again.
   * An alert still waiting for a digest no longer does once its card shows; one dropped again is not counted twice.
   */
  reopen(item: QueueItem, entry?: ReopenedEntry): void {
    const countable = entry !== undefined && !entry.forced && isEventKind(item.kind);
    const waiting: Waiting = { item: plain(item), id: '', held: false, missedKey: countable ? entry.id : '' };
    if (item.kind === 'digest') waiting.digest = { batch: null, focus: (entry && this.digests.get(entry.id)) ?? null, again: true };
    this.accept(waiting);
  }

  /**
   * The host's own notice whose history entry is made already (a backend's detection outage): the
   * cool-down after a user close does not hold it, since it comes once; no digest counts it.
   */
  announce(item: QueueItem, id: string): void {
    if (id) this.fates.settled(id, 'queued');
    this.accept({ item: plain(item), id, held: false, missedKey: '', notice: true });
  }

  /** Alerts that showed no card elsewhere (those still waiting when the program last ended): summed up by the next digest. */
  addMissed(alerts: readonly MissedAlert[]): void {
    for (const alert of alerts) this.missed.add(alert);
    this.queueDigestIfFree();
  }

  private accept(waiting: Waiting): void {
    this.queue.push(waiting);
    this.trimQueue();
    if (!this.card) this.showNextNotify();
    else this.armAdvance();
    this.tellWaiting();
  }

  /** The card page's close message: "auto" when its time is up, "all" for "全部关闭", a user close otherwise. */
  cardClose(reason: string, from: HostWindow | null): void {
    if (!this.isCurrent(from)) return;
    this.closeNotify(reason === 'auto' || reason === 'all' ? reason : 'user');
  }

  /** A click on the card: every waiting card goes, then the main window comes to the front (with the digest's alerts listed). */
  cardClick(from: HostWindow | null): void {
    if (!this.isCurrent(from)) return;
    const waiting = this.onScreen?.waiting;
    const focus = waiting?.digest?.focus ?? null;
    this.closeNotify('all');
    this.deps.showMainWindow();
    if (focus) this.deps.showMissed?.(focus);
    if (waiting?.item.kind === 'outage') this.deps.showOutage?.(waiting.item.backend);
  }

  /** The card page's content height: the window is resized and placed again in one step. */
  cardHeight(reported: unknown, from: HostWindow | null): void {
    const card = this.card;
    if (!card || card.isDestroyed() || !this.isCurrent(from)) return;
    const height = cardHeightOf(reported);
    const { x, y } = this.deps.placement.position(height);
    card.setBounds({ x, y, width: NOTIFY_W, height });
  }

  /**
   * "auto": the card goes, the next follows. "user" (✕): the same while others wait; on the last card
   * it starts the cool-down. "all": every waiting card goes and the cool-down starts.
   */
  closeNotify(reason: CloseReason): void {
    if (reason === 'all' || (reason === 'user' && this.queue.length === 0)) {
      for (const waiting of this.queue.splice(0)) this.drop(waiting, 'dropped-user-close');
      this.userClosedAt = this.now();
    }
    const card = this.card;
    // At once: the page does not wait for its leaving animation.
    if (card && !card.isDestroyed()) card.destroy();
    this.queueDigestIfFree();
  }

  /** At host end: no timer of the queue fires any more. */
  dispose(): void {
    this.disposed = true;
    for (const timer of [this.advance, this.retry, this.next, this.afterFullscreen, this.afterCooldown, ...this.cardTimers]) clearTimeout(timer);
    this.cardTimers.clear();
  }

  private localKey(): string {
    return `~${++this.localKeys}`;
  }

  private missedOf(item: QueueItem, key: string): MissedAlert {
    return { key, kind: item.kind, backend: item.backend, amount: item.fields['amount'] ?? '' };
  }

  /** A card that will not show: its fate told, its alert (or a digest's alerts) kept for the next digest. */
  private drop(waiting: Waiting, fate: AlertFate): void {
    this.settle(waiting, fate);
    if (waiting.digest?.batch) this.missed.restore(waiting.digest.batch);
    else if (waiting.missedKey) this.missed.add(this.missedOf(waiting.item, waiting.missedKey));
  }

  /** One digest card joins the queue once no other card waits and the cool-down has passed. */
  private queueDigestIfFree(): void {
    if (this.disposed || this.digestTaking || this.missed.size === 0 || this.queue.length > 0) return;
    const left = this.userClosedAt + USER_CLOSE_COOLDOWN - this.now();
    if (left > 0) {
      clearTimeout(this.afterCooldown);
      this.afterCooldown = setTimeout(() => {
        this.afterCooldown = undefined;
        this.queueDigestIfFree();
      }, left);
      return;
    }
    this.accept({ item: { kind: 'digest', fields: {}, backend: '' }, id: '', held: false, missedKey: '', digest: { batch: null, focus: null, again: false } });
  }

  /** Tells the card on screen how many cards wait behind it, when that has changed. */
  private tellWaiting(): void {
    const card = this.card;
    if (!card || card.isDestroyed() || !this.onScreen?.delivered) return;
    const count = this.queue.length;
    if (count === this.toldWaiting) return;
    this.toldWaiting = count;
    card.send('card-waiting', count);
  }

  private isCurrent(from: HostWindow | null): boolean {
    return this.card !== null && (from === null || from === this.card);
  }

  private trimQueue(): void {
    // 5 alerts waiting at most; the card on screen is not among them, and a waiting digest or notice is no alert.
    const outsideCap = (waiting: Waiting) => waiting.digest !== undefined || waiting.notice === true;
    let over = this.queue.filter((waiting) => !outsideCap(waiting)).length - NOTIFY_QUEUE_MAX;
    for (let i = 0; over > 0 && i < this.queue.length; ) {
      const waiting = this.queue[i]!;
      if (outsideCap(waiting)) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      this.drop(waiting, 'dropped-queue-full');
      over--;
    }
  }

  private settle(waiting: Waiting, fate: AlertFate): void {
    if (waiting.id) this.fates.settled(waiting.id, fate);
  }

  private fullscreenHolds(): boolean {
    return this.deps.fullscreen.isFullscreen() || this.now() - this.deps.fullscreen.lastOnAt() < FULLSCREEN_SETTLE_MS;
  }

  private armAdvance(): void {
    if (this.queue.length === 0 || this.advance || this.disposed) return;
    this.advance = setTimeout(() => {
      this.advance = undefined;
      if (this.queue.length > 0) this.closeNotify('auto');
    }, ADVANCE_MS);
  }

  private clearAdvance(): void {
    clearTimeout(this.advance);
    this.advance = undefined;
  }

  private showNextNotify(): void {
    if (this.notifyCreating || this.disposed) return;
    const waiting = this.queue.shift();
    if (!waiting) {
      this.queueDigestIfFree();
      return;
    }
    if (this.fullscreenHolds()) {
      this.holdBack(waiting);
      return;
    }
    this.notifyCreating = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    if (waiting.digest && !waiting.digest.batch && !waiting.digest.again) void this.openDigest(waiting);
    else void this.openCard(waiting);
    this.queueDigestIfFree();
  }

  /** A digest's turn: it stands for every alert missed until now, unless quiet hours, mute or the pause hold it. */
  private async openDigest(waiting: Waiting): Promise<void> {
    this.digestTaking = true;
    let fate: AlertFate | null = null;
    try {
      fate = (await this.deps.digestGate?.(this.missed.sources())) ?? null;
    } catch {
      // The digest shows, as any alert whose preferences cannot be read.
    }
    this.digestTaking = false;
    if (this.disposed) return;
    const batch = this.missed.take();
    if (!batch) {
      this.notifyCreating = false;
      this.later(() => this.showNextNotify(), 0, 'next');
      return;
    }
    const item: QueueItem = { kind: 'digest', fields: digestFields(batch), backend: '' };
    waiting.item = item;
    // Its record begins now: a wait for full-screen before it took its alerts is none of theirs.
    waiting.held = false;
    waiting.id = this.fates.received({ ...item, force: false }, fate ?? 'queued');
    const focus: HistoryFocus = { ids: focusIds(batch), title: digestTitle(batch.alerts.length) };
    waiting.digest = { batch, focus, again: false };
    if (waiting.id) {
      this.digests.set(waiting.id, focus);
      if (this.digests.size > DIGESTS_REMEMBERED) this.digests.delete(this.digests.keys().next().value as string);
    }
    if (fate) {
      // Held back like any card (its fate is logged with it): its alerts are summed up and listed in the history all the same.
      this.notifyCreating = false;
      this.later(() => this.showNextNotify(), NEXT_CARD_MS, 'next');
      return;
    }
    await this.openCard(waiting);
  }

  private holdBack(waiting: Waiting): void {
    this.queue.unshift(waiting);
    // Full-screen holds back the whole queue, not only the alert whose turn it was.
    for (const held of this.queue) {
      if (held.held) continue;
      held.held = true;
      this.settle(held, 'held');
    }
    this.trimQueue();
    this.scheduleNotifyRetry();
  }

  private async openCard(waiting: Waiting): Promise<void> {
    try {
      await this.deps.placement.ensureTaskbar();
    } catch {
      // placed by the work area instead
    }
    if (this.disposed) return;
    // Full-screen may have begun while the probe ran: a card now would throw that program out of it.
    if (this.fullscreenHolds()) {
      this.notifyCreating = false;
      this.holdBack(waiting);
      return;
    }
    let card: HostWindow;
    try {
      card = this.deps.windows.create(cardWindowOptions(this.deps.placement.position(NOTIFY_H)));
    } catch (err) {
      this.deps.log.error('card window could not be created', { failure: failureText(err) });
      this.drop(waiting, 'failed');
      this.notifyCreating = false;
      this.later(() => this.showNextNotify(), NEXT_CARD_MS, 'next');
      return;
    }
    this.card = card;
    this.onScreen = { waiting, delivered: false };
    this.toldWaiting = -1;
    const delivery = { done: false };
    card.on('closed', () => {
      // A card closed before its alert reached it (full-screen began, host end) never showed that alert.
      if (!delivery.done) {
        delivery.done = true;
        this.drop(waiting, 'failed');
      }
      this.cardClosed(card);
    });
    card.load().then(
      () => this.cardLoaded(card, waiting, delivery),
      (err: unknown) => {
        this.deps.log.warn('card page failed to load; that alert is lost', { failure: failureText(err) });
        if (this.card === card) this.notifyCreating = false;
        card.destroy();
      },
    );
  }

  private cardLoaded(card: HostWindow, waiting: Waiting, delivery: { done: boolean }): void {
    if (this.card !== card || card.isDestroyed() || this.disposed) return;
    card.showInactive();
    // Windows may leave a window shown without activation invisible (tray, another app active).
    this.cardTimer(() => {
      if (card.isDestroyed() || card.isVisible()) return;
      card.setAlwaysOnTop(true, 'screen-saver');
      card.show();
    }, VISIBILITY_CHECK_MS);
    this.cardTimer(() => {
      if (card.isDestroyed()) return;
      card.setAlwaysOnTop(true, 'screen-saver');
      card.send('card-alert', waiting.item);
      if (this.onScreen?.waiting === waiting) this.onScreen.delivered = true;
      this.tellWaiting();
      if (!delivery.done) {
        delivery.done = true;
        this.settle(waiting, waiting.held ? 'shown-late' : 'shown');
        if (waiting.missedKey) this.missed.forget(waiting.missedKey);
      }
    }, SEND_ITEM_MS);
    this.armAdvance();
  }

  private cardClosed(card: HostWindow): void {
    if (this.card !== card) return;
    this.clearAdvance();
    this.card = null;
    this.onScreen = null;
    this.notifyCreating = false;
    this.later(() => this.showNextNotify(), NEXT_CARD_MS, 'next');
  }

  private scheduleNotifyRetry(): void {
    if (this.retry || this.disposed) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.queue.length === 0 || this.card || this.notifyCreating) return;
      if (this.deps.fullscreen.isFullscreen()) this.scheduleNotifyRetry();
      else this.showNextNotify();
    }, FULLSCREEN_RETRY_MS);
  }

  private fullscreenBegan(): void {
    // That card is not shown again; the queue stays as it is.
    if (this.card) this.closeNotify('auto');
  }

  private fullscreenEnded(): void {
    this.later(
      () => {
        if (this.queue.length > 0 && !this.card) this.showNextNotify();
      },
      AFTER_FULLSCREEN_MS,
      'afterFullscreen',
    );
  }

  private later(run: () => void, ms: number, slot: 'next' | 'afterFullscreen'): void {
    if (this.disposed) return;
    clearTimeout(this[slot]);
    this[slot] = setTimeout(() => {
      this[slot] = undefined;
      run();
    }, ms);
  }

  private cardTimer(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.cardTimers.delete(timer);
      run();
    }, ms);
    this.cardTimers.add(timer);
  }
}

/** What the queue keeps of an alert: the force flag has done its work. */
function plain(item: QueueItem): QueueItem {
  return { kind: item.kind, fields: item.fields, backend: item.backend };
}
