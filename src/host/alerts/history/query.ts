/** Finding entries of the history for the page: filters, the plain-text search, a page, and today's figures. */
import { sumAmounts } from '../../../common/amount.js';
import { BACKEND_KEYS, type BackendKey } from '../../../common/backends.js';
import {
  HISTORY_LIST_FIELDS,
  HISTORY_PAGE_DEFAULT,
  HISTORY_PAGE_MAX,
  type HistoryDayFigures,
  type HistoryEntryView,
  type HistoryPage,
  type HistoryQuery,
} from '../../../common/alert-history.js';
import type { HistoryEntry } from './record.js';

/** Local YYYY-MM-DD of a moment. */
export function localDay(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The fields the search looks in: who the alert is about. */
const SEARCHED_FIELDS = ['promo', 'role', 'user', 'account'] as const;

/** The `zdl` daily-total alerts belong to `zdl` in the backend filter. */
const backendMatches = (entry: HistoryEntry, backend: string) => entry.backend === backend || (backend === 'zdl' && entry.backend === 'zdls');

function matcher(query: HistoryQuery): (entry: HistoryEntry) => boolean {
  // A plain substring test: the user's text is never made a pattern.
  const needle = (query.search ?? '').trim().toLowerCase();
  const only = query.ids ? new Set(query.ids) : null;
  return (entry) =>
    (!only || only.has(entry.id)) &&
    (!query.backend || backendMatches(entry, query.backend)) &&
    (!query.kind || entry.kind === query.kind) &&
    (!query.day || localDay(entry.at) === query.day) &&
    (!needle || SEARCHED_FIELDS.some((name) => (entry.fields[name] ?? '').toLowerCase().includes(needle)));
}

export function entryView(entry: HistoryEntry): HistoryEntryView {
  const fields: HistoryEntryView['fields'] = {};
  for (const name of HISTORY_LIST_FIELDS) {
    const value = entry.fields[name];
    if (value) fields[name] = value;
  }
  const { id, at, backend, kind, forced, fates, interrupted } = entry;
  return { id, at, backend, kind, forced, fields, fates: [...fates], interrupted };
}

/**
 * Today's alerts of the four backends. Previews and the user's manual tests
 * are no events; the `zdl` daily-total alerts are left out, since the orders
 * they sum may also come as alerts of their own. A recharge whose amount
 * cannot be read counts as a recharge but adds nothing to the sum; the
 * figures say how many there were.
 */
export function todayFigures(entries: readonly HistoryEntry[], now: number): Record<BackendKey, HistoryDayFigures> {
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
      day.amounts.push(entry.fields['amount'] ?? '');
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

/** A page of matching entries, newest first. `entries` is oldest first. */
export function queryHistory(entries: readonly HistoryEntry[], query: HistoryQuery, now: number): HistoryPage {
  const matches = matcher(query);
  const offset = Math.max(0, Math.floor(query.offset ?? 0));
  const limit = Math.min(HISTORY_PAGE_MAX, Math.max(1, Math.floor(query.limit ?? HISTORY_PAGE_DEFAULT)));
  const page: HistoryEntryView[] = [];
  let total = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    if (!matches(entry)) continue;
    if (total >= offset && page.length < limit) page.push(entryView(entry));
    total++;
  }
  return { entries: page, total, today: todayFigures(entries, now) };
}
