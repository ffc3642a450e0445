/**
 * How a table cell gives way when its table is wider than its panel.
 * Figures (amounts, counts, ids, addresses, times) are never cut: a cut
 * figure reads as another figure; a date with its time (or a period) may
 * only move its second part to a second line. Short texts need no cut. Every other text is a long
 * text: it gives up width first, wrapping onto a second line and then cut
 * with "…", and shows its whole text as the cell's tooltip.
 */
import type { ColumnType } from './table.js';

export type CellFit = 'whole' | 'date-time' | 'cut';

/** Texts this short stay whole on one line: a status, a client kind, a short name. */
const SHORT_TEXT = 3;
/** An id longer than this is no figure one reads at a glance. */
const LONGEST_ID = 32;

/** Column types whose cells are figures, or short fixed words. */
const WHOLE_TYPES: ReadonlySet<ColumnType> = new Set(['num', 'money', 'ratio', 'level', 'client']);

// An amount or count: sign, currency mark, grouped digits, decimals, a unit; a share may follow in brackets.
const AMOUNT = /^[+\-−]?\s*[¥￥$]?\s*\d[\d,，]*(?:\.\d+)?\s*(?:%|元|万|亿)?(?:[(（][\d.]+%[)）])?$/u;
// A date, a time, or a date with its time, as the backends write them.
const DATE = /^\d{4}[-/.]\d{1,2}[-/.]\d{1,2}$/;
const TIME = /^\d{1,2}:\d{2}(?::\d{2})?$/;
const DATE_TIME = /^\d{4}[-/.]\d{1,2}[-/.]\d{1,2}[ T]\d{1,2}:\d{2}(?::\d{2})?$/;
// A period from one date to another.
const PERIOD = /^\d{4}[-/.]\d{1,2}[-/.]\d{1,2}\s*[~～至-]\s*\d{4}[-/.]\d{1,2}[-/.]\d{1,2}$/;
// An IPv4 address.
const ADDRESS = /^\d{1,3}(?:\.\d{1,3}){3}$/;
// An id or an account name: one word of ASCII letters, digits, "_" and "-", with at least one digit.
const ID = /^(?=\D*\d)[A-Za-z0-9][A-Za-z0-9_-]*$/;

/** Whether a text is a figure: an amount or count, a date or time, an address or an id. */
function isFigureText(text: string): boolean {
  const t = text.trim();
  if (t === '') return false;
  return AMOUNT.test(t) || DATE.test(t) || TIME.test(t) || DATE_TIME.test(t) || PERIOD.test(t) || ADDRESS.test(t) || (t.length <= LONGEST_ID && ID.test(t));
}

/** How a cell of a column of this type, showing this text, gives way. */
export function cellFit(type: ColumnType | undefined, text: string): CellFit {
  const t = text.trim();
  if ((DATE_TIME.test(t) || PERIOD.test(t)) && t.includes(' ')) return 'date-time';
  if (type !== undefined && (WHOLE_TYPES.has(type) || type === 'time')) return 'whole';
  return [...t].length <= SHORT_TEXT || isFigureText(t) ? 'whole' : 'cut';
}
