/*
 * Runs the tg detector against a fake backend and checks which notification cards it sends, what
 * it remembers and how it treats failures, then checks the pure helpers that pick fields, event
 * keys and lists out of raw records. A test fills the fake's lists, failures and holds, awaits a
 * pass, and reads the cards, the seen maps in memory and the stored text. Holds keep a reply back
 * until the test releases it, which makes the order of the two requests controllable. State
 * carries over between passes of one fake, so tests with several passes depend on their sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import { TG_PATHS } from '../backends/tg/endpoints.js';
import type { TgScreens } from '../backends/tg/screens.js';
import { createTgState } from '../backends/tg/state.js';
import { BackendFailure } from '../toolkit/messages.js';
import type { NotifKind } from './dispatch.js';
import { createTgDetector, tgEventKeys, tgListOf, tgRechargeFields, tgRegisterFields } from './tg-detector.js';
import { deferred, memoryOn, recordingSendNotif, settle, storedKeys } from './tg-yx-test-fakes.js';

/**
 * n must be a single digit, since it completes the minute in the time text. The 0 in
 * subPromoteUName stands for no level-2 promoter, as the promo cases further down show.
 */
const bill = (n: number) => ({ payOrderNumber: `B${n}`, userAccount: `u${n}`, payGameAmount: n, payTimeStr: `2024-05-01 09:0${n}:00`, subPromoteUName: 0, promoteName: '包一' });
const reg = (n: number) => ({ userId: n, account: `a${n}`, registerTimeStr: `2024-05-01 09:0${n}:00`, fgameName: '江湖' });

/** A tg backend behind `apiReq`: lists newest first, per-kind failures and holds. */
function fakeTg(storeInit: Record<string, string> = {}) {
  const state = createTgState();
  state.token = 'tok-1';
  state.user = { id: 1, account: 'tg_lv1' };
  const lists: Record<NotifKind, unknown[]> = { recharge: [], register: [] };
  const failures: Partial<Record<NotifKind, unknown>> = {};
  const holds: Partial<Record<NotifKind, Promise<unknown>>> = {};
  const calls: { path: string; params: unknown }[] = [];
  const apiReq = vi.fn(async (_method: string, path: string, params?: unknown) => {
    calls.push({ path, params });
    const kind: NotifKind = path === TG_PATHS.billList ? 'recharge' : 'register';
    // The call is logged before the hold, and the failure and list are looked up after it. A test
    // can therefore set a failure beforehand and have it thrown at the moment of release, and a
    // list changed during the hold is answered in its new state.
    await holds[kind];
    if (failures[kind]) throw failures[kind];
    return { records: [...lists[kind]], total: lists[kind].length };
  });
  const handleSession = vi.fn(async () => undefined);
  const screens = { state, apiReq, handleSession } as unknown as TgScreens;
  const { data, memory } = memoryOn(storeInit);
  const { cards, sendNotif } = recordingSendNotif();
  let clock = new Date(2024, 4, 1, 10, 0, 0).getTime();
  const detector = createTgDetector({ screens, memory, sendNotif, now: () => new Date(clock) });
  return { state, lists, failures, holds, calls, apiReq, handleSession, data, memory, cards, detector, advance: (ms: number) => (clock += ms) };
}

/**
 * One known key per kind keeps both maps from being empty, so a pass announces new records instead
 * of taking them as a baseline. The keys have the bare form without a field name, which still has
 * to guard: B0 covers bill(0).
 */
const READY = { tg_notif_ready: '1', tg_seen_bill: '{"B0":1}', tg_seen_register: '{"0":1}' };

