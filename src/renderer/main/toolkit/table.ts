/** Data tables: the header, the rows by column definition, the empty notice and the total row. */
import { cellFit } from './cell-fit.js';
import { el } from './el.js';
import { clientText, fmtMoney, fmtNum, fmtRatio, fmtSlot, fmtTime, isRecord, isTag, levelText, pickField, type Cell } from './format.js';

export type ColumnType = 'num' | 'money' | 'time' | 'level' | 'client' | 'ratio' | 'slot' | (string & {});

export type Row = Record<string, unknown>;

export interface Column {
  label: string;
  key: string;
  /** Alternatives for `num`, `money` and `slot`: the first one present wins over `key`. */
  keys?: readonly string[];
  type?: ColumnType;
  /** Minimum width in pixels, on the header cell. */
  width?: number;
  /** Per-column content; wins over `type`. */
  fmt?: (row: Row, key: string) => Cell;
}

const isRightAligned = (column: Column) => column.type === 'num' || column.type === 'money';

/** The field a column shows: the first present of `keys`, else `key`. */
function chosen(row: Row, column: Column): unknown {
  return column.keys && column.keys.length > 0 ? pickField(row, column.keys) : row[column.key];
}

export function cellContent(row: Row, column: Column): Cell {
  if (column.fmt) return column.fmt(row, column.key);
  const value = row[column.key];
  switch (column.type) {
    case 'num':
      return fmtNum(chosen(row, column));
    case 'money':
      return fmtMoney(chosen(row, column));
    case 'slot':
      return fmtSlot(chosen(row, column));
    case 'time':
      return fmtTime(value);
    case 'level':
      return levelText(value);
    case 'client':
      return clientText(value);
    case 'ratio':
      return fmtRatio(value);
    default:
      return value === undefined || value === null ? '-' : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
}

/** A cell's content as nodes: text, or a small badge. */
export function cellNode(cell: Cell): Node {
  if (isTag(cell)) return el('span', { class: `tag tag-${cell.color}`, text: cell.text });
  return document.createTextNode(String(cell ?? ''));
}

/** A date with its time, or a period: two unbreakable parts, so only the second may move to a second line. */
function dateTimeNodes(text: string): Node[] {
  const [, first = text, blank = '', second = ''] = /^(\S+)(\s+)([\s\S]*)$/.exec(text) ?? [];
  return [el('span', { class: 'cell-part', text: first }), document.createTextNode(blank), el('span', { class: 'cell-part', text: second })];
}

/**
 * One cell. A long text sits in a box that wraps and is cut with "…" when the
 * table runs out of width, with its whole text as the cell's tooltip; figures,
 * short texts and tags keep their whole width.
 */
function td(column: Column, cell: Cell): HTMLTableCellElement {
  const node = el('td', { class: isRightAligned(column) ? 'num' : undefined });
  const fit = isTag(cell) ? 'whole' : cellFit(column.type, String(cell ?? ''));
  if (fit === 'cut') {
    node.title = String(cell);
    node.appendChild(el('span', { class: 'cell-cut', text: String(cell) }));
  } else if (fit === 'date-time') {
    node.classList.add('cell-date-time');
    node.append(...dateTimeNodes(String(cell)));
  } else {
    node.appendChild(cellNode(cell));
  }
  return node;
}

/** Fills a table: one header cell per column, one row per record, or the empty notice. */
export function renderTable(
  headRow: HTMLTableRowElement,
  body: HTMLTableSectionElement,
  columns: readonly Column[],
  rows: readonly Row[] | null | undefined,
  empty?: HTMLElement | null,
): void {
  headRow.replaceChildren(
    ...columns.map((column) =>
      el('th', {
        class: isRightAligned(column) ? 'num' : undefined,
        text: column.label,
        style: column.width ? { minWidth: `${column.width}px` } : {},
      }),
    ),
  );
  const list = Array.isArray(rows) ? rows : [];
  if (list.length === 0) {
    body.replaceChildren();
    if (empty) empty.hidden = false;
    return;
  }
  if (empty) empty.hidden = true;
  body.replaceChildren(...list.map((row) => el('tr', {}, ...columns.map((column) => td(column, cellContent(isRecord(row) ? row : {}, column))))));
}

/** Appends one total row after the rows already in the body. */
export function renderSummaryRow(body: HTMLTableSectionElement, columns: readonly Column[], data?: Row | null, firstText?: string): void {
  const source = isRecord(data) ? data : {};
  const cells = columns.map((column, i) => {
    if (i === 0) return td(column, firstText || '总计');
    const value = column.keys && column.keys.length > 0 ? pickField(source, column.keys) || source[column.key] : source[column.key];
    if (value === undefined || value === null || (value === '' && column.keys && column.keys.length > 0)) return td(column, '-');
    if (column.type === 'money') return td(column, fmtMoney(value));
    if (column.type === 'num') return td(column, fmtNum(value));
    return td(column, typeof value === 'object' ? JSON.stringify(value) : String(value));
  });
  body.appendChild(el('tr', { class: 'summary-row' }, ...cells));
}
