/** 充值明细: every recharge order, newest first, 15 to a page, with its own pager. */
import type { ExportOptions } from '../../export/button.js';
import { listSource } from '../../export/paged.js';
import { el } from '../../toolkit/el.js';
import { dateTimeText, fmtNum, isRecord, tag } from '../../toolkit/format.js';
import { renderTable, type Column, type Row } from '../../toolkit/table.js';
import { button, pageHead, panel, refreshInfo, tableBlock } from '../../toolkit/screen.js';
import { cpcScreenLoad, cpcSessionReaction, type CpcCore } from './core.js';
import { createLoadTurns } from '../load-turns.js';
import { runScreenLoad } from '../screen-load.js';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const textOf = (value: unknown) => (typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));

/** The platform's order number: everything from the first "--" on is the game's own and is left out. */
export function orderNumber(value: unknown): string {
  if (!present(value)) return '-';
  const text = textOf(value);
  const cut = text.indexOf('--');
  const shown = cut < 0 ? text : text.slice(0, cut);
  return shown === '' ? '-' : shown;
}

/** A tag by whether the value converts to 1. */
export const flagTag = (yes: string, no: string) => (row: Row, key: string) => (Number(row[key]) === 1 ? tag(yes, 'green') : tag(no, 'blue'));

export const ORDER_COLUMNS: readonly Column[] = [
  { label: '充值时间', key: 'create_time' },
  { label: '游戏', key: 'game_name' },
  { label: '渠道', key: 'channel_name' },
  { label: '玩家账号', key: 'username' },
  { label: '角色', key: 'rolename' },
  { label: '区服', key: 'servername' },
  { label: '充值金额', key: 'real_amount', type: 'money' },
  { label: '状态', key: 'status', fmt: flagTag('成功', '处理中') },
  { label: '订单号', key: 'orderid', fmt: (row, key) => orderNumber(row[key]) },
];

/** A whole number of the reply, or the fallback when it has none or it is unreadable. */
function wholeOr(value: unknown, fallback: number): number {
  if (!present(value) || (typeof value !== 'number' && typeof value !== 'string')) return fallback;
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : fallback;
}

/** The page asked for: a number, at least 1; unreadable gives 1. */
export function askedPage(pageNo: unknown): number {
  const n = Math.trunc(Number(pageNo));
  return Number.isFinite(n) ? Math.max(1, n) : 1;
}

export interface CpcOrders {
  root: HTMLElement;
  hasContent(): boolean;
  loadCpcOrders(pageNo: unknown, quiet: boolean): Promise<void>;
}

export function createCpcOrders(core: CpcCore): CpcOrders {
  const { state } = core;
  const info = refreshInfo('cpc-orders-info');
  const head = pageHead('充值明细', '全部充值订单 · 按时间倒序', button('手动刷新', 'ghost', () => void orders.loadCpcOrders(state.pageNo, false), 'cpc-orders-refresh'), info);
  const table = tableBlock('cpc-orders-table', false, ordersExport(core));
  const prev = button('上一页', 'ghost', () => {
    if (state.pageNo > 1) void orders.loadCpcOrders(state.pageNo - 1, false);
  }, 'cpc-prev');
  const next = button('下一页', 'ghost', () => {
    if (state.pageNo < state.lastPage) void orders.loadCpcOrders(state.pageNo + 1, false);
  }, 'cpc-next');
  const pageText = el('span', { id: 'cpc-page-info', class: 'pager-current' });
  const pager = el('div', { id: 'cpc-pager', class: 'pager' }, prev, pageText, next);
  const root = el('section', { class: 'screen-page cpc-page', data: { page: 'orders' } }, head.root, panel(table.root, pager));

  const drawPager = () => {
    pageText.textContent = `第 ${state.pageNo} / ${state.lastPage} 页`;
    prev.disabled = state.pageNo <= 1;
    next.disabled = state.pageNo >= state.lastPage;
  };
  drawPager();

  const turns = createLoadTurns(root);

  const orders: CpcOrders = {
    root,
    hasContent: table.hasRows,
    async loadCpcOrders(pageNo, quiet) {
      if (!state.sid) return;
      const p = askedPage(pageNo);
      await runScreenLoad(
        {
          ...cpcScreenLoad(core, root, turns, quiet),
          // The same page asked again while it loads is skipped; another page takes over.
          ask: JSON.stringify([state.sid, p]),
          busy: (running) => void (state.orderBusy = running),
        },
        () => core.cpcFetch('orders', { params: { page: p, pageSize: state.pageSize } }),
        (data) => {
          const reply = isRecord(data) ? data : {};
          // Pages count from 1 whatever the reply says, so the pager never asks for page 0.
          state.pageNo = Math.max(1, wholeOr(reply['current_page'], p));
          state.lastPage = Math.max(1, wholeOr(reply['last_page'], 1));
          state.total = Math.max(0, wholeOr(reply['total'], 0));
          const rows = Array.isArray(reply['data']) ? (reply['data'] as Row[]) : [];
          renderTable(table.headRow, table.body, ORDER_COLUMNS, rows, table.empty);
          info.textContent = `共 ${fmtNum(state.total)} 条 · 上次刷新 ${dateTimeText(new Date())}`;
          drawPager();
        },
      );
    },
  };
  return orders;
}

const orderRows = (data: unknown): Row[] => (isRecord(data) && Array.isArray(data['data']) ? (data['data'] as Row[]) : []);

/** "导出" of the orders: every page, through `cpcFetch`, as many as the first reply's last page. */
function ordersExport(core: CpcCore): ExportOptions {
  return {
    pages: () =>
      listSource({
        fetch: (page) => core.cpcFetch('orders', { params: { page, pageSize: core.state.pageSize } }),
        columns: ORDER_COLUMNS,
        rows: orderRows,
        pages: (data) => Math.max(1, wholeOr(isRecord(data) ? data['last_page'] : undefined, 1)),
        onFailure: cpcSessionReaction(core),
      }),
  };
}
