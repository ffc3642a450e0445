/**
 * CSV text that spreadsheet programs open as the user saw the table: UTF-8
 * with a byte-order mark (without it Excel reads the text in the system's
 * code page and garbles Chinese), CRLF line ends, and a field quoted when it
 * holds a comma, a double quote or a line break, its quotes doubled.
 *
 * A cell the spreadsheet could run as a formula is neutralised: it gets the
 * mark `'` in front, so the program shows it as text. A formula start is `=`,
 * `+`, `-`, `@` (or their full-width forms `＝＋－＠`, which some programs
 * read as the same), a tab or a carriage return, as the first character
 * after blanks and invisible characters (no-break, ideographic and
 * zero-width spaces, the byte-order mark, direction marks), which a program
 * may drop before it reads the cell. A cell is marked when it begins with a
 * formula start, or when one follows a `;` or `,` inside it: where the list
 * separator is `;` (usual in many locales) a program that splits the line
 * itself would make a cell of what follows. A field holding `;` is quoted
 * for the same reason. A cell that already begins with the mark gets a
 * second one, so taking one leading mark off every marked cell always gives
 * back the shown text.
 *
 * Plain numbers are left as they are, so they stay numbers in the sheet. A
 * plain number is, with nothing before or after it: an optional sign `+` or
 * `-`; digits, either ungrouped or grouped by three with commas (`1,588`,
 * not `15,88`); an optional decimal part of a `.` and at least one digit;
 * and an optional `%`. So `-5.00`, `+3`, `-1,588.00` and `-12.5%` stay as
 * they are, while `-5元`, `1e5`, `- 5` or `-.5` are marked. A lone `-`, the
 * tables' mark for a missing value, is no formula either and stays as it is.
 * The same holds for a part after a separator: `a;+3` or `x,-5.00` stay.
 */

export const CSV_BOM = '\uFEFF';
export const FORMULA_MARK = "'";
const LINE_END = '\r\n';

const PLAIN_NUMBER = /^[+-]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?%?$/;
/** A formula start after blanks, invisible spaces and joiners, the byte-order mark or direction marks, which a program may drop. */
const FORMULA_START = /^[ \u00a0\u061c\u115f\u1160\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\u3164\ufeff\uffa0]*[=+\-@\t\r\uff1d\uff0b\uff0d\uff20]/;
const SEPARATOR = /[;,]/;
const NEEDS_QUOTES = /[",;\r\n]/;

export function isPlainNumber(text: string): boolean {
  return PLAIN_NUMBER.test(text);
}

/** Whether a cell, or a part a program could make a cell of, would be read as a formula. */
const startsFormula = (part: string): boolean => part !== '-' && !isPlainNumber(part) && FORMULA_START.test(part);

/** The cell as it goes into the file, before quoting: marked when a spreadsheet could run it. */
export function neutralise(text: string): string {
  if (text.startsWith(FORMULA_MARK)) return FORMULA_MARK + text;
  if (text === '-' || isPlainNumber(text)) return text;
  const [first = '', ...rest] = text.split(SEPARATOR);
  // The whole cell's start decides first: "-1,5" is no plain number, so it is marked for its "-".
  return FORMULA_START.test(first) || rest.some(startsFormula) ? FORMULA_MARK + text : text;
}

export function csvField(text: string): string {
  const safe = neutralise(text);
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The whole file: the byte-order mark, then one CRLF-ended line per row. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return CSV_BOM + rows.map((row) => row.map(csvField).join(',') + LINE_END).join('');
}
