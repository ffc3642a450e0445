/**
 * `cpcFetch`, the wrapper of every cpc call of the page: it sends one
 * operation through the host with the current session id and turns the
 * reply into its data or a failure of kind `session` or `network` (or none).
 * It touches no part of the page, so the detector and the summary collector
 * call it as the screens do.
 */
import { priorityNow, type BackendOpRequest, type PageBridge, type PrioritySource } from '../../../../common/bridge/contract.js';
import { isRecord } from '../../toolkit/format.js';
import { BackendFailure } from '../../toolkit/messages.js';
import type { CpcState } from './state.js';

export const CPC_SESSION_TEXT = '登录状态已失效';

/** Words of a failure text that mark a request that did not get through. */
const NETWORK_WORDS = ['超时', '网络', 'fetch', 'econn', 'abort'];

/** The payload's fields go with the request, a `priority` mark among them (without one the request is foreground). */
export type CpcFetch = (action: string, payload?: Record<string, unknown>) => Promise<unknown>;

/** Sends one cpc operation; a rejected bridge call counts as a reply with its error. */
export async function sendCpc(bridge: PageBridge<'main'>, request: BackendOpRequest): Promise<unknown> {
  try {
    return await bridge.invoke('cpc', request);
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}

/** The error text of a reply, when it is a failure reply. */
export function replyError(reply: unknown): string | null {
  if (!isRecord(reply) || !('error' in reply)) return null;
  const error = reply['error'];
  return error === undefined || error === null ? '' : String(error);
}

export const isNetworkText = (text: string): boolean => {
  const lower = text.toLowerCase();
  return NETWORK_WORDS.some((word) => lower.includes(word));
};

/** The reply's data, or the failure it stands for. */
export function cpcReplyData(reply: unknown): unknown {
  if (isRecord(reply) && reply['session'] === true) throw new BackendFailure(CPC_SESSION_TEXT, 'session');
  const error = replyError(reply);
  if (error !== null) throw new BackendFailure(error, isNetworkText(error) ? 'network' : undefined);
  return isRecord(reply) ? reply['data'] : undefined;
}

export function createCpcFetch(bridge: PageBridge<'main'>, state: CpcState): CpcFetch {
  return async (action, payload = {}) => cpcReplyData(await sendCpc(bridge, { sid: state.sid, ...payload, action }));
}

/** `cpcFetch` with every request marked: background work lets the screen in view go first in the backend's line. */
export function cpcAtPriority(cpcFetch: CpcFetch, priority: PrioritySource): CpcFetch {
  return (action, payload = {}) => cpcFetch(action, { ...payload, priority: priorityNow(priority) });
}

export const isSessionFailure = (failure: unknown): boolean => failure instanceof BackendFailure && failure.kind === 'session';
