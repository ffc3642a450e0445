/**
 * The built main page in Chromium through the shell, with the real host
 * against the local stand-ins: the login view and the main view render with
 * their texts. Screenshots are kept as test artefacts in the system's
 * temporary folder (VENDARO_SHOTS names another folder).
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
/** These tests look at the frame alone, with every backend logged out, so they open the main view directly; the tg screens' own test logs in for real. */
const OPEN_MAIN_VIEW = `document.getElementById('view-login').hidden = true; document.getElementById('view-main').hidden = false;`;

// Only a machine without Chromium skips these; CI must have one.
describe.skipIf(!chromium && process.env['CI'] !== 'true')('the main page in Chromium', () => {
  let standIns: StandIns;
  let running: InProcessHost | undefined;
  let page: Page;

  const shot = async (name: string) => {
    await page.waitForTimeout(350); // let fades and the pulse settle into a representative frame
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };
  const text = (selector: string) => page.locator(selector).innerText();
  const visible = (selector: string) => page.locator(selector).isVisible();

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    running = await startInProcessHost('main-page');
    ({ standIns, page } = running);
    await page.waitForFunction(`document.getElementById('login-ver')?.textContent !== ''`);
  }, 60_000);

  afterAll(() => running?.close());

  it('shows the login view with its four cards, their console hosts and the version', async () => {
    expect(await page.title()).toBe('Vendaro助手');
    expect(await text('.login-header')).toContain('多后台游戏推广数据 · 桌面版');
    expect(await text('#login-ver-top')).toBe('V1.22');
    expect(await text('.login-banner')).toContain('四个后台，一屏掌握');
    expect(await visible('#login-tip')).toBe(false);
    expect(await visible('#view-main')).toBe(false);

    const cards = await page.locator('.login-card').evaluateAll((nodes) =>
      nodes.map((n) => [n.querySelector('.card-badge')?.textContent, n.querySelector('.card-name')?.textContent, n.querySelector('.card-sub')?.textContent]),
    );
    const hostOf = (url: string) => new URL(url).host;
    const urls = standIns.config.backendUrls;
    expect(cards).toEqual([
      ['1', '壹江湖', `推广后台 · ${hostOf(urls.tg)}`],
      ['2', '游昕渠道后台', `推广后台 · ${hostOf(urls.yx)}`],
      ['3', '战斗法则', `7765推广平台 · ${hostOf(urls.zdl)}`],
      ['4', '彩虹橙0.1折', `公会推广系统 · ${hostOf(urls.cpc)}`],
    ]);
    for (const id of ['login-account', 'yx-account', 'zdl-account', 'cpc-account']) {
      expect(await page.getAttribute(`#${id}`, 'placeholder')).toBe('请输入登录账号');
    }
    expect(await page.getAttribute('#cpc-yzm', 'placeholder')).toBe('请输入图中验证码');
    expect(await page.getAttribute('#login-password', 'type')).toBe('password');
    expect(await page.isChecked('#zdl-remember')).toBe(true);
    await shot('login-view');
  });

  it('shows the main view with its top bar, sidebar and summary board, and a quick entry leads to the login tip', async () => {
    await page.evaluate(OPEN_MAIN_VIEW);
    expect(await text('#tb-chip')).toBe('壹江湖');
    expect(await text('#conn-status')).toBe('已连接');
    expect(await text('#app-version')).toBe('V1.22');
    expect(await text('#sidebar-foot')).toBe('自动刷新：通知30秒 · 数据60秒');
    expect(await page.locator('#menu-tg .menu-item').allInnerTexts()).toEqual(['◈\n数据概览', '▥\n推广统计', '☰\n推广明细', '♟\n我的推广', '◉\n我的信息']);
    const box = await page.locator('.topbar').boundingBox();
    expect(box?.height).toBe(56);
    expect(await page.evaluate(`getComputedStyle(document.querySelector('.topbar')).backgroundColor`)).toBe('rgb(74, 151, 245)');

    // At the window's smallest size the top bar still leaves the system buttons their room.
    await page.setViewportSize({ width: 1000, height: 640 });
    await page.evaluate(`document.getElementById('topbar-account').textContent = '江湖推广部（tg_lv1_account）'`);
    const right = await page.locator('.tb-right').boundingBox();
    expect(right!.x + right!.width).toBeLessThanOrEqual(1000 - 140);
    expect(await page.evaluate(`document.querySelector('.topbar').scrollWidth`)).toBeLessThanOrEqual(1000);
    await shot('main-view-smallest');
    await page.setViewportSize({ width: 1200, height: 760 });

    await page.click('#menu-sum');
    expect(await text('#tb-chip')).toBe('全渠道汇总');
    expect(await visible('#pages-sum')).toBe(true);
    expect(await visible('#btn-open-backend')).toBe(false);
    expect(await text('#sidebar-foot')).toBe('自动刷新：通知30秒 · 数据60秒 · 汇总60秒');
    await shot('main-view-summary');

    await page.click('#btn-logout');
    expect(await text('.modal-box')).toContain('确定退出「壹江湖」账号吗？');
    await shot('main-view-logout-modal');
    await page.click('.modal-ok');
    expect(await visible('#view-login')).toBe(true);

    await page.evaluate(OPEN_MAIN_VIEW);
    await page.click('.quick-entry[data-backend="cpc"]');
    expect(await visible('#view-login')).toBe(true);
    expect(await text('#login-tip')).toContain('「彩虹橙0.1折」还没有登录');
    expect(await page.getAttribute('#login-card-cpc', 'class')).toContain('highlight');
    await expect.poll(() => page.evaluate('document.activeElement?.id')).toBe('cpc-account');
    await shot('login-view-tip');
  });
});
