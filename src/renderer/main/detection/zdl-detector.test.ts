/*
 * Runs the zdl detector against canned replies and a hand-moved clock, and checks its two ways of
 * announcing money. While the order list can be read, players and orders are announced record by
 * record, and a kind's first look only fills its map. When the orders cannot be read, the day's
 * revenue total is compared with a stored baseline and an increase gives one card. The rest covers
 * lost logins, other failures and the spacing between passes. Passes share the memory of one
 * setup, so a second pass in a test must be started with the clock moved far enough.
 */
import { describe, expect, it, vi } from 'vitest';
import { createZdlState } from '../backends/zdl/state.js';
import type { NotifFields } from './dispatch.js';
import { deferred } from './tg-yx-test-fakes.js';
import { fakeFetch, hang, lostLogin, manualClock, memoryStore, networkDown, settle, type Answer } from './test-support.js';
import { createZdlDetector } from './zdl-detector.js';
import { zdlRechargeFields, zdlRegisterFields, zdlTotalFields } from './zdl-fields.js';

/**
 * Must stay the day of the clock in setup, since the requests and the daily baseline are expected
 * to carry this date.
 */
const TODAY = '2024-05-01';
/**
 * The id also forms the account and the minute, so it should be one character: player('3') is acc3
 * at 09:03. Extra fields are spread last and replace the defaults.
 */
const player = (id: string, extra: Record<string, unknown> = {}) => ({ id, account: `acc${id}`, created_at: `${TODAY} 09:0${id}:00`, ...extra });
/**
 * No user_account is set, so cards from these orders have an empty user unless a test adds one.
 */
const order = (sn: string, status = '支付成功', extra: Record<string, unknown> = {}) => ({ order_sn: sn, pay_status: status, pay_amount: '6.00', pay_time: `${TODAY} 09:00:00`, ...extra });
/**
 * Pay and count are unknown so that a test can pass texts such as '1,588.5' or 'n/a' as well as
 * numbers.
 */
const rtmsRow = (pay: unknown, count: unknown = 3, day: Record<string, unknown> = { census_date: TODAY }) => ({ list: [{ ...day, pay_money_total: pay, pay_total: count }] });

interface Setup {
  answers?: Record<string, Answer | (() => Answer)>;
  stored?: Record<string, string>;
  loggedIn?: boolean;
  token?: string;
}

function setup({ answers = {}, stored = {}, loggedIn = true, token = 'tok' }: Setup = {}) {
  const { data, memory } = memoryStore(stored);
  const state = createZdlState();
  state.loggedIn = loggedIn;
  state.token = token;
  // The test may change the answers between passes, so the table stays the one it holds.
  for (const [operation, answer] of Object.entries({ rtms: { list: [] }, members: { list: [] }, orders: { list: [] } })) answers[operation] ??= answer;
  // The fake is given the very object the test passed in, so an answer replaced there later
  // applies to the next pass.
  const zdlFetch = fakeFetch(answers);
  const handleZdlSession = vi.fn();
  const sendNotif = vi.fn<(kind: string, fields: NotifFields, backend: string, force?: boolean) => void>();
  const clock = manualClock(new Date(2024, 4, 1, 10, 0, 0));
  const check = createZdlDetector({ screens: { state, zdlFetch, handleZdlSession }, memory, sendNotif, now: clock.now });
  /** The next pass, far enough from the last one. */
  const next = async () => {
    // 6000 ms is the smallest gap at which a new pass may start; with less, check would return
    // without a request and the test would see no change.
    clock.advance(6000);
    await check();
  };
  return { data, memory, state, zdlFetch, handleZdlSession, sendNotif, clock, check, next };
}

/**
 * Both maps hold a key because a kind with an empty map is taken as a baseline even when ready,
 * and its first records would give no card. Player 1 is already known under this store, so tests
 * announce other ids.
 */
const READY = { zdl_notif_ready: '1', zdl_seen_register: '{"1":1}', zdl_seen_order: '{"S0":1}' };

