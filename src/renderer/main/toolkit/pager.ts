/**
 * The pager under a table. It only reports the page asked for; the caller
 * reloads and draws it again.
 */
import { el } from './el.js';
import { fmtNum } from './format.js';

/**
 * `pages` is at least 1 even when `total` is 0, and `current` stays within 1 to `pages`.
 */
export interface PagerState {
  total: number;
  pages: number;
  current: number;
}

export function pagerState(total: unknown, pageNum: unknown, pageSize?: number): PagerState {
  // A missing, zero, negative or NaN size falls back to 10, which also keeps the division below
  // from dividing by zero.
  const size = pageSize && pageSize > 0 ? pageSize : 10;
  const count = Number(total);
  const all = Number.isFinite(count) && count > 0 ? count : 0;
  const pages = Math.max(1, Math.ceil(all / size));
  const asked = Math.trunc(Number(pageNum));
  // With 95 records at 10 a page there are 10 pages: asking for 12 gives 10, 0 gives 1, 2.9 gives
  // 2, and text that is not a number gives 1.
  const current = Number.isFinite(asked) ? Math.min(Math.max(asked, 1), pages) : 1;
  return { total: all, pages, current };
}

export function renderPager(
  container: HTMLElement,
  total: unknown,
  pageNum: unknown,
  onPage: (page: number) => void,
  pageSize?: number,
): void {
  const { total: all, pages, current } = pagerState(total, pageNum, pageSize);
  const go = (page: number) => {
    if (page >= 1 && page <= pages) onPage(page);
  };
  const prev = el('button', { class: 'btn btn-ghost pager-btn', text: '上一页', attrs: { type: 'button' }, on: { click: () => go(current - 1) } });
  const next = el('button', { class: 'btn btn-ghost pager-btn', text: '下一页', attrs: { type: 'button' }, on: { click: () => go(current + 1) } });
  prev.disabled = current <= 1;
  next.disabled = current >= pages;
  // Replacing the children drops the old buttons with their handlers, so drawing again never
  // leaves two pagers or a stale `current`.
  container.replaceChildren(
    el('span', { class: 'pager-total', text: `共 ${fmtNum(all)} 条 / ${pages} 页` }),
    prev,
    el('span', { class: 'pager-current', text: `第 ${current} / ${pages} 页` }),
    next,
  );
}
