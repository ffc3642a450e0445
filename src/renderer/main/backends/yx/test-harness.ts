/**
 * For the yx screens' tests: the real frame and yx screens on the page, a
 * local store in memory, and a small fake yx console behind the bridge that
 * records every request and answers each page path as a test tells it.
 */
import type { YxPage, YxTable } from '../../../../common/yx.js';
import { fillAndLogin, flush, idleServices, PICTURE, startFrame, type FrameUnderTest } from '../testing/harness.js';
import { createYxScreens, type YxScreens } from './screens.js';

export { $, $$, flush, modal, PICTURE, shown, texts, toast } from '../testing/harness.js';

export type YxRequest = Record<string, unknown> & { action?: string; path?: string; params?: Record<string, unknown> };
/** A page answer: a page (missing members filled in), the bridge's failure form, or anything else as it is. */
export type PageRoute = (params: Record<string, unknown>) => unknown;

export interface YxHarness extends FrameUnderTest {
  yx: YxScreens;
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

export function page(partial: Partial<YxPage> = {}): YxPage {
  return { html: '<div>你好</div>', tables: [], flow: {}, notices: [], games: [], pager: { total: null, maxPage: null }, ...partial };
}

/** A list of `n` rows under a head; row i's first cell is `prefix` + i. */
export function listTable(head: string[], n: number, prefix = 'r'): YxTable {
  return { head, rows: Array.from({ length: n }, (_, i) => head.map((_, c) => (c === 0 ? `${prefix}${i + 1}` : `${c}`))) };
}

const LOGIN_PAGE = page({ html: '<title>登录渠道后台</title>' });

export async function yxHarness(stored: Record<string, string> = {}): Promise<YxHarness> {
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

  let yx!: YxScreens;
  const { frame, storage } = await startFrame(stored, {
    key: 'yx',
    answer(payload) {
      const req = payload as YxRequest;
      requests.push(req);
      return answer(req);
    },
    screens: { yx: (ctx) => (yx = createYxScreens(ctx)) },
    services: idleServices,
  });
  // The start-up restore asks for the card's first picture; these screens run without it.
  await yx.loadYxCaptcha();
  await flush();

  return Object.assign(harness, {
    frame,
    yx,
    storage,
    requests,
    pagesTo: (path: string) => requests.filter((r) => r.action === 'page' && r.path === path),
    route: (path: string, reply: PageRoute) => void routes.set(path, reply),
    expire: () => void (expired = true),
  });
}

/** Fills the yx card and presses "登录"; resolves with the login's result once the first loads have run. */
export async function yxLogin(h: YxHarness, account = 'yx_demo', code = 'AB12'): Promise<boolean> {
  return fillAndLogin({ 'yx-account': account, 'yx-password': 'demo1234', 'yx-yzm': code }, () => h.yx.doYxLogin());
}

/** A screen of the yx area by page key. */
export const screen = (key: string) => `#yx-page-${key}`;
