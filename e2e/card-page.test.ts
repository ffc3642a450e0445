/**
 * The alert card page in Chromium, driven by the real host in the shell: the
 * rows of each kind of alert, the themes and animations, the height report,
 * the dwell time, ✕ and a click. Screenshots of every theme and animation go
 * to a folder outside the repository (VD_CARD_SHOTS, else the OS temp folder).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlertItem } from '../src/common/alert.js';
import { startHost } from '../src/host/app/host.js';
import type { Host } from '../src/host/app/types.js';
import { silentLogger } from '../src/host/log/logger.js';
import { createShellPlatform, type ShellPlatform } from '../src/host/platform/shell/platform.js';
import type { ShellWindow } from '../src/host/platform/shell/window.js';
import { sampleConfig } from '../src/host/testing/sample-config.js';

const SHOTS = process.env['VD_CARD_SHOTS'] ?? join(tmpdir(), 'vendaro-card-shots');

// The functions handed to `evaluate` run inside the pages; this much of their world is used here.
interface PageElement {
  offsetHeight: number;
  scrollHeight: number;
  classList: { add(name: string): void };
}
/**
 * The slice of the browser's Animation object that the tests drive. The duration is typed unknown
 * because the browser may give a word instead of a number, so the reader turns it into a number
 * before dividing it.
 */
interface PageAnimation {
  finished: Promise<unknown>;
  currentTime: number | null;
  effect: { getTiming(): { duration?: unknown } } | null;
  pause(): void;
  finish(): void;
}
/**
 * These declarations only inform the type checker and put nothing into the test process. The names
 * resolve in the browser once Playwright has sent a function over, so calling them directly from a
 * test body would throw a ReferenceError.
 */
declare const document: {
  getElementById(id: string): PageElement | null;
  querySelector(selector: string): PageElement | null;
  getAnimations(): PageAnimation[];
  documentElement: PageElement;
};
declare const localStorage: { setItem(key: string, value: string): void };
declare const window: { bridge: { invoke(channel: string, payload: unknown): Promise<unknown> } };
declare function getComputedStyle(element: PageElement, pseudo?: string): Record<string, string>;

/**
 * The tests share one shell, one host and one main page, and run in order. A card left open by one
 * test would be picked up by openCard() in the next, so every test ends with its card gone.
 */
let shell: ShellPlatform;
let host: Host;
let mainPage: Page;
let userData: string;
/**
 * Pages named by window-focused events, in order of arrival. The list is not cleared between
 * tests: a test notes its length first and then looks only at the slice added after that.
 */
const focused: string[] = [];
/** When a card was last closed with ✕ (each such close silences ordinary alerts for 5 s). */
let lastUserClose = 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Order matters here. The focus listener is attached before the host starts, so no early event is
// missed, and the main page must have loaded before any test runs, because settings are written to
// its localStorage and alerts leave through its bridge.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  userData = mkdtempSync(join(tmpdir(), 'vd-card-e2e-'));
  // An empty program folder: no watcher or taskbar probe runs beside this test process.
  const programDir = join(userData, 'program');
  mkdirSync(programDir);
  shell = await createShellPlatform({ headless: true, userDataDir: userData, programDir, initScript: 'source', log: () => undefined });
  shell.onEvent((event) => {
    if (event.event === 'window-focused') focused.push(String(event['page']));
  });
  host = startHost({ platform: shell, config: sampleConfig(), log: silentLogger });
  await host.ready;
  mainPage = await shell.windowsOf('main')[0]!.browserPage();
  await mainPage.waitForURL('**/main/index.html');
  await mainPage.waitForLoadState('load');
});

