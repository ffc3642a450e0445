/**
 * The board page: its head with the date and refresh lines and "手动刷新",
 * the three key figures and the per-channel table with its "合计" row and
 * its export button.
 * Every value goes in as text.
 */
import { exportButton } from '../export/button.js';
import { el } from '../toolkit/el.js';
import { dateTimeText, fmtMoney, fmtNum } from '../toolkit/format.js';
import { sumMonthStart, sumToday, type SumFigure } from './channels.js';
import { isFiniteNumber } from './numbers.js';
import type { BoardRow } from './rows.js';

/**
 * The nodes that change after the board is built. They are created once, and renderSummary
 * rewrites only their texts and the rows of the table body, so a reference held by a caller stays
 * good across refreshes.
 */
export interface BoardView {
  root: HTMLElement;
  refresh: HTMLButtonElement;
  dateLine: HTMLElement;
  refreshLine: HTMLElement;
  reg: HTMLElement;
  pay: HTMLElement;
  month: HTMLElement;
  /**
   * Caption under the monthly figure; its opening text gives way to the real date range at the
   * first render.
   */
  monthSub: HTMLElement;
  /** Under each key figure: how many channels' figures it had to leave out. */
  notes: Record<SumFigure, HTMLElement>;
  body: HTMLTableSectionElement;
}

/**
 * Shown for a figure that is absent or not finite. figureCell also compares against it to decide
 * which cells to dim.
 */
const DASH = '—';
/**
 * The order must match the cells renderSummary puts in a row. The length sets the colspan of the
 * loading row, and indexes 1 to 3 are the number columns.
 */
const HEAD = ['渠道', '今日注册', '今日充值（元）', '本月充值（元）', '备注'] as const;

/** The names of the figures in a row's remark. */
const FIGURE_NAMES: Readonly<Record<SumFigure, string>> = { reg: '今日注册', pay: '今日充值', month: '本月充值' };

/**
 * Returns the inner nodes beside the card so later writes need no lookup. The id goes on the value
 * and also names the note, as in sum-reg and sum-reg-note.
 */
function keyFigure(id: string, label: string, sub: string, accent: number): { card: HTMLElement; value: HTMLElement; sub: HTMLElement; note: HTMLElement } {
  const value = el('div', { id, class: 'stat-value', text: DASH });
  const subLine = el('div', { class: 'stat-sub', text: sub });
  const note = el('div', { id: `${id}-note`, class: 'stat-note' });
  const card = el('div', { class: `stat-card accent-${accent}` }, el('div', { class: 'stat-label', text: label }), value, subLine, note);
  return { card, value, sub: subLine, note };
}

/**
 * A function rather than one shared node, because a DOM node can sit in only one place at a time.
 */
const loadingRow = () => el('tr', { class: 'sum-loading' }, el('td', { attrs: { colspan: String(HEAD.length) }, text: '加载中…' }));

export function buildBoardView(): BoardView {
  const refresh = el('button', { id: 'sum-refresh', class: 'btn btn-ghost sum-refresh', text: '手动刷新', attrs: { type: 'button' } });
  const dateLine = el('div', { id: 'sum-date', class: 'sum-sub' });
  const refreshLine = el('span', { id: 'sum-refresh-info', class: 'sum-refresh-info' });
  const reg = keyFigure('sum-reg', '今日注册合计', '四个渠道今日新增注册', 1);
  const pay = keyFigure('sum-pay', '今日充值合计', '四个渠道今日充值金额（元）', 2);
  const month = keyFigure('sum-month', '本月充值合计', '本月 1 日至今（元）', 3);
  const body = el('tbody');
  // The table opens with the loading row already in it, so the first load does not add a second
  // one.
  body.append(loadingRow());
  const table = el(
    'table',
    { id: 'sum-table', class: 'data-table sum-table' },
    el('thead', {}, el('tr', {}, ...HEAD.map((text, i) => el('th', { class: i >= 1 && i <= 3 ? 'num' : undefined, text })))),
    body,
  );
  const root = el(
    'div',
    { class: 'sum-page', data: { page: 'sum' } },
    el(
      'div',
      { class: 'sum-head' },
      el('div', { class: 'sum-titles' }, el('h2', { class: 'sum-title', text: '全渠道数据板' }), dateLine),
      el('div', { class: 'sum-tools' }, refreshLine, refresh),
    ),
    el('div', { class: 'stat-cards sum-cards' }, reg.card, pay.card, month.card),
    el(
      'div',
      { class: 'sum-panel' },
      el(
        'div',
        { class: 'sum-panel-head' },
        el('span', { class: 'sum-panel-title', text: '各渠道明细' }),
        el('span', { class: 'sum-panel-note', text: '按各后台口径汇总 · 未登录渠道显示「—」' }),
        exportButton(table, { nameParts: () => ['全渠道数据板'] }),
      ),
      el('div', { class: 'sum-table-scroll' }, table),
    ),
  );
  // Keyed by figure so that renderSummary can fill the notes in one loop.
  const notes = { reg: reg.note, pay: pay.note, month: month.note };
  return { root, refresh, dateLine, refreshLine, reg: reg.value, pay: pay.value, month: month.value, monthSub: month.sub, notes, body };
}

