/*
 * Runs the four collectors against stubbed request functions, with state records from the
 * backends' own create functions. A shared clock fixed at 20 May 2026 makes the requested dates
 * and the cache age exact. The stubs record their arguments, so the tests check what was asked as
 * well as the figures that came out. A failure of kind `session` has to reject the whole result,
 * while other failures lead to a second interface, an absent figure or a smaller sum, depending on
 * the collector.
 */
import { describe, expect, it, vi } from 'vitest';
import type { YxPage } from '../../../common/yx.js';
import { createCpcState } from '../backends/cpc/state.js';
import { createTgState } from '../backends/tg/state.js';
import { createYxState } from '../backends/yx/state.js';
import { createZdlState } from '../backends/zdl/state.js';
import { BackendFailure } from '../toolkit/messages.js';
import type { SummarySources } from './channels.js';
import { CPC_MONTH_TTL_MS, sumCpc, type CpcMonthHolder } from './collect-cpc.js';
import { sumTg, sumYx, sumZdl, YX_REG_NOTE } from './collectors.js';

/**
 * The month index counts from 0, so 4 is May. The time is local, as in `sumToday`, and has no
 * milliseconds, so `NOW.getTime() / 1000` below is already a whole number.
 */
const NOW = new Date(2026, 4, 20, 10, 0, 0);
const clock = () => NOW;
/**
 * `isLostLogin` looks at `kind` alone, so `session` is what matters here, not the message.
 */
const lost = () => new BackendFailure('登录状态已失效', 'session');

/**
 * With both pager fields null, `sumYx` falls through to counting the first table's rows; with no
 * table either, that count is 0 and carries no note.
 */
function yxPage(over: Partial<YxPage> = {}): YxPage {
  return { html: '', tables: [], flow: {}, notices: [], games: [], pager: { total: null, maxPage: null }, ...over };
}

/**
 * An `Error` returned by `answer` becomes a rejection of `apiReq`, so one callback can describe
 * both replies and failures.
 */
function tgSource(answer: (method: string, path: string, params: unknown, data: unknown) => unknown) {
  const state = createTgState();
  const apiReq = vi.fn(async (method: string, path: string, params?: unknown, data?: unknown) => {
    const value = answer(method, path, params, data);
    if (value instanceof Error) throw value;
    return value;
  });
  return { source: { state, apiReq } as SummarySources['tg'], apiReq };
}

describe('sumTg', () => {
  it('takes today and the month from the statistics total, asked side by side with whole seconds', async () => {
    const { source, apiReq } = tgSource((_m, _p, params) => {
      // Both periods ask the same path and differ only in `startTime`; local midnight of the 20th
      // marks today's request, anything else the month's.
      const start = (params as { startTime: number }).startTime;
      return start === Math.floor(new Date(2026, 4, 20).getTime() / 1000)
        ? { registerNum: '12', promotePayMoney: '1,588.00' }
        : { registerNum: 300, promotePayMoney: '9,000.50' };
    });
    // The month's 300 registrations appear nowhere: only the recharge is taken from the month
    // period.
    expect(await sumTg(source, clock)).toEqual({ reg: 12, pay: 1588, month: 9000.5, note: '' });
    expect(apiReq).toHaveBeenCalledTimes(2);
    // The order of calls is fixed: `sumTg` starts today's period first, and each period sends its
    // request before its first await. The second call is therefore the month's.
    expect(apiReq.mock.calls[1]).toEqual([
      'GET',
      '/promote_api/promote/statistics/userTotal',
      { status: '', gameId: '', startTime: Math.floor(new Date(2026, 4, 1).getTime() / 1000), endTime: NOW.getTime() / 1000, pageNum: 1, pageSize: 10, packageStatus: '' },
    ]);
  });

  // The two cases reach the fallback differently: the failure is thrown by the request, while the
  // null reply makes `tgPeriod` throw `noData()` inside the same `try`.
  it.each([
    ['a business failure', new BackendFailure('无权访问：一级接口', 'biz')],
    ['a reply without data', null],
  ])('falls back to the second interface for both periods on %s', async (_name, first) => {
    const { source, apiReq } = tgSource((_m, path, _params, data) => {
      if (path.includes('userTotal')) return first;
      return (data as { stime: string }).stime === '2026-05-20' ? { reg_num: '4', pay_money: '120.00' } : { reg_num: '50', pay_money: '3,456.70' };
    });
    expect(await sumTg(source, clock)).toEqual({ reg: 4, pay: 120, month: 3456.7, note: '' });
    const posts = apiReq.mock.calls.filter((c) => c[0] === 'POST');
    expect(posts.map((c) => c[3])).toEqual([
      { gameId: '', stime: '2026-05-20', etime: '2026-05-20', type: 'cash', sumType: 'pay' },
      { gameId: '', stime: '2026-05-01', etime: '2026-05-20', type: 'cash', sumType: 'pay' },
    ]);
  });

  it('fails on a lost login without asking the second interface, and leaves the state alone', async () => {
    const { source, apiReq } = tgSource(() => lost());
    source.state.token = 'tok';
    await expect(sumTg(source, clock)).rejects.toMatchObject({ kind: 'session' });
    // The fallback is the only POST, so nothing but GET calls proves it was not tried.
    expect(apiReq.mock.calls.every((c) => c[0] === 'GET')).toBe(true);
    expect(source.state.token).toBe('tok');
  });
});

