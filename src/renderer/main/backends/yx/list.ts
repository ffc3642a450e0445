/**
 * The list renderer of the yx detail screens: a scraped table becomes the
 * toolkit's table (money columns by their header), and the console's paging
 * figures become the page count and the pager.
 */
import type { YxPage, YxPager } from '../../../../common/yx.js';
import type { ExportPage } from '../../export/paged.js';
import { rowsAsShown } from '../../export/shown-rows.js';
import { el } from '../../toolkit/el.js';
import { dateTimeText, fmtMoney, fmtNum } from '../../toolkit/format.js';
import { renderTable, type Column, type Row } from '../../toolkit/table.js';

/** A money column: the header is exactly "充值" or names an amount (金额) or a turnover (流水). */
export const isMoneyHeader = (header: string): boolean => header === '充值' || header.includes('金额') || header.includes('流水');

// The console writes amounts with thousands separators, which the shared reading takes as they are.
const moneyCell = (row: Row, key: string) => fmtMoney(row[key]);

/** One column per header text, labelled by it. A repeated header gets a key of its own so its cells are not lost. */
export function yxTableCols(head: readonly string[]): Column[] {
  const used = new Set<string>();
  return head.map((label, i) => {
    const key = used.has(label) ? `${label}#${i}` : label;
    used.add(key);
    return isMoneyHeader(label) ? { label, key, type: 'money', fmt: moneyCell } : { label, key };
  });
}

/** The row records of a table: keyed by the columns, missing cells empty, cells beyond the head left out. */
export function rowRecords(columns: readonly Column[], rows: readonly (readonly string[])[]): Row[] {
  return rows.map((cells) => Object.fromEntries(columns.map((column, i) => [column.key, cells[i] ?? ''])));
}

/** The page count: the highest page linked; else the total over the rows of this page, rounded up; else none. */
export function yxPageCount(rowCount: number, pager: YxPager): number | null {
  if (pager.maxPage !== null && pager.maxPage >= 1) return pager.maxPage;
  const total = pager.total !== null && pager.total > 0 ? pager.total : null;
  if (total !== null && rowCount > 0) return Math.ceil(total / rowCount);
  return null;
}

export interface ListDom {
  headRow: HTMLTableRowElement;
  body: HTMLTableSectionElement;
  empty: HTMLElement;
  pager: HTMLElement;
  refresh: HTMLElement;
}

/** What the list showed: nothing (the empty case) or rows. */
export type ListOutcome = 'empty' | 'rows';

/**
 * Shows a page's first table with its pager and refresh line. `onPage` gets
 * the page asked for by "上一页" or "下一页".
 */
export function yxRenderList(dom: ListDom, page: YxPage, pageNum: number, onPage: (page: number) => void, now = new Date()): ListOutcome {
  const table = page.tables[0];
  if (!table || table.head.length === 0 || table.rows.length === 0) {
    renderTable(dom.headRow, dom.body, [], [], dom.empty);
    dom.pager.replaceChildren();
    dom.refresh.textContent = '暂无数据';
    return 'empty';
  }
  const columns = yxTableCols(table.head);
  renderTable(dom.headRow, dom.body, columns, rowRecords(columns, table.rows), dom.empty);

  const rows = table.rows.length;
  const total = page.pager.total !== null && page.pager.total > 0 ? page.pager.total : null;
  const count = yxPageCount(rows, page.pager);
  if (count === null || count <= 1) {
    dom.pager.replaceChildren(el('span', { class: 'pager-total', text: `当前 ${fmtNum(rows)} 条${total === null ? '' : ` · 共 ${fmtNum(total)} 条`}` }));
  } else {
    const cur = Math.max(1, Math.min(pageNum, count));
    const button = (text: string, target: number, disabled: boolean) => {
      const node = el('button', { class: 'btn btn-ghost pager-btn', text, attrs: { type: 'button' }, on: { click: () => onPage(target) } });
      node.disabled = disabled;
      return node;
    };
    dom.pager.replaceChildren(
      el('span', { class: 'pager-total', text: `共 ${total === null ? '?' : fmtNum(total)} 条 / ${count} 页` }),
      button('上一页', cur - 1, cur <= 1),
      el('span', { class: 'pager-current', text: `第 ${cur} / ${count} 页` }),
      button('下一页', cur + 1, cur >= count),
    );
  }
  dom.refresh.textContent = `共 ${fmtNum(total ?? rows)} 条 · 上次刷新 ${dateTimeText(now)}`;
  return 'rows';
}

/** One page of a detail list for the export: its rows as `yxRenderList` would show them, and its page count. */
export function yxExportPage(page: YxPage): ExportPage {
  const table = page.tables[0];
  if (!table || table.head.length === 0 || table.rows.length === 0) return { head: [], rows: [], pages: null };
  const columns = yxTableCols(table.head);
  return { ...rowsAsShown(columns, rowRecords(columns, table.rows)), pages: yxPageCount(table.rows.length, page.pager) };
}
