/**
 * The redaction every log line passes before any sink sees it: secret-named
 * fields at any depth, the values of secrets the host knows, and the shapes
 * secrets take inside texts (stored protected values, cookie and
 * authorisation headers, signed or keyed addresses, bearer values).
 */
import { isSecretField, isSecretName } from './secret-names.js';

export const MASK = '***';

/** Bounds that keep one line short, whatever a caller hands in. */
const MAX_TEXT = 2000;
const MAX_ITEMS = 50;
const MAX_DEPTH = 5;

const PROTECTED_VALUE = /vdp1:[A-Za-z0-9+/=_.:-]*/g;
const SECRET_HEADER = /\b(set-cookie|cookie|proxy-authorization|authorization|x-access-key|x-api-key)(\s*[:=]\s*)[^\r\n"'}]*/gi;
const BEARER = /\b(bearer|basic)(\s+)[A-Za-z0-9._~+/=-]+/gi;
const NAMED_VALUE = /([A-Za-z_][A-Za-z0-9_.-]{0,63})(=)([^&\s;#"'<>,)}\]]*)/g;
const QUOTED_VALUE = /(["']?)([A-Za-z_][A-Za-z0-9_.-]{0,63})\1(\s*:\s*)"((?:[^"\\]|\\.)*)"/g;

function maskKnown(text: string, known: readonly string[]): string {
  let out = text;
  for (const value of known) if (out.includes(value)) out = out.split(value).join(MASK);
  return out;
}

/** A text with every known secret and every secret-shaped part masked. */
export function redactText(text: string, known: readonly string[] = []): string {
  let out = maskKnown(text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text, known);
  out = out.replace(PROTECTED_VALUE, `vdp1:${MASK}`);
  out = out.replace(SECRET_HEADER, (_all, name: string, sep: string) => `${name}${sep}${MASK}`);
  out = out.replace(BEARER, (_all, scheme: string, gap: string) => `${scheme}${gap}${MASK}`);
  // Names of one query or record decide together: a `code` beside a `password` is a captcha.
  const names = [...out.matchAll(NAMED_VALUE)].map((m) => m[1]!);
  out = out.replace(NAMED_VALUE, (all, name: string, eq: string) => (isSecretName(name, names) ? `${name}${eq}${MASK}` : all));
  const quoted = [...out.matchAll(QUOTED_VALUE)].map((m) => m[2]!);
  out = out.replace(QUOTED_VALUE, (all, quote: string, name: string, colon: string) =>
    isSecretName(name, quoted) ? `${quote}${name}${quote}${colon}"${MASK}"` : all,
  );
  return out;
}

/** A value as the log keeps it: plain JSON, bounded, every secret masked. */
function redactValue(value: unknown, known: readonly string[], depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value, known);
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object') return value === undefined ? undefined : typeof value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString();
  if (value instanceof Error) return { name: value.name, message: redactText(value.message, known) };
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      const items = value.slice(0, MAX_ITEMS).map((item: unknown) => redactValue(item, known, depth + 1, seen));
      if (value.length > MAX_ITEMS) items.push(`… ${value.length - MAX_ITEMS} more`);
      return items;
    }
    if (ArrayBuffer.isView(value)) return `[${value.byteLength} bytes]`;
    return redactRecord(value as Record<string, unknown>, known, depth + 1, seen);
  } finally {
    seen.delete(value);
  }
}

function redactRecord(record: Record<string, unknown>, known: readonly string[], depth: number, seen: WeakSet<object>): Record<string, unknown> {
  const names = Object.keys(record);
  const out: Record<string, unknown> = {};
  for (const name of names.slice(0, MAX_ITEMS)) {
    const safeName = redactText(name, known);
    out[safeName] = isSecretField(name, record[name], names) ? MASK : redactValue(record[name], known, depth, seen);
  }
  if (names.length > MAX_ITEMS) out['…'] = `${names.length - MAX_ITEMS} more fields`;
  return out;
}

/** A log record with every secret masked: secret-named fields at any depth, known values and secret shapes in texts. */
export function redactFields(fields: Record<string, unknown>, known: readonly string[] = []): Record<string, unknown> {
  return redactRecord(fields, known, 0, new WeakSet());
}
