/**
 * The logins of the four backends through their login cards, on a page
 * driven by Playwright or through the shell's control mode.
 */
import type { StandIns } from '../../sim/run.js';
import { BACKEND_KEYS, type BackendKey } from '../../src/common/backends.js';
import { until, WAIT_MS } from './until.js';

/** What the logins do on a page: Playwright's page has these, and so does the control mode's stand-in for it. */
export interface LoginPage {
  fill(selector: string, value: string): Promise<void>;
  click(selector: string): Promise<void>;
  getAttribute(selector: string, name: string): Promise<string | null>;
  isHidden(selector: string): Promise<boolean>;
  waitForSelector(selector: string, options?: { timeout?: number }): Promise<unknown>;
}

/**
 * The logins through the login cards (all four unless the call names fewer;
 * tg first, as its card is the login view's own), each captcha code as the
 * stand-in tells it, each picture used once over the calls; ends on the main
 * view of the last one.
 */
export function backendLogins(page: LoginPage, standIns: StandIns): (keys?: readonly BackendKey[]) => Promise<void> {
  let usedZdl: string | undefined;
  let usedCpc: string | null = null;
  let usedYx: string | null = null;

  const yxCode = async () => {
    // A picture newer than the last login's: going back to the login view asks for one, about two seconds through the gate.
    usedYx = await until(async () => {
      const src = await page.getAttribute('#yx-captcha', 'src');
      return src?.startsWith('data:image/png;base64,') && src !== usedYx ? src : null;
    }, 'a new yx captcha');
    const { sessions } = (await (await fetch(`${standIns.yx.url}/__sim/yx/sessions`)).json()) as { sessions: { id: string }[] };
    for (const { id } of sessions.reverse()) {
      const code = standIns.yx.captchaCode(`PHPSESSID=${id}`);
      if (code) return code;
    }
    throw new Error('no yx captcha drawn');
  };
  const zdlCode = async () => {
    // Each picture serves one try: wait for one newer than the last login's.
    const latest = await until(() => {
      const shown = standIns.zdl.latestCaptcha();
      return shown && shown.t !== usedZdl ? shown : undefined;
    }, 'a new zdl captcha');
    usedZdl = latest.t;
    return latest.code;
  };
  const cpcCode = async () => {
    usedCpc = await until(async () => {
      const src = await page.getAttribute('#cpc-captcha', 'src');
      return src?.startsWith('data:image/') && src !== usedCpc ? src : null;
    }, 'a new cpc captcha');
    return until(() => standIns.cpc.latestCaptchaCode(), 'the cpc captcha code');
  };

  const withCaptcha = async (key: 'yx' | 'zdl' | 'cpc', account: string, code: () => Promise<string>) => {
    // From the main view, or on the login view already (where a lost login's message leads).
    if (await page.isHidden('#view-login')) await page.click('#btn-go-login');
    await page.waitForSelector('#view-login:not([hidden])');
    await page.fill(`#${key}-account`, account);
    await page.fill(`#${key}-password`, 'demo1234');
    await page.fill(`#${key}-yzm`, (await code()).toLowerCase());
    await page.click(`#${key}-login-btn`);
    await page.waitForSelector('#view-main:not([hidden])', { timeout: WAIT_MS });
  };

  return async (keys = BACKEND_KEYS) => {
    if (keys.includes('tg')) {
      await page.fill('#login-account', 'tg_lv1');
      await page.fill('#login-password', 'demo1234');
      await page.click('#login-btn');
      await page.waitForSelector('#view-main:not([hidden])', { timeout: WAIT_MS });
    }
    if (keys.includes('yx')) await withCaptcha('yx', 'yx_demo', yxCode);
    if (keys.includes('zdl')) await withCaptcha('zdl', 'zdl_demo', zdlCode);
    if (keys.includes('cpc')) await withCaptcha('cpc', 'cpc_demo', cpcCode);
  };
}
