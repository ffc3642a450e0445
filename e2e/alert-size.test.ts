/**
 * Alerts and cloud events of any size, in Chromium through the shell with
 * the real host against the stand-ins: a recharge whose game name is longer
 * than a card holds shows its card with the name cut and reaches
 * "提醒记录"; its cloud event reaches the cloud cut, one of megabytes too,
 * while an event whose id is over its bound is refused; the backlog file
 * stays small. A screenshot of the card goes to VENDARO_SHOTS (else the OS
 * temp folder).
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ALERT_TEXT } from '../src/common/alert.js';
import type { HistoryPage } from '../src/common/alert-history.js';
import { PENDING_FILE } from '../src/host/cloud/backlog.js';
import { MAX_EVENT_BYTES, MAX_EVENT_ID } from '../src/host/cloud/event-bounds.js';
import { findChromium } from '../src/host/platform/shell/chromium.js';
import { enterMainViewAsTg, startInProcessHost, type InProcessHost } from './support/in-process.js';

const chromium = findChromium();
const SHOTS = process.env['VENDARO_SHOTS'] || join(tmpdir(), 'vendaro-e2e-shots');
const WAIT_MS = 20_000;

interface PageBox {
  getBoundingClientRect(): { top: number; bottom: number; left: number; right: number };
}
declare const window: { bridge: { invoke(channel: string, payload: unknown): Promise<unknown> }; innerHeight: number; innerWidth: number };
declare const document: { querySelector(selector: string): PageBox | null; getAnimations(): { finished: Promise<unknown> }[] };

const LONG_GAME = '热'.repeat(MAX_ALERT_TEXT + 1);
const CUT_GAME = '热'.repeat(MAX_ALERT_TEXT - 1) + '…';

/** The cloud event the main page's dispatch builds for a tg recharge. */
const eventOf = (fields: Record<string, string>, eventId = 'tg|2026-03-14 20:15:09|player_big|6.00') => ({
  kind: 'recharge',
  backend: 'tg',
  channelName: '壹江湖',
  accountName: 'tg_lv1',
  accountId: 'acct_tg_1xyz',
  eventId,
  fields: { promo: '超长推广', role: '剑客', game: '', amount: '6.00', user: 'player_big', server: 'S1', time: '2026-03-14 20:15:09', ...fields },
});

/** For each selector, whether its element lies wholly in the card's window once the entry animation is over. */
async function inWindow(card: Page, selectors: string[]): Promise<boolean[]> {
  await card.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => undefined));
  return card.evaluate(
    (list) =>
      list.map((selector) => {
        const box = document.querySelector(selector)!.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth;
      }),
    selectors,
  );
}

