/**
 * The login of the tg card: sends account and password straight to the
 * host (no retry, no token), keeps the token, resets the detection memory
 * when another account logs in, remembers the credentials when asked, reads
 * the profile and enters the main view.
 */
import { setConn } from '../../toolkit/conn.js';
import { BACKENDS } from '../info.js';
import { isRecord } from '../../toolkit/format.js';
import { BackendFailure, normalizeBizMsg } from '../../toolkit/messages.js';
import { showModal } from '../../toolkit/modal.js';
import { bridgeError, failureKind, isSessionFailure, sendTg } from './api.js';
import type { TgCore } from './core.js';
import { TG_PATHS } from './endpoints.js';
import { loadUserInfo } from './profile.js';

/** The store keys of the tg detection memory, removed when another account logs in. */
export const TG_DETECTION_KEYS = ['tg_seen_bill', 'tg_seen_register', 'tg_notif_ready'] as const;

export const NO_TOKEN_TEXT = '登录返回异常（未获取到令牌），请检查该账号是否已开通';

/** The token of a login reply's data: the data itself when it is a text, else its first non-empty token member. */
export function tokenOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (!isRecord(data)) return '';
  for (const name of ['token', 'access_token', 'accessToken']) {
    const value = data[name];
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number') return String(value);
  }
  return '';
}

export interface LoginHooks {
  /** Runs after a login with an account other than the stored one, once the detection keys are gone. */
  onAccountChange(): void;
}

export function createLogin(core: TgCore, hooks: LoginHooks): () => Promise<boolean> {
  const { state, ctx } = core;
  const { card } = ctx.dom;
  const { frame, store, bridge } = ctx;

  const fail = (failure: unknown) => {
    setConn(true);
    const reason = failure instanceof Error ? failure.message : String(failure ?? '');
    // A transport failure's text is technical; it reaches the user in the page's own words.
    const shown = failureKind(failure) === 'network' ? normalizeBizMsg(reason) : reason;
    if (isSessionFailure(failure)) {
      showModal('登录已过期', '登录状态已失效，请重新登录。');
    } else if (frame.isMainView() && !core.relogin.reloginInProgress) {
      showModal('自动重新登录失败', `自动重新登录未成功：${shown || '请手动登录'}`, () => frame.sessionExit());
    } else if (!frame.isMainView()) {
      card.error.textContent = shown || '登录失败，请重试';
    }
    // The main view during an automatic re-login shows nothing here: the lost-login handler reports.
  };

  return async function doLogin(): Promise<boolean> {
    const account = card.account.value.trim();
    const password = card.password.value;
    if (!account || !password) {
      card.error.textContent = '请输入登录账号和密码';
      return false;
    }
    card.setBusy(true);
    card.error.textContent = '';
    try {
      const reply = await sendTg(bridge, { method: 'POST', path: TG_PATHS.login, data: { account, password } });
      const error = bridgeError(reply);
      if (error !== null) throw new BackendFailure(error, 'network');
      const record = isRecord(reply) ? reply : {};
      if (Number(record['code']) !== 200) {
        const msg = record['msg'];
        throw new BackendFailure(msg === undefined || msg === null || msg === '' ? '登录失败' : String(msg), 'biz');
      }
      state.token = tokenOf(record['data']);
      if (!state.token) throw new BackendFailure(NO_TOKEN_TEXT, 'biz');

      if (store.get('tg_account') !== account) {
        for (const key of TG_DETECTION_KEYS) store.remove(key);
        core.detection().resetMemory();
        hooks.onAccountChange();
      }
      await store.set('tg_token', state.token);
      await store.set('tg_account', account);
      state.account = account;
      if (card.remember.checked) await store.setJson('tg_remember', { account, password });
      else store.remove('tg_remember');

      state.user = await loadUserInfo(core.apiReq);

      frame.enterMain();
      frame.switchBackend('tg');
      frame.beginAccountLoad(BACKENDS.tg.loadLabel);
      core.detection().runOnce();
      core.relogin.tgReloginFails = 0;
      return true;
    } catch (failure) {
      fail(failure);
      return false;
    } finally {
      card.setBusy(false);
    }
  };
}
