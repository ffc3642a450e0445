/*
 * Runs whole passes of the yx detector against an in-memory console and checks which cards go out,
 * which keys are recorded and what reaches the store. The tests share one fake whose tables,
 * failures and holds they change between or during passes, so a test can decide which page arrives
 * first and in what state. A pass does not wait for its writes to the store, which is why a settle
 * comes before stored values are read. The second group skips the detector and checks how single
 * rows become alert fields.
 */
import { describe, expect, it, vi } from 'vitest';
import type { YxPage, YxTable } from '../../../common/yx.js';
import type { YxScreens } from '../backends/yx/screens.js';
import { createYxState } from '../backends/yx/state.js';
import { BackendFailure } from '../toolkit/messages.js';
import type { NotifKind } from './dispatch.js';
import { createYxDetector, yxColumns, yxRechargeFields, yxRegisterFields } from './yx-detector.js';
import { deferred, memoryOn, recordingSendNotif, settle, storedKeys } from './tg-yx-test-fakes.js';

// The columns of the stand-in's lists.
const RECHARGE_HEAD = ['订单号', '用户账号', '游戏名称', '区服', '角色名', '充值金额', '实付金额', '渠道', '渠道等级', '支付方式', '状态', '充值时间', '支付IP'];
const REGISTER_HEAD = ['用户ID', '用户名', '注册游戏', '推广人员', '渠道等级', '设备', '注册IP', '注册日期'];
/**
 * Cells are matched to RECHARGE_HEAD by position, so a column moved there must move here too. n
 * goes into key, account, role and minute: rechargeRow(2) is order Y2 of user2 at 09:02. Keep n to
 * one digit, or the time gets a three-digit minute. The status 成功 counts as paid; an unpaid one
 * would leave the row unrecorded.
 */
const rechargeRow = (n: number) => [`Y${n}`, `user${n}`, '江湖', 'S3', `剑客0${n}`, '6.00', '6.00', '青木渠道', '推广渠道（1）', '微信', '成功', `2024-05-01 09:0${n}:00`, '1.2.3.4'];
const registerRow = (n: number) => [`${n}`, `player${n}`, '江湖', '推广一组', '推广渠道（1）', 'Android', '5.6.7.8', `2024-05-01 09:0${n}:00`];

/**
 * With null the page has no tables at all, which fetchYxTable turns back into null.
 */
const pageOf = (table: YxTable | null): YxPage => ({ html: '<html>', tables: table ? [table] : [], flow: {}, notices: [], games: [], pager: { total: null, maxPage: null } });

/** A yx console behind `yxFetch`: one table per list, per-kind failures and holds. */
function fakeYx(storeInit: Record<string, string> = {}) {
  const state = createYxState();
  Object.assign(state, { loggedIn: true, cookie: 'PHPSESSID=1', account: 'yx_demo' });
  const tables: Record<NotifKind, YxTable | null> = { recharge: { head: RECHARGE_HEAD, rows: [] }, register: { head: REGISTER_HEAD, rows: [] } };
  const failures: Partial<Record<NotifKind, unknown>> = {};
  const holds: Partial<Record<NotifKind, Promise<unknown>>> = {};
  const calls: { path: string; params: unknown }[] = [];
  // The call is noted before the hold and the failure and table are looked up after it. A test can
  // therefore see a request that is still open, and can change its outcome until the hold is
  // released.
  const yxFetch = vi.fn(async (path: string, params?: unknown) => {
    calls.push({ path, params });
    const kind: NotifKind = path === '/Query/recharge' ? 'recharge' : 'register';
    await holds[kind];
    if (failures[kind]) throw failures[kind];
    return pageOf(tables[kind]);
  });
  const handleYxSession = vi.fn();
  // A range that leaves out the pass's day, so a detector that used it would send visibly
  // different dates.
  const yxRange = vi.fn((): [string, string] => ['2024-04-24', '2024-04-30']);
  const screens = { state, yxFetch, handleYxSession, yxRange } as unknown as YxScreens;
  const { data, memory } = memoryOn(storeInit);
  const { cards, sendNotif } = recordingSendNotif();
  // Months count from 0, so 4 is May and every pass runs on 2024-05-01.
  const detector = createYxDetector({ screens, memory, sendNotif, now: () => new Date(2024, 4, 1, 10, 0, 0) });
  return { state, tables, failures, holds, calls, yxFetch, handleYxSession, yxRange, data, memory, cards, detector };
}

