import { describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../../../common/bridge/contract.js';
import { buildRechargeEvent, createSendNotif } from './dispatch.js';
import { money2, pickFieldNoZero } from './fields.js';
import { acctFingerprint } from './fingerprint.js';
import { loadDetectionMemory } from './memory.js';
import { loadSeenMap, saveSeenMap, SeenMap } from './seen-map.js';
import { memoryStore } from './test-support.js';

describe('seen maps', () => {
  const keys = (n: number, name = (i: number) => `k${i}`) => Array.from({ length: n }, (_, i) => name(i));
  // The stored object's keys in the order of their places.
  const inPlaceOrder = (text: string) =>
    Object.entries(JSON.parse(text) as Record<string, number>)
      .sort(([, a], [, b]) => a - b)
      .map(([key]) => key);
  const storedList = (data: Map<string, string>, key: string) => inPlaceOrder(data.get(key) ?? '{}');

  it.each([
    [['9', '10', 'abc']],
    [['abc', '10', '9']],
    [['S2', '007', '4294967295', '4294967294', 'S1']],
  ])('stores the keys as an object of their places in recording order, whatever their form: %j', (recorded) => {
    const text = new SeenMap(recorded).storedText();
    expect(inPlaceOrder(text)).toEqual(recorded);
    // An earlier build reads the same keys from it.
    expect(Object.keys(JSON.parse(text) as object).sort()).toEqual([...recorded].sort());
  });

  it('keeps and writes the newest 600 of 801 keys but all of 800', async () => {
    const { data, store } = memoryStore();
    const big = new SeenMap(keys(801));
    saveSeenMap(store, 'tg_seen_bill', big);
    saveSeenMap(store, 'tg_seen_register', new SeenMap(keys(800)));
    await vi.waitFor(() => expect(data.has('tg_seen_register')).toBe(true));
    expect(storedList(data, 'tg_seen_bill')).toEqual(keys(801).slice(201));
    expect(storedList(data, 'tg_seen_register')).toHaveLength(800);
    expect(big.keys()).toEqual(keys(801).slice(201));
  });

  it('stays within its bound through a day of records, knowing every key of the first page it reads', () => {
    const map = new SeenMap();
    const page = (newest: number) => keys(40, (i) => `r${newest - i}`);
    for (let newest = 39; newest < 10_000; newest++) {
      // Each pass reads the backend's first page (newest first) and records it oldest first; one record is new.
      const read = page(newest);
      expect(read.slice(1).every((key) => map.has(key)) || newest === 39).toBe(true);
      for (const key of [...read].reverse()) map.add(key);
      expect(map.size).toBeLessThanOrEqual(800);
    }
    expect(map.size).toBeGreaterThanOrEqual(600);
  });

  it.each([
    ['700 text ids, then 150 small numeric ids', [...keys(700, (i) => `S${i}`), ...keys(150, (i) => String(i + 1))]],
    ['text ids, then the backend moves to numeric ids', [...keys(790, (i) => `ORD-${i}`), ...keys(60, (i) => String(90_000 + i))]],
    ['random numeric ids', keys(850, (i) => String((i * 7_919) % 100_003))],
  ])('keeps the newest keys across a save and reload: %s', async (_name, recorded) => {
    const { data, store } = memoryStore();
    const map = new SeenMap(recorded);
    saveSeenMap(store, 'cpc_seen_order', map);
    await vi.waitFor(() => expect(data.has('cpc_seen_order')).toBe(true));
    const reloaded = loadSeenMap(store, 'cpc_seen_order');
    expect(map.size).toBeGreaterThanOrEqual(600);
    expect(map.keys()).toEqual(recorded.slice(-map.size));
    expect(reloaded.keys()).toEqual(map.keys());
  });

  it('counts a key read again as recent, so the lists read last survive the trim', () => {
    const map = new SeenMap(keys(760));
    // The first 40 keys are still on the backend's first page, and then 140 records come.
    for (const key of keys(40)) expect(map.add(key)).toBe(false);
    for (const key of keys(140, (i) => `n${i}`)) map.add(key);
    expect(keys(40).every((key) => map.has(key))).toBe(true);
    expect(map.has('k40')).toBe(false);
    expect(inPlaceOrder(map.storedText())).toEqual(map.keys());
  });

  it.each([
    ['{"a":1}', ['a']],
    ['{"S1":1,"9":1}', ['9', 'S1']],
    ['{"S1":1,"9":2,"abc":"x"}', ['abc', 'S1', '9']],
    ['["S1","9"," 77.0\u200b",77,"S1",null,""]', ['9', '77', 'S1']],
    ['not json', []],
    ['"text"', []],
    [undefined, []],
  ])('reads %s as %j', (stored, read) => {
    const { store } = memoryStore(stored === undefined ? {} : { yx_seen_register: stored });
    expect(loadSeenMap(store, 'yx_seen_register').keys()).toEqual(read);
  });
});

describe('detection memory', () => {
  it('reads ready flags only from "1", an unreadable baseline as absent, and resets one backend in memory and store', () => {
    const { data, store } = memoryStore({
      tg_notif_ready: '1',
      yx_notif_ready: 'true',
      tg_seen_bill: '{"5":1}',
      zdl_notif_base: '{broken',
    });
    const memory = loadDetectionMemory(store);
    // The yx flag holds "true" instead of "1" and zdl has no flag, so both count as not ready.
    expect([memory.tg.ready, memory.yx.ready, memory.zdl.ready]).toEqual([true, false, false]);
    expect(memory.zdlBase).toBeNull();
    expect(memory.map('tg', 'recharge').has('5')).toBe(true);
    memory.reset('tg');
    expect([memory.tg.ready, memory.tg.recharge.size]).toEqual([false, 0]);
    expect([data.has('tg_notif_ready'), data.has('tg_seen_bill')]).toEqual([false, false]);
  });
});

describe('field pickers', () => {
  it('pickFieldNoZero: a first present 0 gives the empty text without trying later names', () => {
    // A numeric 0 counts as present and ends the search, yet shows as empty; an empty text is
    // passed over for the next name.
    expect(pickFieldNoZero({ subPromoteUName: 0, parentPromoteName: '推广二组' }, ['subPromoteUName', 'parentPromoteName'])).toBe('');
    expect(pickFieldNoZero({ subPromoteUName: '', parentPromoteName: '推广二组' }, ['subPromoteUName', 'parentPromoteName'])).toBe('推广二组');
  });

  it.each([
    [88, '88.00'],
    ['1,588.5', '1588.50'],
    [' 6 ', '6.00'],
    ['', ''],
    [null, ''],
    ['¥1,2', '¥12'],
    ['abc', 'abc'],
    // No exponent forms, no bad grouping, nothing beyond the amount bound: those only lose their commas.
    ['1e5', '1e5'],
    ['1e308', '1e308'],
    ['1,2,3', '123'],
    ['0x10', '0x10'],
    [1e21, '1e+21'],
  ])('money2(%j) is %j', (value, text) => {
    expect(money2(value)).toBe(text);
  });
});

describe('account fingerprint and recharge event', () => {
  it.each([
    ['tg', 'abc', 'acct_tg_egzuef'],
    ['tg', ' ABC ', 'acct_tg_egzuef'],
    ['tg', '\u3000abc\u3000', 'acct_tg_egzuef'],
  ])('acctFingerprint(%j, %j) is %s', (key, name, id) => {
    expect(acctFingerprint(key, name)).toBe(id);
  });

  it('builds the event with its members in order, the eventId from time, user and amount', () => {
    const event = buildRechargeEvent({ time: '2024-05-01 10:00:00', amount: '6.00', promo: 'p', role: 'r' }, 'tg', 'abc');
    expect(Object.keys(event)).toEqual(['kind', 'backend', 'channelName', 'accountName', 'accountId', 'eventId', 'fields']);
    expect(Object.keys(event.fields)).toEqual(['promo', 'role', 'game', 'amount', 'user', 'server', 'time']);
    // The input has no user, so the eventId keeps an empty place between two bars and the amount
    // stays in fourth position.
    expect(event).toMatchObject({ channelName: '壹江湖', accountId: 'acct_tg_egzuef', eventId: 'tg|2024-05-01 10:00:00||6.00' });
  });

  it('names a zdls event by its tag and its promo, and an account-less one 主账号 in its id', () => {
    expect(buildRechargeEvent({ promo: '战斗法则' }, 'zdls', '')).toMatchObject({
      channelName: 'zdls',
      accountName: '战斗法则',
      accountId: acctFingerprint('zdls', '战斗法则'),
    });
    // With neither account nor promo the event's own name stays empty; only the fingerprint falls
    // back to 主账号.
    expect(buildRechargeEvent({}, 'cpc', '').accountId).toBe(acctFingerprint('cpc', '主账号'));
  });
});

describe('sendNotif', () => {
  function bridgeWith(invoke: (channel: string, payload: unknown) => Promise<unknown>) {
    return { invoke: vi.fn(invoke) } as unknown as PageBridge<'main'> & { invoke: ReturnType<typeof vi.fn> };
  }

  it('sends the alert first, then the event of a real recharge; registrations and forced alerts stay off the cloud', () => {
    const { store } = memoryStore({ tg_account: 'abc' });
    const bridge = bridgeWith(async () => ({ ok: true }));
    const send = createSendNotif(bridge, store);
    send('recharge', { amount: '6.00' }, 'tg');
    send('register', { user: 'u' }, 'tg');
    send('recharge', { amount: '1.00' }, 'tg', true);
    // No waiting is needed: `send` calls the bridge before it returns. The first send makes two
    // calls, the other two make one each.
    const channels = bridge.invoke.mock.calls.map(([channel]) => channel as string);
    expect(channels).toEqual(['alert', 'cloud-event', 'alert', 'alert']);
    expect(bridge.invoke.mock.calls[0]?.[1]).toEqual({ kind: 'recharge', fields: { amount: '6.00' }, backend: 'tg', force: false });
    expect(bridge.invoke.mock.calls[1]?.[1]).toMatchObject({ accountName: 'abc', accountId: 'acct_tg_egzuef' });
  });

  it('never raises, and a refused alert still lets the event go out', async () => {
    const { store } = memoryStore();
    const bridge = bridgeWith(async (channel) => {
      // Thrown in an async function, this arrives as a rejected promise, which the dispatch must
      // catch itself because nobody awaits it.
      if (channel === 'alert') throw new Error('refused');
      return { ok: true, queued: false };
    });
    expect(() => createSendNotif(bridge, store)('recharge', {}, 'yx')).not.toThrow();
    expect(bridge.invoke.mock.calls.map(([c]) => c as string)).toEqual(['alert', 'cloud-event']);
  });
});
