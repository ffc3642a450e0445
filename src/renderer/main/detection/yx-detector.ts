/**
 * The yx detector (`checkYxNotifs`): each pass reads the first page of
 * today's recharge and registration lists at once, whatever range the yx
 * screens show, records every new key and announces the new rows oldest
 * first once the detector is ready, the recharges as soon as their page is
 * in. There is no per-map baseline: the ready
 * flag alone keeps a first run quiet. An order the console lists as not paid
 * is left unrecorded, so it is announced at the pass that shows it paid. Also the pages, keys and alert fields of
 * yx rows, which the manual test shares.
 */
import type { YxTable } from '../../../common/yx.js';
import { yxAtPriority, type YxFetch, type YxParams } from '../backends/yx/fetch.js';
import type { YxScreens } from '../backends/yx/screens.js';
import { isYxLoggedIn } from '../backends/yx/state.js';
import { dateStr } from '../toolkit/dates.js';
import { BackendFailure } from '../toolkit/messages.js';
import type { Detector, DetectorDeps } from './contract.js';
import type { NotifFields, NotifKind } from './dispatch.js';
import { canonicalId, fieldsKey, type EventKeys } from './event-keys.js';
import { sendTogether } from './gather.js';
import { walkNewRecords } from './new-records.js';

/** The page of one kind's list between two dates (YYYY-MM-DD), first page. */
export function yxListRequest(kind: NotifKind, from: string, to: string): { path: string; params: YxParams } {
  return kind === 'recharge'
    ? { path: '/Query/recharge', params: { start: from, end: to, page: 1 } }
    : { path: '/Query/register', params: { 'time-start': from, 'time-end': to, page: 1 } };
}

/** The first table of one kind's list page between two dates; null when the page has none. */
export async function fetchYxTable(yxFetch: YxFetch, kind: NotifKind, from: string, to: string): Promise<YxTable | null> {
  const { path, params } = yxListRequest(kind, from, to);
  const page = await yxFetch(path, params);
  return page.tables[0] ?? null;
}

/** The columns a table must have for its rows to be recorded; the first is the event key. */
export const YX_REQUIRED_COLUMNS: Record<NotifKind, readonly string[]> = {
  recharge: ['订单号', '用户账号'],
  register: ['用户ID'],
};

/** Reads the cells of one table's rows by their column titles. */
export interface YxColumns {
  has(title: string): boolean;
  /** The cell under a title, trimmed; empty when the table lacks the column or the row is too short. */
  cell(row: readonly string[], title: string): string;
  /** Whether the row has a cell under the title at all. */
  hasCell(row: readonly string[], title: string): boolean;
}

export function yxColumns(head: readonly string[]): YxColumns {
  const index = new Map<string, number>();
  head.forEach((title, i) => {
    const name = title.trim();
    if (!index.has(name)) index.set(name, i);
  });
  const at = (title: string) => index.get(title) ?? -1;
  const hasCell = (row: readonly string[], title: string) => at(title) >= 0 && at(title) < row.length;
  return {
    has: (title) => at(title) >= 0,
    hasCell,
    cell: (row, title) => (hasCell(row, title) ? String(row[at(title)] ?? '').trim() : ''),
  };
}

export function yxRechargeFields(cols: YxColumns, row: readonly string[], account: string): NotifFields {
  const cell = (title: string) => cols.cell(row, title);
  // The channel names the promoter; a row with a level column but no channel shows that level, even when empty.
  const promo = cell('渠道') || (cols.hasCell(row, '渠道等级') ? cell('渠道等级') : account);
  const server = cell('区服');
  return {
    promo,
    promoLabel: '推广员',
    amount: cell('实付金额'),
    role: (server ? `[${server}]` : '') + cell('角色名'),
    user: cell('用户账号'),
    game: cell('游戏名称'),
    time: cell('充值时间'),
    ip: cell('支付IP'),
  };
}

export function yxRegisterFields(cols: YxColumns, row: readonly string[], account: string): NotifFields {
  const cell = (title: string) => cols.cell(row, title);
  return {
    promo: cell('推广人员') || account,
    promoLabel: '推广员',
    user: cell('用户名'),
    game: cell('注册游戏'),
    time: cell('注册日期'),
    ip: cell('注册IP'),
  };
}