const withRows = (head: string[], rows: string[][]): YxTable => ({ head, rows });

describe('yx detector passes', () => {
  it('asks for today both pages at once, whatever range the screens show', async () => {
    const yx = fakeYx();
    const held = deferred<unknown>();
    yx.holds.recharge = held.promise;
    const pass = yx.detector();
    await settle();
    // The recharge reply is still held here, so seeing both calls proves that the second request
    // does not wait for the first.
    expect(yx.calls).toEqual([
      { path: '/Query/recharge', params: { start: '2024-05-01', end: '2024-05-01', page: 1 } },
      { path: '/Query/register', params: { 'time-start': '2024-05-01', 'time-end': '2024-05-01', page: 1 } },
    ]);
    expect(yx.yxRange).not.toHaveBeenCalled();
    held.resolve(undefined);
    await pass;
  });

  it('announces the recharges as soon as their page is in; a registration page that then fails keeps them and leaves the flag alone', async () => {
    const yx = fakeYx({ yx_notif_ready: '1' });
    yx.tables.recharge = withRows(RECHARGE_HEAD, [rechargeRow(2), rechargeRow(1)]);
    yx.tables.register = withRows(REGISTER_HEAD, [registerRow(1)]);
    const register = deferred<unknown>();
    yx.holds.register = register.promise;
    const pass = yx.detector();
    await settle();
    expect(yx.cards.map((c) => c.fields.user)).toEqual(['user1', 'user2']);
    // Takes effect although the request is already out, because the fake looks at failures only
    // once the hold is released.
    yx.failures.register = new BackendFailure('网络请求超时，请稍后重试', 'network');
    register.resolve(undefined);
    await pass;
    expect(yx.cards).toHaveLength(2);
    expect([yx.memory.yx.recharge.size, yx.memory.yx.register.size]).toEqual([2, 0]);

    // The registration page in first waits for the recharges: the cards keep the pass's order.
    const later = fakeYx({ yx_notif_ready: '1' });
    later.tables.recharge = withRows(RECHARGE_HEAD, [rechargeRow(1)]);
    later.tables.register = withRows(REGISTER_HEAD, [registerRow(1)]);
    const recharge = deferred<unknown>();
    later.holds.recharge = recharge.promise;
    const second = later.detector();
    await settle();
    // The registration reply is in, but the detector awaits the replies in the fixed order
    // recharge, register, so nothing is taken yet.
    expect(later.cards).toEqual([]);
    recharge.resolve(undefined);
    await second;
    expect(later.cards.map((c) => c.kind)).toEqual(['recharge', 'register']);
  });

  it('records silently until ready, then announces new rows oldest first, also into a map that was empty', async () => {
    const yx = fakeYx();
    yx.tables.recharge = withRows(RECHARGE_HEAD, [rechargeRow(2), rechargeRow(1)]);
    yx.tables.register = withRows(REGISTER_HEAD, [registerRow(1)]);
    await yx.detector();
    expect(yx.cards).toEqual([]);
    // The pass starts its saves and the ready flag without awaiting them; this lets them reach the
    // store.
    await settle();
    expect([yx.data.get('yx_notif_ready'), storedKeys(yx.data, 'yx_seen_recharge'), storedKeys(yx.data, 'yx_seen_register')]).toEqual(['1', ['Y1', 'Y2'], ['1']]);

    // With its map emptied, player1 is new again. As the detector passes baseline: false, an empty
    // map does not silence a ready detector, and the next pass announces the row.
    yx.memory.yx.register.clear();
    yx.tables.recharge = withRows(RECHARGE_HEAD, [rechargeRow(4), rechargeRow(3), rechargeRow(2)]);
    await yx.detector();
    // Same tables again: Y3, Y4 and player 1 are known by now, so this pass must add no card to
    // the three below.
    await yx.detector();
    expect(yx.cards.map((c) => [c.kind, c.backend, c.force, c.fields['user']])).toEqual([
      ['recharge', 'yx', false, 'user3'],
      ['recharge', 'yx', false, 'user4'],
      ['register', 'yx', false, 'player1'],
    ]);
  });

  it('saves a map after every table it read, even when no key was added', async () => {
    const yx = fakeYx({ yx_notif_ready: '1', yx_seen_recharge: '{"Y1":1}' });
    yx.tables.recharge = withRows(RECHARGE_HEAD, [rechargeRow(1)]);
    // The memory was built from the stored text before this delete, so Y1 stays known. Only a save
    // made by the pass can bring the entry back.
    yx.data.delete('yx_seen_recharge');
    await yx.detector();
    await settle();
    expect(storedKeys(yx.data, 'yx_seen_recharge')).toEqual(['Y1']);
  });

  it.each([
    ['recharge without 用户账号', 'recharge', withRows(['订单号', '实付金额'], [['Y1', '6']])],
    ['recharge without 订单号', 'recharge', withRows(['用户账号'], [['u1']])],
    ['registration without 用户ID', 'register', withRows(['用户名'], [['p1']])],
    ['a table without a head', 'register', withRows([], [['1']])],
    ['a page without a table', 'register', null],
  ] as const)('%s records and announces nothing of that kind; the pass completes', async (_name, kind, table) => {
    const yx = fakeYx({ yx_notif_ready: '1' });
    yx.tables.recharge = withRows(RECHARGE_HEAD, [rechargeRow(1)]);
    yx.tables.register = withRows(REGISTER_HEAD, [registerRow(1)]);
    // Replaces one kind's table only. The other kind stays intact and must still give its card,
    // which shows that a table that cannot be used ends only its own kind.
    yx.tables[kind] = table;
    await yx.detector();
    expect(yx.memory.yx[kind].size).toBe(0);
    expect(yx.cards.map((c) => c.kind)).toEqual([kind === 'recharge' ? 'register' : 'recharge']);
  });

  it('skips rows without a key or too short to have one', async () => {
    const yx = fakeYx({ yx_notif_ready: '1' });
    // The first row's key trims to nothing and the second has no cells. Neither has anything else
    // to be known by, so only 5 is recorded.
    yx.tables.register = withRows(REGISTER_HEAD, [[' '], [], registerRow(5)]);
    await yx.detector();
    expect(yx.memory.yx.register.keys()).toEqual(['5']);
    expect(yx.cards).toHaveLength(1);
  });

  it.each([
    ['a network failure', new BackendFailure('网络异常', 'network'), 0],
    ['a lost login', new BackendFailure('登录状态已失效', 'session'), 1],
  ])('%s of either page ends the pass: nothing recorded, ready unchanged', async (_name, failure, handlerCalls) => {
    const yx = fakeYx();
    yx.tables.register = withRows(REGISTER_HEAD, [registerRow(1)]);
    // The recharge reply is awaited first, so its failure ends the pass before the good
    // registration table is taken. With ready still false, the next pass is again a silent first
    // run.
    yx.failures.recharge = failure;
    await yx.detector();
    expect([yx.memory.yx.ready, yx.memory.yx.register.size, yx.data.has('yx_seen_register')]).toEqual([false, 0, false]);
    expect(yx.handleYxSession).toHaveBeenCalledTimes(handlerCalls);
  });

  it('a lost login on both pages calls the handler once, without waiting for the slower page', async () => {
    const yx = fakeYx();
    const held = deferred<unknown>();
    yx.failures.recharge = new BackendFailure('登录状态已失效', 'session');
    yx.failures.register = new BackendFailure('登录状态已失效', 'session');
    yx.holds.register = held.promise;
    // Would never return if the pass waited for the held registration page.
    await yx.detector();
    held.resolve(undefined);
    // Gives the second lost login time to come through; it must not reach the handler again.
    await settle();
    expect(yx.handleYxSession).toHaveBeenCalledTimes(1);
  });

  it('returns at once when logged out or busy, and drops a pass whose login changed meanwhile', async () => {
    const yx = fakeYx();
    yx.state.loggedIn = false;
    await yx.detector();
    expect(yx.yxFetch).not.toHaveBeenCalled();

    yx.state.loggedIn = true;
    yx.tables.recharge = withRows(RECHARGE_HEAD, [rechargeRow(1)]);
    const held = deferred<unknown>();
    yx.holds.register = held.promise;
    const first = yx.detector();
    // The first pass is still open, so this one returns without a request and the count stays at
    // two.
    await yx.detector();
    expect(yx.yxFetch).toHaveBeenCalledTimes(2);
    // A pass is background work in the backend's line.
    expect(yx.yxFetch.mock.calls.map((call) => (call as unknown[])[2])).toEqual(['background', 'background']);
    // The login must change before the recharge page is taken. A settle ahead of this line would
    // let that page be recorded under the old cookie, and the size below would be 1.
    yx.state.cookie = 'PHPSESSID=other';
    held.resolve(undefined);
    await first;
    expect([yx.memory.yx.ready, yx.memory.yx.recharge.size]).toEqual([false, 0]);
  });
});

