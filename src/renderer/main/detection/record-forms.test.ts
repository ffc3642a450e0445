/**
 * The forms in which the four backends send one record, pass after pass,
 * through the real detectors: each paid record is announced exactly once,
 * two different records never pass for one, and keys stored by earlier
 * builds still guard.
 */
import { describe, expect, it, vi } from 'vitest';
import type { YxPage } from '../../../common/yx.js';
import { createCpcState } from '../backends/cpc/state.js';
import type { TgScreens } from '../backends/tg/screens.js';
import { createTgState } from '../backends/tg/state.js';
import type { YxScreens } from '../backends/yx/screens.js';
import { createYxState } from '../backends/yx/state.js';
import { createZdlState } from '../backends/zdl/state.js';
import type { BackendKey } from '../../../common/backends.js';
import type { Detector } from './contract.js';
import { createCpcDetector } from './cpc-detector.js';
import type { NotifFields, NotifKind } from './dispatch.js';
import { DETECTION_KEYS } from './memory.js';
import { manualClock, memoryStore } from './test-support.js';
import { createTgDetector } from './tg-detector.js';
import { createYxDetector } from './yx-detector.js';
import { createZdlDetector } from './zdl-detector.js';

type Rec = Record<string, unknown>;
/** One pass's first page of the kind under test, newest first: records, or yx rows under YX_HEAD. */
type Pass = readonly (Rec | readonly string[])[];

const YX_HEAD: Record<NotifKind, string[]> = {
  recharge: ['订单号', '用户账号', '实付金额', '状态', '充值时间'],
  register: ['用户ID', '用户名', '注册日期'],
};

/** Runs the passes through the backend's detector, ready and past its baseline; the cards of the kind under test. */
async function announced(backend: BackendKey, kind: NotifKind, passes: readonly Pass[], stored: readonly string[] | Rec = ['seed'], head = YX_HEAD[kind]) {
  const keys = DETECTION_KEYS[backend];
  const { memory } = memoryStore({ [keys.ready]: '1', [keys[kind]]: JSON.stringify(stored) });
  const cards: NotifFields[] = [];
  const sendNotif = vi.fn((k: NotifKind, fields: NotifFields) => void (k === kind && cards.push(fields)));
  const clock = manualClock(new Date(2024, 4, 1, 10, 0, 0));
  let current: Pass = [];
  const listFor = (asked: NotifKind) => (asked === kind ? [...current] : []);
  let detector: Detector;
  if (backend === 'tg') {
    const state = Object.assign(createTgState(), { token: 't', user: { account: 'tg_lv1' } });
    const apiReq = async (_method: string, path: string) => ({ records: listFor(path.endsWith('billList') ? 'recharge' : 'register') });
    detector = createTgDetector({ screens: { state, apiReq, handleSession: vi.fn() } as unknown as TgScreens, memory, sendNotif, now: clock.now });
  } else if (backend === 'yx') {
    const state = Object.assign(createYxState(), { loggedIn: true, cookie: 'PHPSESSID=1', account: 'yx_demo' });
    const yxFetch = async (path: string): Promise<YxPage> => {
      const asked: NotifKind = path === '/Query/recharge' ? 'recharge' : 'register';
      const tables = [{ head: asked === kind ? head : YX_HEAD[asked], rows: listFor(asked) as string[][] }];
      return { html: '', tables, flow: {}, notices: [], games: [], pager: { total: null, maxPage: null } };
    };
    detector = createYxDetector({ screens: { state, yxFetch, handleYxSession: vi.fn() } as unknown as YxScreens, memory, sendNotif, now: clock.now });
  } else if (backend === 'zdl') {
    const state = Object.assign(createZdlState(), { loggedIn: true, token: 't' });
    const zdlFetch = vi.fn(async (operation: string) => ({ list: operation === 'rtms' ? [] : listFor(operation === 'orders' ? 'recharge' : 'register') }));
    detector = createZdlDetector({ screens: { state, zdlFetch, handleZdlSession: vi.fn() }, memory, sendNotif, now: clock.now });
  } else {
    const state = Object.assign(createCpcState(), { loggedIn: true, sid: 's' });
    const cpcFetch = vi.fn(async (operation: string) => ({ data: listFor(operation === 'orders' ? 'recharge' : 'register') }));
    detector = createCpcDetector({ screens: { state, cpcFetch, handleCpcSession: vi.fn() }, memory, sendNotif, now: clock.now });
  }
  for (const pass of passes) {
    current = pass;
    await detector();
    clock.advance(60_000);
  }
  return cards;
}

const ZW = '\u200b';
const paidCpc = (ids: Rec, extra: Rec = {}): Rec => ({ ...ids, status: 1, username: 'p1', real_amount: '6', create_time: '2024-05-01 09:00:00', ...extra });
const bill = (ids: Rec, extra: Rec = {}): Rec => ({ ...ids, userAccount: 'u1', payGameAmount: 6, payTimeStr: '2024-05-01 09:00:00', ...extra });
const yxOrder = (no: string, status: string, user = 'user1') => [no, user, '6.00', status, '2024-05-01 09:00:00'];

