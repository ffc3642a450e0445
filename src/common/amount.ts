/**
 * The one reading of amounts and counts that every screen, card and sum uses,
 * and the one way they are written for the user.
 *
 * An amount is, with blanks allowed around it and between its parts: an
 * optional sign, an optional currency sign "¥" or "￥" (the sign may also
 * stand right after it), a decimal number, an optional "万" (ten thousand)
 * or "亿" (a hundred million), and an optional "元". The number has digits
 * either ungrouped or grouped by three with commas ("1,288", not "1,2,3" or
 * "12,34"; a grouped number never starts with 0), and optionally a "." with
 * decimals. Full-width digits and marks read like their plain forms. No hex,
 * binary, octal or exponent forms, and nothing beyond `AMOUNT_LIMIT` in
 * magnitude: such a text is a fault of its source, not a figure.
 */

/** The largest magnitude taken as a real amount or count. */
export const AMOUNT_LIMIT = 1e12;

/** Longer texts are never amounts; the bound keeps a hostile text cheap to refuse. */
const MAX_AMOUNT_TEXT = 64;

export type AmountReading =
  /** Nothing there: missing, null or blank text. */
  | { readonly state: 'empty' }
  | { readonly state: 'amount'; readonly value: number }
  /** Something there that is no amount. */
  | { readonly state: 'unreadable' };

const EMPTY: AmountReading = { state: 'empty' };
const UNREADABLE: AmountReading = { state: 'unreadable' };

/** Full-width digits and marks as their plain forms. */
const FULL_WIDTH = /[\uFF10-\uFF19\uFF0B\uFF0C\uFF0D\uFF0E\uFFE5]/g;
const plainForm = (c: string): string => (c === '\uFFE5' ? '¥' : String.fromCharCode(c.charCodeAt(0) - 0xfee0));

const UNITS: Readonly<Record<string, number>> = { 万: 4, 亿: 8 };

const AMOUNT = /^(?:([+-]?)¥\s*)?([+-]?)(\d[\d,]*(?:\.\d*)?|\.\d+)\s*(万|亿)?\s*元?$/;
const PLAIN_NUMBER = /^([+-]?)(\d[\d,]*(?:\.\d*)?|\.\d+)$/;
const GROUPED = /^[1-9]\d{0,2}(?:,\d{3})+$/;

const bounded = (value: number): AmountReading =>
  Number.isFinite(value) && Math.abs(value) <= AMOUNT_LIMIT ? { state: 'amount', value: value === 0 ? 0 : value } : UNREADABLE;

/** A number text of digits (grouped by three or not) and decimals, times 10^shift, read exactly as a decimal. */
function decimalValue(sign: string, number: string, shift: number): AmountReading {
  const [whole = '', fraction = ''] = number.split('.');
  if (whole.includes(',') && !GROUPED.test(whole)) return UNREADABLE;
  // Moving the decimal point in the text keeps "5.5381万" at 55381 rather than 55380.99999….
  const digits = whole.replace(/,/g, '') + fraction.slice(0, shift).padEnd(shift, '0');
  const rest = fraction.slice(shift);
  return bounded(Number(`${sign}${digits || '0'}${rest ? `.${rest}` : ''}`));
}

/**
 * A plain number text: an optional sign, digits grouped by three or not and
 * optional decimals, nothing around it. Null when it is none or lies beyond
 * the bound.
 */
export function readPlainNumber(text: string): number | null {
  const match = PLAIN_NUMBER.exec(text);
  const reading = match ? decimalValue(match[1]!, match[2]!, 0) : UNREADABLE;
  return reading.state === 'amount' ? reading.value : null;
}

/** What a value holds as an amount: nothing, an amount, or something that is none (a record, a flag, a garbled text). */
export function readAmount(value: unknown): AmountReading {
  if (value === undefined || value === null) return EMPTY;
  if (typeof value === 'number') return bounded(value);
  if (typeof value !== 'string' && typeof value !== 'bigint') return UNREADABLE;
  const text = String(value).trim();
  if (text === '') return EMPTY;
  if (text.length > MAX_AMOUNT_TEXT) return UNREADABLE;
  const match = AMOUNT.exec(text.replace(FULL_WIDTH, plainForm));
  if (!match) return UNREADABLE;
  const [, before = '', after = '', number = '', unit] = match;
  if (before && after) return UNREADABLE;
  return decimalValue(before || after, number, unit ? UNITS[unit]! : 0);
}

/** The amount, or null when there is none or it cannot be read. */
export function amountOrNull(value: unknown): number | null {
  const reading = readAmount(value);
  return reading.state === 'amount' ? reading.value : null;
}

const moneyFormat = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2, signDisplay: 'negative' });
const countFormat = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 3, signDisplay: 'negative' });

/**
 * Formats through the number's shortest decimal text, so that a half that the
 * reader sees (2.0005, 1.005) rounds away from zero although its binary value
 * lies a hair below.
 */
const formatDecimal = (format: Intl.NumberFormat, n: number): string => format.format(String(n) as unknown as number);

/** What the user sees where a figure cannot be read. */
export const UNREADABLE_TEXT = '—';

/** Money with two decimals and thousands separators: 55381 gives "55,381.00". */
export function moneyText(n: number): string {
  return formatDecimal(moneyFormat, n);
}

/** A count or other number with thousands separators and at most three decimals. */
export function countText(n: number): string {
  return formatDecimal(countFormat, n);
}

/** Money for a card or a list cell: "¥1,288.00", or "—" when it cannot be read. */
export function moneyShown(value: unknown): string {
  const n = amountOrNull(value);
  return n === null ? UNREADABLE_TEXT : `¥${moneyText(n)}`;
}

/** The note of a sum that had to leave amounts out: "（1 笔金额无法识别）". */
export function unreadableAmountsNote(count: number): string {
  return count > 0 ? `（${count} 笔金额无法识别）` : '';
}

/** Sums in cents, so that many two-decimal amounts add up without a binary remainder. */
export function sumAmounts(values: readonly unknown[]): { sum: number; unreadable: number } {
  let cents = 0;
  let unreadable = 0;
  for (const value of values) {
    const n = amountOrNull(value);
    if (n === null) unreadable++;
    else cents += Math.round(n * 100);
  }
  return { sum: cents / 100, unreadable };
}
