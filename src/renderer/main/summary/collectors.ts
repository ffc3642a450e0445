/**
 * The tg, yx and zdl collectors: each asks its backend for what it offers
 * and turns the answer into today's registrations, today's recharge and the
 * month's recharge. They only read: no login state, lost-login handler or
 * seen map is touched, and a failure is the caller's row remark.
 */
import { isRecord } from '../toolkit/format.js';
import { dayStart, unixSec } from '../toolkit/dates.js';
import { sumMonthStart, sumToday, type SumResult, type SummarySources } from './channels.js';
import { isLostLogin, noData } from './failure.js';
import { sumResult } from './numbers.js';

/**
 * Passed in so that one call works from a single, replaceable moment; each collector reads it
 * once, which keeps its day and month bounds consistent around midnight.
 */
export type Clock = () => Date;
const systemClock: Clock = () => new Date();

/**
 * The same span twice, because the two tg interfaces differ: `start` and `end` become unix seconds
 * for the first, `first` and `last` are day texts for the second.
 */
interface Period {
  start: Date;
  end: Date;
  first: string;
  last: string;
}

/** A period's figures as the backend wrote them, read only when the result is made. */
interface PeriodFigures {
  reg: unknown;
  pay: unknown;
}

/**
 * Turns a reply of the wrong shape into an empty record, so later lookups give undefined, which
 * reads as 0.
 */
const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/** One tg period: the level-1 statistics total, or the level-2 all-data total when that fails for any reason but a lost login. */
async function tgPeriod(source: SummarySources['tg'], period: Period): Promise<PeriodFigures> {
  try {
    const data = await source.apiReq('GET', '/promote_api/promote/statistics/userTotal', {
      status: '',
      gameId: '',
      startTime: unixSec(period.start),
      endTime: unixSec(period.end),
      pageNum: 1,
      pageSize: 10,
      packageStatus: '',
    });
    if (!isRecord(data)) throw noData();
    return { reg: data['registerNum'], pay: data['promotePayMoney'] };
  } catch (failure) {
    if (isLostLogin(failure)) throw failure;
  }
  const data = await source.apiReq('POST', '/api/promote/twoAllData', null, {
    gameId: '',
    stime: period.first,
    etime: period.last,
    type: 'cash',
    sumType: 'pay',
  });
  if (!isRecord(data)) throw noData();
  return { reg: data['reg_num'], pay: data['pay_money'] };
}

export async function sumTg(source: SummarySources['tg'], clock: Clock = systemClock): Promise<SumResult> {
  const now = clock();
  const today = sumToday(now);
  const [day, month] = await Promise.all([
    tgPeriod(source, { start: dayStart(0, now), end: now, first: today, last: today }),
    tgPeriod(source, { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now, first: sumMonthStart(now), last: today }),
  ]);
  return sumResult({ reg: day.reg, pay: day.pay, month: month.pay });
}

export const YX_REG_NOTE = '注册超一页，取首页条数';

export async function sumYx(source: SummarySources['yx'], clock: Clock = systemClock): Promise<SumResult> {
  const today = sumToday(clock());
  const [overview, list] = await Promise.all([
    source.yxFetch('/Promote/index.html'),
    source.yxFetch('/Query/register', { 'time-start': today, 'time-end': today, page: 1 }).catch((failure: unknown) => {
      if (isLostLogin(failure)) throw failure;
      return null;
    }),
  ]);
  const flow = { pay: overview.flow['今日'], month: overview.flow['本月'] };
  if (!list) return sumResult(flow);
  if (list.pager.total !== null) return sumResult({ ...flow, reg: list.pager.total });
  const rows = list.tables[0]?.rows.length ?? 0;
  const pages = list.pager.maxPage ?? 0;
  return sumResult({ ...flow, reg: rows }, pages > 1 ? YX_REG_NOTE : '');
}

export async function sumZdl(source: SummarySources['zdl'], clock: Clock = systemClock): Promise<SumResult> {
  const now = clock();
  const today = sumToday(now);
  const data = record(await source.zdlFetch('rtms', { show_type: 'date', page: 1, limit: 50, begin_date: sumMonthStart(now), end_date: today }));
  const list = Array.isArray(data['list']) ? data['list'].filter(isRecord) : [];
  const dayOf = (row: Record<string, unknown>): string => {
    const census = row['census_date'];
    const text = census === undefined || census === null || census === '' ? row['name_index'] : census;
    return typeof text === 'string' || typeof text === 'number' ? String(text).slice(0, 10) : '';
  };
  const row = list.find((r) => dayOf(r) === today);
  return sumResult({ reg: row?.['register_total'], pay: row?.['pay_money_total'], month: record(data['census'])['pay_money_total'] });
}
