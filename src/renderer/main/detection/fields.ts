/** The field pickers with which detectors fill alert items. */
import { readPlainNumber } from '../../../common/amount.js';
import { dateTimeText, pickField } from '../toolkit/format.js';

/** As `pickField`, but a first present value of "0" gives the empty text (a promoter id 0 means no promoter). */
export function pickFieldNoZero(record: unknown, names: readonly string[]): string {
  const value = pickField(record, names);
  return value === '0' ? '' : value;
}

/**
 * A money text without commas, with exactly two decimals when it reads as a
 * plain number (grouped by three or not; no exponent, hex or figure beyond
 * the amount bound); other texts only lose their commas.
 */
export function money2(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  const bare = text.replace(/,/g, '').trim();
  if (bare === '') return '';
  const n = readPlainNumber(text);
  return n === null ? bare : n.toFixed(2);
}

/** The current local time as YYYY-MM-DD HH:MM:SS. */
export function notifNow(now: Date = new Date()): string {
  return dateTimeText(now);
}
