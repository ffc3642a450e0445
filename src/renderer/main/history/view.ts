/**
 * The screen "提醒记录": its head, today's figures per backend, the filters
 * and the list with "再弹一次" on each entry. Every value goes in as text.
 */
import type { HistoryDayFigures, HistoryEntryView, HistoryPage } from '../../../common/alert-history.js';
import { moneyShown, UNREADABLE_TEXT, unreadableAmountsNote } from '../../../common/amount.js';
import { BACKEND_KEYS } from '../../../common/backends.js';
import { BACKENDS } from '../backends/info.js';
import { NOT_DATA_KEY } from '../export/read-table.js';
import { el } from '../toolkit/el.js';
import { dateTimeText, fmtNum } from '../toolkit/format.js';
import { renderPager } from '../toolkit/pager.js';
import { button, pageHead, panel, refreshInfo, tableBlock, type TableBlock } from '../toolkit/screen.js';
import { backendText, fateText, kindText } from './texts.js';

/**
 * renderEntries passes this size to the pager together with the total, so whoever loads a page
 * must ask for the same number of entries. At 20 to a page, 45 entries need three pages.
 */
export const HISTORY_PAGE_SIZE = 20;

/**
 * These are the controls themselves, not their values, so a reader gets whatever is set at that
 * moment. In both selects the empty value stands for no restriction.
 */
export interface HistoryFilters {
  backend: HTMLSelectElement;
  kind: HTMLSelectElement;
  day: HTMLInputElement;
  search: HTMLInputElement;
}

export interface HistoryView {
  root: HTMLElement;
  refresh: HTMLButtonElement;
  refreshLine: HTMLElement;
  today: HTMLElement;
  filters: HistoryFilters;
  reset: HTMLButtonElement;
  /** Above the filters while the list shows only the alerts of one digest card. */
  focus: { root: HTMLElement; text: HTMLElement; clear: HTMLButtonElement };
  table: TableBlock;
}

interface HistoryColumn {
  title: string;
  numeric?: boolean;
  /** A control, not a value of the entry: the export leaves it out. */
  notData?: boolean;
}

const COLUMNS: readonly HistoryColumn[] = [
  { title: '时间' },
  { title: '后台' },
  { title: '类型' },
  { title: '推广员' },
  { title: '角色' },
  { title: '用户' },
  { title: '金额', numeric: true },
  { title: '结果' },
  { title: '', notData: true },
];

/** Marks a cell of a column that is not data, so the table's export passes it over. */
const cellMark = (column: HistoryColumn): Record<string, string> | undefined => (column.notData ? { [NOT_DATA_KEY]: '' } : undefined);

/** The last column holds "再弹一次". */
const REOPEN_COLUMN = COLUMNS[COLUMNS.length - 1]!;

/**
 * Each pair is value first, then shown text. A browser preselects the first option, so callers put
 * the empty "all" choice at the front.
 */
function select(id: string, options: readonly [value: string, text: string][]): HTMLSelectElement {
  return el('select', { id, class: 'history-select' }, ...options.map(([value, text]) => el('option', { text, attrs: { value } })));
}

/**
 * The label wraps its control, so a click on the text reaches the control without a matching "for"
 * attribute.
 */
function filter(label: string, control: HTMLElement): HTMLElement {
  return el('label', { class: 'history-filter' }, el('span', { class: 'history-filter-label', text: label }), control);
}

export function buildHistoryView(onRefresh: () => void): HistoryView {
  const refresh = button('刷新', 'ghost', onRefresh, 'history-refresh');
  const refreshLine = refreshInfo('history-refresh-info');
  const head = pageHead('提醒记录', '最近 7 天的每一条提醒及其去向', refreshLine, refresh);
  const today = el('div', { id: 'history-today', class: 'stat-cards history-today' });
  const filters: HistoryFilters = {
    backend: select('history-backend', [['', '全部后台'], ...BACKEND_KEYS.map((key): [string, string] => [key, BACKENDS[key].channel])]),
    kind: select('history-kind', [
      ['', '全部类型'],
      ['recharge', '充值'],
      ['register', '注册'],
      ['preview', '预览'],
      ['outage', '检测中断'],
      ['recovery', '检测恢复'],
    ]),
    day: el('input', { id: 'history-day', class: 'history-select', attrs: { type: 'date' } }),
    search: el('input', {
      id: 'history-search',
      class: 'history-search',
      attrs: { type: 'search', placeholder: '搜索推广员 / 角色 / 用户', maxlength: '100', autocomplete: 'off' },
    }),
  };
  const reset = button('清除筛选', 'ghost', () => undefined, 'history-reset');
  const table = tableBlock('history-table');
  table.empty.textContent = '暂无提醒记录';
  table.headRow.replaceChildren(...COLUMNS.map((column) => el('th', { class: column.numeric ? 'num' : undefined, text: column.title, data: cellMark(column) })));
  const bar = el(
    'div',
    { class: 'history-filter-bar' },
    filter('后台', filters.backend),
    filter('类型', filters.kind),
    filter('日期', filters.day),
    filters.search,
    reset,
  );
  const focusText = el('span', { class: 'history-focus-text' });
  const focusClear = button('显示全部', 'ghost', () => undefined, 'history-focus-clear');
  const focus = { root: el('div', { id: 'history-focus', class: 'history-focus', hidden: true }, focusText, focusClear), text: focusText, clear: focusClear };
  const root = el('div', { class: 'screen-page history-page', data: { page: 'history' } }, head.root, today, panel(focus.root, bar, table.root));
  return { root, refresh, refreshLine, today, filters, reset, focus, table };
}