describe('yx alert fields', () => {
  const HEAD = ['订单号', '用户账号', '区服', '角色名', '渠道', '渠道等级', '实付金额'];
  // The last two cases differ by one cell. 渠道等级 is column 5: a row of seven cells has it, if
  // empty, and the empty text is used; a row of five ends at column 4, so the account steps in.
  it.each([
    ['server and role', ['Y1', 'u', 'S3', '剑客01', '青木', '一级', '6.00'], '[S3]剑客01', '青木'],
    ['no server', ['Y1', 'u', '', '剑客01', '青木', '一级', '6.00'], '剑客01', '青木'],
    ['no channel: the level, even when empty', ['Y1', 'u', 'S3', '剑客01', '', '', '6.00'], '[S3]剑客01', ''],
    ['no channel and no level cell: the account', ['Y1', 'u', 'S3', '剑客01', ''], '[S3]剑客01', 'yx_demo'],
  ])('recharge with %s', (_name, row, role, promo) => {
    const fields = yxRechargeFields(yxColumns(HEAD), row, 'yx_demo');
    expect([fields.role, fields.promo]).toEqual([role, promo]);
  });

  it('fills a recharge and a registration of the stand-in columns', () => {
    expect(yxRechargeFields(yxColumns(RECHARGE_HEAD), rechargeRow(1), 'yx_demo')).toEqual({
      promo: '青木渠道',
      promoLabel: '推广员',
      amount: '6.00',
      role: '[S3]剑客01',
      user: 'user1',
      game: '江湖',
      time: '2024-05-01 09:01:00',
      ip: '1.2.3.4',
    });
    expect(yxRegisterFields(yxColumns(REGISTER_HEAD), registerRow(1), 'yx_demo')).toEqual({
      promo: '推广一组',
      promoLabel: '推广员',
      user: 'player1',
      game: '江湖',
      time: '2024-05-01 09:01:00',
      ip: '5.6.7.8',
    });
    const noPromoter = registerRow(1);
    // Cell 3 is 推广人员. The row still has a 渠道等级, but a registration does not fall back to the level
    // as a recharge does; it goes straight to the account.
    noPromoter[3] = '';
    expect(yxRegisterFields(yxColumns(REGISTER_HEAD), noPromoter, 'yx_demo').promo).toBe('yx_demo');
  });

  it('gives empty texts for columns the table lacks', () => {
    expect(yxRechargeFields(yxColumns(['订单号']), ['Y1'], 'acc')).toEqual({ promo: 'acc', promoLabel: '推广员', amount: '', role: '', user: '', game: '', time: '', ip: '' });
  });
});