describe('sumYx', () => {
  // An `Error` given as `list` rejects only the registration request; the overview page still
  // answers.
  const run = async (overview: Partial<YxPage>, list: Partial<YxPage> | Error) => {
    const yxFetch = vi.fn(async (path: string) => {
      if (path === '/Promote/index.html') return yxPage(overview);
      if (list instanceof Error) throw list;
      return yxPage(list);
    });
    const result = await sumYx({ state: createYxState(), yxFetch }, clock);
    return { result, yxFetch };
  };
  // Only the number of rows counts towards registrations, so the cells are filler.
  const rows = (n: number) => ({ tables: [{ head: ['账号'], rows: Array.from({ length: n }, (_, i) => [`p${i}`]) }] });

  // A stated total wins over the rows on the page (37, not 20). Without one, the first page's rows
  // are counted, and the note is added only when `maxPage` is above 1.
  it.each([
    ['a stated total', { ...rows(20), pager: { total: 37, maxPage: 2 } }, 37, ''],
    ['one page without total', { ...rows(5), pager: { total: null, maxPage: 1 } }, 5, ''],
    ['three pages without total', { ...rows(20), pager: { total: null, maxPage: 3 } }, 20, YX_REG_NOTE],
    ['no table', {}, 0, ''],
  ])('registrations from %s', async (_name, list, reg, note) => {
    const { result, yxFetch } = await run({}, list);
    expect(result).toMatchObject({ reg, note });
    expect(yxFetch).toHaveBeenCalledWith('/Query/register', { 'time-start': '2026-05-20', 'time-end': '2026-05-20', page: 1 });
  });

  it('reads the overview figures loosely, a missing one as 0', async () => {
    expect((await run({ flow: { 今日: '1,588.00', 本月: '5.5381万' } }, {})).result).toMatchObject({ pay: 1588, month: 55381 });
    // A figure that is there but no amount is no figure, and the result says so.
    expect((await run({ flow: { 今日: '约3万' } }, {})).result).toEqual({ month: 0, reg: 0, note: '', unreadable: ['pay'] });
  });

  // An ordinary list failure is turned into null, and `reg` is then never handed to `sumResult`.
  // It stays absent instead of reading 0, which would claim that nobody registered.
  it('gives no registration figure when the list fails, but fails on a lost login', async () => {
    const { result } = await run({ flow: { 今日: '8' } }, new BackendFailure('网络异常', 'network'));
    expect(result).toEqual({ pay: 8, month: 0, note: '' });
    await expect(run({}, lost())).rejects.toMatchObject({ kind: 'session' });
  });
});

