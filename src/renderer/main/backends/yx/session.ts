/**
 * A lost yx login: the backend is marked logged out, its stored cookie
 * removed and the user told, at most once in 30 seconds. The cookie stays in
 * memory, so the summary board still counts yx and shows its row as failed.
 */
import type { LocalStore } from '../../store/local-store.js';
import type { FrameApi } from '../../frame/api.js';
import { createLostLoginHandler, LOST_LOGIN_GAP_MS } from '../lost-login.js';
import type { YxState } from './state.js';

/** Least time between two lost-login messages. */
export const YX_SESSION_WARN_GAP_MS = LOST_LOGIN_GAP_MS;

export const YX_SESSION_TITLE = '游昕渠道登录已失效';
export const YX_SESSION_BODY = '登录状态已失效（可能在其他设备登录导致会话被顶掉），充值/注册提醒已暂停。\n请重新登录游昕渠道后恢复。';

export function createYxSessionHandler(state: YxState, store: LocalStore, frame: FrameApi, now: () => number = Date.now): () => void {
  const handleYxSession = createLostLoginHandler(
    {
      title: YX_SESSION_TITLE,
      body: YX_SESSION_BODY,
      lastAt: () => state.yxSessionWarnAt,
      setLastAt: (at) => {
        state.yxSessionWarnAt = at;
      },
      forget: () => {
        state.loggedIn = false;
        store.remove('tg2_cookie');
      },
    },
    frame,
    now,
  );
  return handleYxSession;
}
