/**
 * The stored logins tried at start, one backend after another in the order
 * tg, yx, zdl, cpc, each waiting for the one before. A login the backend
 * does not confirm is forgotten (a refused tg token only once the automatic
 * re-login from the remembered password has failed too); a bridge call that gets no reply at all
 * (and, for cpc, account details that cannot be loaded) leaves the stored
 * value for the next start, since it says nothing about the login.
 *
 * A login by hand may end while the check of that backend's stored login is
 * still on its way; the verdict then concerns a login that is gone, so each
 * check acts only while the login is still the one it asked about.
 */
import type { BackendKey } from '../../../common/backends.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import { isSessionFailure } from '../backends/tg/api.js';
import { isRecord } from '../toolkit/format.js';
import { showModal } from '../toolkit/modal.js';
import type { RestoreScreens } from './screens-of.js';

export const RESTORE_ORDER: readonly BackendKey[] = ['tg', 'yx', 'zdl', 'cpc'];

/** How long after the failed tg check its expiry modal opens. */
export const TG_EXPIRED_DELAY_MS = 800;
export const TG_EXPIRED_TITLE = '壹江湖登录已过期';
export const TG_EXPIRED_BODY = '壹江湖的登录状态已失效，充值/注册提醒已暂停。\n请重新登录 壹江湖 后恢复数据与提醒。';

export interface StoredLoginDeps {
  bridge: PageBridge<'main'>;
  screens: Partial<RestoreScreens>;
  /** Where the tg expiry modal's button puts the focus. */
  focusTgAccount(): void;
}

/** The reply of one bridge call, or `noReply` when the call itself failed. */
const noReply = Symbol('no reply');
async function ask(bridge: PageBridge<'main'>, channel: 'yx' | 'zdl' | 'cpc', request: Record<string, unknown>): Promise<unknown> {
  try {
    return await bridge.invoke(channel, request);
  } catch {
    return noReply;
  }
}

const confirmed = (reply: unknown): boolean => isRecord(reply) && reply['ok'] === true;

/** Checks one backend's stored login; leaves the backend logged in or not. */
type Check = (deps: StoredLoginDeps) => Promise<void>;

const CHECKS: Readonly<Record<BackendKey, Check>> = {
  async tg({ screens, focusTgAccount }) {
    const tg = screens.tg;
    const token = tg?.state.token;
    if (!tg || !token) return;
    const current = () => tg.state.token === token;
    try {
      const user = await tg.loadUserInfo();
      if (current()) tg.state.user = user;
    } catch (failure) {
      if (!current()) return;
      // A token the backend refused comes back through the remembered password, as a login lost during use does.
      if (isSessionFailure(failure) && (await tg.reloginAtStart())) return;
      // A login by hand during the attempt stands.
      if (!current() && tg.state.token && tg.state.user) return;
      tg.clearTgSession();
      setTimeout(() => showModal(TG_EXPIRED_TITLE, TG_EXPIRED_BODY, focusTgAccount), TG_EXPIRED_DELAY_MS);
    }
  },

  async yx({ bridge, screens }) {
    const yx = screens.yx;
    const cookie = yx?.state.cookie;
    if (!yx || !cookie) return;
    const reply = await ask(bridge, 'yx', { action: 'check', cookie });
    if (yx.state.cookie !== cookie) return;
    if (reply === true) yx.state.loggedIn = true;
    // Only a plain no is the console's verdict; a failure reply (the host's own, such as a cool-down) is none.
    else if (reply === false) yx.forgetLogin();
  },

  async zdl({ bridge, screens }) {
    const zdl = screens.zdl;
    const token = zdl?.state.token;
    if (!zdl || !token) return;
    const current = () => zdl.state.token === token;
    const reply = await ask(bridge, 'zdl', { action: 'check', token });
    if (!current() || reply === noReply) return;
    if (!confirmed(reply)) return zdl.forgetLogin();
    const info = await ask(bridge, 'zdl', { action: 'info', token });
    if (!current() || info === noReply) return;
    const data = confirmed(info) && isRecord(info) ? info['data'] : undefined;
    zdl.state.user = isRecord(data) ? data : null;
    zdl.state.loggedIn = true;
  },

  async cpc({ bridge, screens }) {
    const cpc = screens.cpc;
    const sid = cpc?.state.sid;
    if (!cpc || !sid) return;
    const current = () => cpc.state.sid === sid;
    const reply = await ask(bridge, 'cpc', { action: 'check', sid });
    if (!current() || reply === noReply) return;
    if (!confirmed(reply)) return cpc.forgetLogin();
    let info: unknown;
    try {
      info = await cpc.cpcFetch('info');
    } catch {
      // Not logged in for this run; the session id stays for the next start.
      return;
    }
    if (!current()) return;
    cpc.state.user = isRecord(info) ? info : null;
    cpc.state.loggedIn = true;
  },
};

/** Tries the stored logins in order, each once the one before has its answer. */
export async function restoreStoredLogins(deps: StoredLoginDeps): Promise<void> {
  for (const key of RESTORE_ORDER) {
    try {
      await CHECKS[key](deps);
    } catch {
      // One backend's trouble never stops the next one's check.
    }
  }
}
