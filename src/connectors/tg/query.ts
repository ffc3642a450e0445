/** The `tg` backend's query encoding. */
import type { TgParamValue } from '../../common/tg.js';

/**
 * Tests one character at a time. A character outside the basic plane has two code units, so it
 * cannot match and goes to the byte encoding.
 */
const KEPT = /^[A-Za-z0-9\-_.!~*'():$,[\]]$/;

export function encodeQueryText(text: string): string {
  let out = '';
  // `for...of` walks whole characters, so a surrogate pair is never split.
  for (const ch of text) {
    if (KEPT.test(ch)) out += ch;
    else if (ch === ' ') out += '+';
    else for (const byte of Buffer.from(ch, 'utf8')) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** Numbers in plain decimal (never exponent notation), booleans as true/false. */
export function valueText(value: string | number | boolean): string {
  if (typeof value !== 'number') return String(value);
  const text = String(value);
  if (!/e/i.test(text) || !Number.isFinite(value)) return text;
  // 1e21 takes this way and comes out as "1" followed by 21 zeros.
  if (Number.isInteger(value)) return BigInt(value).toString();
  // 1e-7 becomes "0.00000010000000000000", then "0.0000001". Values too small for 20 decimals end
  // up as "0".
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** The path followed by its encoded query; members that are null or absent are skipped. */
export function buildURL(path: string, params: Record<string, TgParamValue> | undefined): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) {
      // The brackets are kept characters, so `c: [1, 2]` gives `c[]=1&c[]=2`. An empty list adds
      // nothing.
      const listName = encodeQueryText(name + '[]');
      for (const element of value as readonly (string | number | boolean)[]) {
        pairs.push(`${listName}=${encodeQueryText(valueText(element))}`);
      }
    } else {
      pairs.push(`${encodeQueryText(name)}=${encodeQueryText(valueText(value as string | number | boolean))}`);
    }
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