describe('zdl detector, per record', () => {
  it('asks for today’s players, paid orders and figures at once, as background work, in the order their replies are used', async () => {
    const { zdlFetch, check } = setup();
    await check();
    // The list is compared in call order, so it fixes the sequence players, orders, figures as
    // well as each request's arguments.
    expect(zdlFetch.mock.calls).toEqual([
      ['members', { begin_date: TODAY, end_date: TODAY, page: 1, limit: 40 }, 'background'],
      ['orders', { server_id: '', page: 1, limit: 50, pay_status: 1, begin_date: TODAY, end_date: TODAY }, 'background'],
      ['rtms', { show_type: 'date', page: 1, limit: 50, begin_date: TODAY, end_date: TODAY }, 'background'],
    ]);
  });

  it('announces each kind as soon as its reply is in, players before orders, and is ready only when the pass ends', async () => {
    const orders = deferred<unknown>();
    const rtms = deferred<unknown>();
    const { sendNotif, memory, check } = setup({
      stored: { zdl_seen_register: '{"1":1}', zdl_seen_order: '{"S0":1}' },
      answers: { members: { list: [player('2')] }, orders: () => orders.promise, rtms: () => rtms.promise },
    });
    // No ready flag is stored in this setup, so it is raised by hand; a detector that is not ready
    // would announce nothing.
    memory.zdl.ready = true;
    const pass = check();
    await settle();
    expect(sendNotif.mock.calls.map((c) => c[0])).toEqual(['register']);
    // The revenue figures are still open, so the recharge card that follows shows that readable
    // orders do not wait for them.
    orders.resolve({ list: [order('S1')] });
    await settle();
    expect(sendNotif.mock.calls.map((c) => c[0])).toEqual(['register', 'recharge']);
    rtms.resolve({ list: [] });
    await pass;

    // Orders in before the players: their cards wait, so the pass's order holds.
    const members = deferred<unknown>();
    const late = setup({ stored: READY, answers: { members: () => members.promise, orders: { list: [order('S1')] } } });
    const second = late.check();
    await settle();
    // The orders are in, but the players come first in a pass and have not answered.
    expect(late.sendNotif).not.toHaveBeenCalled();
    members.resolve({ list: [player('2')] });
    await second;
    expect(late.sendNotif.mock.calls.map((c) => c[0])).toEqual(['register', 'recharge']);
  });

  it.each([
    ['not logged in', false, 'tok'],
    ['without a token', true, ''],
  ])('does nothing %s', async (_name, loggedIn, token) => {
    const { zdlFetch, check } = setup({ loggedIn, token });
    await check();
    expect(zdlFetch).not.toHaveBeenCalled();
  });

  it('builds the baseline silently on the first pass, then announces only newer records, oldest first', async () => {
    const answers: Record<string, Answer> = { members: { list: [player('2'), player('1')] }, orders: { list: [order('S2'), order('S1')] } };
    const { data, memory, sendNotif, check, next } = setup({ answers });
    await check();
    expect(sendNotif).not.toHaveBeenCalled();
    expect(memory.zdl.ready).toBe(true);
    // The store is written some time after the pass returns, so the check is repeated until the
    // flag is there.
    await vi.waitFor(() => expect(data.get('zdl_notif_ready')).toBe('1'));
    // The list has S2 first, yet S1 is stored first: records are taken from the oldest up. Keys
    // like S1 keep their insertion order in an object, while player ids such as 1 and 2 would be
    // sorted by number and prove nothing.
    expect(Object.keys(JSON.parse(data.get('zdl_seen_order') ?? '{}') as object)).toEqual(['S1', 'S2']);

    answers['members'] = { list: [player('4'), player('3'), player('2')] };
    answers['orders'] = { list: [order('S3'), order('S2')] };
    await next();
    // These orders have no account, so user is an empty text. The ?? passes over only null and
    // undefined, which is why the recharge shows '' and not its time.
    expect(sendNotif.mock.calls.map(([kind, fields]) => [kind, fields.user ?? fields.time])).toEqual([
      ['register', 'acc3'],
      ['register', 'acc4'],
      ['recharge', ''],
    ]);
    await next();
    expect(sendNotif).toHaveBeenCalledTimes(3);
  });

  it('fills the alert fields of a player and of an order, with the platform as promoter when the order has none', async () => {
    const full = { id: '7', account: 'p7', game_name: '剑侠', created_at: `${TODAY} 09:00:00`, register_ip: '1.2.3.4', promote_account: 'star' };
    // Has total_amount but no pay_amount, and no promoter: the card's amount must come from the
    // total and its promoter from the platform's name.
    const paid = {
      order_sn: 'S9',
      pay_status: '支付成功',
      total_amount: '30.00',
      role_name: '剑客01',
      user_account: 'p7',
      game_name: '剑侠',
      server_name: 'S3',
      props_name: '月卡',
      pay_time: `${TODAY} 09:30:00`,
    };
    const { sendNotif, check } = setup({ stored: READY, answers: { members: { list: [full] }, orders: { list: [paid] } } });
    await check();
    // Cards for single records go out as 'zdl' with no fourth argument; the daily total below uses
    // 'zdls'.
    expect(sendNotif.mock.calls).toEqual([
      ['register', { promo: 'star', promoLabel: '推广员', user: 'p7', game: '剑侠', time: `${TODAY} 09:00:00`, ip: '1.2.3.4' }, 'zdl'],
      [
        'recharge',
        { promo: '战斗法则', promoLabel: '推广员', amount: '30.00', role: '剑客01', user: 'p7', game: '剑侠', server: 'S3', props: '月卡', time: `${TODAY} 09:30:00` },
        'zdl',
      ],
    ]);
  });

  // The title writes money as the card's rows do (grouped, two decimals); the fields stay plain for the cloud and the rows.
  it.each([
    [64800, 65800, '战斗法则 · 今日新增充值 64,800.00 元', '64800.00', '65800.00'],
    [0.5, 1234567.5, '战斗法则 · 今日新增充值 0.50 元', '0.50', '1234567.50'],
    [0, 64800, '战斗法则 · 今日暂无新增充值（累计 64,800.00 元）', '0.00', '64800.00'],
  ])('writes a daily total of %d over %d as %s', (increase, pay, customTitle, amount, total) => {
    // Only the listed fields are compared. The order count goes in as the number 3 and comes out
    // as the text '3'.
    expect(zdlTotalFields(increase, { date: TODAY, pay, orders: 3 }, new Date(2024, 4, 1, 10))).toMatchObject({ customTitle, amount, total, orders: '3' });
  });

  // The promoter row and the title name the account's holder as the account page does; the login name stands in without one.
  it.each([
    ['the real name before the login name', { real_name: '陈志远', promote_account: 'zdl_demo' }, '陈志远', '陈志远'],
    ['the login name without a real name', { real_name: ' ', promote_account: 'zdl_star' }, 'zdl_star', 'zdl_star'],
    ['neither: the platform for an order, nothing for a player', {}, '战斗法则', ''],
  ])('names the promoter of an order and of a player: %s', (_name, promoter, orderPromo, playerPromo) => {
    // A real name of blanks only counts as missing, so the second case falls through to the login
    // name. With neither, an order takes the platform's name while a player's promoter stays
    // empty.
    expect(zdlRechargeFields({ order_sn: 'S1', ...promoter }).promo).toBe(orderPromo);
    expect(zdlRegisterFields({ id: 1, ...promoter }).promo).toBe(playerPromo);
  });

  it('records an order whose status lacks 成功 but never announces it, even once it is paid', async () => {
    const answers: Record<string, Answer> = { orders: { list: [order('B', '未支付'), order('A')] } };
    const { sendNotif, memory, check, next } = setup({ stored: READY, answers });
    await check();
    expect(sendNotif).toHaveBeenCalledTimes(1);
    // Recording B while it is unpaid is what keeps it quiet later: at the next pass its key is
    // known, whatever its status. The yx detector differs here and leaves an unpaid order
    // unrecorded.
    expect(memory.zdl.recharge.has('B')).toBe(true);
    answers['orders'] = { list: [order('B'), order('A')] };
    await next();
    expect(sendNotif).toHaveBeenCalledTimes(1);
  });

  it('treats a kind whose map was empty as a baseline even when ready, and knows a record without an id by its fields', async () => {
    // The order map is left out and so starts empty, while the player map has a key. One pass thus
    // shows both sides: S1 is recorded silently and the players are announced.
    const stored = { zdl_notif_ready: '1', zdl_seen_register: '{"1":1}' };
    // Read from the end, the list gives an empty record that leaves no trace, then x without an
    // id, then y whose id is blank, then player 2.
    const answers = { members: { list: [player('2'), player(' ', { account: 'y' }), { account: 'x' }, {}] }, orders: { list: [order('S1')] } };
    const { sendNotif, memory, check, next } = setup({ stored, answers });
    await check();
    await next();
    expect(sendNotif.mock.calls.map(([kind, fields]) => [kind, fields.user])).toEqual([
      ['register', 'x'],
      ['register', 'y'],
      ['register', 'acc2'],
    ]);
    expect(memory.zdl.recharge.keys()).toEqual(['S1']);
    // The fields key starts with the time and the account: x has no time, and y's reads 09:0 :00
    // because its blank id went into the minute. The stored 1 stays in front.
    expect(memory.zdl.register.keys()).toEqual(['1', 'fields:["","x","","","","","","","",""]', `fields:["${TODAY} 09:0 :00","y","","","","","","","",""]`, '2']);
  });

  it('stays in per-order mode for an empty order list: the revenue baseline is not touched', async () => {
    // The figures show revenue of 99.00, but setup answers the orders with an empty list. That is
    // a readable reply, so the total is not used and no baseline appears.
    const { memory, check } = setup({ stored: READY, answers: { rtms: rtmsRow('99.00') } });
    await check();
    expect(memory.zdlBase).toBeNull();
  });
});

