/*
 * Drives the manual tg alert test with a fake request layer that answers by the start time it is
 * asked for. The clock is fixed at 8 May 2024, 10:00 local time, so the window for today and the
 * seven-day window have known bounds. Cards, toasts and request parameters are recorded, and the
 * cases follow the order of the code: login check, today's list, the wider list, then a card or a
 * toast. The store begins with one recorded key, which shows that the test adds none.
 */
import { describe, expect, it, vi } from 'vitest';
import { TG_PATHS } from '../../backends/tg/endpoints.js';
import type { TgScreens } from '../../backends/tg/screens.js';
import { createTgState } from '../../backends/tg/state.js';
import { BackendFailure } from '../../toolkit/messages.js';
import type { NotifKind } from '../dispatch.js';
import { tgFields } from '../tg-detector.js';
import { memoryOn, recordingSendNotif } from '../tg-yx-test-fakes.js';
import { createTgLatestTest } from './tg.js';

const NOW = new Date(2024, 4, 8, 10, 0, 0);
/**
 * Request times are in seconds while getTime gives milliseconds.
 */
const sec = (d: Date) => d.getTime() / 1000;
const bill = { payOrderNumber: 'B9', userAccount: 'u9', payGameAmount: 6, payTimeStr: '2024-05-05 08:00:00', promoteName: '包一' };
const reg = { userId: 9, account: 'a9', registerTimeStr: '2024-05-05 08:00:00', promoteName: '包一' };

/** The tg request layer answering each kind with today's list and the seven-day list, or failing. */
function fakeTg(lists: { today?: unknown[]; week?: unknown[] }, failure?: unknown) {
  // A token is needed before anything is requested; the case without a login empties it again.
  const state = createTgState();
  state.token = 'tok';
  state.user = { id: 1 };
  const calls: { path: string; params: Record<string, unknown> }[] = [];
  const apiReq = vi.fn(async (_m: string, path: string, params: Record<string, unknown>) => {
    // Recorded before the failure is thrown, so a failing request is still counted.
    calls.push({ path, params });
    if (failure) throw failure;
    // Only a start at local midnight of 8 May gets today's list; any other start gets the week's.
    // A list that was not given becomes an empty one.
    const list = params['startTime'] === sec(new Date(2024, 4, 8)) ? lists.today : lists.week;
    return { records: list ?? [] };
  });
  const handleSession = vi.fn(async () => undefined);
  const toast = vi.fn();
  const { data, memory } = memoryOn({ tg_seen_bill: '{"B1":1}' });
  const { cards, sendNotif } = recordingSendNotif();
  // The cast lets three members stand in for the whole of TgScreens. handleSession is there only
  // to prove that it is not called.
  const test = createTgLatestTest({ screens: { state, apiReq, handleSession } as unknown as TgScreens, memory, sendNotif, toast, now: () => NOW });
  return { state, calls, apiReq, handleSession, toast, data, memory, cards, test };
}

const texts = (toast: ReturnType<typeof vi.fn>) => toast.mock.calls.map((c) => c[0] as string);

describe('tg manual alert test', () => {
  // The expected fields come from the same tgFields the code calls, so these rows pin which record
  // is picked and how it is sent.
  it.each([
    ['recharge', bill, TG_PATHS.billList],
    ['register', reg, TG_PATHS.registerList],
  ] as const)('%s: today\'s newest entry as a forced card, no toast, nothing recorded', async (kind: NotifKind, record, path) => {
    const tg = fakeTg({ today: [record, { payOrderNumber: 'old', userId: 1 }] });
    await tg.test(kind);
    // The second run must give the same card again, since the first one records nothing that could
    // hold it back.
    await tg.test(kind);
    expect(tg.cards).toEqual([
      { kind, fields: tgFields(kind, record), backend: 'tg', force: true },
      { kind, fields: tgFields(kind, record), backend: 'tg', force: true },
    ]);
    expect(tg.calls.map((c) => [c.path, c.params['pageSize'], c.params['endTime']])).toEqual([
      [path, 40, sec(NOW)],
      [path, 40, sec(NOW)],
    ]);
    expect(tg.toast).not.toHaveBeenCalled();
    // B1 is the key the store began with; B9, the order just shown, must not join it.
    expect([tg.memory.tg.ready, tg.memory.tg.recharge.keys(), tg.memory.tg.register.size, tg.data.has('tg_notif_ready')]).toEqual([false, ['B1'], 0, false]);
  });

  it.each([
    ['recharge', bill, '今日暂无充值，已取近 7 日最近一笔'],
    ['register', reg, '今日暂无注册，已取近 7 日最近一笔'],
  ] as const)('%s with none today but one in seven days: the toast and a card for it', async (kind: NotifKind, record, text) => {
    const tg = fakeTg({ today: [], week: [record] });
    await tg.test(kind);
    // The second request reaches back six days from 8 May to 2 May, which makes seven days with
    // today included.
    expect(tg.calls[1]?.params['startTime']).toBe(sec(new Date(2024, 4, 2)));
    expect(texts(tg.toast)).toEqual([text]);
    expect(tg.cards.map((c) => [c.kind, c.force])).toEqual([[kind, true]]);
  });

  it.each([
    ['recharge', '壹江湖近 7 日暂无充值记录'],
    ['register', '壹江湖近 7 日暂无注册记录'],
  ] as const)('%s with nothing in seven days: only the toast', async (kind: NotifKind, text) => {
    const tg = fakeTg({});
    await tg.test(kind);
    expect(texts(tg.toast)).toEqual([text]);
    expect(tg.cards).toEqual([]);
  });

  it('without a token: the toast and no request', async () => {
    // Today's list holds a bill, so only the missing token can keep the card away.
    const tg = fakeTg({ today: [bill] });
    tg.state.token = '';
    await tg.test('recharge');
    expect(texts(tg.toast)).toEqual(['壹江湖未登录，请先登录']);
    expect(tg.apiReq).not.toHaveBeenCalled();
  });

  // An empty message and a thrown object that has no message both end in the general text; a lost
  // login shows its own message like any other failure.
  it.each([
    ['a business failure', new BackendFailure('余额不足', 'biz'), '弹窗检测失败：余额不足'],
    ['a failure without a message', new BackendFailure('', 'network'), '弹窗检测失败：接口异常'],
    ['a thrown record without a message', { code: 500 }, '弹窗检测失败：接口异常'],
    ['a lost login', new BackendFailure('登录已过期', 'session'), '弹窗检测失败：登录已过期'],
  ])('%s: a toast, and the lost-login handler is left alone', async (_name, failure, text) => {
    const tg = fakeTg({}, failure);
    await expect(tg.test('register')).resolves.toBeUndefined();
    expect(texts(tg.toast)).toEqual([text]);
    expect(tg.handleSession).not.toHaveBeenCalled();
    expect(tg.state.token).toBe('tok');
  });
});