describe('sumZdl', () => {
  // The result is handed back as a pending promise, so a test can await it and still inspect the
  // request.
  const run = (data: unknown) => {
    const zdlFetch = vi.fn(async () => data);
    return { zdlFetch, result: sumZdl({ state: createZdlState(), zdlFetch }, clock) };
  };

  // The second row has an empty `census_date`, so its `name_index` is used, cut to the first 10
  // characters: "2026-05-20 00:00" becomes "2026-05-20" and matches today.
  it("takes today's row by census date or name index and the month from the range total", async () => {
    const { zdlFetch, result } = run({
      census: { pay_money_total: '8,800.00' },
      list: [
        { census_date: '2026-05-19', register_total: 9, pay_money_total: 100 },
        { census_date: '', name_index: '2026-05-20 00:00', register_total: '7', pay_money_total: '66.50' },
      ],
    });
    expect(await result).toEqual({ reg: 7, pay: 66.5, month: 8800, note: '' });
    expect(zdlFetch).toHaveBeenCalledWith('rtms', { show_type: 'date', page: 1, limit: 50, begin_date: '2026-05-01', end_date: '2026-05-20' });
  });

  // Missing and garbled values part ways here: an absent row or reply leaves the figures
  // undefined, which read as 0, while an object, "n/a" or a number too large to be finite is named
  // in `unreadable`.
  it.each([
    ['no row for today', { census: { pay_money_total: 500 }, list: [{ census_date: '2026-05-19', register_total: 3 }] }, { reg: 0, pay: 0, month: 500 }],
    ['a missing reply', undefined, { reg: 0, pay: 0, month: 0 }],
    ['garbled figures', { census: { pay_money_total: 'n/a' }, list: [{ census_date: '2026-05-20', register_total: {}, pay_money_total: '1e999' }] }, { unreadable: ['reg', 'pay', 'month'] }],
  ])('%s gives numbers or names the unreadable ones, never NaN or 0 in their place', async (_name, data, expected) => {
    expect(await run(data).result).toEqual({ note: '', ...expected });
  });
});

