/**
 * An alert as the host keeps it, whatever a page sent. The bridge's alert
 * schema applies this once; the queue takes its result as it is.
 */
import type { AlertItem, AlertKind } from '../../common/alert.js';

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

/** Kind as above; every field as text, unknown names kept; a missing record of fields or backend is empty; only `true` forces. */
export function normaliseAlert(item: RawAlert): AlertItem {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(item.fields ?? {})) fields[name] = alertFieldText(value);
  const backend = item.backend === undefined || item.backend === null ? '' : String(item.backend);
  return { kind: normaliseKind(item.kind), fields, backend, force: item.force === true };
}
