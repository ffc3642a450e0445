/**
 * The yx login card: the captcha picture and the login with account,
 * password, code and the captcha's session cookie. A refused login always
 * brings a new captcha; another account than the last one clears the yx
 * detection memory.
 */
import { isRecord } from '../../toolkit/format.js';
import { captchaRounds, readCaptchaCard, refuseLogin, rememberLogin, whileCardBusy } from '../captcha-login.js';
import { BACKENDS } from '../info.js';
import type { YxCore } from './core.js';
import { replyError, sendYx } from './fetch.js';

/** The store keys of the yx detection memory, removed when another account logs in. */
export const YX_DETECTION_KEYS = ['yx_seen_recharge', 'yx_seen_register', 'yx_notif_ready'] as const;

/** A captcha picture the page may show: an image data address in Base64, nothing else. */
const PICTURE = /^data:image\/(png|jpeg|gif|webp|bmp);base64,[A-Za-z0-9+/]+={0,2}$/;

const messageOf = (value: unknown, fallback: string) => (value === undefined || value === null || value === '' ? fallback : String(value));

export interface YxLogin {
  loadYxCaptcha(): Promise<void>;
  doYxLogin(): Promise<boolean>;
}

export function createYxLogin(core: YxCore): YxLogin {
  const { state, ctx } = core;
  const { card } = ctx.dom;
  const { frame, store, bridge } = ctx;
  const rounds = captchaRounds();

  async function loadYxCaptcha(): Promise<void> {
    const isNewest = rounds.start();
    const reply = await sendYx(bridge, { action: 'captcha' });
    if (!isNewest()) return;
    const error = replyError(reply);
    const record = isRecord(reply) ? reply : {};
    const dataUrl = record['dataUrl'];
    const cookie = record['cookie'];
    if (error !== null || typeof dataUrl !== 'string' || !PICTURE.test(dataUrl) || (cookie !== undefined && typeof cookie !== 'string')) {
      card.error.textContent = `验证码获取失败：${error ?? '验证码图片无效'}`;
      return;
    }
    state.caps = { cookie: cookie ?? '', dataUrl };
    if (card.captchaImage) card.captchaImage.src = dataUrl;
  }

  async function doYxLogin(): Promise<boolean> {
    const sessionCookie = state.caps.cookie;
    const input = readCaptchaCard(card, sessionCookie !== '');
    if (!input) return false;
    const { account, password, code: yzm } = input;
    return whileCardBusy(card, async () => {
      try {
        const reply = await sendYx(bridge, { action: 'login', account, password, yzm, cookie: sessionCookie });
        const error = replyError(reply);
        if (error !== null) throw new Error(error);
        const record = isRecord(reply) ? reply : {};
        if (record['ok'] !== true) {
          refuseLogin(card, messageOf(record['msg'], '登录失败'), loadYxCaptcha);
          return false;
        }
        const cookie = typeof record['cookie'] === 'string' && record['cookie'] !== '' ? record['cookie'] : sessionCookie;

        if (store.get('tg2_account') !== account) {
          for (const key of YX_DETECTION_KEYS) store.remove(key);
          core.detection().resetMemory();
          state.pageNum = 1;
        }
        await store.set('tg2_cookie', cookie);
        await store.set('tg2_account', account);
        await rememberLogin(store, card, 'yx_remember', input);
        state.cookie = cookie;
        state.account = account;
        state.loggedIn = true;

        frame.enterMain();
        frame.switchBackend('yx');
        frame.beginAccountLoad(BACKENDS.yx.loadLabel);
        core.detection().runOnce();
        return true;
      } catch (failure) {
        card.error.textContent = messageOf(failure instanceof Error ? failure.message : failure, '登录失败，请重试');
        return false;
      }
    });
  }

  return { loadYxCaptcha, doYxLogin };
}
