/**
 * A table as the screen shows it: the header row, then every shown body row
 * (the total row included), each cell as its text. A body row that is one
 * cell across several columns is a notice ("加载中…"), not data, and is left
 * out, as are hidden rows; the empty notice sits outside the table, so an
 * empty table gives its header row alone. A cell marked `data-not-data`
 * (a column of buttons, say) is no value and is left out too.
 */

/** The `dataset` key of the mark; as an attribute, `data-not-data`. */
export const NOT_DATA_KEY = 'notData';

const cellsOf = (row: Element): Element[] => Array.from(row.querySelectorAll(':scope > th, :scope > td'));

const dataCellsOf = (cells: readonly Element[]): Element[] => cells.filter((cell) => !cell.hasAttribute('data-not-data'));

const isNoticeRow = (cells: readonly Element[]): boolean => cells.length === 1 && Number(cells[0]!.getAttribute('colspan') ?? '1') > 1;

function shownRows(table: HTMLTableElement, section: 'thead' | 'tbody'): string[][] {
  return Array.from(table.querySelectorAll<HTMLTableRowElement>(`:scope > ${section} > tr`))
    .filter((row) => !row.hidden)
    .map(cellsOf)
    .filter((cells) => cells.length > 0 && !(section === 'tbody' && isNoticeRow(cells)))
    .map((cells) => dataCellsOf(cells).map((cell) => cell.textContent ?? ''));
}

export function readTable(table: HTMLTableElement): string[][] {
  return [...shownRows(table, 'thead'), ...shownRows(table, 'tbody')];
}
