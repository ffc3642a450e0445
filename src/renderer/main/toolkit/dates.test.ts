/*
 * Checks the range helpers against local calendar dates in a zone that changes its clocks, where
 * steps of a fixed 24 hours would miss midnight. The stubbed zone holds until the last case has
 * run and is then undone. Every call that needs a current time is given one, so no result depends
 * on the real clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dateStr, dayStart, rangeDates, rangeLabel, rangeOf, unixSec } from './dates.js';

// A zone with daylight saving time: 2024-03-10 has 23 hours there. Set before the
// case tables below build their dates.
vi.stubEnv('TZ', 'America/New_York');

describe('date ranges in local time', () => {
  beforeAll(() => {
    // An offset of 240 minutes is UTC-4, summer time, already in force by noon of the change day.
    // If the stubbed zone had not taken effect, most machines would stop here instead of passing
    // without a short day.
    expect(new Date(2024, 2, 10, 12).getTimezoneOffset()).toBe(240);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  // Takes the month as 1 to 12, so local(2024, 3, 10) is 10 March.
  const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

  it.each<[string, Date, Date, Date]>([
    ['today', local(2024, 5, 15, 10, 30), local(2024, 5, 15), local(2024, 5, 15, 10, 30)],
    ['yesterday', local(2024, 5, 15, 10, 30), local(2024, 5, 14), local(2024, 5, 14, 23, 59, 59, 999)],
    ['7d', local(2024, 8, 3, 9), local(2024, 7, 28), local(2024, 8, 3, 9)],
    ['month', local(2024, 6, 1, 8), local(2024, 6, 1), local(2024, 6, 1, 8)],
    ['month', local(2024, 6, 20, 8), local(2024, 6, 1), local(2024, 6, 20, 8)],
    ['nonsense', local(2024, 6, 20, 8), local(2024, 6, 20), local(2024, 6, 20, 8)],
    // Across the short day: local midnights, not multiples of 24 hours.
    ['yesterday', local(2024, 3, 11, 9), local(2024, 3, 10), local(2024, 3, 10, 23, 59, 59, 999)],
    ['7d', local(2024, 3, 12, 9), local(2024, 3, 6), local(2024, 3, 12, 9)],
  ])('%s at %s', (key, now, start, end) => {
    expect(rangeOf(key, now)).toEqual({ start, end });
  });

  it('a 23-hour yesterday ends one millisecond before today starts', () => {
    const { start, end } = rangeOf('yesterday', local(2024, 3, 11, 0, 30));
    expect(end.getTime() - start.getTime()).toBe(23 * 3600_000 - 1);
    expect(end.getTime() + 1).toBe(dayStart(0, local(2024, 3, 11, 0, 30)).getTime());
    expect(start.getHours()).toBe(0);
  });

  it('gives dates, midnights, seconds and labels', () => {
    expect(dateStr(local(2024, 3, 5, 23, 59))).toBe('2024-03-05');
    // 1 March minus one day is day 0 of March, which Date resolves to 29 February in a leap year.
    expect(dayStart(-1, local(2024, 3, 1, 12))).toEqual(local(2024, 2, 29));
    expect(unixSec(new Date(1_700_000_000_999))).toBe(1_700_000_000);
    expect(rangeDates('7d', local(2024, 8, 3, 9))).toEqual(['2024-07-28', '2024-08-03']);
    expect(rangeDates('yesterday', local(2024, 3, 1, 9))).toEqual(['2024-02-29', '2024-02-29']);
    expect(['today', 'yesterday', '7d', 'month', 'week'].map(rangeLabel)).toEqual(['今日', '昨日', '近7天', '本月', 'week']);
  });
});
