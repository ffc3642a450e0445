/**
 * `zdlFetch`, the wrapper of every zdl data call of the page: it asks the
 * host for one connector operation with the current token and turns the
 * reply into its data or a failure of kind `session`, `network` or `biz`.
 * The detectors and the summary collectors call it as the screens do.
 */
import { priorityNow, type PageBridge, type PrioritySource, type RequestPriority } from '../../../../common/bridge/contract.js';
import { rangeDates, type RangeKey } from '../../toolkit/dates.js';
import { isRecord } from '../../toolkit/format.js';
import { BackendFailure } from '../../toolkit/messages.js';
import type { ZdlState } from './state.js';

/** The data operations of the zdl connector. */
export type ZdlOperation = 'info' | 'rtms' | 'games' | 'promoters' | 'members' | 'orders';

export type ZdlParams = Record<string, string | number>;

/** Without a priority the request is foreground. */
export type ZdlFetch = (operation: ZdlOperation, params?: ZdlParams, priority?: RequestPriority) => Promise<unknown>;

export const SESSION_LOST_TEXT = '登录状态已失效';
export const DATA_FAILED_TEXT = '数据加载失败';

/** Marks of a failure text that say the request got no answer. */
const NETWORK_MARKS = ['超时', '网络', 'econn', 'abort'];
/** The network client's own wording for a request that got no answer. */
const NO_ANSWER_TEXTS = ['连接已中断', '无法连接服务器', '无法解析服务器地址'];

/** Whether a failure text says the request did not get through. */
export function isNetworkText(text: string): boolean {
  const lower = text.toLowerCase();
  return NETWORK_MARKS.some((mark) => lower.includes(mark)) || NO_ANSWER_TEXTS.some((words) => text.includes(words));
}

/** Any reply value as text; a record as its JSON. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value as string | number | boolean);
}

/** The reply's data, or the failure it stands for. */
export function zdlReplyData(reply: unknown): unknown {
  const record = isRecord(reply) ? reply : {};
  if (record['session'] === true) throw new BackendFailure(SESSION_LOST_TEXT, 'session');
  if (record['error'] !== undefined && record['error'] !== null) {
    const text = textOf(record['error']);
    throw new BackendFailure(text, isNetworkText(text) ? 'network' : undefined);
  }
  if (record['ok'] === false) throw new BackendFailure(textOf(record['msg']) || DATA_FAILED_TEXT, 'biz');
  return record['data'];
}

/** The host's reply, or the failure of the bridge call itself (then nothing reached the backend). */
export type ZdlSent = { reply: unknown } | { bridgeFailure: string };

export async function sendZdl(bridge: PageBridge<'main'>, request: Record<string, unknown>): Promise<ZdlSent> {
  try {
    return { reply: await bridge.invoke('zdl', request) };
  } catch (err) {
    return { bridgeFailure: err instanceof Error ? err.message : textOf(err) };
  }
}

export function createZdlFetch(bridge: PageBridge<'main'>, state: ZdlState): ZdlFetch {
  return async (operation, params, priority) => {
    const request: Record<string, unknown> = { action: operation, token: state.token };
    if (params) request['params'] = params;
    if (priority) request['priority'] = priority;
    const sent = await sendZdl(bridge, request);
    if ('bridgeFailure' in sent) throw new BackendFailure(sent.bridgeFailure, 'network');
    return zdlReplyData(sent.reply);
  };
}

/** `zdlFetch` with every request marked: background work lets the screen in view go first in the backend's line. */
export function zdlAtPriority(zdlFetch: ZdlFetch, priority: PrioritySource): ZdlFetch {
  return (operation, params) => zdlFetch(operation, params, priorityNow(priority));
}

/** The first and the last day of a range as YYYY-MM-DD. */
export function zdlDates(key: RangeKey, now: Date = new Date()): [string, string] {
  return rangeDates(key, now);
}

/** The `rtms` parameters of a range, in the order the backend is asked. */
export function zdlRtmsParams(key: RangeKey, now: Date = new Date()): ZdlParams {
  const [begin, end] = zdlDates(key, now);
  return { show_type: 'date', page: 1, limit: 50, begin_date: begin, end_date: end };
}

/** Whether a failure is a lost login. */
export const isSessionFailure = (failure: unknown): boolean => failure instanceof BackendFailure && failure.kind === 'session';
