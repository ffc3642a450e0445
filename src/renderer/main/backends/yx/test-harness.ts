/**
 * For the yx screens' tests: the real frame and yx screens on the page, a
 * local store in memory, and a small fake yx console behind the bridge that
 * records every request and answers each page path as a test tells it.
 */
import type { PageBridge } from '../../../../common/bridge/contract.js';
import type { YxPage, YxTable } from '../../../../common/yx.js';
import { createFrame, type Frame } from '../../frame/frame.js';
import { createLocalStore, type KeyValueStorage } from '../../store/local-store.js';
import { createYxScreens, type YxScreens } from './screens.js';

export const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

export type YxRequest = Record<string, unknown> & { action?: string; path?: string; params?: Record<string, unknown> };
/** A page answer: a page (missing members filled in), the bridge's failure form, or anything else as it is. */
export type PageRoute = (params: Record<string, unknown>) => unknown;

export interface YxHarness {
  frame: Frame;
  yx: YxScreens;
  storage: Map<string, string>;
  requests: YxRequest[];
  /** The page requests to one path, in order. */
  pagesTo(path: string): YxRequest[];
  route(path: string, reply: PageRoute): void;
  /** The next captcha replies, in order; afterwards a good picture. */
  captchaReplies: unknown[];
  /** The next login reply; a good login by default. */
  loginReply: unknown;
  /** Ends the session: every page then answers the console's login page until the next good login. */
  expire(): void;
}

export async function flush(rounds = 60): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function page(partial: Partial<YxPage> = {}): YxPage {
  return { html: '<div>你好</div>', tables: [], flow: {}, notices: [], games: [], pager: { total: null, maxPage: null }, ...partial };
}

/** A list of `n` rows under a head; row i's first cell is `prefix` + i. */
export function listTable(head: string[], n: number, prefix = 'r'): YxTable {
  return { head, rows: Array.from({ length: n }, (_, i) => head.map((_, c) => (c === 0 ? `${prefix}${i + 1}` : `${c}`))) };
}

const LOGIN_PAGE = page({ html: '<title>登录渠道后台</title>' });

export async function yxHarness(stored: Record<string, string> = {}): Promise<YxHarness> {
  document.body.replaceChildren();
  const data = new Map(Object.entries(stored));
  const storage: KeyValueStorage = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
  const store = createLocalStore(storage, { protect: async (t) => `p(${t})`, unprotect: async (t) => t.slice(2, -1) });

  const requests: YxRequest[] = [];
  const routes = new Map<string, PageRoute>();
  let expired = false;
  let captchas = 0;

  const harness = {
    captchaReplies: [] as unknown[],
    loginReply: undefined as unknown,
  };

  const answer = (req: YxRequest): unknown => {
    switch (req.action) {
      case 'captcha':
        captchas += 1;
        return harness.captchaReplies.length > 0 ? harness.captchaReplies.shift() : { cookie: `PHPSESSID=s${captchas}`, dataUrl: PICTURE };
      case 'login':
        if (harness.loginReply !== undefined) return harness.loginReply;
        expired = false;
        return { ok: true, cookie: req['cookie'] };
      case 'page': {
        if (expired) return LOGIN_PAGE;
        const route = routes.get(String(req.path));
        const reply = route ? route(req.params ?? {}) : page();
        return reply !== null && typeof reply === 'object' && 'html' in reply ? page(reply as Partial<YxPage>) : reply;
      }
      default:
        return { error: `unknown operation ${String(req.action)}` };
    }
  };

  const bridge = {
    invoke: async (channel: string, payload?: unknown) => {
      if (channel === 'page-config') return { backendUrls: { tg: '', yx: 'https://yx.example', zdl: '', cpc: '' }, webDashUrl: '' };
      if (channel === 'version') return { version: 'V1.22' };
      if (channel !== 'yx') throw new Error(`unexpected request ${channel}`);
      const req = structuredClone(payload) as YxRequest;
      requests.push(req);
      return answer(req);
    },
  } as unknown as PageBridge<'main'>;

  let yx!: YxScreens;
  const frame = createFrame({
    bridge,
    store,
    mount: document.body,
    screens: { yx: (ctx) => (yx = createYxScreens(ctx)) },
    services: (ctx) => ({
      startAutoRefresh: () => undefined,
      stopAutoRefresh: () => undefined,
      summary: { mount: () => undefined, show: () => ctx.frame.showSummaryView(), load: async () => undefined, isBusy: () => false },
    }),
  });
  await frame.init();
  await flush();

  return Object.assign(harness, {
    frame,
    yx,
    storage: data,
    requests,
    pagesTo: (path: string) => requests.filter((r) => r.action === 'page' && r.path === path),
    route: (path: string, reply: PageRoute) => void routes.set(path, reply),
    expire: () => void (expired = true),
  });
}

export const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
export const $$ = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
export const texts = (selector: string) => $$(selector).map((n) => n.textContent ?? '');

/** Shown: neither it nor an ancestor is hidden. */
export function shown(selector: string): boolean {
  for (let node: HTMLElement | null = document.querySelector<HTMLElement>(selector); node; node = node.parentElement) if (node.hidden) return false;
  return document.querySelector(selector) !== null;
}

export const modal = () => ({ open: shown('.modal-backdrop'), title: $('.modal-title')?.textContent ?? '', body: $('.modal-body')?.textContent ?? '' });
export const toast = () => document.querySelector('.toast.show')?.textContent ?? null;

/** Fills the yx card and presses "登录"; resolves with the login's result once the first loads have run. */
export async function yxLogin(h: YxHarness, account = 'yx_demo', code = 'AB12'): Promise<boolean> {
  $<HTMLInputElement>('#yx-account').value = account;
  $<HTMLInputElement>('#yx-password').value = 'demo1234';
  $<HTMLInputElement>('#yx-yzm').value = code;
  const result = await h.yx.doYxLogin();
  await flush();
  return result;
}

/** A screen of the yx area by page key. */
export const screen = (key: string) => `#yx-page-${key}`;
