/**
 * `apiReq`, the wrapper of every tg call of the page: it sends one request
 * through the host with the current token, retries a bridge failure once,
 * and turns the reply into its data or a failure of kind `session`,
 * `network` or `biz`.
 */
import { priorityNow, type PageBridge, type PriorityMark, type PrioritySource } from '../../../../common/bridge/contract.js';
import type { TgParamValue, TgRequest } from '../../../../common/tg.js';
import { isRecord } from '../../toolkit/format.js';
import { BackendFailure } from '../../toolkit/messages.js';
import type { TgState } from './state.js';

export type TgParams = Record<string, TgParamValue>;

export type ApiReq = (
  method: string,
  path: string,
  params?: TgParams | null,
  data?: Record<string, unknown> | null,
  opts?: Partial<TgRequest> & PriorityMark,
) => Promise<unknown>;

/** Wait before the one repeat of a request that the bridge could not deliver. */
export const API_RETRY_MS = 500;

/** The codes by which the backend says it no longer accepts the token. */
export const LOST_LOGIN_CODES: ReadonlySet<number> = new Set([401, 403, 423]);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The bridge's failure text when the reply is its failure form `{error, code: -1}`. */
export function bridgeError(reply: unknown): string | null {
  if (!isRecord(reply)) return null;
  const error = reply['error'];
  return error === undefined || error === null ? null : String(error);
}

/** Sends one tg request; a rejected bridge call counts as the bridge's failure form. */
export async function sendTg(bridge: PageBridge<'main'>, request: TgRequest & PriorityMark): Promise<unknown> {
  try {
    return await bridge.invoke('tg', request);
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err), code: -1 };
  }
}

const messageOf = (reply: Record<string, unknown>): string => {
  const msg = reply['msg'];
  return msg === undefined || msg === null ? '' : String(msg);
};

/** The reply's data, or the failure it stands for. */
export function replyData(reply: unknown): unknown {
  const record = isRecord(reply) ? reply : {};
  const code = record['code'];
  const n = typeof code === 'number' || typeof code === 'string' ? Number(code) : NaN;
  if (LOST_LOGIN_CODES.has(n)) throw new BackendFailure(messageOf(record) || '登录已过期', 'session');
  if (n !== 200) {
    const fallback = code === undefined || code === null ? '请求失败' : `请求失败(${String(code)})`;
    throw new BackendFailure(messageOf(record) || fallback, 'biz');
  }
  return record['data'];
}

export function createApiReq(bridge: PageBridge<'main'>, state: TgState, wait: (ms: number) => Promise<void> = sleep): ApiReq {
  return async (method, path, params, data, opts) => {
    const build = (): TgRequest & PriorityMark => {
      const request: TgRequest = { method, path };
      if (params) request.params = params;
      if (data) request.data = data;
      // Read at each attempt: a re-login in between brings a new token.
      if (state.token) request.token = state.token;
      return { ...request, ...opts };
    };
    let reply = await sendTg(bridge, build());
    if (bridgeError(reply) !== null) {
      await wait(API_RETRY_MS);
      reply = await sendTg(bridge, build());
    }
    const error = bridgeError(reply);
    if (error !== null) throw new BackendFailure(error, 'network');
    return replyData(reply);
  };
}

/** `apiReq` with every request marked: background work lets the screen in view go first in the backend's line. */
export function tgAtPriority(apiReq: ApiReq, priority: PrioritySource): ApiReq {
  return (method, path, params, data, opts) => apiReq(method, path, params, data, { ...opts, priority: priorityNow(priority) });
}

/** The kind of a failure, when it has one. */
export function failureKind(failure: unknown): string | undefined {
  return failure instanceof BackendFailure ? failure.kind : isRecord(failure) && typeof failure['kind'] === 'string' ? failure['kind'] : undefined;
}

export const isSessionFailure = (failure: unknown): boolean => failureKind(failure) === 'session';
