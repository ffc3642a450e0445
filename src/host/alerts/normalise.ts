/**
 * An alert as the host keeps it, whatever a page sent. The bridge's alert
 * schema applies this once; the queue takes its result as it is. Nothing is
 * refused for its size: what the card, the history and its file cannot hold
 * is cut, so an alert is never lost because a backend sent a long text.
 */
import { MAX_ALERT_BACKEND, MAX_ALERT_FIELDS, MAX_ALERT_NAME, MAX_ALERT_TEXT, type AlertItem, type AlertKind } from '../../common/alert.js';
import { cutText } from './cut-text.js';

/**
 * The field names a card or the history shows or reads: kept before any
 * other when an alert brings more fields than the host holds.
 */
export const CARD_FIELD_NAMES: readonly string[] = [
  'promo',
  'promoLabel',
  'customTitle',
  'role',
  'game',
  'amount',
  'user',
  'account',
  'playerId',
  'server',
  'props',
  'total',
  'orders',
  'time',
  'ip',
];

/** "register" and "preview" stay; every other kind, a missing one included, is a recharge. */
export function normaliseKind(kind: unknown): AlertKind {
  return kind === 'register' || kind === 'preview' ? kind : 'recharge';
}

/**
 * A field's display text. Detectors pass backend values through, so numbers
 * arrive as well as texts; a number 0 is empty text, since the card leaves
 * out a row whose value is 0 or empty. A record or list shows as its JSON.
 */
export function alertFieldText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return value === 0 || !Number.isFinite(value) ? '' : String(value);
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      if (value === null) return '';
      try {
        return JSON.stringify(value) ?? '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}

export interface RawAlert {
  kind?: unknown;
  fields?: Record<string, unknown> | null;
  backend?: string | number | boolean | null;
  force?: unknown;
}

/**
 * The fields as texts within the alert bounds, in the order sent: each text
 * cut with "…"; when there are more fields than the bound, the card's own
 * names are kept first, then the others as they come. A name longer than
 * the name bound is left out: it is none the card or the history shows, and
 * a cut name could take another field's place.
 */
export function normaliseFields(raw: Record<string, unknown>): Record<string, string> {
  const kept = new Set<string>(CARD_FIELD_NAMES.filter((name) => Object.hasOwn(raw, name)));
  for (const name in raw) {
    if (kept.size >= MAX_ALERT_FIELDS) break;
    if (Object.hasOwn(raw, name) && name.length <= MAX_ALERT_NAME) kept.add(name);
  }
  const fields: Record<string, string> = {};
  let left = kept.size;
  for (const name in raw) {
    if (left === 0) break;
    if (!Object.hasOwn(raw, name) || !kept.has(name)) continue;
    fields[name] = cutText(alertFieldText(raw[name]), MAX_ALERT_TEXT);
    left--;
  }
  return fields;
}

/** Kind as above; every field as text, unknown names kept; a missing record of fields or backend is empty; only `true` forces. */
export function normaliseAlert(item: RawAlert): AlertItem {
  const fields = normaliseFields(item.fields ?? {});
  const backend = item.backend === undefined || item.backend === null ? '' : cutText(String(item.backend), MAX_ALERT_BACKEND);
  return { kind: normaliseKind(item.kind), fields, backend, force: item.force === true };
}
