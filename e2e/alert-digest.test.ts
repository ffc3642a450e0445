/**
 * No alert dropped from sight, in Chromium through the shell with the real
 * host: ✕ on a card with others waiting shows the next one, the card says how
 * many wait, "全部关闭" lets them all go and pauses alerts for 5 s, and then
 * one digest card sums up what showed no card; its click opens 提醒记录 on
 * just those alerts.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlertItem } from '../src/common/alert.js';
import { findChromium } from '../src/host/platform/shell/chromium.js';
import { enterMainViewAsTg, startInProcessHost, type InProcessHost } from './support/in-process.js';

const chromium = findChromium();
const WAIT_MS = 20_000;

declare const window: { bridge: { invoke(channel: string, payload: unknown): Promise<unknown> } };
interface PageElement {
  offsetHeight: number;
  scrollHeight: number;
}
declare const document: { getElementById(id: string): PageElement | null };

describe.skipIf(!chromium && process.env['CI'] !== 'true')('alerts that wait behind a card, in Chromium', () => {
  let running: InProcessHost | undefined;
  let page: Page;

  const recharge = (n: number, amount: string): AlertItem => ({ kind: 'recharge', backend: 'tg', fields: { promo: `汇总推广${n}`, amount, game: '热血传奇' } });
  const send = (items: AlertItem[]) => page.evaluate((list) => Promise.all(list.map((item) => window.bridge.invoke('alert', item))), items);
  const openCard = () => running!.shell.windowsOf('card').find((w) => !w.isDestroyed());
  /** The open card's page once it shows this title. */
  const cardWithTitle = async (title: string) => {
    await expect
      .poll(async () => {
        const card = openCard();
        return card ? (await card.browserPage()).locator('#card-title').innerText().catch(() => '') : '';
      }, { timeout: WAIT_MS })
      .toBe(title);
    const window = openCard()!;
    const card = await window.browserPage();
    await card.waitForSelector('#card.entering');
    return { window, card };
  };
  let lastClose = 0;

  beforeAll(async () => {
    running = await startInProcessHost('alert-digest');
    page = running.page;
    await enterMainViewAsTg(page, WAIT_MS);
  }, 120_000);

  afterAll(() => running?.close());

  it('shows the next card on ✕ while others wait, with how many wait, and the window fits that line', { timeout: 90_000 }, async () => {
    await send([recharge(1, '11'), recharge(2, '22'), recharge(3, '33'), recharge(4, '44')]);
    for (const [n, left] of [
      [1, 3],
      [2, 2],
      [3, 1],
      [4, 0],
    ] as const) {
      const { window, card } = await cardWithTitle(`恭喜 汇总推广${n} 您来新充值啦！`);
      expect(await card.locator('.row.money .value').innerText()).toBe(`¥${n}${n}.00`);
      if (left > 0) await expect.poll(() => card.locator('#card-waiting').innerText()).toBe(`还有 ${left} 条`);
      else expect(await card.locator('#card-queue').isHidden()).toBe(true);
      // The waiting line shares the footer's room: the window holds head, rows and the line.
      const reported = await card.evaluate(() => document.getElementById('card-head')!.offsetHeight + document.getElementById('card-rows')!.scrollHeight + 48);
      await expect.poll(() => window.getBounds().height).toBe(reported);
      const button = await card.locator('#card-dismiss-all').boundingBox();
      const foot = await card.locator('.card-foot').boundingBox();
      if (left > 0) expect(button!.x + button!.width).toBeLessThan(foot!.x);
      await card.click('#card-close');
      lastClose = Date.now();
      await expect.poll(() => window.isDestroyed()).toBe(true);
    }
  });

  it('lets every waiting card go on "全部关闭", then sums up the pushed-out and let-go alerts in one digest whose click lists them', { timeout: 90_000 }, async () => {
    // The ✕ on the last card paused ordinary alerts for 5 s.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, lastClose + 5300 - Date.now())));
    // Eight at once: the first shows, two are pushed out of the full queue, five wait.
    await send(Array.from({ length: 8 }, (_, i) => recharge(10 + i, `${i + 1}0`)));
    const first = await cardWithTitle('恭喜 汇总推广10 您来新充值啦！');
    await expect.poll(() => first.card.locator('#card-waiting').innerText()).toBe('还有 5 条');
    await first.card.click('#card-dismiss-all');
    const dismissedAt = Date.now();
    await expect.poll(() => first.window.isDestroyed()).toBe(true);
    // Nothing shows during the pause; then the digest: 20 + 30 pushed out, 40 to 80 let go.
    const { window, card } = await cardWithTitle('另有 7 条提醒未弹出');
    expect(Date.now() - dismissedAt).toBeGreaterThan(4500);
    expect(await card.locator('#card-icon').innerText()).toBe('📋');
    const rows = await card.$$eval('.row', (list) => list.map((row) => row.textContent));
    expect(rows).toEqual(['充值：7 笔', '充值金额：¥350.00']);

    await card.click('.row');
    await expect.poll(() => window.isDestroyed()).toBe(true);
    await page.waitForSelector('#pages-history:not([hidden])');
    await expect.poll(() => page.locator('#history-focus .history-focus-text').innerText()).toBe('只看「另有 7 条提醒未弹出」中的提醒');
    await expect
      .poll(async () => page.$$eval('#history-table tbody tr', (trs) => trs.map((tr) => tr.querySelectorAll('td')[3]?.textContent ?? '')), { timeout: WAIT_MS })
      .toEqual(['汇总推广17', '汇总推广16', '汇总推广15', '汇总推广14', '汇总推广13', '汇总推广12', '汇总推广11']);
    // They keep their own fates.
    expect(await page.locator('#history-table tbody tr:last-child .history-fate').innerText()).toBe('队列已满未弹');

    await page.click('#history-focus-clear');
    await expect.poll(() => page.locator('#history-table tbody tr').count()).toBeGreaterThan(7);
  });
});
