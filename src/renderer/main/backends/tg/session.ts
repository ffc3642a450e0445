/**
 * A lost tg login: the backend first logs in again by itself from the
 * remembered credentials (at most once in 10 seconds, up to three failures
 * in a row); when that cannot work the login is cleared and the user is told.
 */
import { showModal } from '../../toolkit/modal.js';
import { showToast } from '../../toolkit/toast.js';
import type { TgCore } from './core.js';
import { clearTgSession } from './profile.js';

/** Least time between two automatic re-login attempts. */
export const RELOGIN_GAP_MS = 10_000;
/** Automatic re-login failures in a row after which the user is told. */
export const RELOGIN_MAX_FAILS = 3;

export function createSessionHandler(core: TgCore, doLogin: () => Promise<boolean>): () => Promise<void> {
  const { state, relogin, ctx } = core;
  const { frame, store } = ctx;
  const { card } = ctx.dom;

  return async function handleSession(): Promise<void> {
    if (relogin.reloginInProgress) return;
    const before = state.token;
    // No token left: an earlier report of this loss has cleared it and told the user. A second
    // report (a request that was still in flight, say) must not bring the message back over the login view.
    if (!before) return;

    if (Date.now() - relogin.tgReloginAt > RELOGIN_GAP_MS && relogin.tgReloginFails < RELOGIN_MAX_FAILS) {
      const remembered = store.getRemembered('tg_remember');
      if (remembered?.account && remembered.password) {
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
          return;
        }
        relogin.tgReloginFails += 1;
        if (relogin.tgReloginFails < RELOGIN_MAX_FAILS) return;
      }
    }

    // Restored elsewhere in the meantime (a login by the user, say): nothing was lost.
    if (state.token && before && state.token !== before && state.user) return;

    relogin.tgReloginFails = 0;
    clearTgSession(state, store);
    showModal('壹江湖登录已过期', '壹江湖的登录状态已失效，充值/注册提醒已暂停。\n请重新登录 壹江湖 后恢复数据与提醒。', () => {
      clearTgSession(state, store);
      frame.sessionExit();
    });
  };
}
