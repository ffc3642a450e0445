/**
 * What the login cards of the captcha backends (yx, zdl, cpc) do alike: the
 * newest captcha request alone shows its picture, the card's fields are
 * checked in one order, a login runs with the card busy, a refusal spends the
 * picture, and the remembered credentials follow the card's checkbox.
 */
import type { StoreKey } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';
import type { LoginCardDom } from './screens.js';

/** Numbers captcha requests: a press on the picture outruns an older answer, whose picture must not show. */
export function captchaRounds(): { start(): () => boolean } {
  let round = 0;
  return {
    start() {
      const mine = ++round;
      return () => mine === round;
    },
  };
}

export interface CaptchaLoginInput {
  account: string;
  password: string;
  code: string;
}

/**
 * The card's account, password and code; null, with the first missing piece
 * on the card, when one is missing or no captcha is at hand.
 */
export function readCaptchaCard(card: LoginCardDom, captchaAtHand: boolean): CaptchaLoginInput | null {
  const account = card.account.value.trim();
  const password = card.password.value;
  const code = (card.captchaInput?.value ?? '').trim();
  if (!account || !password) {
    card.error.textContent = '请输入登录账号和密码';
    return null;
  }
  if (!code) {
    card.error.textContent = '请输入验证码';
    return null;
  }
  if (!captchaAtHand) {
    card.error.textContent = '验证码已失效，请点击验证码图片刷新';
    return null;
  }
  return { account, password, code };
}

/** Runs a login with the card busy and its error line empty. */
export async function whileCardBusy<T>(card: LoginCardDom, run: () => Promise<T>): Promise<T> {
  card.setBusy(true);
  card.error.textContent = '';
  try {
    return await run();
  } finally {
    card.setBusy(false);
  }
}

/** The backend refused the login: its text on the card, the code emptied and a new picture asked for, since the old one is spent. */
export function refuseLogin(card: LoginCardDom, text: string, renewCaptcha: () => Promise<void>): void {
  card.error.textContent = text;
  if (card.captchaInput) card.captchaInput.value = '';
  void renewCaptcha();
}

/** Keeps the credentials under `key` when the card's "remember" is ticked, else forgets them. */
export async function rememberLogin(store: LocalStore, card: LoginCardDom, key: StoreKey, input: { account: string; password: string }): Promise<void> {
  if (card.remember.checked) await store.setJson(key, { account: input.account, password: input.password });
  else store.remove(key);
}
