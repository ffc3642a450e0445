/*
 * Checks the zdl alert test against a fake backend, with the time fixed at ten in the morning.
 * Each case gives `setup` the answers by action name, and the stored baseline where it matters,
 * runs the test for one kind, and compares the requests, cards and toasts that come out. A
 * recharge reads the daily total from `rtms` and sets it against the baseline; a registration
 * reads `members`. The stored memory and the login must come through unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { createZdlState } from '../../backends/zdl/state.js';
import { BackendFailure } from '../../toolkit/messages.js';
import type { NotifFields } from '../dispatch.js';
import { fakeFetch, lostLogin, memoryStore, type Answer } from '../test-support.js';
import { createZdlLatestTest } from './zdl.js';

const TODAY = '2024-05-01';
/**
 * Built from local parts, with month 4 being May, so it falls on `TODAY` and gives the cards their
 * 10:00:00.
 */
const NOW = new Date(2024, 4, 1, 10, 0, 0);

function setup(answers: Record<string, Answer | (() => Answer)> = {}, stored: Record<string, string> = {}, loggedIn = true) {
  const { data, memory } = memoryStore(stored);
  const state = createZdlState();
  state.loggedIn = loggedIn;
  state.token = 'tok';
  const zdlFetch = fakeFetch(answers);
  // Passed in only to prove that it is not called.
  const handleZdlSession = vi.fn();
  const sendNotif = vi.fn<(kind: string, fields: NotifFields, backend: string, force?: boolean) => void>();
  const toast = vi.fn<(text: string) => void>();
  const test = createZdlLatestTest({ screens: { state, zdlFetch, handleZdlSession }, memory, sendNotif, toast, now: () => NOW });
  return { data, memory, state, zdlFetch, handleZdlSession, sendNotif, toast, test };
}

/**
 * The baseline as it is stored: the total already counted for one date.
 */
const base = (date: string, pay: number) => JSON.stringify({ date, pay, orders: 1 });
const todayRow = (pay: string, count: unknown = 5) => ({ list: [{ census_date: TODAY, pay_money_total: pay, pay_total: count }] });

describe('zdl manual alert test, recharge', () => {
  // The amount is today's total less a baseline of the same date: 1,150.456 less 100 gives 1050.46
  // after rounding. A baseline of 30 April does not count, so 88 stays whole.
  it.each([
    ['the same total as today’s baseline', base(TODAY, 120), '120.00', '战斗法则 · 今日暂无新增充值（累计 120.00 元）', '0.00'],
    ['no baseline at all', undefined, '88', '战斗法则 · 今日新增充值 88.00 元', '88.00'],
    ['a baseline of another day', base('2024-04-30', 50), '88', '战斗法则 · 今日新增充值 88.00 元', '88.00'],
    ['an increase over today’s baseline, in whole cents', base(TODAY, 100), '1,150.456', '战斗法则 · 今日新增充值 1,050.46 元', '1050.46'],
  ])('shows the daily-total card for %s', async (_name, stored, pay, customTitle, amount) => {
    const { sendNotif, zdlFetch, test } = setup({ rtms: todayRow(pay) }, stored === undefined ? {} : { zdl_notif_base: stored });
    await test('recharge');
    expect(zdlFetch.mock.calls).toEqual([['rtms', { show_type: 'date', page: 1, limit: 50, begin_date: TODAY, end_date: TODAY }]]);
    // The total loses its thousands comma and is rounded to cents, so `1,150.456` becomes
    // `1150.46`.
    const total = Number(pay.replace(/,/g, '')).toFixed(2);
    // The daily-total card goes out under `zdls`, while the registration card uses `zdl`.
    expect(sendNotif.mock.calls).toEqual([['recharge', { promo: '战斗法则', customTitle, amount, total, orders: '5', time: `${TODAY} 10:00:00` }, 'zdls', true]]);
  });

  it('leaves detection alone: no key, no ready flag, the baseline unmoved', async () => {
    const { sendNotif, memory, data, test } = setup({ rtms: todayRow('150'), members: { list: [{ id: '3' }] } }, { zdl_notif_base: base(TODAY, 100) });
    // A copy, because `data` is the live store and would otherwise be compared with itself.
    const before = new Map(data);
    await test('recharge');
    // Run twice on purpose: the first run must not use up the increase of 50 or block the second
    // card.
    await test('recharge');
    await test('register');
    expect(sendNotif).toHaveBeenCalledTimes(3);
    expect(memory.zdlBase).toEqual({ date: TODAY, pay: 100, orders: 1 });
    expect([memory.zdl.ready, memory.zdl.recharge.size, memory.zdl.register.size]).toEqual([false, 0, 0]);
    expect(data).toEqual(before);
  });

  it('toasts when there is no row of today', async () => {
    // The list has rows, but none of 1 May, so an older total must not be shown as today's.
    const { sendNotif, toast, test } = setup({ rtms: { list: [{ name: '2024-04-29' }, { name: '2024-04-30' }] } });
    await test('recharge');
    expect(toast.mock.calls).toEqual([['战斗法则今日暂无汇总数据']]);
    expect(sendNotif).not.toHaveBeenCalled();
  });
});

