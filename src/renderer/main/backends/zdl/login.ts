/**
 * The zdl login card: the captcha picture bound to its number `t`, and the
 * login with account, password, code and `t`. A refused login asks for a
 * new picture at once, because the backend uses the old one up.
 */
import { isRecord } from '../../toolkit/format.js';
import { captchaRounds, readCaptchaCard, refuseLogin, rememberLogin, whileCardBusy } from '../captcha-login.js';
import { BACKENDS } from '../info.js';
import { sendZdl, textOf } from './api.js';
import type { ZdlCore } from './core.js';
import type { ZdlCaptchaState } from './state.js';

export const CAPTCHA_FAILED_PREFIX = '验证码获取失败';
const PICTURE = /^data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/]*={0,2}$/i;
const CAPTCHA_NUMBER = /^\d{1,6}$/;

/** The captcha of a reply, or the failure text to show. */
export function captchaOf(reply: unknown): ZdlCaptchaState | { failure: string } {
  const record = isRecord(reply) ? reply : {};
  if (record['error'] !== undefined && record['error'] !== null) return { failure: textOf(record['error']) };
  const t = record['t'];
  const dataUrl = record['dataUrl'];
  if (typeof t !== 'string' || !CAPTCHA_NUMBER.test(t) || typeof dataUrl !== 'string' || !PICTURE.test(dataUrl)) return { failure: '返回的不是验证码图片' };
  return { t, dataUrl };
}

/** "验证码获取失败：{message}", without saying it twice when the message already does. */
export function captchaFailureText(message: string): string {
  const text = message.trim();
  if (text.startsWith(CAPTCHA_FAILED_PREFIX)) return text;
  return `${CAPTCHA_FAILED_PREFIX}：${text || '网络异常'}`;
}

export interface ZdlLogin {
  loadZdlCaptcha(): Promise<void>;
  doZdlLogin(): Promise<boolean>;
}

export function createZdlLogin(core: ZdlCore, onLoggedIn: () => void): ZdlLogin {
  const { state, ctx } = core;
  const { card } = ctx.dom;
  const { frame, store, bridge } = ctx;
  const rounds = captchaRounds();

  async function loadZdlCaptcha(): Promise<void> {
    const isNewest = rounds.start();
    const sent = await sendZdl(bridge, { action: 'captcha' });
    if (!isNewest()) return;
    const got = 'bridgeFailure' in sent ? { failure: sent.bridgeFailure } : captchaOf(sent.reply);
    if ('failure' in got) {
      // The earlier picture, if any, stays current.
      card.error.textContent = captchaFailureText(got.failure);
      return;
    }
    state.caps = got;
    if (card.captchaImage) card.captchaImage.src = got.dataUrl;
  }

  async function doZdlLogin(): Promise<boolean> {
    const input = readCaptchaCard(card, Boolean(state.caps.t));
    if (!input) return false;
    const { account, password, code } = input;
    return whileCardBusy(card, async () => {
      try {
        const sent = await sendZdl(bridge, { action: 'login', account, password, code, t: state.caps.t });
        if ('bridgeFailure' in sent) {
          card.error.textContent = sent.bridgeFailure || '登录失败，请重试';
          return false;
        }
        const reply = isRecord(sent.reply) ? sent.reply : {};
        if (reply['error'] !== undefined && reply['error'] !== null) {
          card.error.textContent = textOf(reply['error']) || '登录失败，请重试';
          return false;
        }
        if (reply['ok'] !== true) {
          refuseLogin(card, textOf(reply['msg']) || '登录失败', loadZdlCaptcha);
          return false;
        }
        const token = typeof reply['token'] === 'string' ? reply['token'] : '';
        if (!token) {
          refuseLogin(card, '登录返回缺少令牌，请重试', loadZdlCaptcha);
          return false;
        }

        state.token = token;
        state.account = account;
        state.loggedIn = true;
        // The zdl detection keeps its records across accounts: nothing is reset here.
        await store.set('zdl_token', token);
        await store.set('zdl_account', account);
        await rememberLogin(store, card, 'zdl_remember', input);
        onLoggedIn();

        // The details only fill the account page and the balance card; without them the login still stands.
        try {
          const data = await core.zdlFetch('info');
          state.user = isRecord(data) ? data : null;
        } catch {
          state.user = null;
        }

        frame.enterMain();
        // Entering the backend loads its shown page, not quiet.
        frame.switchBackend('zdl');
        frame.beginAccountLoad(BACKENDS.zdl.loadLabel);
        return true;
      } catch (failure) {
        card.error.textContent = (failure instanceof Error ? failure.message : '') || '登录失败，请重试';
        return false;
      }
    });
  }

  return { loadZdlCaptcha, doZdlLogin };
}
