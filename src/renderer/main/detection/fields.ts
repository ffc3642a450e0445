/** The field pickers with which detectors fill alert items. */
import { dateTimeText, pickField } from '../toolkit/format.js';

/** As `pickField`, but a first present value of "0" gives the empty text (a promoter id 0 means no promoter). */
export function pickFieldNoZero(record: unknown, names: readonly string[]): string {
  const value = pickField(record, names);
  return value === '0' ? '' : value;
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A money text without commas, with exactly two decimals when it reads as a number; other texts only lose their commas. */
export function money2(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value).replace(/,/g, '').trim();
  if (text === '') return '';
  if (!NUMBER_TEXT.test(text)) return text;
  const n = Number(text);
  return Number.isFinite(n) ? n.toFixed(2) : text;
}

/** The current local time as YYYY-MM-DD HH:MM:SS. */
export function notifNow(now: Date = new Date()): string {
  return dateTimeText(now);
}
