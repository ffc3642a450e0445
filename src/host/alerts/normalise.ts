/** An alert as the queue keeps it, whatever a page sent. */
import type { AlertItem, AlertKind } from '../../common/alert.js';

/** "register" and "preview" stay; every other kind, a missing one included, is a recharge. */
export function normaliseKind(kind: unknown): AlertKind {
  return kind === 'register' || kind === 'preview' ? kind : 'recharge';
}

/** Kind as above; a missing record of fields is empty; a missing backend is empty; only `true` forces. */
export function normaliseAlert(item: Partial<Record<keyof AlertItem, unknown>>): AlertItem {
  const fields: Record<string, string> = {};
  if (item.fields && typeof item.fields === 'object' && !Array.isArray(item.fields)) {
    for (const [name, value] of Object.entries(item.fields)) if (typeof value === 'string') fields[name] = value;
  }
  const backend = typeof item.backend === 'string' ? (item.backend as AlertItem['backend']) : '';
  return { kind: normaliseKind(item.kind), fields, backend, force: item.force === true };
}
