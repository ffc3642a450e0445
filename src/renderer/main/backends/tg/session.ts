/**
 * A lost tg login: the backend first logs in again by itself from the
 * remembered credentials (at most once in 10 seconds, up to three failures
 * in a row); when that cannot work the login is cleared and the user is told.
 */
import { showModal } from '../../toolkit/modal.js';
import { showToast } from '../../toolkit/toast.js';
import type { TgCore } from './core.js';
import { clearTgSession } from './profile.js';

export const TG_SESSION_TITLE = '壹江湖登录已过期';
export const TG_SESSION_BODY = '壹江湖的登录状态已失效，充值/注册提醒已暂停。\n请重新登录 壹江湖 后恢复数据与提醒。';

/** Least time between two automatic re-login attempts. */
export const RELOGIN_GAP_MS = 10_000;
/** Automatic re-login failures in a row after which the user is told. */
export const RELOGIN_MAX_FAILS = 3;

/** How one automatic re-login went: `tried` is false when none could start (too soon, too many failures, nothing remembered). */
interface ReloginOutcome {
  tried: boolean;
  ok: boolean;
}

export interface TgSessionHandlers {
  /** What a tg request that reports a lost login calls. */
  handleSession(): Promise<void>;
  /**
   * The stored token was refused at start: one automatic re-login, as a lost
   * login during use gets. False when it could not run or failed; the caller
   * then clears the login and tells the user, so the failure count starts over.
   */
  reloginAtStart(): Promise<boolean>;
}

export function createSessionHandlers(core: TgCore, doLogin: () => Promise<boolean>): TgSessionHandlers {
  const { state, relogin, ctx } = core;
  const { frame, store } = ctx;
  const { card } = ctx.dom;

  async function autoRelogin(): Promise<ReloginOutcome> {
    if (Date.now() - relogin.tgReloginAt <= RELOGIN_GAP_MS || relogin.tgReloginFails >= RELOGIN_MAX_FAILS) return { tried: false, ok: false };
    const remembered = store.getRemembered('tg_remember');
    if (!remembered?.account || !remembered.password) return { tried: false, ok: false };
    relogin.tgReloginAt = Date.now();
    showToast('登录状态已失效，正在自动重新登录…');
    card.account.value = remembered.account;
    card.password.value = remembered.password;
    const backend = frame.currentBackend();
    const onSummary = frame.isSummaryView();
    relogin.reloginInProgress = true;
    let ok: boolean;
    try {
      ok = await doLogin();
    } catch {
      ok = false;
    } finally {
      relogin.reloginInProgress = false;
    }
    if (ok && state.token && state.user) {
      relogin.tgReloginFails = 0;
      if (onSummary) frame.showSummaryBoard();
      else if (backend !== 'tg') frame.switchBackend(backend);
      return { tried: true, ok: true };
    }
    relogin.tgReloginFails += 1;
    return { tried: true, ok: false };
  }

  async function handleSession(): Promise<void> {
    if (relogin.reloginInProgress) return;
    const before = state.token;
    // No token left: an earlier report of this loss has cleared it and told the user. A second
    // report (a request that was still in flight, say) must not bring the message back over the login view.
    if (!before) return;

    const attempt = await autoRelogin();
    if (attempt.ok) return;
    if (attempt.tried && relogin.tgReloginFails < RELOGIN_MAX_FAILS) return;

    // Restored elsewhere in the meantime (a login by the user, say): nothing was lost.
    if (state.token && before && state.token !== before && state.user) return;

    relogin.tgReloginFails = 0;
    clearTgSession(state, store);
    showModal(TG_SESSION_TITLE, TG_SESSION_BODY, () => {
      clearTgSession(state, store);
      frame.sessionExit();
    });
  }

  async function reloginAtStart(): Promise<boolean> {
    if (relogin.reloginInProgress) return false;
    const attempt = await autoRelogin();
    if (!attempt.ok) relogin.tgReloginFails = 0;
    return attempt.ok;
  }

  return { handleSession, reloginAtStart };
}
