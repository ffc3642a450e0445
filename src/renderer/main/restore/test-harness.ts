/**
 * For the restore's tests: the real frame with the four real backends'
 * screens and the real restore, a local store in memory, and a fake host
 * that answers every backend by its operation as a test tells it. The
 * scheduler and the summary board are stand-ins that count what the restore
 * asks of them.
 */
import type { BackendKey } from '../../../common/backends.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import { TG_PATHS } from '../backends/tg/endpoints.js';
import { PICTURE } from '../backends/testing/harness.js';
import { createFrame, type Frame } from '../frame/frame.js';
import { combineServices, type ServicesFactory } from '../frame/services.js';
import { createLocalStore, type KeyValueStorage } from '../store/local-store.js';
import { restoreServices } from './restore.js';

export { $, flush, modal, shown, toast } from '../backends/testing/harness.js';

export type Request = Record<string, unknown>;
/** Answers one request; throwing makes the bridge call itself fail. */
export type Answer = (request: Request) => unknown;

/** What a backend request is called by: the tg path, or the operation of the others. */
export const operationOf = (channel: BackendKey, request: Request): string => String(channel === 'tg' ? request['path'] : request['action']);

export const TG_PROFILE = { id: 10086, name: '江湖推广部', account: 'tg_lv1', promoteLevel: 1 };

/** Valid logins: the stored values each fake backend accepts. */
export const VALID = { tg: 'tok-tg', yx: 'PHPSESSID=ok', zdl: 'tok-zdl', cpc: 'sid-cpc' } as const;

/** Each backend answering as a healthy one does: the valid logins confirmed, data empty. */
const DEFAULTS: Record<BackendKey, Record<string, Answer>> = {
  tg: {
    [TG_PATHS.profile]: (r) => (r['token'] === VALID.tg ? { code: 200, data: TG_PROFILE } : { code: 401, msg: '登录已过期' }),
    '*': () => ({ code: 200, data: { records: [], total: 0 } }),
  },
  yx: {
    captcha: () => ({ cookie: 'PHPSESSID=c1', dataUrl: PICTURE }),
    check: (r) => r['cookie'] === VALID.yx,
    login: () => ({ ok: true, cookie: 'PHPSESSID=new' }),
    '*': () => ({ html: '<div></div>', tables: [] }),
  },
  zdl: {
    captcha: () => ({ t: '100001', dataUrl: PICTURE }),
    check: (r) => ({ ok: r['token'] === VALID.zdl }),
    info: () => ({ ok: true, data: { username: 'zdl_demo' } }),
    login: () => ({ ok: true, token: 'tok-zdl-new' }),
    '*': () => ({ ok: true, data: {} }),
  },
  cpc: {
    captcha: () => ({ key: 'k1', dataUrl: PICTURE }),
    check: (r) => ({ ok: r['sid'] === VALID.cpc }),
    info: () => ({ ok: true, data: { username: 'cpc_demo' } }),
    '*': () => ({ ok: true, data: {} }),
  },
};

export interface RestoreHarness {
  frame: Frame;
  storage: Map<string, string>;
  /** Every backend request in the order sent. */
  requests: { channel: BackendKey; request: Request }[];
  requestsOf(channel: BackendKey, operation: string): Request[];
  /** Replaces one backend operation's answer. */
  answer(channel: BackendKey, operation: string, reply: Answer): void;
  /** Times the restore started the detectors' one pass. */
  checkNotifs: number;
  summaryTimers: string[];
  /** The page's start; resolves once the restore has ended. */
  init(): Promise<void>;
}

/** Builds the page over what the store holds; `init` runs the frame's start and with it the restore. */
export function restoreHarness(stored: Record<string, string> = {}): RestoreHarness {
  document.body.replaceChildren();
  const data = new Map(Object.entries(stored));
  const storage: KeyValueStorage = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
  const store = createLocalStore(storage, { protect: async (t) => `p(${t})`, unprotect: async (t) => t.slice(2, -1) });
  const answers = new Map<string, Answer>();

  const bridge = {
    invoke: async (channel: string, payload?: unknown) => {
      if (channel === 'page-config') return { backendUrls: { tg: '', yx: '', zdl: '', cpc: '' }, webDashUrl: '' };
      if (channel === 'version') return { version: 'V1.22' };
      if (channel === 'protect' || channel === 'unprotect') return { value: String(payload) };
      if (!(channel in DEFAULTS)) throw new Error(`unexpected request ${channel}`);
      const key = channel as BackendKey;
      const request = structuredClone(payload) as Request;
      h.requests.push({ channel: key, request });
      const operation = operationOf(key, request);
      const answer = answers.get(`${key} ${operation}`) ?? DEFAULTS[key][operation] ?? DEFAULTS[key]['*']!;
      return answer(request);
    },
  } as unknown as PageBridge<'main'>;

  const standIns: ServicesFactory = (ctx) => ({
    startAutoRefresh: () => undefined,
    stopAutoRefresh: () => undefined,
    checkNotifs: () => void (h.checkNotifs += 1),
    summary: {
      mount: () => undefined,
      show: () => ctx.frame.showSummaryView(),
      load: async () => undefined,
      isBusy: () => false,
      startSummaryKick: () => (h.summaryTimers.push('kick'), () => undefined),
      startSummaryTimer: () => (h.summaryTimers.push('every 180 s'), () => undefined),
    },
  });

  const frame = createFrame({ bridge, store, mount: document.body, services: combineServices(standIns, restoreServices()) });
  const h: RestoreHarness = {
    frame,
    storage: data,
    requests: [],
    requestsOf: (channel, operation) => h.requests.filter((r) => r.channel === channel && operationOf(channel, r.request) === operation).map((r) => r.request),
    answer: (channel, operation, reply) => void answers.set(`${channel} ${operation}`, reply),
    checkNotifs: 0,
    summaryTimers: [],
    init: () => frame.init(),
  };
  return h;
}

/** The stored logins of some backends, all valid. */
export function storedLogins(...keys: BackendKey[]): Record<string, string> {
  const storeKey = { tg: 'tg_token', yx: 'tg2_cookie', zdl: 'zdl_token', cpc: 'cpc_sid' } as const;
  return Object.fromEntries(keys.map((key) => [storeKey[key], VALID[key]]));
}
