import { describe, expect, it, vi } from 'vitest';
import { createCpcState } from '../backends/cpc/state.js';
import { createCpcDetector } from './cpc-detector.js';
import type { NotifFields } from './dispatch.js';
import { fakeFetch, hang, lostLogin, manualClock, memoryStore, networkDown, settle, type Answer } from './test-support.js';
import { deferred } from './tg-yx-test-fakes.js';

/**
 * Paid by default, with an amount of "6". The extra members are spread last, so a test can
 * override any of these, the status included.
 */
const order = (id: unknown, status: unknown = 1, extra: Record<string, unknown> = {}) => ({ id, orderid: `O-${String(id)}`, status, real_amount: '6', ...extra });
const player = (mgsId: string, extra: Record<string, unknown> = {}) => ({ mgs_id: mgsId, username: `u${mgsId}`, ...extra });
const page = (...data: unknown[]) => ({ current_page: 1, data });

interface Setup {
  answers?: Record<string, Answer | (() => Answer)>;
  stored?: Record<string, string>;
  loggedIn?: boolean;
  sid?: string;
}

function setup({ answers = {}, stored = {}, loggedIn = true, sid = 'sid1' }: Setup = {}) {
  const { data, memory } = memoryStore(stored);
  const state = createCpcState();
  state.loggedIn = loggedIn;
  state.sid = sid;
  // The empty default pages are put into the caller's own object, not a copy. A test that keeps
  // its `answers` can therefore swap a reply between two passes, and the fake fetch sees the
  // change.
  for (const [operation, answer] of Object.entries({ orders: page(), members: page() })) answers[operation] ??= answer;
  const cpcFetch = fakeFetch(answers);
  const handleCpcSession = vi.fn();
  const sendNotif = vi.fn<(kind: string, fields: NotifFields, backend: string, force?: boolean) => void>();
  const clock = manualClock(new Date(2024, 4, 1, 10, 0, 0));
  const check = createCpcDetector({ screens: { state, cpcFetch, handleCpcSession }, memory, sendNotif, now: clock.now });
  const next = async () => {
    // Exactly the least gap between two starts; with less, the pass guard would turn the second
    // pass away.
    clock.advance(6000);
    await check();
  };
  return { data, memory, cpcFetch, handleCpcSession, sendNotif, clock, check, next };
}

/**
 * A backend past its baseline, with order 1 and player m1 already known: the first pass then
 * announces at once, without a silent one before it.
 */
const READY = { cpc_notif_ready: '1', cpc_seen_order: '{"1":1}', cpc_seen_register: '{"m1":1}' };

