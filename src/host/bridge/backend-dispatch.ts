/**
 * Turns a page's request for a `yx`, `zdl` or `cpc` operation into a call of
 * that backend's (gated) connector, by its dispatch table, and every outcome
 * into a reply value.
 */
import { SESSION_LOST_TEXT, type BackendOpRequest, type ConnectorReply } from '../../common/bridge/contract.js';
import { failureText } from '../../common/failure.js';
import { isSessionLost } from '../../connectors/shared/session-lost.js';

// The connectors raise it; the host's tests and tables name it from here too.
export { isSessionLost, SessionLostError } from '../../connectors/shared/session-lost.js';

/** How a table entry's result is handed back. */
export type ReplyForm = 'raw' | 'data' | 'check';

export interface DispatchEntry {
  call: (request: BackendOpRequest) => Promise<unknown>;
  reply: ReplyForm;
}

export interface DispatchTable {
  /** The operation used when the request names none; absent means none. */
  defaultAction?: string;
  /** Whether a lost-login failure of the connector gives the session reply. */
  marksLostLogin: boolean;
  entries: Readonly<Record<string, DispatchEntry>>;
}

/** The request's `params`, or an empty record when it has none. */
export function paramsOf(request: BackendOpRequest): Record<string, unknown> {
  const params = request['params'];
  return params !== null && typeof params === 'object' && !Array.isArray(params) ? { ...(params as Record<string, unknown>) } : {};
}

export async function dispatchBackendOp(table: DispatchTable, request: BackendOpRequest): Promise<ConnectorReply> {
  const named = typeof request.action === 'string' ? request.action : '';
  const action = named === '' && table.defaultAction ? table.defaultAction : named;
  const entry = Object.hasOwn(table.entries, action) ? table.entries[action] : undefined;
  if (!entry) return { error: `unknown action: ${action}` };
  try {
    const result = await entry.call(request);
    if (entry.reply === 'data') return { ok: true, data: result };
    if (entry.reply === 'check') return { ok: result === true || (typeof result === 'object' && result !== null && (result as { ok?: unknown }).ok === true) };
    return result;
  } catch (err) {
    if (table.marksLostLogin && isSessionLost(err)) return { session: true, error: SESSION_LOST_TEXT };
    return { error: failureText(err) };
  }
}
