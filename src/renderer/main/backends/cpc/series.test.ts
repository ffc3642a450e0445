/*
 * Checks how raw table rows become a series keyed by date, and how that series becomes the figures
 * of the overview cards. The first group passes rows straight to `cpcSeries` and compares the
 * result as a plain object; the second builds a series the same way and hands it to `cpcDashCards`
 * with a profile record or null. No frame, bridge or clock is set up, so each case rests on its
 * literal rows alone.
 */
import { describe, expect, it } from 'vitest';
import { cpcDashCards } from './overview.js';
import { cpcSeries } from './series.js';

const entries = (series: Map<string, unknown>) => Object.fromEntries(series);

describe('the daily series', () => {
  it('merges turnover and registration rows by the first ten characters of the date', () => {
    const series = cpcSeries([{ date: '2024-05-01 10:00:00', 流水: '1,234.50' }], [{ date: '2024-05-01', 注册量: 12 }]);
    expect(entries(series)).toEqual({ '2024-05-01': { pay: 1234.5, reg: 12 } });
  });

  // Each row holds the case name, the turnover rows, the registration rows and the expected
  // series. An unreadable figure still creates its day: "0x10" gives pay 0 on 2024-05-01, beside
  // the 1200 read from "1,200". A row without a usable date creates no day.
  it.each<[string, unknown, unknown, Record<string, { reg: number; pay: number }>]>([
    ['a date in one table only has 0 for the other figure', [{ date: '2024-05-01', 流水: '8' }], [{ date: '2024-05-02', 注册量: '3' }], { '2024-05-01': { reg: 0, pay: 8 }, '2024-05-02': { reg: 3, pay: 0 } }],
    ['a later row of the same date replaces the earlier figure', [{ date: '2024-05-01', 流水: '1' }, { date: '2024-05-01 23:00', 流水: '2' }], [], { '2024-05-01': { reg: 0, pay: 2 } }],
    ['figures are read as every amount is: separators by three, never hex or exponents', [{ date: '2024-05-01', 流水: '0x10' }, { date: '2024-05-02', 流水: '1e3' }], [{ date: '2024-05-01', 注册量: '1,200' }, { date: '2024-05-02', 注册量: '1,2,3' }], { '2024-05-01': { reg: 1200, pay: 0 }, '2024-05-02': { reg: 0, pay: 0 } }],
    ['missing, unreadable and record figures give 0', [{ date: '2024-05-01' }, { date: '2024-05-02', 流水: 'abc' }, { date: '2024-05-03', 流水: { v: 1 } }], [{ date: '2024-05-01', 注册量: null }], { '2024-05-01': { reg: 0, pay: 0 }, '2024-05-02': { reg: 0, pay: 0 }, '2024-05-03': { reg: 0, pay: 0 } }],
    ['rows without a date text, and rows that are no records, are left out', [{ 流水: '5' }, { date: '', 流水: '5' }, { date: { d: 1 }, 流水: '5' }, 'x', null], [7], {}],
    ['tables that are no lists give an empty series', { rows: [] }, 'rows', {}],
  ])('%s', (_, sums, regs, expected) => {
    expect(entries(cpcSeries(sums, regs))).toEqual(expected);
  });
});

describe('the overview cards', () => {
  const values = (cards: ReturnType<typeof cpcDashCards>) => cards.map((c) => [c.t, c.v, c.sub]);

  it('take the two newest dates of the series as today and yesterday, whatever the calendar says', () => {
    // The rows come out of date order, and a Map keeps insertion order, so the cards are right
    // only if the dates are sorted first. Sorted, the last two are 2024-05-02 and 2024-05-01.
    const series = cpcSeries(
      [
        { date: '2024-05-02', 流水: '20' },
        { date: '2024-04-30', 流水: '5' },
        { date: '2024-05-01', 流水: '10' },
      ],
      [{ date: '2024-05-02', 注册量: 4 }],
    );
    // The week's turnover is 20 + 10 + 5 = 35. 2024-05-01 has no registration row, so its count is
    // the 0 its entry began with. The balance stays the text of the profile.
    expect(values(cpcDashCards(series, { js_amount: '3268.40' }))).toEqual([
      ['今日流水', 20, '2024-05-02 当天'],
      ['今日注册', 4, '2024-05-02 新增账号'],
      ['昨日流水', 10, '2024-05-01 当天'],
      ['昨日注册', 0, '2024-05-01 新增账号'],
      ['近7日流水', 35, '最近 7 天累计'],
      ['结算余额', '3268.40', '58wans 结算余额（元）'],
    ]);
  });

  it('show zeros and the plain day names for an empty series, and "昨日" for a series of one date', () => {
    // A card may have no value here, so `?? 0` counts undefined and null as zero.
    expect(values(cpcDashCards(new Map(), null)).map(([, v, sub]) => [v ?? 0, sub])).toEqual([
      [0, '今日'],
      [0, '今日'],
      [0, '昨日'],
      [0, '昨日'],
      [0, '最近 7 天累计'],
      [0, '58wans 结算余额（元）'],
    ]);
    const one = cpcDashCards(cpcSeries([{ date: '2024-05-02', 流水: '1' }], []), null);
    expect(one.map((c) => c.sub).slice(0, 4)).toEqual(['2024-05-02 当天', '2024-05-02 新增账号', '昨日', '昨日']);
  });
});
