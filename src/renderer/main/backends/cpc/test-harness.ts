/**
 * For the cpc screens' tests: the real frame and cpc screens on the page, a
 * local store in memory, and a small fake cpc host behind the bridge that
 * answers each operation, records every request and can be told to reply
 * otherwise.
 */
import type { BackendOpRequest } from '../../../../common/bridge/contract.js';
import { dateStr, dayStart } from '../../toolkit/dates.js';
import { modalOpen } from '../../toolkit/modal.js';
import { fillAndLogin, flush, PICTURE, startFrame, type FrameUnderTest } from '../testing/harness.js';
import { createCpcScreens, type CpcScreens } from './screens.js';

export { $, flush, PICTURE, texts, toast } from '../testing/harness.js';

export const PROFILE = {
  id: 91001,
  username: 'cpc_demo',
  channel_id: 5801,
  channel_name: '彩虹橙星耀公会',
  level: 2,
  mobile: '136****4418',
  js_amount: '3268.40',
  amount: '15032.75',
  deposit_amt: '1000.00',
};

export type Reply = (req: BackendOpRequest) => unknown;

export interface CpcHarness extends FrameUnderTest {
  cpc: CpcScreens;
  requests: BackendOpRequest[];
  /** Replaces the reply of one operation. */
  route(action: string, reply: Reply): void;
  requestsOf(action: string): BackendOpRequest[];
  /** The next request of the operation waits until the returned function answers it with `late`; later ones are answered as before. */
  holdNext(action: string, late: unknown): () => void;
}

/** The last seven calendar days, oldest first, with the figures the fake host sends. */
export const weekDates = () => [-6, -5, -4, -3, -2, -1, 0].map((offset) => dateStr(dayStart(offset)));

const order = (i: number) => ({
  id: 780000 + i,
  orderid: `CPC${i}--G${i}`,
  create_time: '2024-05-01 10:00:00',
  game_name: '九州仙剑传',
  channel_name: '星耀一部',
  username: `player${i}`,
  rolename: '剑仙',
  servername: '双线1服',
  real_amount: '6.00',
  status: i % 2,
});

let keys = 0;

function defaultReply(req: BackendOpRequest): unknown {
  switch (req.action) {
    case 'captcha':
      return { key: `key-${++keys}`, dataUrl: PICTURE };
    case 'login':
      return req['account'] === 'cpc_demo' && req['password'] === 'demo1234' && req['code'] === 'AB12'
        ? { ok: true, sid: 'sid-1', user: { id: 91001, username: 'cpc_demo', channel_name: '彩虹橙星耀公会' } }
        : { ok: false, msg: '验证码错误' };
    case 'info':
      return { ok: true, data: PROFILE };
    case 'sums':
      return { ok: true, data: { rows: weekDates().map((date, i) => ({ date, 流水: `1,00${i}.50` })) } };
    case 'regs':
      return { ok: true, data: { rows: weekDates().map((date, i) => ({ date, 注册量: i + 1 })) } };
    case 'orders': {
      const params = (req['params'] ?? {}) as { page?: number; pageSize?: number };
      const page = params.page ?? 1;
      return { ok: true, data: { total: 40, per_page: 15, current_page: page, last_page: 3, data: Array.from({ length: page < 3 ? 15 : 10 }, (_, i) => order((page - 1) * 15 + i)) } };
    }
    case 'children':
      return { ok: true, data: [{ name: '星耀C端-01', id: 66001, subpackage: 1, apply: 0 }] };
    case 'managers':
      return { ok: true, data: { total: 2, data: [{ name: '星耀一部', id: 1201, level: 1, status: 1, create_time: '2024-01-01 00:00:00', parent_name: '', mobile: null, qq: '2048', remark: '' }, { name: '夜猫', id: 1204, level: 2, status: 0 }] } };
    default:
      return { error: `unknown action ${String(req.action)}` };
  }
}

export async function cpcHarness(stored: Record<string, string> = {}): Promise<CpcHarness> {
  const requests: BackendOpRequest[] = [];
  const routes = new Map<string, Reply>();
  const held = new Map<string, Promise<unknown>>();

  let cpc!: CpcScreens;
  const { frame, storage } = await startFrame(stored, {
    key: 'cpc',
    answer(payload) {
      const req = payload as BackendOpRequest;
      requests.push(req);
      const waiting = held.get(String(req.action));
      if (waiting) {
        held.delete(String(req.action));
        return waiting;
      }
      const route = routes.get(String(req.action));
      return route ? route(req) : defaultReply(req);
    },
    screens: { cpc: (ctx) => (cpc = createCpcScreens(ctx)) },
  });
  // The start-up restore asks for the card's first picture; these screens run without it.
  await cpc.loadCaptcha?.();
  await flush();
  return {
    frame,
    cpc,
    storage,
    requests,
    route: (action, reply) => void routes.set(action, reply),
    requestsOf: (action) => requests.filter((r) => r.action === action),
    holdNext(action, late) {
      let release!: () => void;
      held.set(action, new Promise((resolve) => (release = () => resolve(late))));
      return () => release();
    },
  };
}

/** The modal as the user reads it; a line break of the body shows as "\n". */
export const modal = () => ({
  open: modalOpen(),
  title: document.querySelector('.modal-title')?.textContent ?? '',
  body: Array.from(document.querySelector('.modal-body')?.childNodes ?? [], (n) => (n.nodeName === 'BR' ? '\n' : (n.textContent ?? ''))).join(''),
});

/** Fills the cpc card and presses "登录"; resolves with the login's result. */
export async function cpcLogin(h: CpcHarness, account = 'cpc_demo', password = 'demo1234', code = 'AB12'): Promise<boolean> {
  return fillAndLogin({ 'cpc-account': account, 'cpc-password': password, 'cpc-yzm': code }, () => h.cpc.login());
}
