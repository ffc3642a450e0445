/**
 * What the detection tells the host's diagnostics log: a backend whose
 * passes begin to fail (with how the first failure failed), its passes
 * working again (with how many failed), and what became of tg's automatic
 * re-login after a lost login (the loss itself is told by the detection
 * health, which sees every backend's login go). A backend that fails every pass is told once, not once
 * per pass. The watch sits between a detector and its backend's screens:
 * it sees the pass's requests and its lost-login report, and nothing else.
 */
import type { BackendKey } from '../../../common/backends.js';
import type { PageBridge, PageLogEntry, PassFailureKind } from '../../../common/bridge/contract.js';
import { MAX_PAGE_LOG_DETAIL } from '../../../common/bridge/contract.js';
import type { Detector } from './contract.js';

export type SendPageLog = (entry: PageLogEntry) => void;

/** A sender that never throws: the log must never stop a pass or a logout. */
export function pageLogSender(bridge: Pick<PageBridge<'main'>, 'send'>): SendPageLog {
  return (entry) => {
    try {
      bridge.send('page-log', entry);
    } catch {
      // The host is out of reach: nothing else to tell.
    }
  };
}

const messageOf = (failure: unknown): string => {
  const message = typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : failure;
  return typeof message === 'string' ? message : '';
};

/**
 * A backend's own fault: an HTTP status 5xx in the text (the cpc connector's
 * "网络请求失败（HTTP 502）", a wrapper's "请求失败(500)") or the page's words
 * for one. "无法连接服务器" is a refused connection, not a server error.
 */
const SERVER_STATUS = /(?:HTTP|状态码?|[（(])\s*5\d\d(?!\d)/i;
const SERVER_WORDS = /服务器(?:繁忙|错误|内部错误|异常)/;

/** How a request of a pass failed: a lost login by its kind, a cool-down, a timeout and a server error by the host's texts, anything else refused. */
export function passFailureKind(failure: unknown): PassFailureKind {
  const kind = typeof failure === 'object' && failure !== null ? (failure as { kind?: unknown }).kind : undefined;
  if (kind === 'session') return 'lost-login';
  const message = messageOf(failure);
  if (message.includes('限流')) return 'cooldown';
  if (message.includes('超时') || /time(d)? ?out/i.test(message)) return 'timeout';
  if (SERVER_STATUS.test(message) || SERVER_WORDS.test(message)) return 'server';
  return 'refused';
}

/** The end of a cool-down the gate names ("已暂停 40 秒后自动恢复"), on the wall clock; undefined when the text names none. */
export function cooldownEnd(failure: unknown, wallNow: number): number | undefined {
  const match = /已暂停\s*(\d{1,6})\s*秒/.exec(messageOf(failure));
  return match ? wallNow + Number(match[1]) * 1_000 : undefined;
}

export interface PassWatchOptions<Screens> {
  backend: BackendKey;
  screens: Screens;
  /** The screens' request wrapper the detector uses. */
  fetch: keyof Screens & string;
  /** The screens' lost-login handler. */
  handler: keyof Screens & string;
  loginOf(screens: Screens): string;
  send: SendPageLog;
  /** Told when a pass that sent requests ends: whether one failed, and the first failure. Must not throw. */
  onPassEnd?(failed: boolean, failure: unknown): void;
}

export interface PassWatch<Screens> {
  /** The screens to hand the detector: its requests and its lost-login report pass through the watch. */
  readonly screens: Screens;
  /** The detector with each pass's outcome told when the pass ends. */
  around(detector: Detector): Detector;
}

export function watchPasses<Screens extends object>(options: PassWatchOptions<Screens>): PassWatch<Screens> {
  const { backend, screens, send } = options;
  const fetch = screens[options.fetch] as unknown as (...args: unknown[]) => Promise<unknown>;
  const handler = screens[options.handler] as unknown as (...args: unknown[]) => unknown;
  let inPass = false;
  /** The running pass's number: a request that ends after its pass is not counted in the next. */
  let passNo = 0;
  let requests = 0;
  let failed = false;
  let firstFailure: unknown = undefined;
  let failedPasses = 0;

  const watchedFetch = async (...args: unknown[]): Promise<unknown> => {
    const ofPass = inPass ? passNo : -1;
    const counts = () => ofPass === passNo && inPass;
    try {
      const reply = await fetch.apply(screens, args);
      if (counts()) requests += 1;
      return reply;
    } catch (failure) {
      if (counts()) {
        requests += 1;
        if (!failed) firstFailure = failure;
        failed = true;
      }
      throw failure;
    }
  };

  const told = (before: string) => {
    const after = options.loginOf(screens);
    // Only tg logs in again by itself: a new login is its re-login, the old one still there is none; no login at all is a loss.
    if (after !== '' && backend === 'tg') send({ event: 'relogin', backend, outcome: after !== before ? 'ok' : 'not-restored' });
  };

  // The handler answers as it did: at once for yx, zdl and cpc, a promise for tg's re-login.
  const watchedHandler = (...args: unknown[]): unknown => {
    const before = options.loginOf(screens);
    const result = handler.apply(screens, args);
    if (result instanceof Promise) {
      return result.then((value: unknown) => {
        told(before);
        return value;
      });
    }
    told(before);
    return result;
  };

  const watched = Object.create(screens, {
    [options.fetch]: { value: watchedFetch },
    [options.handler]: { value: watchedHandler },
  }) as Screens;

  const passEnded = () => {
    if (requests === 0) return; // not logged in, busy or too soon: no pass ran
    options.onPassEnd?.(failed, firstFailure);
    if (failed) {
      failedPasses += 1;
      if (failedPasses === 1) {
        const detail = messageOf(firstFailure).slice(0, MAX_PAGE_LOG_DETAIL);
        send({ event: 'pass-failed', backend, kind: passFailureKind(firstFailure), ...(detail ? { detail } : {}) });
      }
    } else if (failedPasses > 0) {
      send({ event: 'pass-recovered', backend, failedPasses });
      failedPasses = 0;
    }
  };

  return {
    screens: watched,
    around(detector) {
      return async () => {
        // A start while a pass runs returns at once; the running pass keeps its count.
        if (inPass) return detector();
        inPass = true;
        passNo += 1;
        requests = 0;
        failed = false;
        firstFailure = undefined;
        try {
          await detector();
        } finally {
          inPass = false;
          passEnded();
        }
      };
    },
  };
}