describe('tg detector passes', () => {
  it('asks for both kinds of today at once, first page of 40, from local midnight to now', async () => {
    const tg = fakeTg();
    const held = deferred<unknown>();
    tg.holds.recharge = held.promise;
    const pass = tg.detector();
    await settle();
    // The recharge reply is still held here, so seeing both paths proves that the second request
    // does not wait for the first.
    expect(tg.calls.map((c) => c.path)).toEqual([TG_PATHS.billList, TG_PATHS.registerList]);
    const midnight = new Date(2024, 4, 1).getTime() / 1000;
    const nowSec = new Date(2024, 4, 1, 10).getTime() / 1000;
    // Times are whole seconds, not milliseconds. The two parameter sets differ: the bill list
    // takes a type, the registration list an empty promoteName.
    expect(tg.calls[0]?.params).toEqual({ type: 'cash', startTime: midnight, endTime: nowSec, gameId: '', pageNum: 1, pageSize: 40, account: '', status: '', packageStatus: '' });
    expect(tg.calls[1]?.params).toEqual({ startTime: midnight, endTime: nowSec, gameId: '', pageNum: 1, pageSize: 40, promoteName: '', account: '', status: '', packageStatus: '' });
    held.resolve(undefined);
    await pass;
  });

  it('announces the recharges as soon as their list is in, and the registrations after them whichever answers first', async () => {
    const tg = fakeTg(READY);
    tg.lists.recharge = [bill(2), bill(1)];
    tg.lists.register = [reg(1)];
    const register = deferred<unknown>();
    tg.holds.register = register.promise;
    const pass = tg.detector();
    await settle();
    // The list came newest first, B2 before B1, and the cards are in the opposite order. They are
    // out although the registrations are still held.
    expect(tg.cards.map((c) => c.fields.time)).toEqual(['2024-05-01 09:01:00', '2024-05-01 09:02:00']);
    register.resolve(undefined);
    await pass;
    expect(tg.cards.map((c) => c.kind)).toEqual(['recharge', 'recharge', 'register']);

    // Registrations in first: they wait for the recharges, so the cards keep the pass's order.
    const later = fakeTg(READY);
    later.lists.recharge = [bill(1)];
    later.lists.register = [reg(1)];
    const recharge = deferred<unknown>();
    later.holds.recharge = recharge.promise;
    const second = later.detector();
    await settle();
    expect(later.cards).toEqual([]);
    recharge.resolve(undefined);
    await second;
    expect(later.cards.map((c) => c.kind)).toEqual(['recharge', 'register']);
  });

  it('keeps the recharges it announced when the registrations then report a lost login, and stays not ready', async () => {
    const tg = fakeTg({ tg_seen_bill: '{"B0":1}' });
    tg.lists.recharge = [bill(1)];
    const register = deferred<unknown>();
    tg.holds.register = register.promise;
    tg.failures.register = new BackendFailure('登录已过期', 'session');
    const pass = tg.detector();
    await settle();
    // Size 2 is the stored B0 plus payOrderNumber=B1, so the bills were recorded before the
    // registrations answered at all.
    expect(tg.memory.tg.recharge.size).toBe(2);
    register.resolve(undefined);
    await pass;
    // The lost login ends the pass before it completes, so the ready flag is not set, yet the
    // recorded bills are kept.
    expect([tg.handleSession.mock.calls.length, tg.memory.tg.ready]).toEqual([1, false]);
  });

  it('builds the baseline silently on the first run, then announces only newer records', async () => {
    const tg = fakeTg();
    tg.lists.recharge = [bill(2), bill(1)];
    tg.lists.register = [reg(2), reg(1)];
    await tg.detector();
    expect(tg.cards).toEqual([]);
    expect(tg.memory.tg.ready).toBe(true);
    await settle();
    // Keys are recorded oldest record first, the reverse of the list, which keeps the newest ones
    // at the end where trimming spares them. A registration leaves two keys, a bill one.
    expect([tg.data.get('tg_notif_ready'), storedKeys(tg.data, 'tg_seen_bill'), storedKeys(tg.data, 'tg_seen_register')]).toEqual([
      '1',
      ['payOrderNumber=B1', 'payOrderNumber=B2'],
      ['userId=1', 'account=a1', 'userId=2', 'account=a2'],
    ]);

    tg.lists.recharge = [bill(3), bill(2), bill(1)];
    tg.lists.register = [reg(3), reg(2), reg(1)];
    await tg.detector();
    expect(tg.cards.map((c) => [c.kind, c.backend, c.force, c.fields['time']])).toEqual([
      ['recharge', 'tg', false, '2024-05-01 09:03:00'],
      ['register', 'tg', false, '2024-05-01 09:03:00'],
    ]);
  });

  it('announces new recharges oldest first, and a record of two passes once', async () => {
    const tg = fakeTg(READY);
    tg.lists.recharge = [bill(3), bill(2), bill(1), bill(0)];
    await tg.detector();
    await tg.detector();
    // Bill 0 is missing because the bare B0 in the store already covers it, and the second pass
    // adds no card because the first recorded the other three.
    expect(tg.cards.map((c) => c.fields['user'])).toEqual(['u1', 'u2', 'u3']);
  });

  it('treats an empty map as a baseline for its kind only, even when ready', async () => {
    // The ready flag is set but no bill map is stored. The bill map is thus empty on its first
    // read and B1 is recorded without a card, while the registration map holds a key and announces
    // reg 1.
    const tg = fakeTg({ tg_notif_ready: '1', tg_seen_register: '{"0":1}' });
    tg.lists.recharge = [bill(1)];
    tg.lists.register = [reg(1)];
    await tg.detector();
    expect(tg.cards.map((c) => c.kind)).toEqual(['register']);
    expect(tg.memory.tg.recharge.has('payOrderNumber=B1')).toBe(true);
  });

  it('announces the first record of a kind that had nothing when it was first read, and keeps a failed read a baseline', async () => {
    const tg = fakeTg({ tg_notif_ready: '1' });
    // Only the registration read fails. The empty bill list counts as read and uses up that kind's
    // baseline; the failure leaves the other kind's baseline open for the next pass.
    tg.failures.register = new Error('连接已中断');
    await tg.detector();
    tg.lists.recharge = [bill(1)];
    tg.lists.register = [reg(1)];
    delete tg.failures.register;
    tg.advance(30_000);
    await tg.detector();
    // The bill list was read empty before: B1 is new. The registrations were never read: reg 1 is the baseline.
    expect(tg.cards.map((c) => [c.kind, c.fields['user'] ?? c.fields['account']])).toEqual([['recharge', 'u1']]);
    expect(tg.memory.tg.register.has('userId=1')).toBe(true);
  });

  it('saves a map only when the pass added to it, and keys stored by earlier builds still guard', async () => {
    const tg = fakeTg({ ...READY, tg_seen_register: '{"1":1}' });
    // The order number carries a leading space and a trailing zero-width space; both must be gone
    // from the key, or the same bill written plainly would count as new.
    tg.lists.recharge = [{ ...bill(4), payOrderNumber: ' B4\u200b' }, bill(0)];
    tg.lists.register = [reg(1)];
    // The map was loaded when the fake was built, so the deletion touches just the stored text.
    // Finding the entry again after the pass proves that the pass saved it.
    tg.data.delete('tg_seen_register');
    await tg.detector();
    await settle();
    expect(tg.cards.map((c) => c.fields['user'])).toEqual(['u4']);
    // Bill 0 was known by its bare key and gets no card, but its key with the field name is added,
    // ahead of B4 because the older record is handled first.
    expect(storedKeys(tg.data, 'tg_seen_bill')).toEqual(['B0', 'payOrderNumber=B0', 'payOrderNumber=B4']);
    // The registration was known by its stored key and gained its new ones: saved.
    expect(storedKeys(tg.data, 'tg_seen_register')).toEqual(['1', 'userId=1', 'account=a1']);
    await tg.detector();
    tg.data.delete('tg_seen_register');
    await settle();
    // The second pass met no new key. A write still pending after the deletion would have put the
    // entry back by now.
    expect(tg.data.has('tg_seen_register')).toBe(false);
  });

  it.each([
    ['network', new BackendFailure('网络异常', 'network')],
    ['business code', new BackendFailure('请求失败(500)', 'biz')],
    ['unreadable reply', new TypeError('bad json')],
  ])('counts a %s failure as an empty list: the other kind goes on and the pass completes', async (_name, failure) => {
    const tg = fakeTg({ tg_seen_register: '{"0":1}' });
    tg.failures.recharge = failure;
    tg.lists.register = [reg(1)];
    await tg.detector();
    // The pass counts as complete in spite of the failure, so the ready flag is set, and a failure
    // that is not a lost login leaves the session handler alone.
    expect(tg.memory.tg.ready).toBe(true);
    expect(tg.memory.tg.register.has('userId=1')).toBe(true);
    expect(tg.memory.tg.recharge.size).toBe(0);
    expect(tg.handleSession).not.toHaveBeenCalled();
  });

  it('returns at once without asking when not logged in', async () => {
    // Either half of the login missing is enough: an empty token with a user, or a token without a
    // user.
    for (const logout of [(s: ReturnType<typeof createTgState>) => (s.token = ''), (s: ReturnType<typeof createTgState>) => (s.user = null)]) {
      const tg = fakeTg();
      logout(tg.state);
      await tg.detector();
      expect(tg.apiReq).not.toHaveBeenCalled();
      expect(tg.memory.tg.ready).toBe(false);
    }
  });

  it('keeps a second pass out while one runs; the following pass runs normally', async () => {
    const tg = fakeTg(READY);
    const held = deferred<unknown>();
    tg.holds.register = held.promise;
    const first = tg.detector();
    // This await returns although the first pass is still held on its registrations, and the count
    // of two requests below belongs to that first pass alone.
    await tg.detector();
    expect(tg.apiReq).toHaveBeenCalledTimes(2);
    // A pass is background work in the backend's line.
    expect(tg.apiReq.mock.calls.map((call) => (call as unknown[])[4])).toEqual([{ priority: 'background' }, { priority: 'background' }]);
    held.resolve(undefined);
    await first;
    tg.holds.register = undefined;
    tg.lists.recharge = [bill(1)];
    await tg.detector();
    expect(tg.apiReq).toHaveBeenCalledTimes(4);
    expect(tg.cards).toHaveLength(1);
  });

  it('drops what a pass read when another login came in meanwhile', async () => {
    const tg = fakeTg();
    const held = deferred<unknown>();
    tg.holds.recharge = held.promise;
    tg.lists.recharge = [bill(1)];
    const pass = tg.detector();
    await settle();
    // Both happen while the bill reply is held, as in a new login: the memory is emptied and the
    // token replaced. Recording B1 afterwards would put the old account's record into the new
    // account's map, giving size 1.
    tg.memory.reset('tg');
    tg.state.token = 'tok-other-account';
    held.resolve(undefined);
    await pass;
    expect([tg.memory.tg.ready, tg.memory.tg.recharge.size]).toEqual([false, 0]);
  });

  it('never raises, even when dispatch or the request layer throws at once', async () => {
    const tg = fakeTg(READY);
    tg.lists.recharge = [bill(1)];
    const throwing = createTgDetector({
      screens: { state: tg.state, apiReq: () => { throw new Error('boom'); }, handleSession: tg.handleSession } as unknown as TgScreens,
      memory: tg.memory,
      sendNotif: () => { throw new Error('boom'); },
    });
    await expect(throwing()).resolves.toBeUndefined();
    const dispatchThrows = createTgDetector({ screens: { state: tg.state, apiReq: tg.apiReq } as unknown as TgScreens, memory: tg.memory, sendNotif: () => { throw new Error('boom'); } });
    // The pass is run twice so that one following a failed dispatch is covered as well.
    await expect(dispatchThrows()).resolves.toBeUndefined();
    await expect(dispatchThrows()).resolves.toBeUndefined();
  });
});

