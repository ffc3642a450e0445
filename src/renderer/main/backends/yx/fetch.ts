/**
 * `yxFetch`, the page request of the yx screens, the detector and the summary:
 * it asks the host for one console page with the login cookie, takes the
 * reply apart defensively (it comes from outside) and turns the console's
 * login page or redirect notice into a lost-login failure.
 */
import { priorityNow, type BackendOpRequest, type PageBridge, type PrioritySource, type RequestPriority } from '../../../../common/bridge/contract.js';
import type { YxFlow, YxGameOption, YxPage, YxPager, YxTable } from '../../../../common/yx.js';
import { YX_FLOW_LABELS } from '../../../../common/yx.js';
import { isRecord } from '../../toolkit/format.js';
import { BackendFailure } from '../../toolkit/messages.js';
import type { YxState } from './state.js';

export const YX_SESSION_TEXT = '登录状态已失效';

export type YxParams = Record<string, string | number>;
/** Without a priority the request is foreground. */
export type YxFetch = (path: string, params?: YxParams, priority?: RequestPriority) => Promise<YxPage>;

/** Sends one yx operation; a rejected bridge call counts as the bridge's failure form. */
export async function sendYx(bridge: PageBridge<'main'>, request: BackendOpRequest): Promise<unknown> {
  try {
    return await bridge.invoke('yx', request);
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}

/** The failure text of a reply in the bridge's failure form `{error}`; null for any other reply. */
export function replyError(reply: unknown): string | null {
  if (!isRecord(reply)) return null;
  const error = reply['error'];
  return error === undefined || error === null ? null : String(error);
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))) : []);

function tableOf(value: unknown): YxTable | null {
  if (!isRecord(value)) return null;
  return { head: texts(value['head']), rows: Array.isArray(value['rows']) ? value['rows'].filter(Array.isArray).map(texts) : [] };
}

const count = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : null);

/** A page record as the screens may rely on it: every member of its type, whatever the reply held. */
export function toYxPage(reply: unknown): YxPage {
  const r = isRecord(reply) ? reply : {};
  const flowIn = isRecord(r['flow']) ? r['flow'] : {};
  const flow: YxFlow = {};
  for (const label of YX_FLOW_LABELS) {
    const v = flowIn[label];
    if (typeof v === 'string' || typeof v === 'number') flow[label] = String(v);
  }
  const games: YxGameOption[] = Array.isArray(r['games'])
    ? r['games'].filter(isRecord).map((g) => ({ id: String(g['id'] ?? '').trim(), name: String(g['name'] ?? '') })).filter((g) => g.id !== '')
    : [];
  const pagerIn = isRecord(r['pager']) ? r['pager'] : {};
  const pager: YxPager = { total: count(pagerIn['total']), maxPage: count(pagerIn['maxPage']) };
  return {
    html: typeof r['html'] === 'string' ? r['html'] : '',
    tables: Array.isArray(r['tables']) ? r['tables'].map(tableOf).filter((t): t is YxTable => t !== null) : [],
    flow,
    notices: texts(r['notices']),
    games,
    pager,
  };
}

/** A failure of kind `session`: the console's login is gone. */
export const isSessionFailure = (failure: unknown): boolean =>
  typeof failure === 'object' && failure !== null && (failure as { kind?: unknown }).kind === 'session';

/** The console answered with its login page or a redirect notice instead of the page asked for. */
export function isLostLoginPage(page: YxPage): boolean {
  if (page.html.includes('登录渠道后台')) return true;
  return page.tables.length === 0 && (page.html.includes('请先登录') || page.html.includes('跳转提示'));
}

export function createYxFetch(bridge: PageBridge<'main'>, state: YxState): YxFetch {
  return async (path, params = {}, priority) => {
    const request: BackendOpRequest = { action: 'page', cookie: state.cookie, path, params };
    if (priority) request.priority = priority;
    const reply = await sendYx(bridge, request);
    const error = replyError(reply);
    if (error !== null) throw new BackendFailure(error, 'network');
    const page = toYxPage(reply);
    if (isLostLoginPage(page)) throw new BackendFailure(YX_SESSION_TEXT, 'session');
    return page;
  };
}

/** `yxFetch` with every request marked: background work lets the screen in view go first in the backend's line. */
export function yxAtPriority(yxFetch: YxFetch, priority: PrioritySource): YxFetch {
  return (path, params) => yxFetch(path, params, priorityNow(priority));
}
