/**
 * The zdl screens in Chromium through the shell, with the real host against
 * the zdl stand-in: the captcha picture, a refused and an accepted login, the
 * overview with its trend and ranges, the real-time data with its total row,
 * the account page, and the notice after the stand-in ends the login.
 * Screenshots are kept as test artefacts in the system's temporary folder
 * (VENDARO_SHOTS names another folder).
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIns } from '../sim/run.js';
import { findChromium } from '../src/host/platform/shell/chromium.js';
import { startInProcessHost, type InProcessHost } from './support/in-process.js';

const chromium = findChromium();
const SHOTS = process.env['VENDARO_SHOTS'] || join(tmpdir(), 'vendaro-e2e-shots');
/** Requests to one backend go through its gate about a second apart. */
const LOAD_WAIT_MS = 15_000;

// Only a machine without Chromium skips these; CI must have one.
describe.skipIf(!chromium && process.env['CI'] !== 'true')('the zdl screens in Chromium', () => {
  let standIns: StandIns;
  let running: InProcessHost | undefined;
  let page: Page;

  const shot = async (name: string) => {
    await page.mouse.move(0, 0);
    await page.waitForSelector('#load-status', { state: 'hidden' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };
  const text = (selector: string) => page.locator(selector).innerText();
  const texts = (selector: string) => page.locator(selector).allInnerTexts();
  /** Waits until no load of the element runs; a load marks it as it starts. */
  const settled = (selector: string) => page.waitForSelector(`${selector}:not([aria-busy])`, { state: 'attached', timeout: LOAD_WAIT_MS });
  const press = async (selector: string, busy: string) => {
    await page.click(selector);
    await settled(busy);
  };
  /** The code of the picture the card shows: the stand-in's newest unused one. */
  const pictureCode = async () => {
    await expect.poll(() => page.locator('#zdl-captcha').getAttribute('src'), { timeout: LOAD_WAIT_MS }).toMatch(/^data:image\/png;base64,/);
    await expect.poll(() => standIns.zdl.latestCaptcha(), { timeout: LOAD_WAIT_MS }).toBeDefined();
    return standIns.zdl.latestCaptcha()!.code;
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    running = await startInProcessHost('zdl-screens');
    ({ standIns, page } = running);
    await page.setViewportSize({ width: 1280, height: 800 });
  }, 60_000);

  afterAll(() => running?.close());

  it('refuses a wrong code with a new picture, then logs in on the overview with its six cards and trend', async () => {
    await page.fill('#zdl-account', 'zdl_demo');
    await page.fill('#zdl-password', 'demo1234');
    await pictureCode();
    const first = await page.locator('#zdl-captcha').getAttribute('src');
    await page.fill('#zdl-yzm', '0000');
    await page.press('#zdl-yzm', 'Enter');
    await expect.poll(() => text('#zdl-login-error')).toBe('验证码错误');
    expect(await page.inputValue('#zdl-yzm')).toBe('');
    await expect.poll(() => page.locator('#zdl-captcha').getAttribute('src'), { timeout: LOAD_WAIT_MS }).not.toBe(first);

    await page.fill('#zdl-yzm', (await pictureCode()).toLowerCase());
    await page.click('#zdl-login-btn');
    await page.waitForSelector('#view-main:not([hidden])');
    await page.waitForSelector('#zdl-cards .stat-card', { timeout: LOAD_WAIT_MS });
    await settled('#page-zdl-dash');
    expect(await text('#topbar-account')).toBe('陈志远（zdl_demo）');
    expect(await texts('#zdl-cards .stat-label')).toEqual(['新增账号', '新增创角', '活跃账号', '充值人数', '充值金额', '账户余额']);
    expect(await text('#zdl-range-label')).toBe('今日');
    expect(await text('#zdl-refresh-info')).toMatch(/^上次刷新 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await page.waitForSelector('#zdl-trend .trend-col', { timeout: LOAD_WAIT_MS });
    expect(await page.locator('#zdl-trend .trend-col').count()).toBe(7);
    await shot('zdl-overview');

    await press('#zdl-ranges [data-range="month"]', '#page-zdl-dash');
    expect(await text('#zdl-range-label')).toBe('本月');
    await settled('#zdl-trend');
    expect(await page.locator('#zdl-trend .trend-col').count()).toBe(7);
  });

  it('shows the real-time data of a range with its total row, and the account page', async () => {
    await page.click('#menu-zdl [data-page="rtms"]');
    await page.waitForSelector('#zdl-rtms-tbody tr', { timeout: LOAD_WAIT_MS });
    await settled('#page-zdl-rtms');
    expect(await page.locator('#zdl-rtms-thead th').count()).toBe(12);
    expect(await page.locator('#zdl-rtms-tbody tr').count()).toBe(8);
    expect(await text('#zdl-rtms-tbody tr:last-child td:first-child')).toBe('汇总');
    expect(await text('#zdl-rtms-info')).toMatch(/^共 7 天 · 上次刷新 /);
    await shot('zdl-rtms');

    await press('#zdl-rtms-ranges [data-range="today"]', '#page-zdl-rtms');
    expect(await page.locator('#zdl-rtms-tbody tr').count()).toBe(2);
    expect(await text('#zdl-rtms-info')).toMatch(/^共 1 天 · /);

    await page.click('#menu-zdl [data-page="mine"]');
    const mine = await page.locator('#zdl-mine-grid').textContent();
    expect(mine).toContain('推广账号：zdl_demo');
    expect(mine).toContain('真实姓名：陈志远');
    expect(mine).toMatch(/推广级别：\d级/);
    await shot('zdl-mine');
  });

  it('tells a login that the stand-in ended with its modal, which leads to the login view', async () => {
    await page.click('#menu-zdl [data-page="dash"]');
    await settled('#page-zdl-dash');
    standIns.zdl.expireTokens({ account: 'zdl_demo' });
    await page.click('#zdl-refresh');
    await page.waitForSelector('.modal-backdrop:not([hidden])', { timeout: LOAD_WAIT_MS });
    expect(await text('.modal-title')).toBe('战斗法则登录已失效');
    expect(await text('.modal-body')).toBe('战斗法则（7765 推广平台）的登录状态已失效。\n请重新登录战斗法则后查看数据。');
    await shot('zdl-session-expired');
    await page.click('.modal-ok');
    await page.waitForSelector('#view-login:not([hidden])');
    expect(await page.inputValue('#zdl-account')).toBe('zdl_demo');
    await pictureCode();
  });
});
