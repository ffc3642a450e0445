/**
 * A lost zdl login: the backend counts as logged out, the stored token goes
 * and the user is told, at most once in 30 seconds. The token stays in the
 * state record, so the summary board keeps asking with it and shows the loss.
 */
import { showModal } from '../../toolkit/modal.js';
import type { ScreensContext } from '../screens.js';
import type { ZdlState } from './state.js';

/** Least time between two lost-login messages. */
export const SESSION_NOTICE_GAP_MS = 30_000;

export const SESSION_TITLE = '战斗法则登录已失效';
export const SESSION_BODY = '战斗法则（7765 推广平台）的登录状态已失效。\n请重新登录战斗法则后查看数据。';

export interface ZdlSessionHandler {
  handleZdlSession(): void;
  /** A successful login: the next loss is told at once, whenever the last one was. */
  reset(): void;
}

export function createZdlSessionHandler(ctx: ScreensContext, state: ZdlState, now: () => number = Date.now): ZdlSessionHandler {
  let lastAt: number | null = null;
  return {
    handleZdlSession() {
      const at = now();
      if (lastAt !== null && at - lastAt < SESSION_NOTICE_GAP_MS) return;
      lastAt = at;
      state.loggedIn = false;
      ctx.store.remove('zdl_token');
      showModal(SESSION_TITLE, SESSION_BODY, () => ctx.frame.sessionExit());
    },
    reset() {
      lastAt = null;
    },
  };
}
