/*
 * Exercises the manual yx alert test with a fetch that returns one prepared table, or none, or
 * throws. The shown range is fixed, so the cases can check the exact path and parameters of the
 * request. What comes out is read from the recorded cards and toasts: the first row becomes a
 * forced card, a missing row or a failure becomes a toast. Neither the detection memory nor the
 * login state may change on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import type { YxPage, YxTable } from '../../../../common/yx.js';
import type { YxScreens } from '../../backends/yx/screens.js';
import { createYxState } from '../../backends/yx/state.js';
import { BackendFailure } from '../../toolkit/messages.js';
import type { NotifKind } from '../dispatch.js';
import { memoryOn, recordingSendNotif } from '../tg-yx-test-fakes.js';
import { createYxLatestTest } from './yx.js';

/**
 * A null table stands for a page on which no table was found, which is a different case from a
 * table with a head and no rows.
 */
const pageOf = (table: YxTable | null): YxPage => ({ html: '', tables: table ? [table] : [], flow: {}, notices: [], games: [], pager: { total: null, maxPage: null } });

function fakeYx(table: YxTable | null, failure?: unknown) {
  const state = createYxState();
  // The account is also what a registration without a promoter shows as its promo.
  Object.assign(state, { loggedIn: true, cookie: 'c', account: 'yx_demo' });
  const yxFetch = vi.fn(async () => {
    if (failure) throw failure;
    return pageOf(table);
  });
  const handleYxSession = vi.fn();
  const toast = vi.fn();
  const { memory } = memoryOn();
  const { cards, sendNotif } = recordingSendNotif();
  // The range comes from the screen, not from a clock, so no current time has to be passed to the
  // test.
  const screens = { state, yxFetch, handleYxSession, yxRange: (): [string, string] => ['2024-04-24', '2024-04-30'] } as unknown as YxScreens;
  const test = createYxLatestTest({ screens, memory, sendNotif, toast });
  return { state, yxFetch, handleYxSession, toast, memory, cards, test };
}

const texts = (toast: ReturnType<typeof vi.fn>) => toast.mock.calls.map((c) => c[0] as string);

describe('yx manual alert test', () => {
  it('recharge: the first row for the shown range as a forced card, even without the key columns', async () => {
    // There is no order number column here. Server and role name join into "[S3]剑客01", the channel
    // fills promo, and fields without a column stay empty.
    const yx = fakeYx({ head: ['区服', '角色名', '实付金额', '渠道'], rows: [['S3', '剑客01', '6.00', '青木'], ['S1', '旧', '1.00', '']] });
    await yx.test('recharge');
    expect(yx.yxFetch).toHaveBeenCalledWith('/Query/recharge', { start: '2024-04-24', end: '2024-04-30', page: 1 });
    expect(yx.cards).toEqual([
      { kind: 'recharge', backend: 'yx', force: true, fields: { promo: '青木', promoLabel: '推广员', amount: '6.00', role: '[S3]剑客01', user: '', game: '', time: '', ip: '' } },
    ]);
    expect([yx.memory.yx.ready, yx.memory.yx.recharge.size]).toEqual([false, 0]);
  });

  it('registration: asks its page for the shown range and sends the first row', async () => {
    const yx = fakeYx({ head: ['用户ID', '用户名', '推广人员'], rows: [['7', 'p7', '']] });
    await yx.test('register');
    // Registration names its bounds time-start and time-end, where recharge uses start and end;
    // mixing them up would fail here.
    expect(yx.yxFetch).toHaveBeenCalledWith('/Query/register', { 'time-start': '2024-04-24', 'time-end': '2024-04-30', page: 1 });
    // The promoter cell of the row is empty, so promo falls back to the account, yx_demo.
    expect(yx.cards.map((c) => [c.kind, c.fields['user'], c.fields['promo'], c.force])).toEqual([['register', 'p7', 'yx_demo', true]]);
    expect(yx.memory.yx.register.size).toBe(0);
  });

  // No table and no rows end in the same toast, because the code checks both the table and its
  // first row before it builds a card.
  it.each<[NotifKind, YxTable | null, string]>([
    ['recharge', null, '游昕今日暂无充值记录'],
    ['recharge', { head: ['订单号'], rows: [] }, '游昕今日暂无充值记录'],
    ['register', { head: ['用户ID'], rows: [] }, '游昕今日暂无注册记录'],
  ])('%s without rows (%j): only the toast', async (kind, table, text) => {
    const yx = fakeYx(table);
    await yx.test(kind);
    expect(texts(yx.toast)).toEqual([text]);
    expect(yx.cards).toEqual([]);
  });

  it('not logged in: the toast and no request', async () => {
    const yx = fakeYx(null);
    yx.state.loggedIn = false;
    await yx.test('register');
    expect(texts(yx.toast)).toEqual(['游昕渠道未登录，请先登录']);
    expect(yx.yxFetch).not.toHaveBeenCalled();
  });

  // The session kind gets no special path: its message is shown, the handler is not called and
  // loggedIn stays true.
  it.each([
    [new BackendFailure('登录状态已失效', 'session'), '弹窗检测失败：登录状态已失效'],
    [new BackendFailure('', 'network'), '弹窗检测失败：接口异常'],
  ])('a failure (%s): a toast; the login is left as it was', async (failure, text) => {
    const yx = fakeYx(null, failure);
    await yx.test('recharge');
    expect(texts(yx.toast)).toEqual([text]);
    expect(yx.handleYxSession).not.toHaveBeenCalled();
    expect(yx.state.loggedIn).toBe(true);
  });
});
