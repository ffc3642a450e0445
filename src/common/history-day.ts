/**
 * A day of the alert history: the local day of an alert, and today's figures
 * of each backend. The host computes them for the page; one reading of the
 * amounts, whoever sums them.
 */
import type { AlertBackend, AlertKind } from './alert.js';
import type { HistoryDayFigures } from './alert-history.js';
import { sumAmounts } from './amount.js';
import { BACKEND_KEYS, type BackendKey } from './backends.js';

/** What the day's figures read of an entry. */
export interface DayEntry {
  at: number;
  backend: AlertBackend;
  kind: AlertKind;
  forced: boolean;
  fields: { readonly amount?: string };
}

/** Local YYYY-MM-DD of a moment. */
export function localDay(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Today's alerts of the four backends. Previews and the user's manual tests
 * are no events; the `zdl` daily-total alerts are left out, since the orders
 * they sum may also come as alerts of their own. A recharge whose amount
 * cannot be read counts as a recharge but adds nothing to the sum; the
 * figures say how many there were.
 */
export function todayFigures(entries: readonly DayEntry[], now: number): Record<BackendKey, HistoryDayFigures> {
  const counts = Object.fromEntries(BACKEND_KEYS.map((key) => [key, { recharges: 0, registers: 0, amounts: [] as string[] }])) as Record<
    BackendKey,
    { recharges: number; registers: number; amounts: string[] }
  >;
  const today = localDay(now);
  for (const entry of entries) {
    if (entry.forced || !(BACKEND_KEYS as readonly string[]).includes(entry.backend) || localDay(entry.at) !== today) continue;
    const day = counts[entry.backend as BackendKey];
    if (entry.kind === 'register') day.registers++;
    else if (entry.kind === 'recharge') {
      day.recharges++;
      day.amounts.push(entry.fields.amount ?? '');
    }
  }
  const figures = {} as Record<BackendKey, HistoryDayFigures>;
  for (const key of BACKEND_KEYS) {
    const { recharges, registers, amounts } = counts[key];
    const { sum, unreadable } = sumAmounts(amounts);
    figures[key] = { recharges, registers, rechargeSum: sum, ...(unreadable > 0 ? { unreadableAmounts: unreadable } : {}) };
  }
  return figures;
}
