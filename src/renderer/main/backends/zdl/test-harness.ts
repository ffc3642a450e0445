/**
 * For the zdl screens' tests: the real frame and zdl screens on the page, a
 * local store in memory, and a small fake zdl host behind the bridge that
 * records every request and answers by action.
 */
import type { PageBridge } from '../../../../common/bridge/contract.js';
import { createFrame, type Frame } from '../../frame/frame.js';
import { createLocalStore, type KeyValueStorage } from '../../store/local-store.js';
import { createZdlScreens, type ZdlScreens } from './screens.js';

export type ZdlRequest = Record<string, unknown> & { action?: string };
export type Answer = (req: ZdlRequest) => unknown;

export const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
export const DEMO_USER = { id: 7001, username: 'zdl_demo', real_name: '陈志远', promote_level: 1, mobile: '139****0001', balance: '1288.50', cash_pledge: '500.00', lock_balance: '0.00' };

export interface Harness {
  frame: Frame;
  zdl: ZdlScreens;
  storage: Map<string, string>;
  requests: ZdlRequest[];
  /** Replaces the answer of one action. */
  answer(action: string, reply: Answer): void;
  requestsOf(action: string): ZdlRequest[];
}

export async function flush(rounds = 60): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export async function zdlHarness(stored: Record<string, string> = {}): Promise<Harness> {
  document.body.replaceChildren();
  const data = new Map(Object.entries(stored));
  const storage: KeyValueStorage = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
  const store = createLocalStore(storage, { protect: async (t) => `p(${t})`, unprotect: async (t) => t.slice(2, -1) });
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

  const bridge = {
    invoke: async (channel: string, payload?: unknown) => {
      if (channel === 'page-config') return { backendUrls: { tg: '', yx: '', zdl: 'https://zdl.example', cpc: '' }, webDashUrl: '' };
      if (channel === 'version') return { version: 'V1.22' };
      if (channel === 'protect' || channel === 'unprotect') return { value: String(payload) };
      if (channel !== 'zdl') throw new Error(`unexpected request ${channel}`);
      const req = structuredClone(payload) as ZdlRequest;
      requests.push(req);
      const action = String(req.action ?? '');
      const reply = answers.get(action) ?? defaults[action];
      if (!reply) return { error: `unknown action: ${action}` };
      return reply(req);
    },
  } as unknown as PageBridge<'main'>;

  let zdl!: ZdlScreens;
  const frame = createFrame({
    bridge,
    store,
    mount: document.body,
    screens: { zdl: (ctx) => (zdl = createZdlScreens(ctx)) },
    services: (ctx) => ({
      startAutoRefresh: () => undefined,
      stopAutoRefresh: () => undefined,
      summary: { mount: () => undefined, show: () => ctx.frame.showSummaryView(), load: async () => undefined, isBusy: () => false },
    }),
  });
  await frame.init();
  await flush();

  return {
    frame,
    zdl,
    storage: data,
    requests,
    answer: (action, reply) => void answers.set(action, reply),
    requestsOf: (action) => requests.filter((r) => r.action === action),
  };
}

export const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

/** Shown: neither it nor an ancestor is hidden. */
export function shown(selector: string): boolean {
  for (let node: HTMLElement | null = document.querySelector<HTMLElement>(selector); node; node = node.parentElement) if (node.hidden) return false;
  return document.querySelector(selector) !== null;
}

export const modal = () => ({ open: shown('.modal-backdrop'), title: $('.modal-title')?.textContent ?? '', body: $('.modal-body')?.textContent ?? '' });
export const toast = () => document.querySelector('.toast.show')?.textContent ?? null;
export const texts = (selector: string) => Array.from(document.querySelectorAll(selector), (n) => n.textContent ?? '');

/** Fills the zdl card and presses "登录". */
export async function loginZdl(h: Harness, fields: { account?: string; password?: string; code?: string } = {}): Promise<boolean> {
  $<HTMLInputElement>('#zdl-account').value = fields.account ?? 'zdl_demo';
  $<HTMLInputElement>('#zdl-password').value = fields.password ?? 'demo1234';
  $<HTMLInputElement>('#zdl-yzm').value = fields.code ?? 'AB12';
  const result = await h.zdl.login();
  await flush();
  return result;
}
