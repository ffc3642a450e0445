/**
 * For the zdl screens' tests: the real frame and zdl screens on the page, a
 * local store in memory, and a small fake zdl host behind the bridge that
 * records every request and answers by action.
 */
import { fillAndLogin, flush, idleServices, PICTURE, startFrame, type FrameUnderTest } from '../testing/harness.js';
import { createZdlScreens, type ZdlScreens } from './screens.js';

export { $, flush, modal, PICTURE, shown, texts, toast } from '../testing/harness.js';

export type ZdlRequest = Record<string, unknown> & { action?: string };
export type Answer = (req: ZdlRequest) => unknown;

export const DEMO_USER = { id: 7001, username: 'zdl_demo', real_name: '陈志远', promote_level: 1, mobile: '139****0001', balance: '1288.50', cash_pledge: '500.00', lock_balance: '0.00' };

export interface Harness extends FrameUnderTest {
  zdl: ZdlScreens;
  requests: ZdlRequest[];
  /** Replaces the answer of one action. */
  answer(action: string, reply: Answer): void;
  requestsOf(action: string): ZdlRequest[];
}

export async function zdlHarness(stored: Record<string, string> = {}): Promise<Harness> {
  const requests: ZdlRequest[] = [];
  const answers = new Map<string, Answer>();
  let captchas = 0;

  const defaults: Record<string, Answer> = {
    captcha: () => ({ t: String(100000 + ++captchas), dataUrl: PICTURE }),
    login: (req) =>
      req['account'] === 'zdl_demo' && req['password'] === 'demo1234' && req['code'] === 'AB12' ? { ok: true, token: 'tok-1' } : { ok: false, msg: '验证码错误' },
    info: () => ({ ok: true, data: DEMO_USER }),
    rtms: () => ({ ok: true, data: { total: 0, census: {}, list: [] } }),
  };

  let zdl!: ZdlScreens;
  const { frame, storage } = await startFrame(stored, {
    key: 'zdl',
    protects: true,
    answer(payload) {
      const req = payload as ZdlRequest;
      requests.push(req);
      const action = String(req.action ?? '');
      const reply = answers.get(action) ?? defaults[action];
      if (!reply) return { error: `unknown action: ${action}` };
      return reply(req);
    },
    screens: { zdl: (ctx) => (zdl = createZdlScreens(ctx)) },
    services: idleServices,
  });
  // The start-up restore asks for the card's first picture; these screens run without it.
  await zdl.loadCaptcha();
  await flush();

  return {
    frame,
    zdl,
    storage,
    requests,
    answer: (action, reply) => void answers.set(action, reply),
    requestsOf: (action) => requests.filter((r) => r.action === action),
  };
}

/** Fills the zdl card and presses "登录". */
export async function loginZdl(h: Harness, fields: { account?: string; password?: string; code?: string } = {}): Promise<boolean> {
  const values = { 'zdl-account': fields.account ?? 'zdl_demo', 'zdl-password': fields.password ?? 'demo1234', 'zdl-yzm': fields.code ?? 'AB12' };
  return fillAndLogin(values, () => h.zdl.login());
}
