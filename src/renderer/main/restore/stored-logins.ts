/**
 * The stored logins tried at start, one backend after another in the order
 * tg, yx, zdl, cpc, each waiting for the one before. A login the backend
 * does not confirm is forgotten; a bridge call that gets no reply at all
 * (and, for cpc, account details that cannot be loaded) leaves the stored
 * value for the next start, since it says nothing about the login.
 */
import type { BackendKey } from '../../../common/backends.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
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

type Check = (deps: StoredLoginDeps) => Promise<boolean>;

const CHECKS: Readonly<Record<BackendKey, Check>> = {
  async tg({ screens, focusTgAccount }) {
    const tg = screens.tg;
    if (!tg?.state.token) return false;
    try {
      tg.state.user = await tg.loadUserInfo();
      return true;
    } catch {
      tg.clearTgSession();
      setTimeout(() => showModal(TG_EXPIRED_TITLE, TG_EXPIRED_BODY, focusTgAccount), TG_EXPIRED_DELAY_MS);
      return false;
    }
  },

  async yx({ bridge, screens }) {
    const yx = screens.yx;
    if (!yx?.state.cookie) return false;
    const reply = await ask(bridge, 'yx', { action: 'check', cookie: yx.state.cookie });
    if (reply === true) {
      yx.state.loggedIn = true;
      return true;
    }
    // Only a plain no is the console's verdict; a failure reply (the host's own, such as a cool-down) is none.
    if (reply === false) yx.forgetLogin();
    return false;
  },

  async zdl({ bridge, screens }) {
    const zdl = screens.zdl;
    if (!zdl?.state.token) return false;
    const token = zdl.state.token;
    const reply = await ask(bridge, 'zdl', { action: 'check', token });
    if (reply === noReply) return false;
    if (!confirmed(reply)) {
      zdl.forgetLogin();
      return false;
    }
    const info = await ask(bridge, 'zdl', { action: 'info', token });
    if (info === noReply) return false;
    const data = confirmed(info) && isRecord(info) ? info['data'] : undefined;
    zdl.state.user = isRecord(data) ? data : null;
    zdl.state.loggedIn = true;
    return true;
  },

  async cpc({ bridge, screens }) {
    const cpc = screens.cpc;
    if (!cpc?.state.sid) return false;
    const reply = await ask(bridge, 'cpc', { action: 'check', sid: cpc.state.sid });
    if (reply === noReply) return false;
    if (!confirmed(reply)) {
      cpc.forgetLogin();
      return false;
    }
    try {
      const info = await cpc.cpcFetch('info');
      cpc.state.user = isRecord(info) ? info : null;
    } catch {
      // Not logged in for this run; the session id stays for the next start.
      return false;
    }
    cpc.state.loggedIn = true;
    return true;
  },
};

/** Tries the stored logins in order; resolves with the backends that are logged in afterwards, in that order. */
export async function restoreStoredLogins(deps: StoredLoginDeps): Promise<BackendKey[]> {
  const restored: BackendKey[] = [];
  for (const key of RESTORE_ORDER) {
    let ok = false;
    try {
      ok = await CHECKS[key](deps);
    } catch {
      // One backend's trouble never stops the next one's check.
    }
    if (ok) restored.push(key);
  }
  return restored;
}
