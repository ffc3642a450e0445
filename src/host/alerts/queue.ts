/**
 * The alert queue and the one card window. Alerts are shown one at a time in
 * order of arrival; a card with others waiting gives way after 4 s; a user
 * close silences ordinary alerts for 5 s; nothing opens while another
 * program runs full-screen. The card page decides how long a card stays.
 * Every step of every alert is told to its `AlertFates` (the alert history).
 */
import type { AlertItem } from '../../common/alert.js';
import type { ErrorReply, OkReply } from '../../common/bridge/contract.js';
import { failureText } from '../../common/failure.js';
import type { AlertService } from '../app/services.js';
import type { FullscreenListener } from '../fullscreen/state.js';
import type { Logger } from '../log/logger.js';
import type { HostWindow, WindowFactory } from '../platform/ports.js';
import { cardWindowOptions } from './card-window.js';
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

export type CloseReason = 'auto' | 'user';

/** A queued alert with what its fates need: its history id ('' when nothing is recorded) and whether full-screen held it. */
interface Waiting {
  item: QueueItem;
  id: string;
  held: boolean;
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
  now?: () => number;
}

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
    if (!item.force && this.now() - this.userClosedAt < USER_CLOSE_COOLDOWN) {
      this.fates.received(item, 'dropped-cooldown');
      return;
    }
    // A preview is the settings dialog's look at the animation: recorded as such, its card not followed further.
    const id = this.fates.received(item, item.kind === 'preview' ? 'preview' : 'queued');
    this.accept(item, item.kind === 'preview' ? '' : id);
  }

  /** A card the user asked to see again (from the alert history): shown forced, recorded nowhere again. */
  reopen(item: QueueItem): void {
    this.accept(item, '');
  }

  private accept(item: QueueItem, id: string): void {
    this.queue.push({ item: { kind: item.kind, fields: item.fields, backend: item.backend }, id, held: false });
    this.trimQueue();
    if (!this.card) this.showNextNotify();
    else this.armAdvance();
  }

  /** The card page's close message: "auto" when its time is up, a user close otherwise. */
  cardClose(reason: string, from: HostWindow | null): void {
    if (!this.isCurrent(from)) return;
    this.closeNotify(reason === 'auto' ? 'auto' : 'user');
  }

  /** A click on the card: a user close, then the main window comes to the front. */
  cardClick(from: HostWindow | null): void {
    if (!this.isCurrent(from)) return;
    this.closeNotify('user');
    this.deps.showMainWindow();
  }

  /** The card page's content height: the window is resized and placed again in one step. */
  cardHeight(reported: unknown, from: HostWindow | null): void {
    const card = this.card;
    if (!card || card.isDestroyed() || !this.isCurrent(from)) return;
    const height = cardHeightOf(reported);
    const { x, y } = this.deps.placement.position(height);
    card.setBounds({ x, y, width: NOTIFY_W, height });
  }

  closeNotify(reason: CloseReason): void {
    if (reason !== 'auto') {
      for (const waiting of this.queue.splice(0)) this.settle(waiting, 'dropped-user-close');
      this.userClosedAt = this.now();
    }
    const card = this.card;
    // At once: the page does not wait for its leaving animation.
    if (card && !card.isDestroyed()) card.destroy();
  }

  /** At host end: no timer of the queue fires any more. */
  dispose(): void {
    this.disposed = true;
    for (const timer of [this.advance, this.retry, this.next, this.afterFullscreen, ...this.cardTimers]) clearTimeout(timer);
    this.cardTimers.clear();
  }

  private isCurrent(from: HostWindow | null): boolean {
    return this.card !== null && (from === null || from === this.card);
  }

  private trimQueue(): void {
    // 5 waiting at most; the card on screen is not among them.
    if (this.queue.length <= NOTIFY_QUEUE_MAX) return;
    for (const dropped of this.queue.splice(0, this.queue.length - NOTIFY_QUEUE_MAX)) this.settle(dropped, 'dropped-queue-full');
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
    if (!waiting) return;
    if (this.fullscreenHolds()) {
      this.holdBack(waiting);
      return;
    }
    this.notifyCreating = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    void this.openCard(waiting);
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
      this.settle(waiting, 'failed');
      this.notifyCreating = false;
      this.later(() => this.showNextNotify(), NEXT_CARD_MS, 'next');
      return;
    }
    this.card = card;
    const delivery = { done: false };
    card.on('closed', () => {
      // A card closed before its alert reached it (full-screen began, host end) never showed that alert.
      if (!delivery.done) {
        delivery.done = true;
        this.settle(waiting, 'failed');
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
      if (!delivery.done) {
        delivery.done = true;
        this.settle(waiting, waiting.held ? 'shown-late' : 'shown');
      }
    }, SEND_ITEM_MS);
    this.armAdvance();
  }

  private cardClosed(card: HostWindow): void {
    if (this.card !== card) return;
    this.clearAdvance();
    this.card = null;
    this.notifyCreating = false;
    this.later(() => this.showNextNotify(), NEXT_CARD_MS, 'next');
  }

  private scheduleNotifyRetry(): void {
    if (this.retry || this.disposed) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.queue.length === 0 || this.card) return;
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
