/**
 * Logging the main page into all four backend stand-ins, one after the
 * other through the login view, with their demo accounts and the captcha
 * codes the stand-ins tell.
 */
import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import type { StandIns } from '../../sim/run.js';

const WAIT_MS = 20_000;

/**
 * Needs the login view open with its tg form at hand. Each login ends on the main view, and that
 * is where backToLogin finds its button, so the four rounds can't overlap or leave out a toMain.
 */
export async function logIntoAllFour(page: Page, standIns: StandIns): Promise<void> {
  const toMain = async () => {
    await page.waitForSelector('#view-main:not([hidden])', { timeout: WAIT_MS });
    // The hidden state is also met when the element isn't in the page at all, so this passes at
    // once if no load status is showing.
    await page.waitForSelector('#load-status', { state: 'hidden', timeout: WAIT_MS });
  };
  const backToLogin = async () => {
    await page.click('#btn-go-login');
    await page.waitForSelector('#view-login:not([hidden])');
  };
  const picture = (id: string) => page.waitForSelector(`#${id}[src^="data:image/png;base64,"]`, { timeout: WAIT_MS });

  await page.fill('#login-account', 'tg_lv1');
  await page.fill('#login-password', 'demo1234');
  await page.click('#login-btn');
  await toMain();

  await backToLogin();
  await picture('yx-captcha');
  const { sessions } = (await (await fetch(`${standIns.yx.url}/__sim/yx/sessions`)).json()) as { sessions: { id: string }[] };
  // Tries the sessions from the end of the list and takes the first that has a captcha code: with
  // ids a, b, c and codes for a and b only, the order is c, b, a and b's code wins.
  const code = sessions
    .reverse()
    .map(({ id }) => standIns.yx.captchaCode(`PHPSESSID=${id}`))
    .find(Boolean);
  await page.fill('#yx-account', 'yx_demo');
  await page.fill('#yx-password', 'demo1234');
  await page.fill('#yx-yzm', code!);
  await page.click('#yx-login-btn');
  await toMain();

  await backToLogin();
  await picture('zdl-captcha');
  // A failing expect throws, and waitFor runs it again until it passes or the time is up. It hands
  // back nothing, so the code is read once more below.
  await vi.waitFor(() => expect(standIns.zdl.latestCaptcha()).toBeDefined(), { timeout: WAIT_MS });
  await page.fill('#zdl-account', 'zdl_demo');
  await page.fill('#zdl-password', 'demo1234');
  await page.fill('#zdl-yzm', standIns.zdl.latestCaptcha()!.code);
  await page.click('#zdl-login-btn');
  await toMain();

  await backToLogin();
  await picture('cpc-captcha');
  // Truthy rather than defined, so an empty code is waited out as well.
  await vi.waitFor(() => expect(standIns.cpc.latestCaptchaCode()).toBeTruthy(), { timeout: WAIT_MS });
  await page.fill('#cpc-account', 'cpc_demo');
  await page.fill('#cpc-password', 'demo1234');
  await page.fill('#cpc-yzm', standIns.cpc.latestCaptchaCode()!);
  await page.click('#cpc-login-btn');
  await toMain();
}