describe('tg lost login', () => {
  const lost = () => new BackendFailure('登录已过期', 'session');

  it('reported by both requests of a pass, calls handleSession once and records nothing', async () => {
    const tg = fakeTg();
    tg.failures.recharge = lost();
    tg.failures.register = lost();
    tg.lists.register = [reg(1)];
    await tg.detector();
    await settle();
    // Two lost-login answers in one pass amount to one report.
    expect(tg.handleSession).toHaveBeenCalledTimes(1);
    expect([tg.memory.tg.ready, tg.memory.tg.register.size]).toEqual([false, 0]);
  });

  it('ends the pass at once, without waiting for the other request', async () => {
    const tg = fakeTg();
    tg.failures.recharge = lost();
    // This reply never comes, so the test would time out if the pass waited for both requests.
    tg.holds.register = new Promise(() => undefined);
    await tg.detector();
    expect(tg.handleSession).toHaveBeenCalledTimes(1);
  });

  it('is reported at most once in 30 seconds', async () => {
    const tg = fakeTg();
    tg.failures.register = lost();
    const calls: number[] = [];
    // The steps add up, and the fake session handler leaves the login in place, so each pass asks
    // again and meets the same failure.
    for (const step of [0, 10_000, 20_000, 1, 29_999, 2]) {
      tg.advance(step);
      await tg.detector();
      calls.push(tg.handleSession.mock.calls.length);
    }
    // 0 s, 10 s, 30 s, 30.001 s, 60 s, 60.002 s after the first.
    expect(calls).toEqual([1, 1, 1, 2, 2, 3]);
    // The clock set back an hour: reported again at once.
    tg.advance(-3_600_000);
    await tg.detector();
    expect(tg.handleSession).toHaveBeenCalledTimes(4);
  });
});

