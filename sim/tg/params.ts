/** Reading request members the way the backend does: GET members from the query, others from the JSON body. */
import type { Window } from './model.js';
import { DAY_SECONDS, parseLocalDate, toSeconds } from '../framework/time.js';

export interface Params {
  /** The member as text; undefined when absent or null. */
  get(name: string): string | undefined;
}

/**
 * A parsing error is returned, not thrown, so callers must test with isBad before using a value;
 * endpoint turns it into a refusal with `bad` as the message.
 */
export interface Bad {
  bad: string;
}

/**
 * The test looks only for a `bad` key, so no valid result or reply may carry a member of that
 * name.
 */
export const isBad = (value: unknown): value is Bad => typeof value === 'object' && value !== null && 'bad' in value;

export function queryParams(query: URLSearchParams): Params {
  // A repeated query member gives its first value.
  return { get: (name) => query.get(name) ?? undefined };
}

export function bodyParams(body: Record<string, unknown>): Params {
  return {
    get(name) {
      const value = body[name];
      if (value === undefined || value === null) return undefined;
      // The number 12 and the text "12" read alike; an array such as [1] becomes "[1]" and then
      // fails the digit patterns below.
      return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
    },
  };
}

/** A trimmed text filter; empty when absent. */
export function textFilter(p: Params, name: string): string {
  return (p.get(name) ?? '').trim();
}

/** A whole-number filter: undefined when absent or empty. */
export function idFilter(p: Params, name: string): number | undefined | Bad {
  const text = textFilter(p, name);
  if (text === '') return undefined;
  // Twelve digits stay well within the integers a number holds exactly; signs and decimals are
  // refused.
  return /^\d{1,12}$/.test(text) ? Number(text) : { bad: `参数错误：${name}` };
}

export function oneOf<T extends string>(p: Params, name: string, allowed: readonly T[], fallback: T): T | Bad {
  const text = textFilter(p, name);
  if (text === '') return fallback;
  return (allowed as readonly string[]).includes(text) ? (text as T) : { bad: `参数错误：${name}` };
}

const ALL_TIME = (nowSec: number): Window => ({ from: 0, to: nowSec });

/** `startTime`/`endTime` in whole Unix seconds (a value in milliseconds is refused). */
export function unixWindow(p: Params, nowSec: number): Window | Bad | undefined {
  const start = textFilter(p, 'startTime');
  const end = textFilter(p, 'endTime');
  if (start === '' && end === '') return undefined;
  // Ten digits at most is what shuts out current millisecond times, which have thirteen.
  const valid = (t: string) => t === '' || /^\d{1,10}$/.test(t);
  if (!valid(start) || !valid(end)) return { bad: '时间参数错误，请传入秒级时间戳' };
  return { from: start === '' ? 0 : Number(start), to: end === '' ? nowSec : Number(end) };
}

/** `stime`/`etime` as local dates YYYY-MM-DD, `etime` taking its whole day. */
export function dateWindow(p: Params, nowSec: number): Window | Bad | undefined {
  const start = textFilter(p, 'stime');
  const end = textFilter(p, 'etime');
  if (start === '' && end === '') return undefined;
  const from = start === '' ? 0 : parseLocalDate(start);
  const endDay = end === '' ? undefined : parseLocalDate(end);
  // `from` is compared with undefined because 0 is valid: it stands for an absent `stime`.
  if (from === undefined || (end !== '' && endDay === undefined)) return { bad: '日期格式错误，应为YYYY-MM-DD' };
  // parseLocalDate's result is converted to seconds, and the end is the last second of `etime`'s
  // day, since spans are inclusive.
  return { from: toSeconds(from), to: endDay === undefined ? nowSec : toSeconds(endDay) + DAY_SECONDS - 1 };
}

export function windowOf(p: Params, nowSec: number, style: 'unix' | 'date' | 'either'): Window | Bad {
  if (style === 'unix') return unixWindow(p, nowSec) ?? ALL_TIME(nowSec);
  if (style === 'date') return dateWindow(p, nowSec) ?? ALL_TIME(nowSec);
  // Only undefined, meaning neither member was sent, falls through to the next form. A malformed
  // `startTime` is therefore reported even when valid dates are present.
  return unixWindow(p, nowSec) ?? dateWindow(p, nowSec) ?? ALL_TIME(nowSec);
}

export interface Paging {
  pageNum: number;
  pageSize: number;
}

export const MAX_PAGE_SIZE = 40;

export function pagingOf(p: Params, defaultSize = 10): Paging | Bad {
  const num = textFilter(p, 'pageNum');
  const size = textFilter(p, 'pageSize');
  if ((num !== '' && !/^\d{1,6}$/.test(num)) || (size !== '' && !/^\d{1,6}$/.test(size))) return { bad: '分页参数错误' };
  const pageSize = size === '' ? defaultSize : Number(size);
  // Too large a size is refused instead of being cut to the limit, so a caller never gets a
  // shorter page unawares.
  if (pageSize > MAX_PAGE_SIZE) return { bad: `每页条数不能超过${MAX_PAGE_SIZE}` };
  // Zero is raised to 1 for both, which keeps the start index from going negative and the page
  // count in listReply from dividing by zero.
  return { pageNum: Math.max(1, num === '' ? 1 : Number(num)), pageSize: Math.max(1, pageSize) };
}

export function pageOf<T>(items: readonly T[], paging: Paging): T[] {
  // Page 3 at size 10 starts at index 20; a page past the end gives an empty list, not an error.
  const start = (paging.pageNum - 1) * paging.pageSize;
  return items.slice(start, start + paging.pageSize);
}

/** The list reply the backend's paged endpoints share. */
export function listReply<T>(all: readonly T[], paging: Paging): Record<string, unknown> {
  // Expects the full filtered list, since the totals come from its length: 25 items at size 10
  // make 3 pages, and an empty list makes 0 while `current` stays as requested.
  return {
    records: pageOf(all, paging),
    total: all.length,
    size: paging.pageSize,
    current: paging.pageNum,
    pages: Math.ceil(all.length / paging.pageSize),
  };
}
