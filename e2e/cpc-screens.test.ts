/**
 * The cpc screens in Chromium through the shell, with the real host against
 * the cpc stand-in: the captcha and the login, every screen, the orders
 * pager, the lost-login message after the stand-in ends the session, and an
 * overview whose newest date is yesterday. Screenshots are kept as test
 * artefacts in the system's temporary folder (VENDARO_SHOTS names another).
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { StandIns } from '../sim/run.js';
import { describeInChromium, pageQueries, useInProcessHost } from './support/screen-suite.js';

const LOAD_WAIT_MS = 15_000;

/**
 * Built from the local date parts, because `toISOString` would give the UTC date, which differs
 * from the local one for part of the day. `setDate` carries over month ends: on 1 March an offset
 * of -1 gives the last day of February.
 */
const localDate = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describeInChromium('the cpc screens in Chromium', () => {
  let standIns: StandIns;
  let page: Page;
  useInProcessHost('cpc-screens', (running) => ({ standIns, page } = running));
  // Passed as a function because `page` has no value yet when this body runs; `useInProcessHost`
  // hands it over later through the callback above.
  const { text, texts, shot } = pageQueries(() => page);

  // Counts every body row, the summary row included.
  const rows = (selector: string) => page.locator(`${selector} tbody tr`).count();
  const screen = (key: string) => `#pages-cpc [data-page="${key}"]`;
  // A screen is loading while it has `aria-busy`. State `attached` asks for the element to exist
  // without also having to be visible. The attribute has to be set by the time the click returns,
  // or the wait would accept the old content.
  const settled = (key: string) => page.waitForSelector(`${screen(key)}:not([aria-busy])`, { state: 'attached', timeout: LOAD_WAIT_MS });
  const menu = async (key: string) => {
    await page.click(`#menu-cpc [data-page="${key}"]`);
    await settled(key);
  };
  const press = async (key: string, selector: string) => {
    await page.click(selector);
    await settled(key);
  };
  const captchaSrc = () => page.getAttribute('#cpc-captcha', 'src');

  /** The picture a login used: each picture serves one try, so the next login waits for a new one. */
  let usedPicture: string | null = null;

  /** Types the code of the picture shown and logs in; waits for the overview. */
  const login = async () => {
    await expect.poll(captchaSrc, { timeout: LOAD_WAIT_MS }).toMatch(/^data:image\/png;base64,/);
    await expect.poll(captchaSrc, { timeout: LOAD_WAIT_MS }).not.toBe(usedPicture);
    await expect.poll(() => standIns.cpc.latestCaptchaCode(), { timeout: LOAD_WAIT_MS }).toBeTruthy();
    usedPicture = await captchaSrc();
    await page.fill('#cpc-account', 'cpc_demo');
    await page.fill('#cpc-password', 'demo1234');
    // Typed in lower case, so a login also shows that the case of the code doesn't matter.
    await page.fill('#cpc-yzm', standIns.cpc.latestCaptchaCode()!.toLowerCase());
    await page.press('#cpc-yzm', 'Enter');
    await page.waitForSelector('#view-main:not([hidden])', { timeout: LOAD_WAIT_MS });
    await page.waitForSelector('#cpc-cards .stat-card', { timeout: LOAD_WAIT_MS });
    await settled('dash');
  };

  it('refuses a wrong captcha code with a new picture, then logs in and shows the overview with its trend', async () => {
    await expect.poll(captchaSrc, { timeout: LOAD_WAIT_MS }).toMatch(/^data:image\/png;base64,/);
    // Kept to recognise the replacement: after the refused try the source has to differ from this
    // one.
    const first = await captchaSrc();
    await page.fill('#cpc-account', 'cpc_demo');
    await page.fill('#cpc-password', 'demo1234');
    await page.fill('#cpc-yzm', '0000');
    await page.click('#cpc-login-btn');
    await expect.poll(() => text('#cpc-login-error'), { timeout: LOAD_WAIT_MS }).toBe('验证码错误');
    await expect.poll(captchaSrc, { timeout: LOAD_WAIT_MS }).not.toBe(first);
    expect(await page.inputValue('#cpc-yzm')).toBe('');

    // `usedPicture` is still null here, so `login` wouldn't notice an old picture by itself. The
    // poll above has already waited for the new one.
    await login();
    expect(await text('#topbar-account')).toBe('彩虹橙星耀公会（cpc_demo）');
    expect(await texts('#cpc-cards .stat-label')).toEqual(['今日流水', '今日注册', '昨日流水', '昨日注册', '近7日流水', '结算余额']);
    expect((await texts('#cpc-cards .stat-sub'))[0]).toBe(`${localDate(0)} 当天`);
    expect((await texts('#cpc-cards .stat-value'))[5]).toBe('3,268.40');
    expect(await page.locator('#cpc-trend-chart .trend-col').count()).toBe(7);
    expect(await text('#cpc-refresh-info')).toMatch(/^上次刷新 /);
    await shot('cpc-overview');
  });

  it('opens the report, pages through the orders, and shows the sub-accounts and the account', async () => {
    await menu('report');
    // Seven days and the row "合计", which agrees with the "共 7 天" checked below.
    expect(await rows('#cpc-report-table')).toBe(8);
    expect(await text('#cpc-report-table tr.summary-row td:first-child')).toBe('合计');
    expect(await text('#cpc-report-info')).toMatch(/^共 7 天 · 上次刷新 /);

    await menu('orders');
    expect(await rows('#cpc-orders-table')).toBe(15);
    expect(await text('#cpc-page-info')).toMatch(/^第 1 \/ \d+ 页$/);
    expect(await page.isDisabled('#cpc-prev')).toBe(true);
    const numbers = await page.locator('#cpc-orders-table tbody td:nth-child(9)').allInnerTexts();
    // `every` is true for an empty list; the check for 15 rows above is what rules that out.
    expect(numbers.every((n) => /^CPC\d+$/.test(n))).toBe(true);
    const firstRow = await text('#cpc-orders-table tbody tr:first-child');
    await press('orders', '#cpc-next');
    expect(await text('#cpc-page-info')).toMatch(/^第 2 \/ \d+ 页$/);
    // The page number alone could change without new data, so the first row has to differ as well.
    expect(await text('#cpc-orders-table tbody tr:first-child')).not.toBe(firstRow);
    expect(await text('#cpc-orders-info')).toMatch(/^共 [\d,]+ 条 · 上次刷新 /);
    await shot('cpc-orders');
    await press('orders', '#cpc-prev');
    expect(await text('#cpc-page-info')).toMatch(/^第 1 \/ \d+ 页$/);

    await menu('sub');
    expect(await rows('#cpc-children-table')).toBe(3);
    expect(await rows('#cpc-managers-table')).toBe(4);
    expect(await text('#cpc-managers-count')).toBe('共 4 个');
    await shot('cpc-sub');

    await menu('mine');
    expect(await page.locator('#cpc-mine-grid').textContent()).toContain('登录账号：cpc_demo');
    await page.click('#cpc-mine-refresh');
    await expect.poll(() => page.locator('.toast').innerText(), { timeout: LOAD_WAIT_MS }).toBe('已刷新');
  });

  it('tells a lost login with its modal, and after a new login shows the newest date of the series on the "今日" cards', async () => {
    // The test before ended on the account screen, and the refresh button pressed below belongs to
    // the overview.
    await menu('dash');
    standIns.cpc.expireSessions({ account: 'cpc_demo' });
    await page.click('#cpc-refresh');
    await page.waitForSelector('.modal-backdrop:not([hidden])', { timeout: LOAD_WAIT_MS });
    expect(await text('.modal-title')).toBe('彩虹橙登录已失效');
    expect(await text('.modal-body')).toBe('彩虹橙0.1折（58wans 公会推广系统）的登录状态已失效。\n请重新登录彩虹橙后查看数据。');
    await shot('cpc-session-lost');
    await page.click('.modal-ok');
    await page.waitForSelector('#view-login:not([hidden])');
    expect(await page.inputValue('#cpc-account')).toBe('cpc_demo');

    // Set before the login, because the overview loads its series as part of it.
    standIns.cpc.setSeriesEndsYesterday(true);
    // The way back to the login view asked for a new picture; the login waits for it.
    await login();
    // The cards follow the newest date in the data and not the clock. On 14 March the two "今日"
    // cards name 13 March and the "昨日流水" card names 12 March.
    expect((await texts('#cpc-cards .stat-sub')).slice(0, 3)).toEqual([`${localDate(-1)} 当天`, `${localDate(-1)} 新增账号`, `${localDate(-2)} 当天`]);
    expect(await page.getAttribute('#cpc-trend-chart .trend-col:last-child .trend-bar-pay', 'aria-label')).toBe('充值金额 0.00');
  });
});
