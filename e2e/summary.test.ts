/**
 * The all-channel summary board in Chromium through the shell, with the real
 * host against the four backend stand-ins and the cloud stand-in: with all
 * four logged in, the board's figures equal what the stand-ins hold, the
 * cloud receives one item per backend, and a stale channel named by the
 * cloud is warned about and leads to its backend.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandIns } from '../sim/run.js';
import { findChromium } from '../src/host/platform/shell/chromium.js';
import { CLOUD_IDS } from '../src/renderer/main/backends/info.js';
import { startInProcessHost, type InProcessHost } from './support/in-process.js';
import { standInTotals } from './support/summary-totals.js';

const chromium = findChromium();
/**
 * An empty variable counts as unset here, so the pictures then go to the temp folder as well.
 */
const SHOTS = process.env['VENDARO_SHOTS'] || join(tmpdir(), 'vendaro-e2e-shots');
const WAIT_MS = 20_000;

/**
 * Formats like the board so that texts can be compared exactly: 1288 becomes "1,288.00" here and
 * "1,288" with count.
 */
const money = (n: number) => n.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const count = (n: number) => n.toLocaleString('zh-CN');

// Only a machine without Chromium skips these; CI must have one.
describe.skipIf(!chromium && process.env['CI'] !== 'true')('the summary board in Chromium', () => {
  let standIns: StandIns;
  let running: InProcessHost | undefined;
  let page: Page;

  const text = (selector: string) => page.locator(selector).innerText();
  // The board carries aria-busy while it loads. Waiting for "attached" instead of visible asks
  // only whether that mark is gone.
  const boardSettled = () => page.waitForSelector('#pages-sum:not([aria-busy])', { state: 'attached', timeout: WAIT_MS });
  const rowCells = async (key: string) => page.locator(`#sum-table tr[data-key="${key}"] td`).allInnerTexts();

  // The view shows before its first data has arrived, so the load status must disappear too before
  // a test goes on.
  const toMain = async () => {
    await page.waitForSelector('#view-main:not([hidden])', { timeout: WAIT_MS });
    await page.waitForSelector('#load-status', { state: 'hidden', timeout: WAIT_MS });
  };
  const backToLogin = async () => {
    await page.click('#btn-go-login');
    await page.waitForSelector('#view-login:not([hidden])');
  };
  // Waits until the captcha image holds a real PNG, which means the backend has issued a code that
  // can be looked up.
  const picture = (id: string) => page.waitForSelector(`#${id}[src^="data:image/png;base64,"]`, { timeout: WAIT_MS });

  const loginTg = async () => {
    await page.fill('#login-account', 'tg_lv1');
    await page.fill('#login-password', 'demo1234');
    await page.click('#login-btn');
    await toMain();
  };
  const loginYx = async () => {
    await picture('yx-captcha');
    const { sessions } = (await (await fetch(`${standIns.yx.url}/__sim/yx/sessions`)).json()) as { sessions: { id: string }[] };
    const code = sessions
      .reverse()
      .map(({ id }) => standIns.yx.captchaCode(`PHPSESSID=${id}`))
      .find(Boolean);
    await page.fill('#yx-account', 'yx_demo');
    await page.fill('#yx-password', 'demo1234');
    await page.fill('#yx-yzm', code!);
    await page.click('#yx-login-btn');
    await toMain();
  };
  const loginZdl = async () => {
    await picture('zdl-captcha');
    await vi.waitFor(() => expect(standIns.zdl.latestCaptcha()).toBeDefined(), { timeout: WAIT_MS });
    await page.fill('#zdl-account', 'zdl_demo');
    await page.fill('#zdl-password', 'demo1234');
    await page.fill('#zdl-yzm', standIns.zdl.latestCaptcha()!.code);
    await page.click('#zdl-login-btn');
    await toMain();
  };
  const loginCpc = async () => {
    await picture('cpc-captcha');
    await vi.waitFor(() => expect(standIns.cpc.latestCaptchaCode()).toBeTruthy(), { timeout: WAIT_MS });
    await page.fill('#cpc-account', 'cpc_demo');
    await page.fill('#cpc-password', 'demo1234');
    await page.fill('#cpc-yzm', standIns.cpc.latestCaptchaCode()!);
    await page.click('#cpc-login-btn');
    await toMain();
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    running = await startInProcessHost('summary');
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ standIns, page } = running);
    await page.setViewportSize({ width: 1280, height: 800 });
    await loginTg();
    // Each login ends in the main view, so the login view has to be opened again before the next
    // one.
    for (const login of [loginYx, loginZdl, loginCpc]) {
      await backToLogin();
      await login();
    }
  }, 180_000);

  afterAll(() => running?.close());

  it("shows each backend's figures as the stand-ins hold them, with their totals, and reports them to the cloud", async () => {
    // Fresh business today on every backend, so no figure is a plain zero by chance.
    for (let i = 0; i < 3; i++) {
      standIns.tg.addRegistration({ account: 'tg_lv1' });
      standIns.yx.addRegistration({ account: 'yx_demo' });
      standIns.zdl.addMember({ account: 'zdl_demo' });
      standIns.cpc.addPlayer({ account: 'cpc_demo' });
    }
    standIns.tg.addRecharge({ account: 'tg_lv1', amount: 128 });
    standIns.yx.addOrder({ account: 'yx_demo', amount: 1288, payStatus: 1 });
    standIns.zdl.addOrder({ account: 'zdl_demo', amount: 648, paid: true });
    standIns.cpc.addOrder({ account: 'cpc_demo', amount: 98, status: 1 });
    // Clears earlier reports just before the board opens, so the count of exactly one further down
    // belongs to this opening.
    standIns.cloud.reset();
    await page.click('#menu-sum');
    await page.waitForSelector('#sum-table tr[data-key="cpc"]', { timeout: WAIT_MS });
    await boardSettled();
    expect(await text('#tb-chip')).toBe('全渠道汇总');
    expect(await text('#sidebar-foot')).toBe('自动刷新：通知30秒 · 数据60秒 · 汇总60秒');

    const expected = standInTotals(standIns);
    for (const key of ['yx', 'tg', 'cpc', 'zdl'] as const) {
      const cells = await rowCells(key);
      // Cells 1 to 3 hold today's registrations, today's recharge and the month's recharge. The
      // key is passed as the message, so a failure names the backend.
      expect(cells.slice(1, 4), key).toEqual([count(expected[key].reg), money(expected[key].pay), money(expected[key].month)]);
    }
    // Adds the raw numbers and formats the sum afterwards, so thousands separators never get into
    // the arithmetic.
    const sum = (field: 'reg' | 'pay' | 'month') => Object.values(expected).reduce((s, t) => s + t[field], 0);
    expect(await text('#sum-reg')).toBe(count(sum('reg')));
    expect(await text('#sum-pay')).toBe(money(sum('pay')));
    expect(await text('#sum-month')).toBe(money(sum('month')));
    // The fifth cell of the totals row carries no text; a row without such a cell passes too.
    expect((await page.locator('#sum-table tr.summary-row td').allInnerTexts())[4] ?? '').toBe('');

    await expect.poll(() => standIns.cloud.reports().length, { timeout: WAIT_MS }).toBe(1);
    const report = standIns.cloud.reports()[0]!;
    const items = report['items'] as Record<string, unknown>[];
    // The order of the items is fixed: yx, tg, cpc, zdl. The loop below relies on it when it
    // matches items to backends by index.
    expect(items.map((i) => i['id'])).toEqual([CLOUD_IDS.yx, CLOUD_IDS.tg, CLOUD_IDS.cpc, CLOUD_IDS.zdl]);
    expect(items.map((i) => i['accountName'])).toEqual(['yx_demo', 'tg_lv1', 'cpc_demo', 'zdl_demo']);
    expect(typeof report['version']).toBe('string');
    for (const [i, key] of (['yx', 'tg', 'cpc', 'zdl'] as const).entries()) {
      expect(items[i]).toMatchObject({ todayRegisters: expected[key].reg, note: '桌面端采集' });
      // Amounts are sums of fractions, so they are compared to within half a cent instead of
      // exactly.
      expect(items[i]!['todayRecharge']).toBeCloseTo(expected[key].pay, 2);
      expect(items[i]!['monthRecharge']).toBeCloseTo(expected[key].month, 2);
    }
    const dash = await (await fetch(`${standIns.cloud.url}/dash.html`)).text();
    for (const name of ['游昕渠道', '壹江湖', '彩虹橙0.1折', '战斗法则']) expect(dash).toContain(name);
    // Moves the pointer off the menu so that no hover effect shows in the picture.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(SHOTS, 'summary-board.png') });
  });

  // The first channel has an id that none of the four backends uses, so "去登录" has to pass over it
  // and open cpc, the second one. Its name contains tags to prove that the dialog shows names as
  // plain text: parsed as HTML, the tags would be missing from the text read back.
  it('warns about a stale channel named by the cloud and "去登录" leads to that backend', async () => {
    standIns.cloud.setStale([
      { id: 'cm-retired', name: '<b>旧渠道</b>', minutes: 95 },
      { id: CLOUD_IDS.cpc, name: '彩虹橙0.1折', minutes: 42 },
    ]);
    // Opening the board sends a report, and the cloud's answer names the stale channels, so the
    // list has to be set before this click.
    await page.click('#menu-sum');
    await page.waitForSelector('.modal-backdrop:not([hidden])', { timeout: WAIT_MS });
    expect(await text('.modal-title')).toBe('渠道掉线提醒');
    const body = await text('.modal-body');
    expect(body).toContain('· <b>旧渠道</b>（已 95 分钟没有新数据）');
    expect(body).toContain('· 彩虹橙0.1折（已 42 分钟没有新数据）');
    await page.screenshot({ path: join(SHOTS, 'summary-stale.png') });
    await page.click('.modal-ok');
    await page.waitForSelector('#pages-cpc:not([hidden])', { timeout: WAIT_MS });
    expect(await text('.toast')).toBe('已切到「彩虹橙0.1折」，请点登录重新进入后台');

    // Warned once: the next report naming the same channels stays quiet.
    await page.click('#menu-sum');
    await boardSettled();
    // Leaves time for a late dialog, since the board can settle before the cloud has answered.
    await page.waitForTimeout(500);
    expect(await page.locator('.modal-backdrop:not([hidden])').count()).toBe(0);
    standIns.cloud.setStale([]);
  });
});
