/**
 * Rows of a page that is not on screen, as the screen would show them: drawn
 * by the toolkit's table into a table of their own (never into the page) and
 * read back cell by cell, so every renderer, tag and "-" is the same.
 */
import { el } from '../toolkit/el.js';
import { renderSummaryRow, renderTable, type Column, type Row } from '../toolkit/table.js';
import { readTable } from './read-table.js';

export function rowsAsShown(columns: readonly Column[], rows: readonly Row[]): { head: string[]; rows: string[][] } {
  const headRow = el('tr');
  const body = el('tbody');
  const table = el('table', {}, el('thead', {}, headRow), body);
  renderTable(headRow, body, columns, rows);
  // The header row is always there when there are columns; without columns there are no cells at all.
  const [head = [], ...shown] = readTable(table);
  return { head, rows: shown };
}

/** A total row as the table shows it below its rows, its first cell `firstText`. */
export function totalRowAsShown(columns: readonly Column[], totals: Row | null, firstText: string): string[] {
  const body = el('tbody');
  renderSummaryRow(body, columns, totals, firstText);
  const [row = []] = readTable(el('table', {}, body));
  return row;
}