export function yxFields(kind: NotifKind, cols: YxColumns, row: readonly string[], account: string): NotifFields {
  return kind === 'recharge' ? yxRechargeFields(cols, row, account) : yxRegisterFields(cols, row, account);
}

/** A row is known by its key column's cell; a row whose cell is empty, by what it describes. */
export function yxRowKeys(kind: NotifKind, cols: YxColumns, row: readonly string[], fieldsOf: (row: readonly string[]) => NotifFields): EventKeys {
  const id = canonicalId(cols.cell(row, YX_REQUIRED_COLUMNS[kind][0] ?? ''));
  return id !== '' && id !== '0' ? { keys: [id], legacy: [] } : fieldsKey(fieldsOf(row));
}

// The console's status texts: "已支付" when paid; "下单未支付" (ordered, not paid) and "金额异常"
// (the paid sum does not match the order) are not, and other consoles' wordings are read alike.
const PAID_WORDS = ['已支付', '支付成功', '已付款', '付款成功', '充值成功', '交易成功', '已到账', '已完成', '成功'];
const NOT_PAID_WORDS = ['未', '失败', '取消', '关闭', '异常', '退', '待'];

/**
 * Whether an order row is paid: with a 状态 column, only a status that
 * clearly says so; a list without one is taken as it comes.
 */
export function yxOrderPaid(cols: YxColumns, row: readonly string[]): boolean {
  if (!cols.has('状态')) return true;
  const status = cols.cell(row, '状态');
  return PAID_WORDS.some((word) => status.includes(word)) && !NOT_PAID_WORDS.some((word) => status.includes(word));
}

export function createYxDetector(deps: DetectorDeps<YxScreens>): Detector {
  const { screens, memory, sendNotif } = deps;
  const now = deps.now ?? (() => new Date());
  let yxNotifBusy = false;

  const take = (kind: NotifKind, table: YxTable | null): void => {
    if (!table || table.head.length === 0 || table.rows.length === 0) return;
    const cols = yxColumns(table.head);
    if (!YX_REQUIRED_COLUMNS[kind].every((title) => cols.has(title))) return;
    const fieldsOf = (row: readonly string[]) => yxFields(kind, cols, row, screens.state.account);
    walkNewRecords({
      records: table.rows,
      map: memory.map('yx', kind),
      ready: memory.yx.ready,
      baseline: false,
      keysOf: (row) => yxRowKeys(kind, cols, row, fieldsOf),
      settled: (row) => kind === 'register' || yxOrderPaid(cols, row),
      announce: (row) => sendNotif(kind, fieldsOf(row), 'yx', false),
    });
    memory.save('yx', kind);
  };

  return async function checkYxNotifs(): Promise<void> {
    if (!isYxLoggedIn(screens.state) || yxNotifBusy) return;
    yxNotifBusy = true;
    try {
      const cookie = screens.state.cookie;
      const today = dateStr(now());
      // A pass is background work: the screen in view goes first in the backend's line.
      const yxFetch = yxAtPriority(screens.yxFetch, 'background');
      const ask = (kind: NotifKind) => () => fetchYxTable(yxFetch, kind, today, today);
      // Any failure of either page ends the pass; a page already taken keeps what it announced.
      const replies = sendTogether([ask('recharge'), ask('register')], () => true);
      try {
        for (const [i, kind] of (['recharge', 'register'] as const).entries()) {
          const table = (await replies[i]) as YxTable | null;
          // Another login came in meanwhile (another account's memory may have been reset): this page is not its.
          if (screens.state.cookie !== cookie) return;
          take(kind, table);
        }
      } catch (failure) {
        if (failure instanceof BackendFailure && failure.kind === 'session') screens.handleYxSession();
        return;
      }
      if (!memory.yx.ready) memory.markReady('yx');
    } catch {
      // A detector never raises; what failed is tried again at the next pass.
    } finally {
      yxNotifBusy = false;
    }
  };
}
