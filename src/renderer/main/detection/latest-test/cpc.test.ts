/*
 * Runs the manual cpc alert test against a fake request layer, an in-memory store and mocked toast
 * and card senders. A kind goes in, and the outcome is read from the calls the mocks recorded: one
 * forced card or one toast. The detection memory and the lost-login handler are passed in too, so
 * that the cases can show they stay untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCpcState } from '../../backends/cpc/state.js';
import type { NotifFields } from '../dispatch.js';
import { fakeFetch, lostLogin, memoryStore, networkDown, type Answer } from '../test-support.js';
import { createCpcLatestTest } from './cpc.js';

const page = (...data: unknown[]) => ({ data });

/**
 * The login check wants both the flag and a non-empty sid, so sid is set here and loggedIn alone
 * decides whether the test refuses.
 */
function setup(answers: Record<string, Answer> = {}, loggedIn = true) {
  const { data, memory } = memoryStore();
  const state = createCpcState();
  state.loggedIn = loggedIn;
  state.sid = 'sid1';
  const cpcFetch = fakeFetch(answers);
  const handleCpcSession = vi.fn();
  const sendNotif = vi.fn<(kind: string, fields: NotifFields, backend: string, force?: boolean) => void>();
  const toast = vi.fn<(text: string) => void>();
  const test = createCpcLatestTest({ screens: { state, cpcFetch, handleCpcSession }, memory, sendNotif, toast });
  return { data, memory, state, cpcFetch, handleCpcSession, sendNotif, toast, test };
}

describe('cpc manual alert test', () => {
  // In the first row id 2 wins although id 3 stands before it, because a paid order is searched
  // for first. In the second neither status 0 nor status 2 counts as paid, so the entry at the
  // front is taken.
  it.each([
    ['the paid order when a pending one is newer', page({ id: 3, status: 0, username: 'pending' }, { id: 2, status: 1, username: 'paid' }), 'paid'],
    ['the newest order when none is paid', page({ id: 3, status: 0, username: 'first' }, { id: 2, status: 2, username: 'second' }), 'first'],
  ])('shows %s, as a forced card', async (_name, orders, user) => {
    const { sendNotif, cpcFetch, data, memory, test } = setup({ orders });
    await test('recharge');
    expect(cpcFetch.mock.calls).toEqual([['orders', { params: { page: 1, pageSize: 20 } }]]);
    expect(sendNotif.mock.calls).toEqual([['recharge', expect.objectContaining({ user, promoLabel: '推广员' }), 'cpc', true]]);
    // The forced card leaves no trace: no ready flag, no recharge key and nothing written to the
    // store.
    expect([memory.cpc.ready, memory.cpc.recharge.size, data.size]).toEqual([false, 0, 0]);
  });

  it('shows the newest player with the creation time when the registration time is empty', async () => {
    const { sendNotif, test } = setup({ members: page({ mgs_id: 'm2', username: 'p2', reg_time: '', create_time: '2024-05-01 09:00:00' }, { mgs_id: 'm1' }) });
    await test('register');
    expect(sendNotif.mock.calls).toEqual([
      ['register', { promo: '', promoLabel: '推广员', role: '', user: 'p2', game: '', server: '', time: '2024-05-01 09:00:00', ip: '' }, 'cpc', true],
    ]);
  });

  // The setups are built together with the table, one per row, so each case counts calls on its
  // own mocks.
  it.each([
    ['recharge', 'no order', setup({ orders: page() }), '彩虹橙今日暂无充值订单'],
    ['register', 'no player', setup({ members: { data: null } }), '彩虹橙暂无注册玩家数据'],
    ['recharge', 'no login', setup({}, false), '彩虹橙未登录，请先登录'],
    ['register', 'a lost login', setup({ members: lostLogin() }), '弹窗检测失败：登录状态已失效'],
    ['recharge', 'a network failure', setup({ orders: networkDown() }), '弹窗检测失败：网络请求超时，请稍后重试'],
  ] as const)('%s with %s only toasts', async (kind, _name, made, text) => {
    const { toast, sendNotif, handleCpcSession, test } = made;
    await expect(test(kind)).resolves.toBeUndefined();
    expect(toast.mock.calls).toEqual([[text]]);
    expect(sendNotif).not.toHaveBeenCalled();
    expect(handleCpcSession).not.toHaveBeenCalled();
  });
});
