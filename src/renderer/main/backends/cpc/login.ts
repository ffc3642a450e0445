/**
 * The login of the cpc card: the captcha picture with its key, and the login
 * with account, password and code. A refusal by the backend renews the
 * captcha (its key is spent); a failure on the way there does not.
 */
import { captchaRounds, readCaptchaCard, refuseLogin, rememberLogin, whileCardBusy } from '../captcha-login.js';
import { BACKENDS } from '../info.js';
import { isRecord } from '../../toolkit/format.js';
import { normalizeBizMsg } from '../../toolkit/messages.js';
import { replyError, sendCpc } from './api.js';
import type { CpcCore } from './core.js';

export const CAPTCHA_FAILED_TEXT = '验证码获取失败';

/** A failure text as the card shows it: the text itself, unless it is a technical one in English. */
export function cardText(text: string): string {
  return /[\u3400-\u9fff]/.test(text) ? text : text.trim() === '' ? '' : normalizeBizMsg(text);
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value));

/** Only a picture data address reaches the image: anything else would be loaded as an address. */
const isPicture = (value: unknown): value is string => typeof value === 'string' && value.startsWith('data:image/');

export interface CpcLogin {
  loadCpcCaptcha(): Promise<void>;
  doCpcLogin(): Promise<boolean>;
}

export function createCpcLogin(core: CpcCore): CpcLogin {
  const { state, ctx } = core;
  const { card } = ctx.dom;
  const { frame, store, bridge } = ctx;
  // A later request wins when two captcha requests overlap, so picture and key always match.
  const rounds = captchaRounds();

  const captchaFailed = (reason: string) => {
    state.caps.key = '';
    card.captchaImage?.removeAttribute('src');
    card.error.textContent = `验证码获取失败：${cardText(reason) || '网络异常'}`;
  };

  const login: CpcLogin = {
    async loadCpcCaptcha() {
      const isNewest = rounds.start();
      const reply = await sendCpc(bridge, { action: 'captcha' });
      if (!isNewest()) return;
      const error = replyError(reply);
      if (error !== null) return captchaFailed(error);
      const record = isRecord(reply) ? reply : {};
      if (!isPicture(record['dataUrl'])) return captchaFailed(CAPTCHA_FAILED_TEXT);
      state.caps.key = textOf(record['key']);
      card.captchaImage?.setAttribute('src', record['dataUrl']);
    },

    async doCpcLogin() {
      const input = readCaptchaCard(card, state.caps.key !== '');
      if (!input) return false;
      const { account, password, code } = input;
      return whileCardBusy(card, async () => {
        try {
          const reply = await sendCpc(bridge, { action: 'login', account, password, code, key: state.caps.key });
          const error = replyError(reply);
          if (error !== null) {
            card.error.textContent = cardText(error) || '登录失败，请重试';
            return false;
          }
          const record = isRecord(reply) ? reply : {};
          if (record['ok'] !== true || typeof record['sid'] !== 'string' || record['sid'] === '') {
            refuseLogin(card, cardText(textOf(record['msg'])) || '登录失败', () => login.loadCpcCaptcha());
            return false;
          }
          state.sid = record['sid'];
          state.account = account;
          state.user = isRecord(record['user']) ? record['user'] : null;
          state.loggedIn = true;
          state.pageNo = 1;
          // The cpc alert baseline stays as it is, also for another account: the detector decides what is new.
          await store.set('cpc_sid', state.sid);
          await store.set('cpc_account', account);
          await rememberLogin(store, card, 'cpc_remember', input);

          try {
            const info = await core.cpcFetch('info');
            if (isRecord(info)) state.user = info;
          } catch {
            // The login record stays the profile.
          }

          frame.enterMain();
          frame.switchBackend('cpc');
          // The switch has already started the load of the shown page, not quiet; a second one would only repeat it.
          frame.beginAccountLoad(BACKENDS.cpc.loadLabel);
          return true;
        } catch (failure) {
          const text = failure instanceof Error ? failure.message : String(failure ?? '');
          card.error.textContent = cardText(text) || '登录失败，请重试';
          return false;
        }
      });
    },
  };
  return login;
}