describe('one record in the forms its backend sends', () => {
  it.each<[string, BackendKey, NotifKind, Pass[], number]>([
    // cpc: the id comes and goes while the orderid stays; numeric ids in every form.
    ['cpc: id 77, then id 0 with its orderid, then "77.0", then " 77" with a zero-width space', 'cpc', 'recharge', [[paidCpc({ id: 77, orderid: 'O-77' })], [paidCpc({ id: 0, orderid: 'O-77' })], [paidCpc({ id: '77.0', orderid: 'O-77' })], [paidCpc({ id: ` 77${ZW}`, orderid: `O-77${ZW}` })]], 1],
    ['cpc: first seen with id 0, later with its id', 'cpc', 'recharge', [[paidCpc({ id: 0, orderid: 'O-8' })], [paidCpc({ id: 8, orderid: 'O-8' })], [paidCpc({ id: 8, orderid: '' })]], 1],
    ['cpc: one order\'s id equals another\'s orderid by chance', 'cpc', 'recharge', [[paidCpc({ id: 5, orderid: 'A' })], [paidCpc({ id: 6, orderid: '5' }), paidCpc({ id: 5, orderid: 'A' })]], 2],
    ['cpc: orders without any id, each known by its fields', 'cpc', 'recharge', [[paidCpc({ id: '' })], [paidCpc({ id: '' }, { create_time: '2024-05-01 09:05:00' }), paidCpc({ id: ZW })]], 2],
    ['cpc: a pending order paid later is still not announced', 'cpc', 'recharge', [[paidCpc({ id: 9 }, { status: 0 })], [paidCpc({ id: 9 })]], 0],
    ['cpc: a player by its mgs_id as number and text', 'cpc', 'register', [[{ mgs_id: 31 }], [{ mgs_id: '31' }], [{ mgs_id: '31.00' }]], 1],
    // tg: several names in turn.
    ['tg: an order number that moves from payOrderNumber to id between replies', 'tg', 'recharge', [[bill({ payOrderNumber: 'P1', id: 9001 })], [bill({ id: '9001.0' })], [bill({ payOrderNumber: ` P1${ZW}` })]], 1],
    ['tg: equal values of different id fields are two records', 'tg', 'recharge', [[bill({ id: 5 })], [bill({ orderId: 5 }, { userAccount: 'u2' }), bill({ id: 5 })]], 2],
    ['tg: bills whose ids are 0 or empty, each known by its fields', 'tg', 'recharge', [[bill({ id: 0 })], [bill({ id: 0 }, { userAccount: 'u2' }), bill({ payOrderNumber: ' ' })], [bill({ id: '' }, { payGameAmount: '6.00' })]], 2],
    ['tg: a registration by userId, then by id with the same account', 'tg', 'register', [[{ userId: 70001, account: 'a1' }], [{ id: '70001', account: 'a1' }], [{ userId: '70001' }]], 1],
    // zdl and yx: one id field, in every form.
    ['zdl: an order_sn as number and text', 'zdl', 'recharge', [[{ order_sn: 123, pay_status: '支付成功' }], [{ order_sn: '123.0', pay_status: '支付成功' }], [{ order_sn: `123${ZW} `, pay_status: '支付成功' }]], 1],
    ['zdl: players without an id, each once', 'zdl', 'register', [[{ id: '', account: 'a' }], [{ account: 'b' }, { id: ZW, account: 'a' }]], 2],
    ['yx: an order number with invisible characters', 'yx', 'recharge', [[yxOrder('Y1', '已支付')], [yxOrder(`Y1${ZW}`, '已支付')], [yxOrder('\ufeffY1', '已支付')]], 1],
    ['yx: an unpaid order, announced once the console shows it paid', 'yx', 'recharge', [[yxOrder('Y2', '下单未支付')], [yxOrder('Y2', '下单未支付')], [yxOrder('Y2', '已支付')], [yxOrder('Y2', '已支付')]], 1],
    ['yx: orders that are never paid, or paid a wrong sum', 'yx', 'recharge', [[yxOrder('Y3', '下单未支付'), yxOrder('Y4', '金额异常'), yxOrder('Y5', '')]], 0],
    ['yx: orders without an order number, each known by its fields', 'yx', 'recharge', [[yxOrder('', '已支付')], [yxOrder(' ', '已支付'), yxOrder('', '已支付', 'user2')]], 2],
    ['yx: a player id as "5" and "5.0"', 'yx', 'register', [[['5', 'p5', '2024-05-01']], [['5.0', 'p5', '2024-05-01']]], 1],
  ])('%s', async (_name, backend, kind, passes, count) => {
    expect(await announced(backend, kind, passes)).toHaveLength(count);
  });

  it('yx: a list without a 状态 column announces its orders as before', async () => {
    const head = ['订单号', '用户账号', '实付金额', '充值时间'];
    expect(await announced('yx', 'recharge', [[['Y6', 'user6', '6.00', '2024-05-01 09:00:00']]], ['seed'], head)).toHaveLength(1);
  });

  it.each<[string, BackendKey, NotifKind, Rec | string[], Pass]>([
    ['cpc: a stored "77" guards the id 77.0', 'cpc', 'recharge', { '77': 1 }, [paidCpc({ id: '77.0', orderid: 'O-77' })]],
    ['cpc: a stored orderid guards the order sent with id 0', 'cpc', 'recharge', { 'O-77': 1 }, [paidCpc({ id: 0, orderid: 'O-77' })]],
    ['tg: a stored order number guards the bill', 'tg', 'recharge', { P1: 1 }, [bill({ payOrderNumber: 'P1', id: 9001 })]],
    ['tg: a stored user id guards the registration', 'tg', 'register', { '70001': 1 }, [{ userId: 70001.0, account: 'a1' }]],
    ['zdl: a stored "123.0" guards the order 123', 'zdl', 'recharge', ['123.0'], [{ order_sn: 123, pay_status: '支付成功' }]],
    ['yx: a stored order number guards the paid row', 'yx', 'recharge', { Y1: 1 }, [yxOrder('Y1', '已支付')]],
  ])('%s', async (_name, backend, kind, stored, pass) => {
    expect(await announced(backend, kind, [pass, pass], stored)).toEqual([]);
  });
});