describe('sumCpc', () => {
  interface Call {
    action: string;
    page: number;
  }

  // Every page answers with the same four rows, worth 15: 10.00 from `real_amount` plus 5 from
  // `amount`. The other two are not paid, since the status must be the number 1 and not the
  // string.
  function cpcSource(lastPage: unknown, failPages: number[] = []) {
    const state = createCpcState();
    state.sid = 'sid-1';
    const calls: Call[] = [];
    const cpcFetch = vi.fn(async (action: string, payload?: Record<string, unknown>) => {
      const params = (payload?.['params'] ?? {}) as Record<string, unknown>;
      const page = Number(params['page']);
      // Recorded before the failure check, so a page that fails still counts as asked.
      calls.push({ action, page });
      if (failPages.includes(page)) throw new BackendFailure('服务器繁忙');
      return { last_page: lastPage, data: [{ status: 1, real_amount: '10.00' }, { status: 1, amount: '5' }, { status: 0, real_amount: '99' }, { status: '1', real_amount: '99' }] };
    });
    const cpcLoadSeries = vi.fn(async () => new Map([['2026-05-20', { reg: 3, pay: 45.5 }]]));
    return { source: { state, cpcFetch, cpcLoadSeries }, calls, cpcFetch };
  }

  it('reads at most 6 pages of 500 and sums the paid orders', async () => {
    const { source, calls, cpcFetch } = cpcSource(9);
    const holder: CpcMonthHolder = { cpcMonth: null };
    // `last_page` 9 is capped at 6 pages, and 6 × 15 gives 90.
    expect(await sumCpc(source, holder, clock)).toEqual({ reg: 3, pay: 45.5, month: 90, note: '' });
    expect(calls.map((c) => c.page).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(cpcFetch).toHaveBeenCalledWith('orders', { params: { page: 1, pageSize: 500, order_start_time: '2026-05-01', order_end_time: '2026-05-20' } });
    expect(holder.cpcMonth).toEqual({ month: '2026-05-01|sid-1', at: NOW.getTime(), value: 90, unreadable: 0 });
  });

  it('leaves paid orders whose amount cannot be read out of the month and says how many, also from the cache', async () => {
    const { source, cpcFetch } = cpcSource(1);
    // Two paid amounts are unreadable, "1e308" and "0x10". The last row is not counted with them,
    // because its string status already drops it as unpaid.
    cpcFetch.mockResolvedValue({ last_page: 1, data: [{ status: 1, real_amount: '10.00' }, { status: 1, real_amount: '1e308' }, { status: 1, amount: '0x10' }, { status: '1', real_amount: 'x' }] });
    const holder: CpcMonthHolder = { cpcMonth: null };
    const expected = { reg: 3, pay: 45.5, month: 10, note: '本月充值（2 笔金额无法识别）' };
    expect(await sumCpc(source, holder, clock)).toEqual(expected);
    // The count of unreadable orders is kept in the cache entry beside the sum, so the note
    // survives without a second fetch.
    expect(await sumCpc(source, holder, clock)).toEqual(expected);
    expect(cpcFetch).toHaveBeenCalledTimes(1);
  });

  it('asks the first page of the month orders before the series has answered', async () => {
    const { source, calls } = cpcSource(1);
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before `sumCpc` is called.
    source.cpcLoadSeries.mockReturnValue(new Promise((resolve) => (release = () => resolve(new Map([['2026-05-20', { reg: 3, pay: 45.5 }]])))));
    const result = sumCpc(source, { cpcMonth: null }, clock);
    await Promise.resolve();
    // Had the collector awaited the series first, no call would be recorded yet, as the series is
    // still pending.
    expect(calls).toEqual([{ action: 'orders', page: 1 }]);
    release();
    expect(await result).toEqual({ reg: 3, pay: 45.5, month: 15, note: '' });
  });

  it('leaves out a later page that fails, and fails when the first does', async () => {
    // Page 2 of 3 is left out, so 2 × 15 gives 30. The first page has no such handler, and its
    // failure rejects the whole result.
    expect((await sumCpc(cpcSource(3, [2]).source, { cpcMonth: null }, clock)).month).toBe(30);
    await expect(sumCpc(cpcSource(3, [1]).source, { cpcMonth: null }, clock)).rejects.toThrow('服务器繁忙');
  });

  it('reads the orders once within 5 minutes for the same month and login, again after or for another login', async () => {
    const { source, calls } = cpcSource(1);
    const holder: CpcMonthHolder = { cpcMonth: null };
    let now = NOW.getTime();
    // Reads `now` at each call, so changing the variable moves the collector's clock.
    const at = () => new Date(now);
    await sumCpc(source, holder, at);
    // An age of 299,999 ms is still within the limit; one more millisecond reaches 300,000, which
    // no longer is.
    now += CPC_MONTH_TTL_MS - 1;
    expect((await sumCpc(source, holder, at)).month).toBe(15);
    expect(calls.filter((c) => c.action === 'orders')).toHaveLength(1);
    now += 1;
    await sumCpc(source, holder, at);
    expect(calls.filter((c) => c.action === 'orders')).toHaveLength(2);
    // The login id is part of the cache key, so the entry written a moment ago no longer matches
    // although its age is 0.
    source.state.sid = 'sid-2';
    await sumCpc(source, holder, at);
    expect(calls.filter((c) => c.action === 'orders')).toHaveLength(3);
  });

  it('gives zeros without an entry for today and one page when last_page is missing or garbled', async () => {
    // All three end at one page: undefined reads as 0 and is raised to 1, "abc" is unreadable and
    // defaults to 1, and -4 is raised to 1.
    for (const lastPage of [undefined, 'abc', -4]) {
      const { source, calls } = cpcSource(lastPage);
      source.cpcLoadSeries.mockResolvedValue(new Map());
      expect(await sumCpc(source, { cpcMonth: null }, clock)).toMatchObject({ reg: 0, pay: 0, month: 15 });
      expect(calls).toHaveLength(1);
    }
  });
});
