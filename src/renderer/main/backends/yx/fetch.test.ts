/*
 * Checks the page request of the yx screens without a host: a fake bridge records each payload and
 * gives back a prepared reply or throws. The tests follow a reply through its stages: the failure
 * form, the reading into a page record, then the lost-login check. The login check and the reading
 * are also tested directly, with pages and malformed replies that need no bridge.
 */
import { describe, expect, it } from 'vitest';
import type { PageBridge } from '../../../../common/bridge/contract.js';
import { BackendFailure } from '../../toolkit/messages.js';
import { createYxFetch, isLostLoginPage, toYxPage, yxAtPriority } from './fetch.js';
import { page } from './test-harness.js';
import { createYxState } from './state.js';

const table = { head: ['a', 'b', 'c'], rows: [['1', '2', '3']] };

describe('the lost-login page test', () => {
  // The login page's own title decides even beside a table, while the two notice texts count only
  // on a page without tables. Otherwise a list that merely contains "请先登录" would log the user out.
  it.each([
    ['the login page', page({ html: '<title>登录渠道后台</title>', tables: [table] }), true],
    ['a redirect notice without tables', page({ html: '跳转提示 请先登录！' }), true],
    ['"请先登录" without tables', page({ html: '请先登录' }), true],
    ['"请先登录" beside a table', page({ html: '请先登录', tables: [table] }), false],
    ['a home page', page({ html: '你好，游昕推广总部' }), false],
  ])('%s: %s', (_, p, lost) => {
    expect(isLostLoginPage(p)).toBe(lost);
  });
});

describe('yxFetch', () => {
  const fetchWith = (reply: unknown | (() => never)) => {
    const state = createYxState();
    state.cookie = 'PHPSESSID=abc';
    const sent: unknown[] = [];
    const bridge = {
      invoke: async (_: string, payload: unknown) => {
        sent.push(payload);
        // A function reply throws inside the async `invoke`, which makes the call reject as a
        // broken bridge would.
        if (typeof reply === 'function') return (reply as () => never)();
        return reply;
      },
    } as unknown as PageBridge<'main'>;
    return { fetch: createYxFetch(bridge, state), sent };
  };

  it('sends the cookie, the path and the parameters, and returns the page', async () => {
    const { fetch, sent } = fetchWith(page({ tables: [table] }));
    await expect(fetch('/Query/recharge', { start: '2024-05-01', page: 2 })).resolves.toMatchObject({ tables: [table] });
    // `params` goes out as given, and no priority is set when the caller names none.
    expect(sent).toEqual([{ action: 'page', cookie: 'PHPSESSID=abc', path: '/Query/recharge', params: { start: '2024-05-01', page: 2 } }]);
  });

  it('sends a background mark with the request when asked', async () => {
    const { fetch, sent } = fetchWith(page({ tables: [table] }));
    await yxAtPriority(fetch, 'background')('/Query/register', { page: 1 });
    expect(sent).toEqual([{ action: 'page', cookie: 'PHPSESSID=abc', path: '/Query/register', params: { page: 1 }, priority: 'background' }]);
  });

  // The first two cases end alike because `sendYx` turns a rejection into the `{error}` form. The
  // third is a well-formed reply, and only its html makes it a `session` failure.
  it.each([
    ['an error reply', { error: '网络请求超时，请稍后重试' }, 'network', '网络请求超时，请稍后重试'],
    ['a rejected bridge call', () => { throw new Error('bridge gone'); }, 'network', 'bridge gone'],
    ['the login page', page({ html: '登录渠道后台' }), 'session', '登录状态已失效'],
  ])('fails on %s', async (_, reply, kind, message) => {
    // The catch turns the rejection into a value, so class, kind and message can be checked on one
    // call. A fetch that wrongly succeeded would fail the class check.
    const failure = await fetchWith(reply).fetch('/Promote/index.html').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendFailure);
    expect(failure).toMatchObject({ kind, message });
  });
});

describe('a page reply of the wrong shape', () => {
  // The last case is a record whose members all have the wrong type, so each one must fall back by
  // itself.
  it.each([null, 'text', 42, [], { tables: 'x', flow: [], notices: {}, games: 'g', pager: 'p' }])('%j reads as an empty page', (reply) => {
    expect(toYxPage(reply)).toEqual({ html: '', tables: [], flow: {}, notices: [], games: [], pager: { total: null, maxPage: null } });
  });

  it('keeps what is usable and turns the rest into text', () => {
    // Null cells become empty text so that later cells keep their column, whereas rows that are
    // not arrays and tables that are not records are dropped.
    const read = toYxPage({
      html: '<p>x</p>',
      tables: [{ head: ['a', 1, null], rows: [['x', { y: 1 }], 'bad', null] }, 'junk', { head: 'h' }],
      flow: { 今日: '1,588.00', 本月: 12, 上月: { x: 1 }, 其他: '9' },
      notices: ['1.公告', 2],
      games: [{ id: ' 7 ', name: '神魔' }, { id: '' }, 'g'],
      pager: { total: 95.5, maxPage: -1 },
    });
    // A game id is trimmed before the empty check, so ' 7 ' stays as '7' and '' goes. The total
    // 95.5 is rounded down to 95, and a negative page count reads as unknown, not as 0.
    expect(read).toEqual({
      html: '<p>x</p>',
      tables: [
        { head: ['a', '1', ''], rows: [['x', '{"y":1}']] },
        { head: [], rows: [] },
      ],
      flow: { 今日: '1,588.00', 本月: '12' },
      notices: ['1.公告', '2'],
      games: [{ id: '7', name: '神魔' }],
      pager: { total: 95, maxPage: null },
    });
  });
});
