/**
 * A lost zdl login: the backend counts as logged out, the stored token goes
 * and the user is told, at most once in 30 seconds. The token stays in the
 * state record, so the summary board keeps asking with it and shows the loss.
 */
import { createLostLoginHandler, LOST_LOGIN_GAP_MS } from '../lost-login.js';
import type { ScreensContext } from '../screens.js';
import type { ZdlState } from './state.js';

/** Least time between two lost-login messages. */
export const SESSION_NOTICE_GAP_MS = LOST_LOGIN_GAP_MS;

export const SESSION_TITLE = '战斗法则登录已失效';
export const SESSION_BODY = '战斗法则（7765 推广平台）的登录状态已失效。\n请重新登录战斗法则后查看数据。';

export interface ZdlSessionHandler {
  handleZdlSession(): void;
  /** A successful login: the next loss is told at once, whenever the last one was. */
  reset(): void;
}

export function createZdlSessionHandler(ctx: ScreensContext, state: ZdlState, now: () => number = Date.now): ZdlSessionHandler {
  let lastAt: number | null = null;
  const handleZdlSession = createLostLoginHandler(
    {
      title: SESSION_TITLE,
      body: SESSION_BODY,
      lastAt: () => lastAt,
      setLastAt: (at) => {
        lastAt = at;
      },
      forget: () => {
        state.loggedIn = false;
        ctx.store.remove('zdl_token');
      },
    },
    ctx.frame,
    now,
  );
  return {
    handleZdlSession,
    reset() {
      lastAt = null;
    },
  };
}
