/**
 * The event keys of a record: one record, one identity, whatever form the
 * backend sends it in. Ids are read in a canonical form (a number 77, "77",
 * "77.0" and " 77" with a zero-width space all give "77"); a record known by
 * several id fields is recorded under each of them, so it stays known when
 * one of them comes and goes; a record without any id is known by the fields
 * that describe it.
 */
import { isRecord, pickField } from '../toolkit/format.js';
import type { NotifFields } from './dispatch.js';

type Rec = Record<string, unknown>;

/**
 * What a walk records of a record and what it compares: `keys` are recorded
 * and compared; `legacy` is only compared (the single key earlier builds
 * stored, so their stored maps still guard). No keys: the record is skipped.
 */
export interface EventKeys {
  keys: readonly string[];
  legacy: readonly string[];
}

export const NO_KEYS: EventKeys = { keys: [], legacy: [] };

// White space, format and control characters (zero-width spaces and joiners, direction marks,
// the byte-order mark, soft hyphens) and the blank letters that show as nothing.
const INVISIBLE = '[\\s\\p{Cf}\\p{Cc}\\u034F\\u115F\\u1160\\u3164\\uFFA0\\u2800]';
const EDGES = new RegExp(`^${INVISIBLE}+|${INVISIBLE}+$`, 'gu');
const WHOLE_WITH_ZERO_FRACTION = /^(\d+)\.0+$/;

/** An id as one text: trimmed of invisible characters, a whole number without its zero fraction; empty when there is none. */
export function canonicalId(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = (typeof value === 'string' ? value : pickField({ value }, ['value'])).replace(EDGES, '');
  return text.replace(WHOLE_WITH_ZERO_FRACTION, '$1');
}

/** An id that names no record: nothing, or 0 (the backends' placeholder for none). */
const noId = (id: string): boolean => id === '' || id === '0';

/**
 * The keys of a record identified by one field (the key is the bare id, as
 * earlier builds stored it) or by several (each present one as
 * "{name}={id}", so equal values of two different fields never meet; the
 * first present one also bare, as earlier builds stored it, for comparison).
 */
export function idKeys(record: Rec, names: readonly string[]): EventKeys {
  const present = names.map((name) => [name, canonicalId(record[name])] as const).filter(([, id]) => !noId(id));
  if (names.length === 1) return { keys: present.map(([, id]) => id), legacy: [] };
  const first = present[0];
  return { keys: present.map(([name, id]) => `${name}=${id}`), legacy: first ? [first[1]] : [] };
}

// The alert fields that tell one record from another (not the promoter, which names the account, nor the labels).
const DESCRIBING_FIELDS = ['time', 'user', 'account', 'playerId', 'amount', 'role', 'game', 'server', 'props', 'ip'] as const;

/** The key of a record without an id: its describing alert fields; none when they are all empty. */
export function fieldsKey(fields: NotifFields): EventKeys {
  const values = DESCRIBING_FIELDS.map((name) => canonicalId(fields[name]));
  if (values.every((value) => value === '')) return NO_KEYS;
  return { keys: [`fields:${JSON.stringify(values)}`], legacy: [] };
}

/** The keys of a record: its ids, or else its describing fields. Anything but a record has none. */
export function recordKeys(record: unknown, names: readonly string[], fieldsOf: (record: Rec) => NotifFields): EventKeys {
  if (!isRecord(record)) return NO_KEYS;
  const ids = idKeys(record, names);
  return ids.keys.length > 0 ? ids : fieldsKey(fieldsOf(record));
}