describe('zdl manual alert test, registration', () => {
  it('shows today’s newest player', async () => {
    const { sendNotif, zdlFetch, test } = setup({ members: { list: [{ id: '9', account: 'p9', created_at: `${TODAY} 09:00:00` }, { id: '8' }] } });
    await test('register');
    // One request is enough: when today has a player, the wider range is not asked for.
    expect(zdlFetch).toHaveBeenCalledTimes(1);
    expect(sendNotif.mock.calls).toEqual([
      ['register', { promo: '', promoLabel: '推广员', user: 'p9', game: '', time: `${TODAY} 09:00:00`, ip: '' }, 'zdl', true],
    ]);
  });

  it('falls back to the last seven days without a toast, and toasts when they are empty too', async () => {
    const calls: unknown[] = [];
    const older = setup({
      // Answers by call: the first request, for today, finds nothing, and the second finds an
      // older player.
      members: () => {
        calls.push(calls.length);
        return calls.length === 1 ? { list: [] } : { list: [{ id: '2', account: 'old' }] };
      },
    });
    await older.test('register');
    // Seven days counted with today: 25 April to 1 May, so the start lies six days back.
    expect(older.zdlFetch.mock.calls[1]).toEqual(['members', { begin_date: '2024-04-25', end_date: TODAY, page: 1, limit: 40 }]);
    expect(older.sendNotif.mock.calls[0]?.[1].user).toBe('old');
    expect(older.toast).not.toHaveBeenCalled();

    // The same empty list answers both ranges.
    const none = setup({ members: { list: [] } });
    await none.test('register');
    expect(none.toast.mock.calls).toEqual([['战斗法则暂无注册账号数据']]);
  });
});

describe('zdl manual alert test, refusals and failures', () => {
  // Both actions get the same failure, so either kind of test meets it. Each row holds a function,
  // which gives every kind its own mocks and keeps the count of toasts at one.
  it.each([
    ['not logged in', () => setup({}, {}, false), '战斗法则未登录，请先登录'],
    ['a lost login', () => setup({ rtms: lostLogin(), members: lostLogin() }), '弹窗检测失败：登录状态已失效'],
    ['a business failure', () => setup({ rtms: new BackendFailure('参数错误', 'biz'), members: new BackendFailure('参数错误', 'biz') }), '弹窗检测失败：参数错误'],
    ['a failure without a message', () => setup({ rtms: new Error(''), members: new Error('') }), '弹窗检测失败：接口异常'],
  ])('only toasts for %s, and leaves the login as it is', async (_name, make, text) => {
    for (const kind of ['recharge', 'register'] as const) {
      const { toast, sendNotif, handleZdlSession, state, test } = make();
      const loggedIn = state.loggedIn;
      // The failure has to end in the toast; a rejected promise would pass it on to the caller.
      await expect(test(kind)).resolves.toBeUndefined();
      expect(toast.mock.calls).toEqual([[text]]);
      expect(sendNotif).not.toHaveBeenCalled();
      // A lost login found by hand is only told, and ending the session is left to others.
      expect(handleZdlSession).not.toHaveBeenCalled();
      expect(state.loggedIn).toBe(loggedIn);
    }
  });
});