/** The day's recharge sum; "—" when recharges came but none of their amounts could be read. */
function daySumText(day: HistoryDayFigures | undefined): string {
  const left = day?.unreadableAmounts ?? 0;
  if (left > 0 && left >= (day?.recharges ?? 0)) return UNREADABLE_TEXT;
  return moneyShown(day?.rechargeSum ?? 0);
}

export function renderToday(view: HistoryView, today: HistoryPage['today']): void {
  view.today.replaceChildren(
    ...BACKEND_KEYS.map((key, i) => {
      const day = today[key];
      return el(
        'div',
        { class: `stat-card accent-${i + 1}`, data: { backend: key } },
        // What the host counted from today's alerts; the backend's own day is on the summary board.
        el('div', { class: 'stat-label', text: `${BACKENDS[key].channel} · 今日提醒：` }),
        el('div', { class: 'stat-value', text: daySumText(day) }),
        el('div', { class: 'stat-sub', text: `充值 ${fmtNum(day?.recharges ?? 0)} 笔 · 注册 ${fmtNum(day?.registers ?? 0)} 人` }),
        el('div', { class: 'stat-note', text: unreadableAmountsNote(day?.unreadableAmounts ?? 0) }),
      );
    }),
  );
}

function entryRow(entry: HistoryEntryView, onReopen: (entry: HistoryEntryView) => void): HTMLTableRowElement {
  const fate = fateText(entry);
  const text = (value: string | undefined) => el('td', { text: value || '-' });
  // Names may be long: they wrap, so the row keeps 再弹一次 in the window.
  const name = (value: string | undefined) => el('td', { class: 'history-name', text: value || '-' });
  const amount = entry.kind !== 'register' && entry.fields.amount ? moneyShown(entry.fields.amount) : '-';
  // A digest has no promoter: its title says what it stood for; a break of detection says why.
  const promo = entry.kind === 'digest' ? entry.fields.customTitle : entry.kind === 'outage' ? entry.fields.reason : entry.kind === 'recovery' ? undefined : entry.fields.promo;
  // A return to 正常 was noted, never carded: there is nothing to show again.
  const reopen = el(
    'td',
    { data: cellMark(REOPEN_COLUMN) },
    entry.kind === 'recovery' ? null : el('button', { class: 'btn btn-ghost history-reopen', text: '再弹一次', attrs: { type: 'button' }, on: { click: () => onReopen(entry) } }),
  );
  return el(
    'tr',
    { data: { id: entry.id } },
    el('td', { class: 'history-time', text: dateTimeText(new Date(entry.at)) }),
    text(backendText(entry.backend)),
    text(kindText(entry)),
    name(promo),
    name(entry.fields.role),
    name(entry.fields.user ?? entry.fields.account),
    el('td', { class: 'num', text: amount }),
    el('td', {}, el('span', { class: `history-fate fate-${fate.tone}`, text: fate.text, title: fate.steps })),
    reopen,
  );
}

/**
 * The rows are rebuilt as a whole, so the old buttons and their handlers leave with them. The
 * pager works from page.total, not from the number of rows drawn.
 */
export function renderEntries(view: HistoryView, page: HistoryPage, pageNum: number, onPage: (page: number) => void, onReopen: (entry: HistoryEntryView) => void): void {
  view.table.body.replaceChildren(...page.entries.map((entry) => entryRow(entry, onReopen)));
  view.table.empty.hidden = page.entries.length > 0;
  renderPager(view.table.pager, page.total, pageNum, onPage, HISTORY_PAGE_SIZE);
}
