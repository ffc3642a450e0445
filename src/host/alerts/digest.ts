/**
 * The alerts that showed no card of their own: pushed out of the full queue,
 * let go by "全部关闭" or by the pause after it, lost with a card that could
 * not open, or still waiting when the program last ended. One digest card
 * sums them up once the queue is free. Each alert counts in one digest at
 * most: it is known by its history entry, so an alert dropped twice, or
 * dropped again after "再弹一次", is not counted again.
 */
import type { AlertKind } from '../../common/alert.js';
import { MAX_HISTORY_IDS } from '../../common/alert-history.js';
import { moneyText, sumAmounts, unreadableAmountsNote } from '../../common/amount.js';
import { ENTRY_ID } from './history/ids.js';

/** An alert that showed no card. */
export interface MissedAlert {
  /** Its history entry's id, or a key of the queue's own when nothing is recorded. */
  key: string;
  kind: AlertKind;
  backend: string;
  amount: string;
  /** When it arrived, for an alert still waiting when the program last ended. */
  lastRunAt?: number;
}

/** What one digest card stands for. */
export interface DigestBatch {
  alerts: MissedAlert[];
  recharges: number;
  /** The readable amounts' sum, in cents. */
  rechargeCents: number;
  /** Recharges whose amount is missing or unreadable, left out of the sum. */
  unreadable: number;
  registers: number;
  /** The newest arrival among alerts of the last run: the next start looks no further back. */
  lastRunUpTo?: number;
}

/** The digest entry's field that tells the next start which alerts of an ended run are summed up already. */
export const LAST_RUN_FIELD = 'lastRunUpTo';

/** Keys that went into a digest are remembered this far back (the history keeps no more entries). */
const DIGESTED_MEMORY = 2 * MAX_HISTORY_IDS;
/** Alerts waiting for a digest, at most; the oldest beyond still count, without their entry. */
const PENDING_MAX = 20_000;

export class DigestTally {
  private readonly pending = new Map<string, MissedAlert>();
  private readonly digested = new Set<string>();
  /** Alerts pushed out of `pending` by its bound: still counted, no longer named. */
  private overflow: MissedAlert[] = [];

  get size(): number {
    return this.pending.size + this.overflow.length;
  }

  /** Counts an alert once; one already waiting or already in a digest is not counted again. */
  add(missed: MissedAlert): void {
    if (!missed.key || this.pending.has(missed.key) || this.digested.has(missed.key)) return;
    this.pending.set(missed.key, missed);
    if (this.pending.size <= PENDING_MAX) return;
    const oldest = this.pending.keys().next().value as string;
    this.overflow.push({ ...this.pending.get(oldest)!, key: '' });
    this.pending.delete(oldest);
  }

  /** Its card was shown after all ("再弹一次"): it is no longer missed. */
  forget(key: string): void {
    this.pending.delete(key);
  }

  /** The backends and kinds the next digest would stand for. */
  sources(): { backend: string; kind: AlertKind }[] {
    const seen = new Map<string, { backend: string; kind: AlertKind }>();
    for (const alert of [...this.overflow, ...this.pending.values()]) seen.set(`${alert.backend}\u0000${alert.kind}`, { backend: alert.backend, kind: alert.kind });
    return [...seen.values()];
  }

  /** Everything counted so far, as one digest; null when nothing waits. */
  take(): DigestBatch | null {
    if (this.size === 0) return null;
    const alerts = [...this.overflow, ...this.pending.values()];
    this.overflow = [];
    this.pending.clear();
    for (const alert of alerts) if (alert.key) this.remember(alert.key);
    return batchOf(alerts);
  }

  /** A digest that never showed: its alerts wait for the next one. */
  restore(batch: DigestBatch): void {
    for (const alert of batch.alerts) {
      if (!alert.key) {
        this.overflow.push(alert);
        continue;
      }
      this.digested.delete(alert.key);
      this.add(alert);
    }
  }

  private remember(key: string): void {
    this.digested.delete(key);
    this.digested.add(key);
    if (this.digested.size > DIGESTED_MEMORY) this.digested.delete(this.digested.values().next().value as string);
  }
}

export function batchOf(alerts: MissedAlert[]): DigestBatch {
  let registers = 0;
  let lastRunUpTo: number | undefined;
  const amounts: string[] = [];
  for (const alert of alerts) {
    if (alert.lastRunAt !== undefined) lastRunUpTo = Math.max(lastRunUpTo ?? alert.lastRunAt, alert.lastRunAt);
    if (alert.kind === 'register') registers++;
    else amounts.push(alert.amount);
  }
  const { sum, unreadable } = sumAmounts(amounts);
  return {
    alerts,
    recharges: amounts.length,
    rechargeCents: Math.round(sum * 100),
    unreadable,
    registers,
    ...(lastRunUpTo === undefined ? {} : { lastRunUpTo }),
  };
}

export const digestTitle = (count: number) => `另有 ${count} 条提醒未弹出`;

/** The digest's fields as its card and the history show them; figures that are 0 are left out. */
export function digestFields(batch: DigestBatch): Record<string, string> {
  const fields: Record<string, string> = { customTitle: digestTitle(batch.alerts.length) };
  if (batch.recharges > 0) {
    fields['recharges'] = `${batch.recharges} 笔`;
    if (batch.unreadable < batch.recharges) fields['amount'] = moneyText(batch.rechargeCents / 100);
    if (batch.unreadable > 0) fields['note'] = unreadableAmountsNote(batch.unreadable);
  }
  if (batch.registers > 0) fields['registers'] = `${batch.registers} 人`;
  if (batch.lastRunUpTo !== undefined) fields[LAST_RUN_FIELD] = String(batch.lastRunUpTo);
  return fields;
}

/** The history entries a digest stands for, as 提醒记录 is asked to show them. */
export function focusIds(batch: DigestBatch): string[] {
  return batch.alerts.flatMap((alert) => (ENTRY_ID.test(alert.key) ? [alert.key] : [])).slice(-MAX_HISTORY_IDS);
}