// The optional call covers a set-up that failed before the shell existed. The shell is disposed
// before its user data folder is deleted, since the browser works in that folder while it runs.
afterAll(async () => {
  await shell?.dispose();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Writes the whole app_settings entry instead of merging into it, so a key left out of the
 * argument is really absent from storage. The theme case with no stored value depends on this.
 * Call it before sending the alert whose card should follow the settings.
 */
async function useSettings(settings: Record<string, unknown>): Promise<void> {
  await mainPage.evaluate((text) => localStorage.setItem('app_settings', text), JSON.stringify(settings));
}

/**
 * Goes through the main page's own bridge, so the alert takes the path from page to host, and
 * resolves with the host's answer. That answer arrives separately from the card window, which has
 * to be polled for.
 */
async function sendAlert(item: AlertItem): Promise<unknown> {
  return mainPage.evaluate((alert) => window.bridge.invoke('alert', alert), item);
}

/**
 * Gives the first card window that still exists, or undefined when there is none. Without the
 * check, a card that has just been destroyed could be mistaken for the new one.
 */
function openCard(): ShellWindow | undefined {
  return shell.windowsOf('card').find((w) => !w.isDestroyed());
}

/** Sends an alert and resolves with its card once the entry animation has started. */
async function showCard(item: AlertItem): Promise<{ window: ShellWindow; page: Page }> {
  // The item is spread after the default, so its own force value would win. Forcing is what lets
  // these tests run back to back: an ordinary alert would be dropped in the five seconds after the
  // previous test's ✕.
  await expect(sendAlert({ force: true, ...item })).resolves.toEqual({ ok: true });
  await expect.poll(() => openCard(), { timeout: 10_000 }).toBeDefined();
  const window = openCard()!;
  const page = await window.browserPage();
  await page.waitForSelector('#card.entering', { timeout: 10_000 });
  return { window, page };
}

/**
 * Waits for the animations that exist at the moment of the call. A paused animation does not
 * finish by itself, so calling this while a test holds a frame would hang. The final then() drops
 * the Animation objects, which are of no use outside the page.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => undefined));
}

/**
 * Closes the card as the user would. If the card is already gone it returns early and leaves
 * lastUserClose alone, because a card that ended by itself starts no silence.
 */
async function closeCard(window: ShellWindow, page: Page): Promise<void> {
  if (window.isDestroyed()) return;
  // The window can be destroyed while Playwright is still finishing the click, which rejects the
  // call. Ignoring that hides no real failure: if the click did not land, the poll below times
  // out.
  await page.click('#card-close').catch(() => undefined);
  lastUserClose = Date.now();
  await expect.poll(() => window.isDestroyed()).toBe(true);
  // The next card follows a closed one 350 ms later; give the queue that moment.
  await sleep(400);
}

/** A picture of the card at rest (or as the test has held its animations). */
async function shot(page: Page, name: string, options: { asIs?: boolean } = {}): Promise<void> {
  if (!options.asIs) await settle(page);
  // omitBackground removes the white that Chromium would otherwise paint behind the page, so the
  // picture shows just what the card page draws itself.
  await page.screenshot({ path: join(SHOTS, `${name}.png`), omitBackground: true });
}

/**
 * One drawn row: the label with its full-width colon, the value exactly as written including outer
 * spaces, and whether the row carries the money class.
 */
type Row = [label: string, value: string, money: boolean];
const rowsOf = (page: Page): Promise<Row[]> =>
  page.$$eval('.row', (rows) => rows.map((r): Row => [r.querySelector('.label')!.textContent!, r.querySelector('.value')!.textContent!, r.classList.contains('money')]));
const textOf = (page: Page, selector: string) => page.$eval(selector, (e) => e.textContent);

/**
 * The standard alert of this suite. The spaces around promo are deliberate: the title is expected
 * to show the name trimmed while the promoter row keeps them. The ip has a value too, yet no row
 * is expected for it on a tg card.
 */
const TG_RECHARGE: AlertItem = {
  kind: 'recharge',
  backend: 'tg',
  fields: {
    promo: '  星河推广  ',
    promoLabel: '推广员',
    role: '逍遥剑仙',
    game: '热血传奇·复古',
    amount: '88.00',
    user: 'player_8812',
    server: '双线178区',
    time: '2026-03-14 20:15:09',
    ip: '10.2.3.4',
  },
};

describe('the alert card page', () => {
  // Each case gives the alert, icon, title and complete row list. Fields outside a kind's list
  // must not appear, such as promo on the zdls daily total or user in a preview. Empty fields get
  // no row either, and an empty promoter leaves two adjacent spaces in the title.
  it.each<[string, AlertItem, string, string, Row[]]>([
    [
      'a tg recharge, promoLabel on the promoter row',
      TG_RECHARGE,
      '💰',
      '恭喜 星河推广 您来新充值啦！',
      [
        ['推广员：', '  星河推广  ', false],
        ['角色名：', '逍遥剑仙', false],
        ['游戏：', '热血传奇·复古', false],
        ['金额：', '¥88.00', true],
        ['账号：', 'player_8812', false],
        ['区服：', '双线178区', false],
        ['时间：', '2026-03-14 20:15:09', false],
      ],
    ],
    [
      'a zdl daily total with its own title',
      { kind: 'recharge', backend: 'zdls', fields: { customTitle: '战斗法则 今日充值新增', amount: '128.00', total: '2056.50', orders: '17', time: '2026-03-14 20:16:00', promo: '不显示' } },
      '💰',
      '战斗法则 今日充值新增',
      [
        ['新增金额：', '¥128.00', true],
        ['今日累计：', '¥2,056.50', true],
        ['今日充值人数：', '17', false],
        ['时间：', '2026-03-14 20:16:00', false],
      ],
    ],
    [
      'a zdl registration without an address',
      { kind: 'register', backend: 'zdl', fields: { promo: 'zdl_team', user: 'newbie01', game: '原始传奇', time: '2026-03-14 20:17:30', ip: '' } },
      '🎉',
      '恭喜 zdl_team 您来新注册啦！',
      [
        ['推广员：', 'zdl_team', false],
        ['玩家账号：', 'newbie01', false],
        ['注册游戏：', '原始传奇', false],
        ['时间：', '2026-03-14 20:17:30', false],
      ],
    ],
    [
      'a zdls registration, shown by the register list',
      { kind: 'register', backend: 'zdls', fields: { promo: 'A组', game: '冰雪', user: 'u9', time: '2026-03-14 20:18:00', ip: '1.2.3.4', total: '99' } },
      '🎉',
      '恭喜 A组 您来新注册啦！',
      [
        ['推广员：', 'A组', false],
        ['注册游戏：', '冰雪', false],
        ['用户名：', 'u9', false],
        ['时间：', '2026-03-14 20:18:00', false],
        ['IP地址：', '1.2.3.4', false],
      ],
    ],
    [
      'a preview of the settings dialog',
      { kind: 'preview', backend: '', fields: { promo: '示例推广员', role: '示例角色', game: '示例游戏', amount: '648.00', time: '2026-03-14 20:19:00', user: '不在预览里' } },
      '🎬',
      '弹窗动画预览',
      [
        ['推广员：', '示例推广员', false],
        ['角色名：', '示例角色', false],
        ['游戏：', '示例游戏', false],
        ['金额：', '¥648.00', true],
        ['时间：', '2026-03-14 20:19:00', false],
      ],
    ],
    [
      'a recharge with another promoter label and an empty promoter',
      { kind: 'recharge', backend: 'yx', fields: { promo: '', promoLabel: '渠道', role: 'r', amount: '6', ip: '5.6.7.8' } },
      '💰',
      '恭喜  您来新充值啦！',
      [
        ['角色名：', 'r', false],
        ['金额：', '¥6.00', true],
        ['IP：', '5.6.7.8', false],
      ],
    ],
  ])('shows %s', async (_name, item, icon, title, rows) => {
    // A dwell of 0 keeps the card open until the test closes it, so the checks below do not race
    // against its timer.
    await useSettings({ duration: 0 });
    const { window, page } = await showCard(item);
    expect(await textOf(page, '#card-icon')).toBe(icon);
    expect(await textOf(page, '#card-title')).toBe(title);
    // Compares the full list in order, so a surplus, missing or moved row fails, not just a wrong
    // value.
    expect(await rowsOf(page)).toEqual(rows);
    expect(await textOf(page, '.card-foot')).toBe('点击查看 · Vendaro助手');
    await closeCard(window, page);
  });

  // Each backend sends money its own way (tg a bare number, yx whole yuan, zdl grouped); every card writes it one way.
  it.each<[string, AlertItem, string[]]>([
    ['tg', { kind: 'recharge', backend: 'tg', fields: { promo: '江湖推广部', amount: '64800' } }, ['¥64,800.00']],
    ['yx', { kind: 'recharge', backend: 'yx', fields: { promo: '游昕推广总部', amount: '30' } }, ['¥30.00']],
    ['zdl', { kind: 'recharge', backend: 'zdl', fields: { promo: '陈志远', amount: '64,800' } }, ['¥64,800.00']],
    ['cpc', { kind: 'recharge', backend: 'cpc', fields: { promo: '彩虹橙星耀公会', amount: '64800.00' } }, ['¥64,800.00']],
    [
      'zdls',
      { kind: 'recharge', backend: 'zdls', fields: { customTitle: '战斗法则 · 今日新增充值 64,800.00 元', amount: '64800.00', total: '65800.00', orders: '3' } },
      ['¥64,800.00', '¥65,800.00'],
    ],
  ])('writes the money of a %s card in the one form, ¥64,800.00', async (backend, item, money) => {
    await useSettings({ duration: 0 });
    const { window, page } = await showCard(item);
    // Keeps the values of money rows, in drawn order. Four backends give one figure; zdls gives
    // two, the new amount and the running total, while its order count is left out because that
    // row is not marked as money.
    expect((await rowsOf(page)).filter(([, , isMoney]) => isMoney).map(([, value]) => value)).toEqual(money);
    await shot(page, `money-${backend}`);
    await closeCard(window, page);
  });

  it('reports the head line and the full rows plus 48 as its height, and the host fits the window to it', async () => {
    await useSettings({ duration: 0 });
    const { window, page } = await showCard(TG_RECHARGE);
    // scrollHeight counts the rows' full content even where the window clips it, whereas
    // offsetHeight would give just the visible part. The sum repeats the page's own calculation,
    // so a change to the 48 there must be made here too.
    const reported = await page.evaluate(() => document.getElementById('card-head')!.offsetHeight + document.getElementById('card-rows')!.scrollHeight + 48);
    // Polled because the host resizes the window after the page has reported. The bottom edge
    // stays put whatever the height: at a height of 300, y is 728 and the card ends at 1028; at
    // 400, y is 628 and it ends at 1028 again.
    await expect.poll(() => window.getBounds()).toMatchObject({ width: 420, height: reported, x: 1436, y: 1040 - reported - 12 });
    await closeCard(window, page);

    // Long values: the rows' whole height counts, and the host keeps the window at 420 at most.
    const long = { ...TG_RECHARGE, fields: { ...TG_RECHARGE.fields, game: '很长的游戏名'.repeat(40) } };
    const tall = await showCard(long);
    const full = await tall.page.evaluate(() => document.getElementById('card-head')!.offsetHeight + document.getElementById('card-rows')!.scrollHeight + 48);
    // Proves that the sample really exceeds the limit. With a shorter text, the check for 420
    // below would say nothing about the cap.
    expect(full).toBeGreaterThan(420);
    await expect.poll(() => tall.window.getBounds().height).toBe(420);
    await shot(tall.page, 'long-values');
    await closeCard(tall.window, tall.page);

    // No rows at all: the head line + 48, raised by the host to 100.
    const empty = await showCard({ kind: 'recharge', backend: 'tg', fields: {} });
    expect(await empty.page.$$('.row')).toHaveLength(0);
    await expect.poll(() => empty.window.getBounds().height).toBe(100);
    await shot(empty.page, 'no-rows');
    await closeCard(empty.window, empty.page);
  });

  /** How the title lies: its lines, its font size, and whether its first and last characters show inside it. */
  const TITLE_LAYOUT = `(() => {
    const title = document.getElementById('card-title');
    const box = title.getBoundingClientRect();
    const chars = [];
    const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < node.data.length; i++) {
        if (/\\s/.test(node.data[i])) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        chars.push(range.getBoundingClientRect());
      }
    }
    const inside = (r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
    return {
      lines: new Set(chars.map((r) => Math.round(r.top))).size,
      fontSize: parseFloat(getComputedStyle(title).fontSize),
      firstShows: inside(chars[0]),
      lastShows: inside(chars[chars.length - 1]),
      allShow: chars.every(inside),
    };
  })()`;
  // The result of the TITLE_LAYOUT script, which measures one rectangle per visible character.
  // Lines are the distinct rounded tops, and a character counts as inside with half a pixel to
  // spare: in a box ending at 300, a right edge of 300.4 passes and 300.6 does not.
  interface TitleLayout {
    lines: number;
    fontSize: number;
    firstShows: boolean;
    lastShows: boolean;
    allShow: boolean;
  }

  // The last value says whether the whole title must be visible at 420 pixels. It is false just
  // for the name of sixty characters, which has to be cut even at the full width.
  it.each<[string, AlertItem, boolean]>([
    ['a short promoter name', { ...TG_RECHARGE, fields: { ...TG_RECHARGE.fields, promo: '星河推广' } }, true],
    ['a package-long promoter name', { ...TG_RECHARGE, fields: { ...TG_RECHARGE.fields, promo: '江湖推广部-屠龙霸业-苹果' } }, true],
    ['a registration with a long name', { kind: 'register', backend: 'tg', fields: { promo: '星火小队·龙腾工作室旗舰店', account: 'p1', time: '2026-03-14 20:15:09' } }, true],
    ['a very long promoter name', { ...TG_RECHARGE, fields: { ...TG_RECHARGE.fields, promo: '长'.repeat(60) } }, false],
    [
      'a daily total with no increase',
      { kind: 'recharge', backend: 'zdls', fields: { customTitle: '战斗法则 · 今日暂无新增充值（累计 64,800.00 元）', amount: '0.00', total: '64800.00', orders: '3' } },
      true,
    ],
  ])('keeps the title of %s on one line, its end with the name, at the card\'s widths', async (name, item, whole) => {
    await useSettings({ duration: 0 });
    const { window, page } = await showCard(item);
    await settle(page);
    const widths = [420, 360];
    for (const width of widths) {
      // Changes the width the page is laid out in, to try a narrower card than the host makes. The
      // short pause after it lets the title settle at the new width before it is measured.
      await page.setViewportSize({ width, height: 260 });
      await sleep(100);
      const layout = (await page.evaluate(TITLE_LAYOUT)) as TitleLayout;
      expect(layout).toMatchObject({ lines: 1, firstShows: true });
      // Sets a floor for legibility: however the title is made to fit on its line, its text may
      // not drop below 12 pixels.
      expect(layout.fontSize).toBeGreaterThanOrEqual(12);
      // At the window's own width these show whole; narrower, or longer, only the name is cut, so a congratulation's end shows.
      if (width === 420) expect(layout.allShow).toBe(whole);
      // A custom title has no promoter name in the middle to shorten, so at 360 pixels its end may
      // be lost. Its visibility at 420 is already covered by the check above.
      if (!item.fields['customTitle']) expect(layout.lastShows).toBe(true);
    }
    await shot(page, `title-${name.replace(/\s+/g, '-')}`);
    await closeCard(window, page);
  });

  it('shows values that hold markup as plain text', async () => {
    await useSettings({ duration: 0 });
    // Built to show itself if it were parsed: the broken image would run its handler and change
    // the document title, and the bold tag would vanish from the text. The test therefore checks
    // the text, the elements and the title.
    const markup = '<img src=x onerror="document.title=\'hacked\'"><b>粗体</b>';
    const { window, page } = await showCard({ kind: 'recharge', backend: 'tg', fields: { customTitle: markup, role: markup, amount: '<i>9</i>' } });
    expect(await textOf(page, '#card-title')).toBe(markup);
    expect(await rowsOf(page)).toEqual([
      ['角色名：', markup, false],
      ['金额：', '—', true],
    ]);
    expect(await page.$$('#card img, #card b, #card i')).toHaveLength(0);
    expect(await page.title()).not.toBe('hacked');
    await shot(page, 'markup-as-text');
    await closeCard(window, page);
  });

  // Each colour of the settings dialog gives a card of its sample's colours, body and stripe alike.
  const swatchOf = (value: string) =>
    mainPage.$eval(`#set-ntheme .set-swatch[data-value="${value}"] .swatch-chip`, (chip) => {
      const s = getComputedStyle(chip as unknown as PageElement);
      return { stripe: s['borderLeftColor'], body: s['backgroundImage'] };
    });
  // The third column names the sample the card must match, which differs from the stored value in
  // the last two cases. An unknown value falls back to gold, but a missing one to blue, so the two
  // fallbacks must not be merged.
  it.each([
    ['gold', 'gold', 'gold', 'rgb(245, 158, 11)', 'rgb(255, 209, 102)'],
    ['green', 'green', 'green', 'rgb(52, 211, 153)', 'rgb(142, 240, 198)'],
    ['blue', 'blue', 'blue', 'rgb(235, 202, 98)', 'rgb(255, 209, 102)'],
    ['dark', 'dark', 'dark', 'rgb(244, 63, 94)', 'rgb(255, 179, 193)'],
    ['an unknown value', 'purple', 'gold', 'rgb(245, 158, 11)', 'rgb(255, 209, 102)'],
    ['no value', undefined, 'blue', 'rgb(235, 202, 98)', 'rgb(255, 209, 102)'],
  ])('colours the card with the %s theme, as its sample in the settings dialog', async (_name, ntheme, looksLike, stripe, money) => {
    await useSettings({ duration: 0, anim: 'fade', ...(ntheme === undefined ? {} : { ntheme }) });
    const { window, page } = await showCard(TG_RECHARGE);
    // The opacity is expected to be exactly 1, which holds once the fade has ended. Reading the
    // colours earlier would catch the card partly transparent.
    await settle(page);
    const colours = await page.evaluate(() => {
      const card = document.getElementById('card')!;
      return {
        stripe: getComputedStyle(card, '::before').backgroundColor,
        money: getComputedStyle(document.querySelector('.row.money .value')!).color,
        body: getComputedStyle(card).backgroundImage,
        opacity: getComputedStyle(card).opacity,
        // The shell's window cannot be see-through: what shows around the card is the page root's background.
        frame: getComputedStyle(document.documentElement).backgroundImage,
      };
    });
    const swatch = await swatchOf(looksLike);
    // Ties the sample itself to a fixed colour. Comparing card and sample alone would still pass
    // if both changed together.
    expect(swatch.stripe).toBe(stripe);
    expect(colours).toEqual({ stripe, money, body: swatch.body, opacity: '1', frame: swatch.body });
    await shot(page, `theme-${ntheme ?? 'missing'}`);
    await closeCard(window, page);
  });

  it('gives every colour of the settings dialog a body of its own', async () => {
    const values = await mainPage.$$eval('#set-ntheme .set-swatch', (swatches) => swatches.map((s) => (s as unknown as { dataset: Record<string, string> }).dataset['value']!));
    // The order matters as well as the set, because the last check of this test takes the fourth
    // body as the dark theme's.
    expect(values).toEqual(['gold', 'green', 'blue', 'dark']);
    const bodies = await Promise.all(values.map(async (value) => (await swatchOf(value)).body));
    expect(new Set(bodies).size).toBe(values.length);
    // 玫红 is a red card, not a blue one with a red stripe.
    expect(bodies[3]).toBe('linear-gradient(160deg, rgba(136, 19, 55, 0.98), rgba(190, 18, 60, 0.98))');
  });

  it.each([
    ['drop', 'card-drop', '0.7s', 'cubic-bezier(0.18, 0.89, 0.32, 1.18)'],
    ['fade', 'card-fade', '0.7s', 'ease-out'],
    ['slide', 'card-slide', '0.65s', 'cubic-bezier(0.18, 0.89, 0.32, 1.15)'],
    ['zoom', 'card-zoom', '0.6s', 'cubic-bezier(0.2, 0.9, 0.3, 1.2)'],
    ['flip', 'card-flip', '0.7s', 'cubic-bezier(0.2, 0.9, 0.3, 1.15)'],
  ])('plays the %s entry animation', async (anim, name, duration, easing) => {
    await useSettings({ duration: 0, anim, ntheme: 'blue' });
    const { window, page } = await showCard(TG_RECHARGE);
    const style = await page.$eval('#card', (card) => {
      const s = getComputedStyle(card);
      return { name: s.animationName, duration: s.animationDuration, easing: s.animationTimingFunction };
    });
    expect(style).toEqual({ name, duration, easing });
    // A frame a fifth of the way in, held still for the picture, then the end.
    await page.evaluate(() => {
      for (const a of document.getAnimations()) {
        a.pause();
        a.currentTime = Number(a.effect!.getTiming().duration) / 5;
      }
    });
    // The picture must be taken as it is, since settle() would wait for paused animations that do
    // not finish.
    await shot(page, `anim-${anim}-moving`, { asIs: true });
    // finish() jumps to the end and resolves the finished promise even for a paused animation,
    // which lets the settle() inside the next shot return.
    await page.evaluate(() => {
      for (const a of document.getAnimations()) a.finish();
    });
    await shot(page, `anim-${anim}-end`);
    await closeCard(window, page);
  });

  it('plays the leaving animation when it ends itself: up 30 pixels and out in 0.3 s', async () => {
    await useSettings({ duration: 0 });
    const { window, page } = await showCard(TG_RECHARGE);
    await settle(page);
    // Seen inside the page: the host destroys the window as soon as it hears of the close.
    const leaving = await page.evaluate(() => {
      const card = document.getElementById('card')!;
      card.classList.add('leaving');
      const s = getComputedStyle(card);
      return { name: s.animationName, duration: s.animationDuration };
    });
    expect(leaving).toEqual({ name: 'card-leave', duration: '0.3s' });
    await closeCard(window, page);
  });
});

describe('ending a card', () => {
  it('ends itself with "auto" when its dwell time is up, with no cool-down after it', async () => {
    // Waits out the rest of the silence after the last ✕, with 200 ms to spare: if that was 3000
    // ms ago, the wait is 2200 ms. A negative result, as when no card was closed before, means
    // practically no wait. Otherwise the ordinary alert below could be dropped because of an
    // earlier test.
    await sleep(lastUserClose + 5200 - Date.now());
    await useSettings({ duration: 1 });
    const { window } = await showCard(TG_RECHARGE);
    const shownAt = Date.now();
    await expect.poll(() => window.isDestroyed(), { timeout: 5000 }).toBe(true);
    // The clock starts when the test notices the card, a little after the card appeared, so the
    // bound for a dwell of one second is 700 ms and not 1000.
    expect(Date.now() - shownAt).toBeGreaterThan(700);
    // Not a user close: an ordinary alert right after it is shown.
    await useSettings({ duration: 0 });
    await sleep(400);
    await expect(sendAlert({ ...TG_RECHARGE, force: false })).resolves.toEqual({ ok: true });
    await expect.poll(() => openCard(), { timeout: 10_000 }).toBeDefined();
    const next = openCard()!;
    await closeCard(next, await next.browserPage());
  });

  it('stays with a stored dwell beyond what a timer holds, brought to an hour, rather than closing at once', async () => {
    // The dwell is in seconds, so this is 1e12 ms. A browser timer holds at most 2,147,483,647 ms,
    // about 24.8 days, and fires almost immediately when given more; still being open after 1.5 s
    // shows the value was limited first.
    await useSettings({ duration: 1e9 });
    const { window, page } = await showCard(TG_RECHARGE);
    await sleep(1500);
    expect(window.isDestroyed()).toBe(false);
    await closeCard(window, page);
  });

  it('stays with dwell 0 until closed; ✕ closes it as the user, so an ordinary alert right after is dropped', async () => {
    await useSettings({ duration: 0 });
    const { window, page } = await showCard(TG_RECHARGE);
    await sleep(2500);
    expect(window.isDestroyed()).toBe(false);
    const before = focused.length;
    await closeCard(window, page);
    // The ✕ must not also count as a click on the card, which would bring the main window forward.
    expect(focused.slice(before)).not.toContain('main');
    await sendAlert({ ...TG_RECHARGE, force: false });
    // Long enough for a wrongly accepted alert to open its card, yet well inside the silence: with
    // the 400 ms spent in closeCard, about 1.9 of the 5 seconds have passed when openCard() is
    // checked.
    await sleep(1500);
    expect(openCard()).toBeUndefined();
  });

  it('sends the click message on a click anywhere else, and the host brings the main window to the front', async () => {
    await useSettings({ duration: 0 });
    const { window, page } = await showCard(TG_RECHARGE);
    const before = focused.length;
    await page.click('.row.money');
    // The click itself ends the card, so closeCard is not needed here and lastUserClose stays
    // unchanged. The focus event is polled for separately, since it may arrive after the window is
    // gone.
    await expect.poll(() => window.isDestroyed()).toBe(true);
    await expect.poll(() => focused.slice(before)).toContain('main');
    expect(shell.windowsOf('main')[0]!.isVisible()).toBe(true);
  });
});