/** Shows the loading row unless the table already holds rows. */
export function showLoadingRow(view: BoardView): void {
  // Any child counts, the first loading row included, so old figures stay readable during a
  // reload.
  if (view.body.children.length === 0) view.body.append(loadingRow());
}

/** The sum of the finite values, or null when no row has one. */
export function totalOf(rows: readonly BoardRow[], field: 'reg' | 'pay' | 'month'): number | null {
  // Missing figures drop out before the sum: 5, 10, nothing and 3 give 18. If nothing is left the
  // result is null and not 0, so the total shows a dash instead of a false zero.
  const values = rows.map((row) => row[field]).filter(isFiniteNumber);
  return values.length === 0 ? null : values.reduce((a, b) => a + b, 0);
}

/**
 * The money flag picks the format: 10 registrations read "10", while an amount of 2000 reads
 * "2,000.00".
 */
const shown = (value: number | null | undefined, money: boolean): string =>
  isFiniteNumber(value) ? (money ? fmtMoney(value) : fmtNum(value)) : DASH;

function figureCell(value: number | null | undefined, money: boolean): HTMLTableCellElement {
  // Dimming follows the finished text, so a real zero keeps the normal look.
  const text = shown(value, money);
  return el('td', { class: text === DASH ? 'num dim' : 'num', text });
}

/**
 * A row that is not logged in or failed as a whole does not count here; its remark already gives
 * the reason, and it must not be told twice.
 */
const isUnreadable = (row: BoardRow, figure: SumFigure): boolean => row.logged && row.err === undefined && (row.unreadable ?? []).includes(figure);

/**
 * The first reason that applies wins: not logged in, then the error, then the note with the
 * unreadable figures. With no note and both recharge figures unreadable it gives "今日充值、本月充值无法识别".
 */
function remarkOf(row: BoardRow): string {
  if (!row.logged) return '未登录';
  if (row.err !== undefined) return row.err;
  const unreadable = (['reg', 'pay', 'month'] as const).filter((figure) => isUnreadable(row, figure));
  const told = unreadable.length > 0 ? `${unreadable.map((figure) => FIGURE_NAMES[figure]).join('、')}无法识别` : '';
  // Empty parts are dropped first, so no separator stands alone.
  return [row.note ?? '', told].filter(Boolean).join(' · ');
}

/** How many rows gave a figure that could not be read, and so are missing from its total. */
const unreadableCount = (rows: readonly BoardRow[], figure: SumFigure): number => rows.filter((row) => isUnreadable(row, figure)).length;

/**
 * Redraws everything from the rows given, in their order. One time serves the date line, the month
 * range and the refresh line, so they cannot disagree around midnight.
 */
export function renderSummary(view: BoardView, rows: readonly BoardRow[], now: Date = new Date()): void {
  const today = sumToday(now);
  view.dateLine.textContent = `今日 ${today} · 本月 1 日起累计`;
  view.monthSub.textContent = `本月 ${sumMonthStart(now)} 至 ${today}（元）`;
  // Computed once and used for both the key figures and the total row, which keeps the two equal.
  const totals = { reg: totalOf(rows, 'reg'), pay: totalOf(rows, 'pay'), month: totalOf(rows, 'month') };
  view.reg.textContent = shown(totals.reg, false);
  view.pay.textContent = shown(totals.pay, true);
  view.month.textContent = shown(totals.month, true);
  for (const figure of ['reg', 'pay', 'month'] as const) {
    const left = unreadableCount(rows, figure);
    // The empty text matters: it clears a note left by an earlier render.
    view.notes[figure].textContent = left > 0 ? `（${left} 个渠道无法识别，未计入）` : '';
  }

  const lines = rows.map((row) =>
    el(
      'tr',
      { data: { key: row.key } },
      el('td', { text: row.name }),
      figureCell(row.reg, false),
      figureCell(row.pay, true),
      figureCell(row.month, true),
      el('td', { class: 'dim sum-remark', text: remarkOf(row) }),
    ),
  );
  const missing = rows.filter((row) => !row.logged).length;
  // Counts figures, not channels. One row with two unreadable figures adds 2 here, but only 1 to
  // the note of each of those figures.
  const left = (['reg', 'pay', 'month'] as const).reduce((n, figure) => n + unreadableCount(rows, figure), 0);
  const totalRemark = [missing > 0 ? `${missing} 个渠道未登录` : '', left > 0 ? `${left} 项无法识别，未计入合计` : ''].filter(Boolean).join(' · ');
  const total = el(
    'tr',
    { class: 'summary-row' },
    el('td', { text: '合计' }),
    figureCell(totals.reg, false),
    figureCell(totals.pay, true),
    figureCell(totals.month, true),
    el('td', { class: 'dim sum-remark', text: totalRemark }),
  );
  // Swaps out the loading row or the old rows in one step. The total row is always added, so the
  // body is not empty even when there are no channel rows.
  view.body.replaceChildren(...lines, total);
  view.refreshLine.textContent = `上次刷新 ${dateTimeText(now)}`;
}
