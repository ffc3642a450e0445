/** Finding entries of the history for the page: filters, the plain-text search, a page, and today's figures. */
import {
  HISTORY_LIST_FIELDS,
  HISTORY_PAGE_DEFAULT,
  HISTORY_PAGE_MAX,
  type HistoryEntryView,
  type HistoryPage,
  type HistoryQuery,
} from '../../../common/alert-history.js';
import { localDay, todayFigures } from '../../../common/history-day.js';
import type { HistoryEntry } from './record.js';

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