describe('tg alert fields', () => {
  // A 0 and an empty text differ here. A 0 in the first list means that there is no such promoter
  // and ends that list, so parentPromoteName is passed over; an empty text is skipped and the
  // search goes on to parentPromoteName.
  it.each([
    ['a 0 sends the lookup to the second list', { subPromoteUName: 0, parentPromoteName: '推广二组', promoteName: '推广一组' }, '推广一组'],
    ['the first present name decides', { subPromoteUName: '', parentPromoteName: '推广二组', promoteName: '推广一组' }, '推广二组'],
    ['a text "0" counts as none too', { subPromoteUid: '0', packageName: '包A' }, '包A'],
    ['nothing present', { gameName: 'x' }, ''],
    // Without a level-2 promoter the package's own promoter is named, not the package.
    ['the level-1 promoter before the package', { subPromoteUName: 0, promoteName: '江湖推广部-屠龙霸业-苹果', promoteUName: { id: 10086, name: '江湖推广部' } }, '江湖推广部'],
    ['a level-1 promoter sent as text', { subPromoteUName: 0, promoteName: '包A', promoteUName: '江湖推广部' }, '江湖推广部'],
    ['a level-1 record without a name, or a 0, leaves the package', { subPromoteUName: 0, promoteName: '包A', promoteUName: { id: 10086 }, promoteUNameReg: 0 }, '包A'],
  ])('promo: %s', (_name, record, promo) => {
    expect(tgRechargeFields(record).promo).toBe(promo);
  });

  // Registrations carry their promoters in fields ending in Reg. A 0 in subPromoteUNameReg leads
  // to the name inside promoteUNameReg, and the package name is the last resort.
  it.each([
    ['the promoter of the record before the package', { subPromoteUNameReg: 0, promoteUNameReg: { id: 10086, name: '江湖推广部' }, promoteName: '江湖推广部-屠龙霸业-苹果' }, '江湖推广部'],
    ['a non-zero name of the first list first', { subPromoteUNameReg: '推广二组', promoteUNameReg: { id: 10101, name: '推广一组' }, promoteName: '包A' }, '推广二组'],
    ['the fallback list when no promoter is named', { subPromoteUNameReg: 0, promoteName: '包A' }, '包A'],
  ])('registration promo: %s', (_name, record, promo) => {
    expect(tgRegisterFields(record).promo).toBe(promo);
  });

  it('fills a recharge of the stand-in shape from its plain fields, not its "name(id)" records', () => {
    const record = {
      payOrderNumber: 'P202405010001',
      userId: 70001,
      userAccount: 'wx_8812',
      gameId: { id: 3, name: '江湖' },
      gameName: '江湖',
      serverName: 'S3',
      gamePlayerName: '剑客01',
      payTime: 1714528800,
      payTimeStr: '2024-05-01 10:00:00',
      payGameAmount: 6,
      promoteName: '包一',
      promoteUName: { id: 10086, name: '江湖推广部' },
      subPromoteUName: '推广一组',
    };
    // The order number alone identifies a bill. The userId is left out, since one player can pay
    // many times and later payments would then look already announced.
    expect(tgEventKeys('recharge', record).keys).toEqual(['payOrderNumber=P202405010001']);
    // Numbers become text, 6 to '6', and the readable payTimeStr is used rather than the numeric
    // payTime.
    expect(tgRechargeFields(record)).toEqual({
      promo: '推广一组',
      promoLabel: '推广员',
      amount: '6',
      role: '剑客01',
      user: 'wx_8812',
      game: '江湖',
      server: 'S3',
      time: '2024-05-01 10:00:00',
    });
  });

  it('fills a registration of the stand-in shape', () => {
    const record = {
      userId: 70001,
      account: 'wx_8812',
      fgameId: { id: 3, name: '江湖' },
      fgameName: '江湖',
      promoteUNameReg: { id: 10101, name: '推广一组' },
      subPromoteUNameReg: 0,
      promoteName: '包一',
      regIp: '1.2.3.4',
      registerTimeStr: '2024-05-01 09:00:00',
    };
    // A registration is keyed by both id and account, unlike a bill.
    expect(tgEventKeys('register', record).keys).toEqual(['userId=70001', 'account=wx_8812']);
    // The 0 in subPromoteUNameReg passes the choice to promoteUNameReg, whose name wins over the
    // package.
    expect(tgRegisterFields(record)).toEqual({ promo: '推广一组', account: 'wx_8812', playerId: '70001', game: '江湖', time: '2024-05-01 09:00:00', ip: '1.2.3.4' });
  });

  // Each usable id field gives a key, while the bare form for comparison with older stored keys is
  // taken from the first one alone. Empty and zero ids give nothing, '0.0' included, and ' 77.0 '
  // is normalised to 77.
  it.each([
    ['recharge', { orderNo: '', order_no: 'N1', id: 5 }, ['order_no=N1', 'id=5'], ['N1']],
    ['recharge', { id: 0, orderId: '0.0' }, [], []],
    ['register', { uid: ' 77.0 ', account: 'a' }, ['uid=77', 'account=a'], ['77']],
    ['register', { nothing: 1 }, [], []],
  ] as const)('the %s keys of %j are %j, compared also with %j', (kind, record, keys, legacy) => {
    expect(tgEventKeys(kind, record)).toEqual({ keys, legacy });
  });

  // The records field decides as soon as it is present: a value there that is no array gives an
  // empty list and data is not tried. A bare array is not accepted as a list either.
  it.each([
    [{ records: [1], data: [2] }, [1]],
    [{ data: [2] }, [2]],
    [{ records: 'x', data: [2] }, []],
    [[1, 2], []],
    [null, []],
  ])('the list of %j is %j', (data, list) => {
    expect(tgListOf(data)).toEqual(list);
  });
});
