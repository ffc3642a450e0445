/**
 * The yx screens in Chromium through the shell, with the real host against
 * the yx stand-in: the captcha, a refused and a good login, every screen,
 * a filter and a pager, and the lost-login message after the stand-in ends
 * the session. Screenshots are kept as test artefacts in the system's
 * temporary folder (VENDARO_SHOTS names another folder).
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { StandIns } from '../sim/run.js';
import { describeInChromium, pageQueries, useInProcessHost } from './support/screen-suite.js';


describeInChromium('the yx screens in Chromium', () => {
  let standIns: StandIns;
  let page: Page;
  useInProcessHost('yx-screens', (running) => ({ standIns, page } = running));
  const { text, texts, shot } = pageQueries(() => page, { scrollTop: true, pauseMs: 200 });

  const screen = (key: string) => `#yx-page-${key}`;
  /** Waits until no load of a yx screen runs; a load is marked as it starts. */
  const settled = (key: string) => page.waitForSelector(`${screen(key)}:not([aria-busy])`, { state: 'attached', timeout: 15_000 });
  const press = async (key: string, selector: string) => {
    await page.click(selector);
    await settled(key);
  };

  /** The code of the picture the card shows: the newest session of the stand-in that has one drawn. */
  const shownCode = async (): Promise<string> => {
    await page.waitForSelector('#yx-captcha[src^="data:image/png;base64,"]');
    const { sessions } = (await (await fetch(`${standIns.yx.url}/__sim/yx/sessions`)).json()) as { sessions: { id: string }[] };
    for (const { id } of sessions.reverse()) {
      const code = standIns.yx.captchaCode(`PHPSESSID=${id}`);
      if (code) return code;
    }
    throw new Error('no captcha drawn');
  };

  it('refuses a wrong code with a new picture, then logs in and shows the overview', async () => {
    await page.fill('#yx-account', 'yx_demo');
    await page.fill('#yx-password', 'demo1234');
    await page.waitForSelector('#yx-captcha[src^="data:image/png;base64,"]');
    const first = await page.getAttribute('#yx-captcha', 'src');
    await page.fill('#yx-yzm', 'ZZZZ');
    await page.press('#yx-yzm', 'Enter');
    // Each console request waits its turn at the backend's gate, about a second apart.
    await expect.poll(() => text('#yx-login-error'), { timeout: 10_000 }).toBe('验证码错误');
    await expect.poll(() => page.getAttribute('#yx-captcha', 'src'), { timeout: 10_000 }).not.toBe(first);
    expect(await page.inputValue('#yx-yzm')).toBe('');

    await page.fill('#yx-password', 'demo1234');
    await page.fill('#yx-yzm', (await shownCode()).toLowerCase());
    await page.click('#yx-login-btn');
    await page.waitForSelector('#view-main:not([hidden])');
    await page.waitForSelector(`${screen('dash')} .stat-card`);
    await settled('dash');
    expect(await text('#topbar-account')).toBe('yx_demo');
    expect(await text('#tb-chip')).toBe('游昕渠道');
    expect(await texts(`${screen('dash')} .stat-label`)).toEqual(['昨日流水', '今日流水', '本月流水', '上月流水']);
    for (const value of await texts(`${screen('dash')} .stat-value`)) expect(value).toMatch(/^\d{1,3}(,\d{3})*\.\d\d$/);
    // Four of the five notices are numbered and long enough.
    expect(await page.locator(`${screen('dash')} tbody tr`).count()).toBe(4);
    expect(await text(`${screen('dash')} .yx-refresh-info`)).toMatch(/^上次刷新 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await shot('yx-overview');
  });

  it('opens every screen with the stand-in data, filters one list and pages through another', async () => {
    const heads: Record<string, string[]> = {
      games: ['游戏名称', '渠道账号', '注册', '充值'],
      recharge: ['订单号', '用户账号', '游戏名称', '区服', '角色名', '充值金额', '实付金额', '渠道', '渠道等级', '支付方式', '状态', '充值时间', '支付IP'],
      settlement: ['结算单号', '结算周期', '合作模式', '充值流水', '分成比例', '结算金额', '提现状态', '申请时间', '打款时间'],
      chlid: ['渠道ID', '渠道账号', '渠道名称', '渠道级别', '工会类型', '上级渠道', '注册人数', '充值流水', '状态', '创建时间'],
    };
    for (const key of ['games', 'recharge', 'rechargegroup', 'register', 'settlement', 'chlid']) {
      await page.click(`#menu-yx [data-page="${key}"]`);
      await settled(key);
      expect(await page.locator(`${screen(key)}`).isVisible()).toBe(true);
      expect(await page.locator(`#menu-yx [data-page="${key}"]`).getAttribute('class')).toContain('active');
      if (heads[key] && key !== 'recharge') expect(await texts(`${screen(key)} thead th`)).toEqual(heads[key]);
    }
    // The games bar offers the console's games, the retired one without quotes left out.
    expect((await texts(`${screen('games')} select[data-filter="game"] option`)).length).toBe(6);
    expect(await page.locator(`${screen('chlid')} tbody tr`).count()).toBe(5);

    await page.click('#menu-yx [data-page="recharge"]');
    await settled('recharge');
    await press('recharge', `${screen('recharge')} [data-range="7d"]`);
    expect(await texts(`${screen('recharge')} thead th`)).toEqual(heads['recharge']);
    await page.selectOption(`${screen('recharge')} select[data-filter="status"]`, '1');
    await press('recharge', `${screen('recharge')} .yx-filter-actions button:has-text("查询")`);
    const statuses = await page.locator(`${screen('recharge')} tbody td:nth-child(11)`).allInnerTexts();
    expect(statuses.length).toBeGreaterThan(0);
    expect(new Set(statuses)).toEqual(new Set(['已支付']));
    // Money cells are right-aligned with two decimals.
    expect(await text(`${screen('recharge')} tbody tr:first-child td:nth-child(7)`)).toMatch(/^\d{1,3}(,\d{3})*\.\d\d$/);

    await page.click('#menu-yx [data-page="register"]');
    await settled('register');
    await press('register', `${screen('register')} [data-range="7d"]`);
    expect(await page.locator(`${screen('register')} tbody tr`).count()).toBe(20);
    expect(await text(`${screen('register')} .yx-pager`)).toMatch(/^共 \d+ 条 \/ \d+ 页/);
    const firstRow = await text(`${screen('register')} tbody tr:first-child`);
    await press('register', `${screen('register')} .yx-pager button:has-text("下一页")`);
    expect(await text(`${screen('register')} .yx-pager`)).toContain('第 2 / ');
    expect(await text(`${screen('register')} tbody tr:first-child`)).not.toBe(firstRow);
    // The recharge screen kept its own range.
    expect(await text(`${screen('recharge')} .range-group .active`)).toBe('近7天');
    expect(await text(`${screen('register')} .range-group .active`)).toBe('近7天');
    await shot('yx-register');
  });

  it('tells a lost login with its message and goes back to the login view', async () => {
    standIns.yx.expireSessions({ account: 'yx_demo' });
    await page.click(`${screen('register')} .yx-refresh`);
    await page.waitForSelector('.modal-backdrop:not([hidden])', { timeout: 10_000 });
    expect(await text('.modal-title')).toBe('游昕渠道登录已失效');
    expect(await text('.modal-body')).toBe('登录状态已失效（可能在其他设备登录导致会话被顶掉），充值/注册提醒已暂停。\n请重新登录游昕渠道后恢复。');
    await shot('yx-session-expired');
    await page.click('.modal-ok');
    await page.waitForSelector('#view-login:not([hidden])');
    expect(await page.inputValue('#yx-account')).toBe('yx_demo');
    expect(await page.inputValue('#yx-password')).toBe('');
  });
});