describe('zdl detector, daily total when the orders cannot be read', () => {
  // The stored count of 1 differs from the 4 in the replies, so a baseline that was not rewritten
  // would show.
  const base = (date: string, pay: number) => JSON.stringify({ date, pay, orders: 1 });

  // Each case gives the stored baseline, the total in the reply, the increase announced and the
  // pay kept afterwards. With 100 stored and 150.50 read, the card says 50.50 and 150.5 is kept;
  // with 200 stored there is no card, yet 150.5 still replaces it, so later increases count from
  // the lower figure.
  it.each([
    ['a first look today only sets the baseline', undefined, '150.50', null, 150.5],
    ['a baseline of another day is replaced silently', base('2024-04-30', 10), '150.50', null, 150.5],
    ['an increase gives one card', base(TODAY, 100), '150.50', '50.50', 150.5],
    ['the same total gives none', base(TODAY, 150.5), '150.50', null, 150.5],
    ['a lower total gives none and becomes the baseline', base(TODAY, 200), '150.50', null, 150.5],
    ['a total with commas reads as a number', base(TODAY, 1000), '1,588.5', '588.50', 1588.5],
    ['a total that is not a number counts as 0', base(TODAY, 0), 'n/a', null, 0],
  ])('%s', async (_name, stored, pay, increase, kept) => {
    // An undefined baseline leaves the key out of the store altogether, which is the first look of
    // the day.
    const { sendNotif, memory, data, check } = setup({
      stored: { ...READY, ...(stored === undefined ? {} : { zdl_notif_base: stored }) },
      answers: { rtms: rtmsRow(pay, '4'), orders: networkDown() },
    });
    await check();
    // Checked for every case, with or without a card: the baseline moves to the latest total each
    // time, and the count '4' is kept as a number.
    expect(memory.zdlBase).toEqual({ date: TODAY, pay: kept, orders: 4 });
    await vi.waitFor(() => expect(JSON.parse(data.get('zdl_notif_base') ?? '{}')).toEqual({ date: TODAY, pay: kept, orders: 4 }));
    if (increase === null) {
      expect(sendNotif).not.toHaveBeenCalled();
      return;
    }
    // The time is that of the clock at the pass, not one from the reply, and the figures go out as
    // plain texts with two decimals.
    expect(sendNotif).toHaveBeenCalledWith(
      'recharge',
      {
        promo: '战斗法则',
        customTitle: `战斗法则 · 今日新增充值 ${increase} 元`,
        amount: increase,
        total: kept.toFixed(2),
        orders: '4',
        time: `${TODAY} 10:00:00`,
      },
      'zdls',
    );
  });

  it.each([
    ['an orders reply without a list', { total: 0 }],
    ['a failed orders request', networkDown()],
    ['an orders list that is not a list', { list: 'none' }],
  ])('falls back for %s', async (_name, orders) => {
    // The baseline is 100 and the total 101, so a card of 1.00 can only come from the fallback. An
    // empty list is not among these cases, since it counts as a readable reply.
    const { sendNotif, check } = setup({ stored: { ...READY, zdl_notif_base: base(TODAY, 100) }, answers: { rtms: rtmsRow('101'), orders } });
    await check();
    expect(sendNotif).toHaveBeenCalledWith('recharge', expect.objectContaining({ amount: '1.00' }), 'zdls');
  });

  it.each([
    ['census_date with a time', { list: [{ census_date: `${TODAY} 00:00:00`, pay_money_total: '5' }] }, 5],
    ['name_index when census_date is empty', { list: [{ census_date: '', name_index: TODAY, pay_money_total: '6' }, { name: '2024-04-30', pay_money_total: '1' }] }, 6],
    ['name as the last resort', { list: [{ name: '2024-04-30', pay_money_total: '1' }, { name: TODAY, pay_money_total: '7' }] }, 7],
    ['the only row, whatever its date', { list: [{ census_date: '2024-04-29', pay_money_total: '8' }] }, 8],
    ['no row of today among two', { list: [{ name: '2024-04-29' }, { name: '2024-04-30' }] }, null],
    ['no rows at all', { list: [] }, null],
  ])('finds today’s row by %s', async (_name, rtms, pay) => {
    // An orders reply without a list brings the revenue row into use; the baseline it leaves shows
    // which row was picked.
    const { memory, check } = setup({ answers: { rtms, orders: {} } });
    await check();
    // Null means that no row was accepted and no baseline was set. A single row is taken whatever
    // its date, but among two rows one must carry today's.
    expect(memory.zdlBase?.pay ?? null).toBe(pay);
  });

  it('moves the baseline but announces nothing before the detector is ready', async () => {
    // The rise from 100 to 120 is dropped for good: the baseline is already at 120 when the
    // detector becomes ready, so later cards count from there.
    const { sendNotif, memory, check } = setup({ stored: { zdl_notif_base: base(TODAY, 100) }, answers: { rtms: rtmsRow('120'), orders: {} } });
    await check();
    expect(sendNotif).not.toHaveBeenCalled();
    expect(memory.zdlBase?.pay).toBe(120);
    expect(memory.zdl.ready).toBe(true);
  });
});

