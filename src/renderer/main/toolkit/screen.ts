/**
 * Building blocks of the backends' screens: the page head, panels, a table
 * with its export button, empty notice and pager, tabs, the account grid and the busy mark.
 * Their styles are in `screen.css`.
 */
import { tableTools, type ExportOptions } from '../export/button.js';
import { el, type Child } from './el.js';

export interface PageHead {
  root: HTMLElement;
  /** The small text beside the title. */
  sub: HTMLElement;
  /** The right-hand side: buttons and the refresh info. */
  tools: HTMLElement;
}

export function pageHead(title: string, sub: string, ...tools: Child[]): PageHead {
  const subNode = el('span', { class: 'screen-sub', text: sub });
  const toolsNode = el('div', { class: 'screen-tools' }, ...tools);
  const root = el('div', { class: 'screen-head' }, el('div', { class: 'screen-titles' }, el('h2', { class: 'screen-title', text: title }), subNode), toolsNode);
  return { root, sub: subNode, tools: toolsNode };
}

export function panel(...children: Child[]): HTMLElement {
  return el('div', { class: 'screen-panel' }, ...children);
}

export function refreshInfo(id?: string): HTMLElement {
  return el('span', { id, class: 'screen-refresh-info' });
}

export function button(text: string, kind: 'primary' | 'ghost', onClick: () => void, id?: string): HTMLButtonElement {
  return el('button', { id, class: `btn btn-${kind} screen-btn`, text, attrs: { type: 'button' }, on: { click: () => onClick() } });
}

export interface TableBlock {
  root: HTMLElement;
  headRow: HTMLTableRowElement;
  body: HTMLTableSectionElement;
  empty: HTMLElement;
  pager: HTMLElement;
  /** Whether the table shows rows. */
  hasRows(): boolean;
}

/** `exportOptions` tell the table's "导出" its name, range and, for a paged table, its pages. */
export function tableBlock(id: string, withPager = true, exportOptions: ExportOptions = {}): TableBlock {
  const headRow = el('tr');
  const body = el('tbody');
  const empty = el('div', { class: 'table-empty', text: '暂无数据', hidden: true });
  const pager = el('div', { class: 'pager', hidden: !withPager });
  const table = el('table', { class: 'data-table' }, el('thead', {}, headRow), body);
  const root = el(
    'div',
    { id, class: 'screen-table-block' },
    tableTools(table, exportOptions),
    el('div', { class: 'screen-table-scroll' }, table),
    empty,
    pager,
  );
  return { root, headRow, body, empty, pager, hasRows: () => body.querySelector('tr') !== null };
}

/** A row of tabs, each a button carrying its key in `data-tab`. */
export function tabs(id: string, items: readonly { key: string; text: string }[], onPick: (key: string) => void): HTMLElement {
  const root = el(
    'div',
    { id, class: 'screen-tabs', attrs: { role: 'tablist' } },
    ...items.map((item, i) =>
      el('button', { class: i === 0 ? 'screen-tab active' : 'screen-tab', text: item.text, data: { tab: item.key }, attrs: { type: 'button', role: 'tab' } }),
    ),
  );
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-tab]') : null;
    if (!target || !root.contains(target)) return;
    markTab(root, target.dataset['tab'] ?? '');
    onPick(target.dataset['tab'] ?? '');
  });
  return root;
}

export function markTab(root: HTMLElement, key: string): void {
  for (const tab of Array.from(root.querySelectorAll<HTMLElement>('[data-tab]'))) {
    const active = tab.dataset['tab'] === key;
    tab.classList.toggle('active', active);
    tab.setAttribute('aria-selected', String(active));
  }
}

const running = new WeakMap<HTMLElement, { all: number; shown: number }>();

/**
 * Marks an element busy (`aria-busy`) while at least one load for it runs,
 * and with the class `screen-loading` while a load that the user started runs
 * (quiet refreshes do not fade the screen). Returns the function that ends
 * this load's share.
 */
export function markBusy(node: HTMLElement, quiet: boolean): () => void {
  const count = running.get(node) ?? { all: 0, shown: 0 };
  running.set(node, count);
  count.all += 1;
  if (!quiet) count.shown += 1;
  node.setAttribute('aria-busy', 'true');
  node.classList.toggle('screen-loading', count.shown > 0);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    count.all -= 1;
    if (!quiet) count.shown -= 1;
    if (count.all <= 0) node.removeAttribute('aria-busy');
    node.classList.toggle('screen-loading', count.shown > 0);
  };
}
