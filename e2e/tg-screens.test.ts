/**
 * The tg screens in Chromium through the shell, with the real host against
 * the tg stand-in: the login, the overview with its trend, paging through the
 * details, the statistics tabs and filters, the promoters and the account,
 * and the automatic re-login after the stand-in ends the session.
 * Screenshots are kept as test artefacts in the system's temporary folder
 * (VENDARO_SHOTS names another folder).
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { StandIns } from '../sim/run.js';
import { describeInChromium, pageQueries, SHOTS, useInProcessHost } from './support/screen-suite.js';

/** Seven days of trend go through the backend's gate one after another, about a second apart. */
const TREND_WAIT_MS = 25_000;

// The tests share one host and one page and build on each other: the first logs in, the next three
// work in that login, the fifth ends on the login view, and the last starts from there. Run alone
// or in another order, they would not find the view they expect.
describeInChromium('the tg screens in Chromium', () => {
  let standIns: StandIns;
  let page: Page;
  // The parentheses make this an assignment to the two outer variables. They are filled in
  // beforeAll, so only code inside the tests may read them.
  useInProcessHost('tg-screens', (running) => ({ standIns, page } = running));
  // The page goes in as a function because this line runs while the suite is being collected,
  // before beforeAll has set it.
  const { text, texts, shot } = pageQueries(() => page, { scrollTop: true, pauseMs: 300 });

  // Answers at once without waiting, so a call belongs after the screen has settled.
  const visible = (selector: string) => page.locator(selector).isVisible();
  /** Waits until no load of a tg screen (or the trend chart) runs; a load is marked as it starts. */
  const settled = (selector: string) => page.waitForSelector(`${selector}:not([aria-busy])`, { state: 'attached', timeout: TREND_WAIT_MS });
  // The menu entries carry the same data-page attribute, so the container's id is needed to hit
  // the screen and not its menu entry.
  const screen = (pageKey: string) => `#pages-tg [data-page="${pageKey}"]`;
  const menu = async (pageKey: string) => {
    await page.click(`#menu-tg [data-page="${pageKey}"]`);
    await settled(screen(pageKey));
  };
  /** Presses a control of a screen and waits until the load it started has ended. */
  const press = async (pageKey: string, selector: string) => {
    await page.click(selector);
    await settled(screen(pageKey));
  };

  // Expects the login view and submits the remember box as it stands. The cards are awaited before
  // settled because a screen whose load hasn't begun has no aria-busy either and would pass too
  // early. The trend chart isn't awaited here; tests that need it do so themselves.
  const login = async (account: string) => {
    await page.fill('#login-account', account);
    await page.fill('#login-password', 'demo1234');
    await page.click('#login-btn');
    await page.waitForSelector('#view-main:not([hidden])');
    await page.waitForSelector('#dash-cards .stat-card', { timeout: 15_000 });
    await settled(screen('dashboard'));
  };
  // The button only opens a dialog; the login view comes after its OK.
  const logout = async () => {
    await page.click('#btn-logout');
    await page.click('.modal-ok');
    await page.waitForSelector('#view-login:not([hidden])');
  };

  it('refuses a wrong password on the card, then logs a level-1 account in and shows its overview and trend', async () => {
    await page.fill('#login-account', 'tg_lv1');
    await page.fill('#login-password', 'wrong');
    // Submits with Enter, while login() uses the button, so both ways are covered.
    await page.press('#login-password', 'Enter');
    // A refused login passes through the backend's gate, about a second apart from the last request.
    await expect.poll(() => text('#login-error'), { timeout: 15_000 }).toBe('账号或密码错误');

    await login('tg_lv1');
    expect(await text('#topbar-account')).toBe('江湖推广部（tg_lv1）');
    expect(await text('#sidebar-foot')).toBe('自动刷新：通知30秒 · 数据60秒 · 一级推广员');
    expect(await texts('#dash-cards .stat-label')).toEqual(['注册人数', '新增创角数', '活跃人数', '充值人数', '充值金额', '我的收入']);
    expect(await text('#dash-range-label')).toBe('今日');
    await settled('#trend-chart');
    // count() doesn't wait for elements, so the chart has to be settled by now.
    expect(await page.locator('#trend-chart .trend-col').count()).toBe(7);
    expect(await texts('#trend-chart .trend-day')).toHaveLength(7);
    expect(await text('#trend-chart .trend-legend')).toContain('充值金额');
    const heights = (await page.evaluate(`Array.from(document.querySelectorAll('#trend-chart .trend-bar-pay'), (b) => b.offsetHeight)`)) as number[];
    // Only the tallest bar is checked, so the amounts of the single days don't matter. With no
    // bars at all, Math.max gives -Infinity and the test fails too.
    expect(Math.max(...heights)).toBe(150);
    // The picture is to show the hover on the last bar. That is why it is taken directly: shot()
    // would first move the mouse to the corner.
    await page.hover('#trend-chart .trend-col:last-child .trend-bar-pay');
    await page.waitForSelector('#load-status', { state: 'hidden' });
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(SHOTS, 'tg-overview.png') });

    // At the window's smallest size the overview still fits its width.
    await page.setViewportSize({ width: 1000, height: 640 });
    // scrollWidth exceeds clientWidth as soon as something sticks out sideways.
    expect(await page.evaluate(`(() => { const c = document.querySelector('.content'); return c.scrollWidth <= c.clientWidth; })()`)).toBe(true);
    await shot('tg-overview-smallest');
    await page.setViewportSize({ width: 1280, height: 800 });

    await press('dashboard', '#dash-ranges [data-range="7d"]');
    expect(await text('#dash-range-label')).toBe('近7天');
    expect(await visible('#menu-tg [data-page="promoter"]')).toBe(true);
  });

  it('pages through the details and switches their tabs and filters', async () => {
    await menu('detail');
    expect(await text(`${screen('detail')} .screen-sub`)).toBe('一级推广员');
    // The range has to hold more than 20 records, or the first page wouldn't be full and there
    // would be no second one to turn to.
    await press('detail', '#detail-filter [data-range="7d"]');
    expect(await page.locator('#detail-table tbody tr').count()).toBe(20);
    expect(await text('#detail-table .pager')).toMatch(/第 1 \/ \d+ 页/);
    // Kept to prove that turning the page changes the rows and not just the number in the pager.
    const firstRow = await text('#detail-table tbody tr:first-child');
    await press('detail', '#detail-table .pager button:has-text("下一页")');
    expect(await text('#detail-table .pager')).toMatch(/第 2 \/ \d+ 页/);
    expect(await text('#detail-table tbody tr:first-child')).not.toBe(firstRow);
    // toEqual fixes the column order as well, which the nth-child lookups in this test rely on.
    expect(await texts('#detail-table thead th')).toEqual([
      '玩家ID',
      '玩家账号',
      '游戏(ID)',
      '推广员(ID)',
      '推广员级别',
      '上级推广员(ID)',
      '推广包名称(ID)',
      '充值金额',
      '绑定时间',
    ]);
    // A promoter shows as "name(id)", not as the record's JSON.
    expect(await text('#detail-table tbody tr:first-child td:nth-child(4)')).toMatch(/^[^{]+\(\d+\)$/);
    await shot('tg-details-register');

    await press('detail', '#detail-tabs [data-tab="bill"]');
    expect(await texts('#detail-table thead th')).toContain('一级推广员分成(比例)');
    expect(await page.evaluate(`Array.from(document.querySelectorAll('#detail-filter input'), (i) => i.placeholder)`)).toEqual([
      '订单号',
      '玩家账号',
      '角色名称',
      '推广员名称',
    ]);
    await press('detail', '#detail-filter [data-range="month"]');
    const account = (await text('#detail-table tbody tr:first-child td:nth-child(2)')).trim();
    await page.fill('#detail-filter input[placeholder="玩家账号"]', account);
    await press('detail', '#detail-filter button:has-text("查询")');
    const accounts = await page.locator('#detail-table tbody tr td:nth-child(2)').allInnerTexts();
    // every() is true for an empty list, so without this line a search that found nothing would
    // pass.
    expect(accounts.length).toBeGreaterThan(0);
    expect(accounts.every((a) => a.includes(account))).toBe(true);
    expect(await text('#detail-filter .screen-refresh-info')).toMatch(/^共 \d+ 条 · 上次刷新 /);
    await shot('tg-details-bill');

    // Resetting must undo both changes made above: the typed account and the range, which goes
    // from the month back to today.
    await press('detail', '#detail-filter button:has-text("重置")');
    expect(await page.inputValue('#detail-filter input[placeholder="玩家账号"]')).toBe('');
    expect(await text('#detail-filter .range-group .active')).toBe('今日');
  });

  it('shows the statistics with both tabs and their total rows, the promoters and the account', async () => {
    // Left scrolled down on the details, the next screen still opens at its top.
    await page.setViewportSize({ width: 1000, height: 420 });
    const scrollTop = () => page.evaluate(`document.querySelector('.content').scrollTop`);
    // Far more than the content's height; the browser stops at the end. The low window set above
    // makes sure there is something to scroll.
    await page.evaluate(`document.querySelector('.content').scrollTo(0, 100000)`);
    // Without this the check for 0 after the menu click would also pass if the page had never
    // scrolled.
    expect(await scrollTop()).toBeGreaterThan(0);
    await menu('statistic');
    expect(await scrollTop()).toBe(0);
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await visible('#stat-tabs')).toBe(true);
    expect(await texts('#stat-filter .tg-filter-label')).toEqual(['游戏', '状态']);
    expect(await text('#stat-table tr.summary-row td:first-child')).toBe('总计');
    const gameOptions = await page.locator('#stat-filter select[data-filter="gameId"] option').allInnerTexts();
    expect(gameOptions[0]).toBe('全部游戏');
    // The second option shows that real games were loaded, each as name and id, and not just the
    // fixed entry for all of them.
    expect(gameOptions[1]).toMatch(/^.+\(\d+\)$/);

    await press('statistic', '#stat-tabs [data-tab="package"]');
    expect(await texts('#stat-table thead th')).toContain('ARPPU');
    await press('statistic', '#stat-filter [data-range="month"]');
    await page.selectOption('#stat-filter select[data-filter="status"]', '1');
    await press('statistic', '#stat-filter button:has-text("查询")');
    await shot('tg-statistics-package');

    await menu('promoter');
    // The number in the info line and the rows counted below must agree.
    expect(await text('#promoter-refresh-info')).toMatch(/^共 4 名 · 上次刷新 /);
    expect(await page.locator('#promoter-table tbody tr').count()).toBe(4);
    await shot('tg-promoters');

    await menu('mine');
    // textContent ignores the layout, so a label and its value read as one string even when they
    // are drawn apart.
    const mine = await page.locator('#mine-grid').textContent();
    expect(mine).toContain('推广员名称(ID)：江湖推广部(10086)');
    expect(mine).toContain('推广员级别：一级推广员');
    await shot('tg-mine');
  });

  it('logs in again by itself when the stand-in ends the session', async () => {
    await menu('dashboard');
    // Trend requests still under way could otherwise meet the ended session before the refresh
    // click does.
    await settled('#trend-chart');
    const sessionsBefore = standIns.tg.sessions().length;
    // A failed load leaves the refresh info as it was; the re-login ends with a quiet reload of the overview.
    const refreshed = await text('#dash-refresh-info');
    standIns.tg.expireSessions({ account: 'tg_lv1' }, 423);
    await page.click('#dash-refresh');
    await expect.poll(() => page.locator('.toast').innerText(), { timeout: 10_000 }).toBe('登录状态已失效，正在自动重新登录…');
    // The info text changes only after a load has succeeded, so this waits for the whole way
    // round: failed load, new login, reload.
    await expect.poll(() => text('#dash-refresh-info'), { timeout: 15_000 }).not.toBe(refreshed);
    expect(standIns.tg.sessions()).toHaveLength(sessionsBefore + 1);
    // The newest session must still be alive, or the re-login would have been lost again.
    expect(standIns.tg.sessions().at(-1)!.lost).toBeNull();
    expect(await visible('#view-main')).toBe(true);
    // Here the remembered login keeps the dialog away; the next test shows the case where it has
    // to appear.
    expect(await visible('.modal-backdrop')).toBe(false);
    // The reload brings the trend along; waiting for it leaves the next test a page at rest.
    await settled('#trend-chart');
  });

  it('without remembered credentials a lost login ends in the modal and the login view', async () => {
    await logout();
    // Has to come before login(), which sends the form with the box as it is.
    await page.uncheck('#login-remember');
    await login('tg_lv1');
    standIns.tg.expireSessions({ account: 'tg_lv1' });
    // The page learns of the lost session through this request. A plain click is used instead of
    // press() since the outcome awaited is the dialog, not a finished load.
    await page.click('#dash-refresh');
    await page.waitForSelector('.modal-backdrop:not([hidden])', { timeout: 10_000 });
    expect(await text('.modal-title')).toBe('壹江湖登录已过期');
    expect(await text('.modal-body')).toBe('壹江湖的登录状态已失效，充值/注册提醒已暂停。\n请重新登录 壹江湖 后恢复数据与提醒。');
    await shot('tg-session-expired');
    await page.click('.modal-ok');
    await page.waitForSelector('#view-login:not([hidden])');
    // The account name stays in the form even though the box was unticked.
    expect(await page.inputValue('#login-account')).toBe('tg_lv1');
    // Ticked again so that the next test logs in with the box as the earlier ones had it.
    await page.check('#login-remember');
  });

  it('shows the level-2 layout for a level-2 account and the level-2 subtitles for a level-3 account', async () => {
    // No logout first, because the test before ended on the login view.
    await login('tg_lv2');
    // Five cards against the six of the level-1 account: 新增创角数 is missing.
    expect(await texts('#dash-cards .stat-label')).toEqual(['注册人数', '活跃人数', '充值人数', '充值金额', '我的收入']);
    expect(await visible('#menu-tg [data-page="promoter"]')).toBe(false);
    await menu('statistic');
    expect(await visible('#stat-tabs')).toBe(false);
    expect(await texts('#stat-filter .tg-filter-label')).toEqual(['归因', '类型', '游戏']);
    expect(await texts('#stat-cards .stat-label')).toEqual(['注册人数', '活跃人数', '充值人数', '充值金额', '我的收入']);
    expect(await texts('#stat-table thead th')).toContain('我的收入');
    await press('statistic', '#stat-filter [data-range="month"]');
    await shot('tg-statistics-level2');
    // login() needs the login form, so the account can only be changed through a logout.
    await logout();

    await login('tg_lv3');
    // For tg_lv3 the foot says 二级推广员, yet the promoter menu and the statistics tabs show as they
    // do for tg_lv1. The checks below hold this mix in place.
    expect(await text('#sidebar-foot')).toContain('二级推广员');
    expect(await visible('#menu-tg [data-page="promoter"]')).toBe(true);
    await menu('statistic');
    // The level-2 set cannot be asked with the level-1 bar; the level-1 set answers at once.
    expect(await text('#stat-table tr.summary-row td:first-child')).toBe('总计');
    expect(await text(`${screen('statistic')} .screen-sub`)).toBe('二级推广员');
    expect(await visible('#stat-tabs')).toBe(true);
    await menu('promoter');
    // Two promoters here, against four for tg_lv1.
    expect(await page.locator('#promoter-table tbody tr').count()).toBe(2);
    await menu('mine');
    // The account screen shows a dash for the level, although the sidebar foot names one for the
    // same login.
    expect(await page.locator('#mine-grid').textContent()).toContain('推广员级别：-');
  });
});
