/**
 * CSV text that spreadsheet programs open as the user saw the table: UTF-8
 * with a byte-order mark (without it Excel reads the text in the system's
 * code page and garbles Chinese), CRLF line ends, and a field quoted when it
 * holds a comma, a double quote or a line break, its quotes doubled.
 *
 * A cell the spreadsheet could run as a formula is neutralised: it gets the
 * mark `'` in front, so the program shows it as text. Formula cells are those
 * whose first character other than blanks is `=`, `+`, `-`, `@`, a tab or a
 * carriage return. A cell that already begins with the mark gets a second
 * one, so taking one leading mark off every marked cell always gives back the
 * shown text.
 *
 * Plain numbers are left as they are, so they stay numbers in the sheet. A
 * plain number is, with nothing before or after it: an optional sign `+` or
 * `-`; digits, either ungrouped or grouped by three with commas (`1,588`,
 * not `15,88`); an optional decimal part of a `.` and at least one digit;
 * and an optional `%`. So `-5.00`, `+3`, `-1,588.00` and `-12.5%` stay as
 * they are, while `-5元`, `1e5`, `- 5` or `-.5` are marked. A lone `-`, the
 * tables' mark for a missing value, is no formula either and stays as it is.
 */

export const CSV_BOM = '\uFEFF';
export const FORMULA_MARK = "'";
const LINE_END = '\r\n';

const PLAIN_NUMBER = /^[+-]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?%?$/;
const FORMULA_START = /^[ ]*[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function isPlainNumber(text: string): boolean {
  return PLAIN_NUMBER.test(text);
}

/** The cell as it goes into the file, before quoting: marked when a spreadsheet could run it. */
export function neutralise(text: string): string {
  if (text.startsWith(FORMULA_MARK)) return FORMULA_MARK + text;
  if (text === '-' || isPlainNumber(text) || !FORMULA_START.test(text)) return text;
  return FORMULA_MARK + text;
}

export function csvField(text: string): string {
  const safe = neutralise(text);
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The whole file: the byte-order mark, then one CRLF-ended line per row. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return CSV_BOM + rows.map((row) => row.map(csvField).join(',') + LINE_END).join('');
}
