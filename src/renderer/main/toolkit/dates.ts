/**
 * The four standard date ranges of the page, in local time. Days are calendar
 * days: a day of 23 or 25 hours still starts at local midnight.
 */
export const RANGE_KEYS = ['today', 'yesterday', '7d', 'month'] as const;
export type RangeKey = (typeof RANGE_KEYS)[number];

const RANGE_LABELS: Record<RangeKey, string> = { today: '今日', yesterday: '昨日', '7d': '近7天', month: '本月' };

export interface Range {
  start: Date;
  end: Date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a local date. */
export function dateStr(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local midnight of today plus `offset` calendar days. */
export function dayStart(offset = 0, now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 0, 0, 0, 0);
}

/** Whole seconds of Unix time, rounded down. */
export function unixSec(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

function isRangeKey(key: unknown): key is RangeKey {
  return typeof key === 'string' && (RANGE_KEYS as readonly string[]).includes(key);
}

/** Start and end instants of a range, both inclusive; any other key counts as today. */
export function rangeOf(key: unknown, now: Date = new Date()): Range {
  const today = dayStart(0, now);
  switch (isRangeKey(key) ? key : 'today') {
    case 'yesterday':
      return { start: dayStart(-1, now), end: new Date(today.getTime() - 1) };
    case '7d':
      return { start: dayStart(-6, now), end: new Date(now.getTime()) };
    case 'month':
      return { start: new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0), end: new Date(now.getTime()) };
    default:
      return { start: today, end: new Date(now.getTime()) };
  }
}

/** The label of a range; any other key comes back unchanged. */
export function rangeLabel(key: string): string {
  return isRangeKey(key) ? RANGE_LABELS[key] : key;
}

/** YYYY-MM-DD of the range's start and end. */
export function rangeDates(key: unknown, now: Date = new Date()): [string, string] {
  const { start, end } = rangeOf(key, now);
  return [dateStr(start), dateStr(end)];
}
