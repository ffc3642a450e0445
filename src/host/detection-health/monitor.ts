/**
 * The host's view of detection health: the latest record of each backend as
 * the main page sends it at every change. Each move into trouble (异常 or
 * 已停止) and each return to 正常 is noted in 提醒记录 and in the log; the
 * tray hears who is in trouble; and once per outage, while the main window is
 * hidden, one card says so: for a stopped backend at once, for a failing one
 * once it has stayed failing for three of its detection periods. An outage
 * ends when the backend is 正常 again or logged out.
 */
import type { AlertItem, AlertKind } from '../../common/alert.js';
import { MUTE_KINDS } from '../../common/alert-prefs.js';
import { BACKEND_KEYS, type BackendKey } from '../../common/backends.js';
import type { DetectionHealth, DetectionState } from '../../common/bridge/contract.js';
import { failureText } from '../../common/failure.js';
import type { AlertFate, AlertFates } from '../alerts/fates.js';
import type { QueueItem } from '../alerts/queue.js';
import type { Logger } from '../log/logger.js';
import { FAILING_PASSES, isTrouble, outageFields, recoveryFields, type HealthTrouble } from './texts.js';

export interface DetectionHealthDeps {
  /** Where the notes go: the alert history. */
  history: AlertFates;
  /** The card queue, for the outage card whose entry is made already. */
  cards: { announce(item: QueueItem, id: string): void };
  /** What holds a card back (the tray's pause, quiet hours, mute), asked as for the digest card. */
  gate(sources: { backend: string; kind: AlertKind }[]): Promise<AlertFate | null>;
  mainWindowHidden(): boolean;
  log: Logger;
  /** Real time in ms that only runs forward: what the outage is timed by. */
  monotonic?: () => number;
}

export type TroubleListener = (troubles: HealthTrouble[]) => void;

interface Outage {
  /** The entry of the latest move into trouble: the card's fates join it. */
  entryId: string;
  /** Monotonic ms since the backend has been failing; null while it is stopped. */
  failingSince: number | null;
  /** The card of this outage has had its turn (shown or held back): there is no second. */
  carded: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class DetectionHealthMonitor {
  private readonly records = new Map<BackendKey, DetectionHealth>();
  private readonly outages = new Map<BackendKey, Outage>();
  private readonly listeners = new Set<TroubleListener>();
  private told = '';
  private disposed = false;
  private readonly monotonic: () => number;

  constructor(private readonly deps: DetectionHealthDeps) {
    this.monotonic = deps.monotonic ?? (() => performance.now());
  }

  /** A record from the main page, checked by the bridge. */
  take(record: DetectionHealth): void {
    if (this.disposed) return;
    const before = this.records.get(record.backend)?.state;
    this.records.set(record.backend, record);
    if (before !== record.state) this.stateChanged(record, before);
    // Also on a record that only counts another failure: a window hidden since the card fell due is seen now.
    this.considerCard(record.backend);
  }

  /** The logged-in backends whose detection is not 正常, in the fixed backend order. */
  troubles(): HealthTrouble[] {
    return BACKEND_KEYS.flatMap((backend) => {
      const state = this.records.get(backend)?.state;
      return isTrouble(state) ? [{ backend, state }] : [];
    });
  }

  /** Told whenever the troubles change; returns the way to stop listening. */
  onChange(listener: TroubleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The main window was hidden: an outage whose card fell due while the user
   * could see the window (its dot, its lost-login message) is told now, since
   * nobody looks at a hidden window.
   */
  windowHidden(): void {
    for (const backend of [...this.outages.keys()]) this.considerCard(backend);
  }

  /** At host end: no timer of an outage fires any more. */
  dispose(): void {
    this.disposed = true;
    for (const outage of this.outages.values()) clearTimeout(outage.timer);
    this.listeners.clear();
  }

  private stateChanged(record: DetectionHealth, before: DetectionState | undefined): void {
    const { backend, state } = record;
    this.deps.log.info('detection health', { backend, state, from: before ?? 'unknown', kind: record.lastFailure?.kind ?? null });
    const outage = this.outages.get(backend);
    if (isTrouble(state)) {
      const entryId = this.note({ kind: 'outage', backend, fields: outageFields(record) });
      const failingSince = state === 'failing' ? this.monotonic() : null;
      if (outage) Object.assign(outage, { entryId, failingSince });
      else this.outages.set(backend, { entryId, failingSince, carded: false, timer: undefined });
    } else if (outage) {
      clearTimeout(outage.timer);
      this.outages.delete(backend);
      // A logout ends the outage too, but nothing works again: only a return to 正常 is a recovery.
      if (state === 'ok') this.note({ kind: 'recovery', backend, fields: recoveryFields(backend) });
    }
    this.tellTroubles();
  }

  private note(item: Omit<AlertItem, 'force'>): string {
    try {
      return this.deps.history.received({ ...item, force: false }, 'recorded');
    } catch (err) {
      this.deps.log.warn('detection health could not be recorded', { failure: failureText(err) });
      return '';
    }
  }

  private tellTroubles(): void {
    const troubles = this.troubles();
    const text = JSON.stringify(troubles);
    if (text === this.told) return;
    this.told = text;
    for (const listener of [...this.listeners]) listener(troubles);
  }

  /** The outage's card, once it is due and the main window is hidden; a failing backend is looked at again when its time is up. */
  private considerCard(backend: BackendKey): void {
    const outage = this.outages.get(backend);
    const record = this.records.get(backend);
    if (!outage || !record || outage.carded || this.disposed) return;
    clearTimeout(outage.timer);
    outage.timer = undefined;
    if (outage.failingSince !== null) {
      const left = outage.failingSince + FAILING_PASSES * record.periodMs - this.monotonic();
      if (left > 0) {
        // A timer may fire a fraction early against the monotonic clock: it is then armed for the rest.
        outage.timer = setTimeout(() => this.considerCard(backend), left);
        outage.timer.unref?.();
        return;
      }
    }
    if (!this.deps.mainWindowHidden()) return;
    outage.carded = true;
    void this.showCard(backend, outage);
  }

  private async showCard(backend: BackendKey, outage: Outage): Promise<void> {
    let fate: AlertFate | null = null;
    try {
      fate = await this.deps.gate(MUTE_KINDS.map((kind) => ({ backend, kind })));
    } catch {
      // The card shows, as any alert whose preferences cannot be read.
    }
    const record = this.records.get(backend);
    // Over while the preferences were read: nothing to tell any more.
    if (this.disposed || this.outages.get(backend) !== outage || !record) return;
    if (fate) {
      if (outage.entryId) this.deps.history.settled(outage.entryId, fate);
      this.deps.log.info('detection outage card', { backend, state: record.state, fate });
      return;
    }
    this.deps.log.info('detection outage card', { backend, state: record.state, fate: 'queued' });
    this.deps.cards.announce({ kind: 'outage', backend, fields: outageFields(record) }, outage.entryId);
  }
}
