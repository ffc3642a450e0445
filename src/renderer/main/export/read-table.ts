/**
 * A table as the screen shows it: the header row, then every shown body row
 * (the total row included), each cell as its text. A body row that is one
 * cell across several columns is a notice ("加载中…"), not data, and is left
 * out, as are hidden rows; the empty notice sits outside the table, so an
 * empty table gives its header row alone.
 */

const cellTexts = (row: HTMLTableRowElement): string[] => Array.from(row.cells, (cell) => cell.textContent ?? '');

const isNoticeRow = (row: HTMLTableRowElement): boolean => row.cells.length === 1 && row.cells[0]!.colSpan > 1;

export function readTable(table: HTMLTableElement): string[][] {
  const head = table.tHead ? Array.from(table.tHead.rows).filter((row) => !row.hidden && row.cells.length > 0) : [];
  const body = Array.from(table.tBodies).flatMap((section) => Array.from(section.rows));
  const rows = body.filter((row) => !row.hidden && row.cells.length > 0 && !isNoticeRow(row));
  return [...head, ...rows].map(cellTexts);
}
