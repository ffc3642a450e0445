/**
 * The redaction every log line passes before any sink sees it: secret-named
 * fields at any depth, the values of secrets the host knows (in the forms
 * they take in texts), and the shapes secrets take inside texts (stored
 * protected values, cookie and authorisation headers, signed or keyed
 * addresses, bearer values, Base64 credentials, three-part tokens, secret
 * pairs of written or JSON text).
 */
import { maskBase64Credentials, maskThreePartTokens } from './encoded-credentials.js';
import { knownForms, maskForms } from './known-forms.js';
import { maskNamedValues } from './named-values.js';
import { maskQuotedValues } from './quoted-values.js';
import { isSecretField } from './secret-names.js';

export const MASK = '***';

/** Bounds that keep one line short, whatever a caller hands in. */
const MAX_TEXT = 2000;
const MAX_ITEMS = 50;
const MAX_DEPTH = 5;
/** How far past the kept part a secret's shape (a token, a header's value) is still read, so the cut never keeps its start. */
const SHAPE_REACH = 4096;

const PROTECTED_VALUE = /vdp1:[A-Za-z0-9+/=_.:-]*/g;
const SECRET_HEADER = /\b(set-cookie|cookie|proxy-authorization|authorization|x-access-key|x-api-key)(\s*[:=]\s*)[^\r\n"'}]*/gi;
const BEARER = /\b(bearer|basic)(\s+)[A-Za-z0-9._~+/=-]+/gi;

function maskShapes(text: string, known: readonly string[]): string {
  let out = text.replace(PROTECTED_VALUE, `vdp1:${MASK}`);
  out = out.replace(SECRET_HEADER, (_all, name: string, sep: string) => `${name}${sep}${MASK}`);
  out = out.replace(BEARER, (_all, scheme: string, gap: string) => `${scheme}${gap}${MASK}`);
  out = maskBase64Credentials(out, known, MASK);
  out = maskThreePartTokens(out, MASK);
  out = maskNamedValues(out, MASK);
  return maskQuotedValues(out, MASK);
}

/** The first `length` characters, never half of a surrogate pair. */
function head(text: string, length: number): string {
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

/**
 * A text with every known secret and every secret-shaped part masked, then
 * cut to its bound. Masking comes first, so a secret that the cut would
 * split is masked whole. A text far longer than the bound is read only so
 * far that every secret within the kept part can be seen whole; what stood
 * at the end of that reach (possibly a secret's first characters) is dropped.
 */
export function redactText(text: string, known: readonly string[] = []): string {
  const forms = knownForms(known);
  const reach = (forms[0]?.length ?? 0) + SHAPE_REACH;
  const cutEarly = text.length > MAX_TEXT + reach;
  const masked = maskShapes(maskForms(cutEarly ? text.slice(0, MAX_TEXT + reach) : text, forms, MASK), known);
  const keep = cutEarly ? Math.max(0, Math.min(MAX_TEXT, masked.length - reach)) : MAX_TEXT;
  return masked.length > keep ? `${head(masked, keep)}…` : masked;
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
