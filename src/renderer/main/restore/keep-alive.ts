/**
 * The yx keep-alive: every 3 minutes, while yx holds a cookie and counts as
 * logged in, the console is asked whether the cookie still works. Only a
 * plain no warns, and at most once in 30 minutes; the keep-alive changes no
 * state, and any other answer or a failed call is ignored.
 */
import type { PageBridge } from '../../../common/bridge/contract.js';
import type { YxState } from '../backends/yx/state.js';
import { showToast } from '../toolkit/toast.js';

export const YX_KEEP_ALIVE_MS = 3 * 60_000;
export const YX_WARN_GAP_MS = 30 * 60_000;
export const YX_EXPIRED_TOAST = '游昕登录已失效，请重新登录游昕（点左侧「游昕」）';

/** Starts the keep-alive; returns its stop. */
export function startYxKeepAlive(bridge: PageBridge<'main'>, state: YxState, now: () => number = Date.now): () => void {
  // In memory only: a restart may warn again at once.
  let warnedAt: number | null = null;
  let checking = false;

  const check = async () => {
    if (checking || !state.cookie || !state.loggedIn) return;
    checking = true;
    try {
      // Background work: the screen in view goes first in the backend's line.
      const answer: unknown = await bridge.invoke('yx', { action: 'check', cookie: state.cookie, priority: 'background' });
      if (answer !== false) return;
      const at = now();
      if (warnedAt !== null && at - warnedAt < YX_WARN_GAP_MS) return;
      warnedAt = at;
      showToast(YX_EXPIRED_TOAST);
    } catch {
      // No answer says nothing about the login.
    } finally {
      checking = false;
    }
  };

  const timer = setInterval(() => void check(), YX_KEEP_ALIVE_MS);
  return () => clearInterval(timer);
}