// Only a machine without Chromium skips these; CI must have one.
describe.skipIf(!chromium && process.env['CI'] !== 'true')('alerts and cloud events over their bounds in Chromium', () => {
  let running: InProcessHost | undefined;
  let page: Page;
  const invoke = (channel: string, payload: unknown) => page.evaluate(([c, p]) => window.bridge.invoke(c, p), [channel, payload] as const);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    running = await startInProcessHost('alert-size');
    page = running.page;
    await enterMainViewAsTg(page, WAIT_MS);
  }, 120_000);

  afterAll(() => running?.close());

  it('shows a recharge with a game name of 2001 characters in its card, cut, and lists it in 提醒记录', { timeout: 60_000 }, async () => {
    const fields = { promo: '超长推广', role: '剑客', game: LONG_GAME, amount: '6.00', user: 'player_big', time: '2026-03-14 20:15:09' };
    await expect(invoke('alert', { kind: 'recharge', backend: 'tg', fields, force: false })).resolves.toEqual({ ok: true });

    await expect.poll(() => running!.shell.windowsOf('card').find((w) => !w.isDestroyed()), { timeout: WAIT_MS }).toBeDefined();
    const card = await running!.shell.windowsOf('card').find((w) => !w.isDestroyed())!.browserPage();
    await card.waitForSelector('#card.entering', { timeout: WAIT_MS });
    expect(await card.locator('#card-title').innerText()).toBe('恭喜 超长推广 您来新充值啦！');
    const rows = await card.$$eval('.row', (list) => list.map((row) => [row.querySelector('.label')!.textContent, row.querySelector('.value')!.textContent]));
    expect(rows).toContainEqual(['游戏：', CUT_GAME]);
    // The long row wraps and the rows scroll, as long rows do: the head and ✕ stay in the window, the rows after it are reached by scrolling.
    expect(await inWindow(card, ['#card-head', '#card-close', '#card-rows'])).toEqual([true, true, true]);
    await card.locator('.row.money').scrollIntoViewIfNeeded();
    expect(await inWindow(card, ['.row.money'])).toEqual([true]);
    await card.screenshot({ path: join(SHOTS, 'alert-size-card.png'), omitBackground: true });

    // A promoter name as long makes a title of one line: ✕ and the rows stay in the card.
    await card.click('#card-close');
    await expect(invoke('alert', { kind: 'recharge', backend: 'tg', fields: { ...fields, promo: '长'.repeat(MAX_ALERT_TEXT + 1), game: '热血传奇' }, force: true })).resolves.toEqual({ ok: true });
    await expect.poll(() => running!.shell.windowsOf('card').find((w) => !w.isDestroyed()), { timeout: WAIT_MS }).toBeDefined();
    const second = await running!.shell.windowsOf('card').find((w) => !w.isDestroyed())!.browserPage();
    await second.waitForSelector('#card.entering', { timeout: WAIT_MS });
    expect(await inWindow(second, ['#card-close', '#card-rows', '.row .label'])).toEqual([true, true, true]);
    expect(await second.$eval('#card-title', (title) => (title as unknown as { offsetHeight: number }).offsetHeight)).toBeLessThanOrEqual(3 * 22);
    await second.screenshot({ path: join(SHOTS, 'alert-size-title.png'), omitBackground: true });
    await second.click('#card-close');

    await page.click('#menu-history');
    await page.waitForSelector('#pages-history:not([hidden])');
    await page.fill('#history-search', '超长推广');
    await expect
      .poll(async () => page.$$eval('#history-table tbody tr', (trs) => trs.map((tr) => [tr.querySelectorAll('td')[3]?.textContent, tr.querySelectorAll('td')[7]?.textContent])), {
        timeout: WAIT_MS,
      })
      .toEqual([['超长推广', '已弹出']]);
    const listed = (await invoke('history-list', { search: '超长推广' })) as HistoryPage;
    expect(listed.entries.map((entry) => entry.fields.game)).toEqual([CUT_GAME]);
  });

  it('sends cloud events cut to their bounds, one of megabytes too, refuses one whose id is over its bound, and keeps the backlog small', { timeout: 60_000 }, async () => {
    const cloud = running!.standIns.cloud;
    await expect(invoke('cloud-event', eventOf({ game: LONG_GAME }))).resolves.toEqual({ ok: true, queued: false });
    await expect(invoke('cloud-event', eventOf({ role: 'r'.repeat(4 * 1024 * 1024) }, 'tg|2026-03-14 20:16:00|player_huge|6.00'))).resolves.toEqual({ ok: true, queued: false });
    const posted = (id: string) => cloud.events().find((event) => event['eventId'] === id) as { fields: Record<string, string> } | undefined;
    expect(posted('tg|2026-03-14 20:15:09|player_big|6.00')?.fields['game']).toBe(CUT_GAME);
    const huge = posted('tg|2026-03-14 20:16:00|player_huge|6.00')!;
    expect(huge.fields['role']).toBe('r'.repeat(MAX_ALERT_TEXT - 1) + '…');
    expect(Buffer.byteLength(JSON.stringify(huge), 'utf8')).toBeLessThanOrEqual(MAX_EVENT_BYTES);

    const posts = cloud.eventPosts();
    await expect(invoke('cloud-event', eventOf({}, `tg|t|${'u'.repeat(MAX_EVENT_ID)}|6.00`))).resolves.toEqual({ ok: false, queued: false });
    expect(cloud.eventPosts()).toBe(posts);

    // The cloud fails three tries: the event waits in the backlog, cut.
    cloud.queueEventReplies('fail', 'fail', 'fail');
    await expect(invoke('cloud-event', eventOf({ game: 'g'.repeat(4 * 1024 * 1024) }, 'tg|2026-03-14 20:17:00|player_late|6.00'))).resolves.toEqual({ ok: false, queued: true });
    const backlog = readFileSync(join(running!.shell.paths.userDataDir, PENDING_FILE), 'utf8');
    expect(Buffer.byteLength(backlog, 'utf8')).toBeLessThanOrEqual(MAX_EVENT_BYTES);
    expect((JSON.parse(backlog) as { eventId: string; fields: { game: string } }[]).map((event) => [event.eventId, event.fields.game.length])).toEqual([
      ['tg|2026-03-14 20:17:00|player_late|6.00', MAX_ALERT_TEXT],
    ]);
  });
});
