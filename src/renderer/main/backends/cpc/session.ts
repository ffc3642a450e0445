/**
 * A lost cpc login: the backend counts as logged out, the stored session id
 * is removed and the user is asked to log in again, at most once in 30
 * seconds. There is no automatic re-login for cpc.
 */
import type { FrameApi } from '../../frame/api.js';
import type { LocalStore } from '../../store/local-store.js';
import { createLostLoginHandler, LOST_LOGIN_GAP_MS } from '../lost-login.js';
import type { CpcState } from './state.js';

/** Least time between two lost-login messages. */
export const CPC_SESSION_WARN_GAP_MS = LOST_LOGIN_GAP_MS;

export const CPC_SESSION_TITLE = '彩虹橙登录已失效';
export const CPC_SESSION_BODY = '彩虹橙0.1折（58wans 公会推广系统）的登录状态已失效。\n请重新登录彩虹橙后查看数据。';

export function createCpcSessionHandler(state: CpcState, store: LocalStore, frame: FrameApi, now: () => number = Date.now): () => void {
  const handleCpcSession = createLostLoginHandler(
    {
      title: CPC_SESSION_TITLE,
      body: CPC_SESSION_BODY,
      lastAt: () => state.cpcSessionWarnAt,
      setLastAt: (at) => {
        state.cpcSessionWarnAt = at;
      },
      forget: () => {
        state.loggedIn = false;
        // The session id itself stays until the next login or a logout.
        store.remove('cpc_sid');
      },
    },
    frame,
    now,
  );
  return handleCpcSession;
}