describe('cpc detector', () => {
  it('asks for the first page of orders and of players at once, as background work, and does nothing without a login', async () => {
    const { cpcFetch, check } = setup();
    await check();
    expect(cpcFetch.mock.calls).toEqual([
      ['orders', { params: { page: 1, pageSize: 20 }, priority: 'background' }],
      ['members', { params: { page: 1, pageSize: 20 }, priority: 'background' }],
    ]);
    for (const [loggedIn, sid] of [
      [false, 'sid1'],
      [true, ''],
    ] as const) {
      const idle = setup({ loggedIn, sid });
      await idle.check();
      expect(idle.cpcFetch).not.toHaveBeenCalled();
    }
  });

  it('announces the orders as soon as their reply is in, and the players after them whichever answers first', async () => {
    const members = deferred<unknown>();
    const early = setup({ stored: READY, answers: { orders: page(order(3), order(2)), members: () => members.promise } });
    const pass = early.check();
    await settle();
    expect(early.sendNotif.mock.calls.map((c) => c[1].amount)).toHaveLength(2);
    members.resolve(page(player('m2')));
    await pass;
    expect(early.sendNotif.mock.calls.map((c) => c[0])).toEqual(['recharge', 'recharge', 'register']);

    const orders = deferred<unknown>();
    const late = setup({ stored: READY, answers: { orders: () => orders.promise, members: page(player('m2')) } });
    const second = late.check();
    await settle();
    expect(late.sendNotif).not.toHaveBeenCalled();
    orders.resolve(page(order(2)));
    await second;
    expect(late.sendNotif.mock.calls.map((c) => c[0])).toEqual(['recharge', 'register']);
  });

  it('builds the baseline silently on the first pass and sets the ready flag, then announces newer records oldest first', async () => {
    const answers: Record<string, Answer> = { orders: page(order(2), order(1)), members: page(player('m2'), player('m1')) };
    const { data, memory, sendNotif, check, next } = setup({ answers });
    await check();
    expect(sendNotif).not.toHaveBeenCalled();
    expect(memory.cpc.ready).toBe(true);
    await vi.waitFor(() => expect(data.get('cpc_notif_ready')).toBe('1'));
    answers['orders'] = page(order(4), order(3), order(2));
    answers['members'] = page(player('m3'), player('m2'));
    await next();
    expect(sendNotif.mock.calls.map(([kind, fields]) => [kind, fields.user ?? '', fields.amount ?? ''])).toEqual([
      ['recharge', '', '6.00'],
      ['recharge', '', '6.00'],
      ['register', 'um3', ''],
    ]);
    expect(Object.keys(JSON.parse(data.get('cpc_seen_order') ?? '{}') as object)).toEqual([1, 2, 3, 4].flatMap((n) => [`id=${n}`, `orderid=O-${n}`]));
  });

  it('records an order first seen unpaid and never announces it, even once it shows status 1', async () => {
    const answers: Record<string, Answer> = { orders: page(order(7, 0), order(6, '1', { username: 'p6' }), order(5, 2), order(4, null)) };
    const { sendNotif, memory, check, next } = setup({ stored: READY, answers });
    await check();
    expect(sendNotif.mock.calls.map(([, fields]) => fields.user)).toEqual(['p6']);
    expect(memory.cpc.recharge.keys().filter((key) => key.startsWith('id='))).toEqual(['id=4', 'id=5', 'id=6', 'id=7']);
    answers['orders'] = page(order(7, 1));
    await next();
    expect(sendNotif).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its id and its orderid', { id: 12, orderid: 'X' }, ['id=12', 'orderid=X']],
    ['its orderid when the id is 0', { id: 0, orderid: ' X-1 ' }, ['orderid=X-1']],
    ['its orderid when the id is empty', { id: '', orderid: 'X-2' }, ['orderid=X-2']],
    ['its orderid when the id is absent', { orderid: 'X-3' }, ['orderid=X-3']],
    ['what it describes when neither is there', { id: null, username: 'p1' }, ['fields:["","p1","","","","","","","",""]']],
    ['nothing when it describes nothing either', { id: null }, []],
  ])('keys an order by %s', async (_name, keys, recorded) => {
    const { memory, check } = setup({ answers: { orders: page({ status: 1, ...keys }) } });
    await check();
    expect(memory.cpc.recharge.keys()).toEqual(recorded);
  });

  it('fills the alert fields of an order and of a player', async () => {
    const paid = {
      id: 9,
      status: 1,
      channel_name: '一组',
      amount: '1,588.5',
      rolename: '剑客01',
      username: 'p9',
      game_name: '剑侠',
      servername: 'S3',
      create_time: '2024-05-01 09:30:00',
    };
    // The empty reg_time is passed over for create_time, while the empty rolename has no second
    // source and stays empty.
    const fresh = { mgs_id: 'm9', channel_name: '一组', rolename: '', username: 'p9', game_name: '剑侠', servername: 'S1', reg_time: '', create_time: '2024-05-01 09:00:00', ip: '1.2.3.4' };
    const { sendNotif, check } = setup({ stored: READY, answers: { orders: page(paid), members: page(fresh) } });
    await check();
    expect(sendNotif.mock.calls).toEqual([
      ['recharge', { promo: '一组', promoLabel: '推广员', amount: '1588.50', role: '剑客01', user: 'p9', game: '剑侠', server: 'S3', time: '2024-05-01 09:30:00' }, 'cpc'],
      ['register', { promo: '一组', promoLabel: '推广员', role: '', user: 'p9', game: '剑侠', server: 'S1', time: '2024-05-01 09:00:00', ip: '1.2.3.4' }, 'cpc'],
    ]);
  });

  // Only undefined, null and the empty text make real_amount count as absent. Hence "0.6" wins
  // over the amount of 6, and text that is no number is shown as it stands.
  it.each([
    [{ real_amount: '0.6', amount: '6' }, '0.60'],
    [{ real_amount: '', amount: '6' }, '6.00'],
    [{ real_amount: null, amount: 6 }, '6.00'],
    [{ real_amount: '约6元' }, '约6元'],
  ])('takes real_amount before amount: %j gives %s', async (amounts, amount) => {
    const { sendNotif, check } = setup({ stored: READY, answers: { orders: page(order(3, 1, amounts)) } });
    await check();
    expect(sendNotif.mock.calls[0]?.[1].amount).toBe(amount);
  });

  it('hands a lost login to the handler at once and counts other failures as empty replies', async () => {
    // The orders request stays open, so the check can finish only if the lost login in the other
    // reply ends the pass early. It ends before the baseline is marked, so `ready` stays false.
    const lost = setup({ answers: { orders: hang, members: lostLogin() } });
    await lost.check();
    expect(lost.handleCpcSession).toHaveBeenCalledTimes(1);
    expect(lost.memory.cpc.ready).toBe(false);

    // The failed orders request counts as no orders, and player m2 is still announced.
    const flaky = setup({ stored: READY, answers: { orders: networkDown(), members: page(player('m2')) } });
    await flaky.check();
    expect(flaky.sendNotif).toHaveBeenCalledTimes(1);
    expect(flaky.handleCpcSession).not.toHaveBeenCalled();
  });

  it('returns at once when started 4 seconds after the last start, and runs 6 seconds after it', async () => {
    const { cpcFetch, clock, check } = setup();
    await check();
    clock.advance(4000);
    await check();
    expect(cpcFetch).toHaveBeenCalledTimes(2);
    // Now exactly 6 seconds after the first start, which is enough. The attempt refused at 4
    // seconds did not restart the gap. A pass makes two requests, hence 2 calls and then 4.
    clock.advance(2000);
    await check();
    expect(cpcFetch).toHaveBeenCalledTimes(4);
  });
});
