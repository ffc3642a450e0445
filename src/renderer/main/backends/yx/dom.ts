/**
 * The frame every yx screen shares: the common page head with title,
 * subtitle, "手动刷新" and the refresh line; a panel with the filter bar's
 * place, the figure cards (hidden until the overview fills them), the table
 * with its export button and empty hint, and the pager line.
 */
import { tableTools, type ExportOptions } from '../../export/button.js';
import { el } from '../../toolkit/el.js';
import { pageHead } from '../../toolkit/screen.js';
import { YX_SCREENS } from './catalog.js';
import type { ListDom } from './list.js';
import type { YxFilterBar } from './filters.js';
import type { YxPageKey } from './state.js';

export interface YxScreenDom extends ListDom {
  page: YxPageKey;
  root: HTMLElement;
  cards: HTMLElement;
  /** The screen's filter bar; null until the screen is first loaded. */
  bar: YxFilterBar | null;
  /** Puts a (new) filter bar in its place. */
  setBar(bar: YxFilterBar): void;
  hasRows(): boolean;
}

/** `exportOf` gives the table's "导出" its range and pages, read from the screen at each press. */
export function buildYxScreen(page: YxPageKey, exportOf: (screen: YxScreenDom) => ExportOptions = () => ({})): YxScreenDom {
  const info = YX_SCREENS[page];
  const refresh = el('span', { class: 'yx-refresh-info' });
  const barSlot = el('div', { class: 'yx-bar-slot' });
  const cards = el('div', { class: 'stat-cards yx-cards', hidden: true });
  const headRow = el('tr');
  const body = el('tbody');
  const empty = el('div', { class: 'table-empty', text: '暂无数据', hidden: true });
  const pager = el('div', { class: 'pager yx-pager' });
  const table = el('table', { class: 'data-table' }, el('thead', {}, headRow), body);
  const head = pageHead(info.title, info.subtitle, el('button', { class: 'btn btn-ghost screen-btn yx-refresh', text: '手动刷新', attrs: { type: 'button' } }), refresh);
  const root = el(
    'section',
    { id: `yx-page-${page}`, class: 'screen-page yx-page', data: { page } },
    head.root,
    el(
      'div',
      { class: 'yx-panel' },
      barSlot,
      cards,
      tableTools(table, { range: () => exportOf(screen).range?.() ?? null, pages: () => exportOf(screen).pages?.() ?? null }),
      el('div', { class: 'screen-table-scroll' }, table),
      empty,
      pager,
    ),
  );
  const screen: YxScreenDom = {
    page,
    root,
    cards,
    headRow,
    body,
    empty,
    pager,
    refresh,
    bar: null,
    setBar(bar) {
      screen.bar = bar;
      barSlot.replaceChildren(bar.root);
      // An empty bar takes no place in the panel.
      barSlot.hidden = bar.root.hidden;
    },
    hasRows: () => body.querySelector('tr') !== null,
  };
  return screen;
}