describe('zdl detector, faults and spacing', () => {
  it('hands a lost login to the handler at once, without waiting for the other replies, and stays not ready', async () => {
    // The players never answer in this setup, so the check returns only because the lost login
    // from the last request ends the pass on its own. The orders did arrive, but none is recorded.
    const { handleZdlSession, memory, sendNotif, check } = setup({ answers: { members: hang, orders: { list: [order('S1')] }, rtms: lostLogin() } });
    await check();
    expect(handleZdlSession).toHaveBeenCalledTimes(1);
    expect(memory.zdl.ready).toBe(false);
    expect(memory.zdl.recharge.size).toBe(0);
    expect(sendNotif).not.toHaveBeenCalled();
  });

  it('counts other failures as empty replies: the other kinds go on and the pass completes', async () => {
    const { memory, sendNotif, handleZdlSession, check } = setup({
      stored: READY,
      answers: { members: networkDown(), orders: { list: [order('S1')] }, rtms: new Error('bad reply') },
    });
    await check();
    // The one card is S1: the failed players request before it did not stop the orders.
    expect(sendNotif).toHaveBeenCalledTimes(1);
    expect(handleZdlSession).not.toHaveBeenCalled();
    expect(memory.zdl.ready).toBe(true);
  });

  it('refuses a start less than 6 seconds after the last start or while a pass runs, without queueing it', async () => {
    // Holds the resolver of the players reply once that request is made; until then calling it
    // does nothing.
    let release: (value: unknown) => void = () => undefined;
    const answers: Record<string, Answer | (() => Answer)> = {};
    const { zdlFetch, clock, check } = setup({ answers });
    await check();
    // 4 seconds after the first start is too early, so the count below stays at the three requests
    // of one pass.
    clock.advance(4000);
    await check();
    expect(zdlFetch).toHaveBeenCalledTimes(3);
    // Makes 6 seconds since the first start. The refused call in between did not restart the
    // count, or only 2 seconds would have passed and the next start would be refused.
    clock.advance(2000);
    answers['members'] = () => new Promise((resolve) => (release = resolve));
    const slow = check();
    // Checked without awaiting anything: a pass sends its three requests before it first yields.
    expect(zdlFetch).toHaveBeenCalledTimes(6);
    // A minute is far beyond the spacing, so what refuses the next call is the running pass alone.
    clock.advance(60_000);
    await check();
    expect(zdlFetch).toHaveBeenCalledTimes(6);
    release({ list: [] });
    await slow;
    answers['members'] = { list: [] };
    // Starts right after the slow pass with no further clock step, because the spacing runs from
    // the last start and not from the last end. A refused call queued earlier would have pushed
    // the count past nine.
    await check();
    expect(zdlFetch).toHaveBeenCalledTimes(9);
  });

  it('never raises, not even when the dispatch does', async () => {
    const { sendNotif, check } = setup({ stored: READY, answers: { members: { list: [player('5')] } } });
    // The card for player 5 is the call that throws, so the error arises in the middle of a pass.
    sendNotif.mockImplementation(() => {
      throw new Error('refused');
    });
    await expect(check()).resolves.toBeUndefined();
    // Leaves time for a rejection the pass did not catch to surface while this test is still
    // running.
    await settle();
  });
});
