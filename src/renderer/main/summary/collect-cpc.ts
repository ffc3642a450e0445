/**
 * The cpc collector: today's figures from the 7-day series, the month's
 * recharge from the paid orders of the month (at most 6 pages of 500),
 * remembered for 5 minutes per month and login.
 */
import { sumAmounts, unreadableAmountsNote } from '../../../common/amount.js';
import { isRecord } from '../toolkit/format.js';
import { sumMonthStart, sumToday, type SumResult, type SummarySources } from './channels.js';
import type { Clock } from './collectors.js';
import { numLoose, sumResult } from './numbers.js';

export const CPC_ORDER_PAGE = 500;
export const CPC_MAX_PAGES = 6;
export const CPC_MONTH_TTL_MS = 300_000;

/** The month's recharge as last computed: `month` is "{month start}|{login id}". */
export interface CpcMonthCache {
  month: string;
  at: number;
  value: number;
  /** Paid orders whose amount could not be read, left out of `value`. */
  unreadable?: number;
}

/** Where the collector keeps its month cache (the board state). */
export interface CpcMonthHolder {
  cpcMonth: CpcMonthCache | null;
}

const rowsOf = (data: unknown): Record<string, unknown>[] =>
  isRecord(data) && Array.isArray(data['data']) ? data['data'].filter(isRecord) : [];

/** Paid orders only (status the number 1): their real amount, or the amount when there is none. */
function paidSum(rows: readonly Record<string, unknown>[]): { sum: number; unreadable: number } {
  const paid = rows.filter((row) => row['status'] === 1);
  return sumAmounts(paid.map((row) => (row['real_amount'] !== undefined ? row['real_amount'] : row['amount'])));
}

/** The number of pages to read: the reply's `last_page` (1 when missing or unreadable), at most 6. */
function pagesToRead(data: unknown): number {
  const last = Math.floor(numLoose(isRecord(data) ? data['last_page'] : undefined) ?? 1);
  return Math.min(CPC_MAX_PAGES, Math.max(1, last));
}

async function monthRecharge(source: SummarySources['cpc'], now: Date): Promise<{ sum: number; unreadable: number }> {
  const params = { pageSize: CPC_ORDER_PAGE, order_start_time: sumMonthStart(now), order_end_time: sumToday(now) };
  const first = await source.cpcFetch('orders', { params: { page: 1, ...params } });
  const pages = pagesToRead(first);
  const rest = await Promise.all(
    Array.from({ length: pages - 1 }, (_, i) =>
      source.cpcFetch('orders', { params: { page: i + 2, ...params } }).then(
        (data) => rowsOf(data),
        () => [], // a later page that fails is left out of the sum
      ),
    ),
  );
  return paidSum([...rowsOf(first), ...rest.flat()]);
}

/** The month's recharge, from the cache while it holds for this month and login. */
async function monthOf(source: SummarySources['cpc'], holder: CpcMonthHolder, now: Date): Promise<CpcMonthCache> {
  const key = `${sumMonthStart(now)}|${source.state.sid}`;
  const cached = holder.cpcMonth;
  if (cached && cached.month === key && now.getTime() - cached.at < CPC_MONTH_TTL_MS && now.getTime() >= cached.at) return cached;
  const { sum, unreadable } = await monthRecharge(source, now);
  const month = { month: key, at: now.getTime(), value: sum, unreadable };
  holder.cpcMonth = month;
  return month;
}

export async function sumCpc(source: SummarySources['cpc'], holder: CpcMonthHolder, clock: Clock = () => new Date()): Promise<SumResult> {
  const now = clock();
  // The series and the month's orders need nothing of each other, so both are in the backend's line at once.
  const [series, month] = await Promise.all([source.cpcLoadSeries(), monthOf(source, holder, now)]);
  const day = series.get(sumToday(now));
  // The month is the sum of the orders that could be read; the row tells how many were left out.
  const unreadable = month.unreadable ?? 0;
  return sumResult({ reg: day?.reg, pay: day?.pay, month: month.value }, unreadable > 0 ? `本月充值${unreadableAmountsNote(unreadable)}` : '');
}
