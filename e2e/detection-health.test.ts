/**
 * Detection health in Chromium through the shell, with the real host against
 * the stand-ins, tg and yx logged in and detection every 10 s (the shortest
 * period the settings allow): a yx session ended by its console stops yx's
 * detection, which the side menu's dot, the tray and 提醒记录 tell, and with
 * the window in the tray one outage card, whose click leads to yx's login;
 * a tg console that stops answering makes tg 异常 and, after three periods,
 * carded; the tray's pause keeps the card of an outage back but not its note.
 * Screenshots of the side menu and the card go to the system's temporary
 * folder (VENDARO_SHOTS names another).
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryPage } from '../src/common/alert-history.js';
import type { BackendKey } from '../src/common/backends.js';
import { findChromium } from '../src/host/platform/shell/chromium.js';
import type { ShellWindow } from '../src/host/platform/shell/window.js';
import { backendLogins } from './support/detection-system.js';
import { startInProcessHost, type InProcessHost } from './support/in-process.js';
import { REPO } from './support/shell-host.js';

declare const localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
declare const window: { bridge: { invoke(channel: string, payload: unknown): Promise<unknown> } };
declare const document: { visibilityState: string };
declare function getComputedStyle(element: unknown): { backgroundColor: string };

const chromium = findChromium();
/** The detection period N. */
const PERIOD_MS = 10_000;
const SETTINGS = JSON.stringify({ pollNotif: PERIOD_MS / 1000, pollData: 20, duration: 0 });
const BOTH: BackendKey[] = ['tg', 'yx'];
const PLAIN_TOOLTIP = 'Vendaro助手（多后台）';
const YX_OUTAGE_TITLE = '游昕渠道后台检测已停止：登录已失效，点击重新登录';
const SHOTS = process.env['VENDARO_SHOTS'] ?? join(tmpdir(), 'vendaro-shots');

describe.skipIf(!chromium && process.env['CI'] !== 'true')('detection health in Chromium', () => {
  let running: InProcessHost;
  let page: Page;
  let dir: string;
  let login: ReturnType<typeof backendLogins>;
  /** Every card window the host opened, with the moment it opened. */
  const cardsOpened: { id: number; at: number }[] = [];
  const cardWindow = (id: number) => running.shell.windowsOf('card').find((w) => w.id === id)!;
  const pageErrors: string[] = [];
  /** The host's log lines: message and fields. */
  const logLines: { message: string; fields: Record<string, unknown> }[] = [];
  const keep = (message: string, fields: Record<string, unknown> = {}) => void logLines.push({ message, fields });
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const tray = () => running.shell.state().tray;
  const main = () => running.host.mainWindow()!;
  const dot = (key: BackendKey) => page.locator(`.quick-entry[data-backend="${key}"] .health-dot`);
  const dotState = (key: BackendKey) => dot(key).getAttribute('data-state');
  const dotColour = (key: BackendKey) => dot(key).evaluate((e) => getComputedStyle(e).backgroundColor);
  const history = (query: Record<string, unknown>) => page.evaluate((q) => window.bridge.invoke('history-list', q), query) as Promise<HistoryPage>;
  const notes = async (backend: BackendKey) => (await history({ backend })).entries.filter((e) => e.kind === 'outage' || e.kind === 'recovery');
  const cardTitle = async (card: ShellWindow) => (await card.browserPage()).locator('#card-title').innerText();
  /** The card once its entry has played out. */
  const shootCard = async (card: ShellWindow, name: string) => {
    const cardPage = await card.browserPage();
    await cardPage.waitForSelector('#card.entering');
    await sleep(1_000);
    await cardPage.screenshot({ path: join(SHOTS, name) });
  };
  const hide = async () => {
    main().hide();
    await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe('hidden');
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vd-health-'));
    // Both tray images and nothing else: a tray icon, but no watcher or taskbar probe.
    const programDir = join(dir, 'program');
    mkdirSync(programDir);
    for (const image of ['tray.png', 'tray-warning.png']) copyFileSync(join(REPO, 'app', image), join(programDir, image));
    mkdirSync(SHOTS, { recursive: true });
    running = await startInProcessHost('health', { programDir, hostLog: () => ({ log: { info: keep, warn: keep, error: keep } }) });
    page = running.page;
    page.on('pageerror', (error) => pageErrors.push(error.message));
    running.shell.onEvent((event) => {
      if (event.event === 'window-created' && event.page === 'card') cardsOpened.push({ id: event.id, at: Date.now() });
    });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate((text) => localStorage.setItem('app_settings', text), SETTINGS);
    login = backendLogins(page, running.standIns);
    await login(['tg', 'yx']);
  }, 120_000);

  afterAll(async () => {
    await running?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('tells a yx session ended by the console everywhere, cards it once in the tray, and leads its click to the yx login', async () => {
    // A pass of each has gone through: the lost login below is met by detection, not by the login's own checks.
    const dotsTold = () => Promise.all(BOTH.map(async (key) => `${await dotState(key)} ${await dot(key).getAttribute('title')}`));
    await expect.poll(dotsTold, { timeout: 3 * PERIOD_MS, interval: 250 }).toEqual(BOTH.map(() => expect.stringMatching(/^ok 上次检测 \d\d:\d\d:\d\d$/)));
    expect(tray()).toMatchObject({ tooltip: PLAIN_TOOLTIP, image: 'tray.png' });
    await hide();
    const endedAt = Date.now();
    running.standIns.yx.expireSessions({ account: 'yx_demo' });

    await expect.poll(() => cardsOpened.length, { timeout: 2 * PERIOD_MS + 5_000, interval: 250 }).toBe(1);
    const [{ id, at }] = cardsOpened as [{ id: number; at: number }];
    const card = cardWindow(id);
    expect(at - endedAt).toBeLessThanOrEqual(2 * PERIOD_MS);
    await expect.poll(() => cardTitle(card)).toBe(YX_OUTAGE_TITLE);
    await shootCard(card, 'health-outage-card.png');

    expect(tray()).toMatchObject({ tooltip: `${PLAIN_TOOLTIP}· 游昕渠道后台检测已停止`, image: 'tray-warning.png' });
    expect(await dotState('yx')).toBe('stopped');
    expect(await dot('yx').getAttribute('title')).toMatch(/^上次检测 \d\d:\d\d:\d\d · (连续失败 \d+ 次（登录已失效）|登录已失效)$/);
    expect(await dotColour('yx')).toBe('rgb(229, 72, 77)');
    expect(await dotState('tg')).toBe('ok');
    expect((await notes('yx')).map((e) => [e.kind, e.fields.reason, e.fates])).toEqual([['outage', '登录已失效', ['recorded', 'queued', 'shown']]]);
    // Support's log hears of the lost yx login once, as the main page's.
    const lost = logLines.filter((l) => l.message === 'page: backend marked logged out after a lost login');
    expect(lost.map((l) => [l.fields['from'], l.fields['backend']])).toEqual([['main page', 'yx']]);
    await page.locator('.sidebar').screenshot({ path: join(SHOTS, 'health-side-menu-stopped.png') });

    // The click: the window comes up on yx's lost-login message, whose button leads to yx's login card.
    await (await card.browserPage()).click('#card-title');
    await expect.poll(() => card.isDestroyed()).toBe(true);
    await expect.poll(() => main().isVisible()).toBe(true);
    await page.waitForSelector('.modal-backdrop:not([hidden])');
    expect(await page.locator('.modal-title').innerText()).toBe('游昕渠道登录已失效');
    await page.click('.modal-ok');
    await page.waitForSelector('#view-login:not([hidden])');
    expect(await page.inputValue('#yx-account')).toBe('yx_demo');

    // A new login brings yx back to 正常: the warning goes, a recovery is noted, and no card comes for it.
    await login(['yx']);
    await expect.poll(() => dotState('yx'), { timeout: 2 * PERIOD_MS }).toBe('ok');
    expect(await dot('yx').getAttribute('title')).toMatch(/^上次检测 \d\d:\d\d:\d\d$/);
    expect(await dotColour('yx')).toBe('rgb(34, 160, 107)');
    expect(tray()).toMatchObject({ tooltip: PLAIN_TOOLTIP, image: 'tray.png' });
    expect((await notes('yx')).map((e) => [e.kind, e.fields.customTitle])).toEqual([
      ['recovery', '游昕渠道后台检测已恢复正常'],
      ['outage', YX_OUTAGE_TITLE],
    ]);
    await hide();
    await sleep(PERIOD_MS);
    expect(cardsOpened).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  }, 120_000);

  it('makes tg 异常 while its console hangs, cards it after three periods in the tray, and 正常 once it answers', async () => {
    const tg = running.standIns.tg;
    const cardsBefore = cardsOpened.length;
    const notesBefore = (await notes('tg')).length;
    tg.faults.add({ kind: 'hang', path: '/promote_api/promote/details/', count: 1000 });
    await expect.poll(() => dotState('tg'), { timeout: 4 * PERIOD_MS + 10_000, interval: 250 }).toBe('failing');
    const failingAt = Date.now();
    expect(tray()).toMatchObject({ tooltip: `${PLAIN_TOOLTIP}· 壹江湖检测异常`, image: 'tray-warning.png' });
    expect(await dotColour('tg')).toBe('rgb(233, 162, 59)');
    // Each hung request takes its time limit twice (the page tries once more), so the periods may run out before a pass ends.
    expect(await dot('tg').getAttribute('title')).toMatch(/^上次检测 \d\d:\d\d:\d\d( · 连续失败 \d+ 次（网络请求超时）)?$/);
    await page.locator('.sidebar').screenshot({ path: join(SHOTS, 'health-side-menu-failing.png') });

    await expect.poll(() => cardsOpened.length, { timeout: 3 * PERIOD_MS + 10_000, interval: 250 }).toBe(cardsBefore + 1);
    const { id, at } = cardsOpened.at(-1)!;
    const card = cardWindow(id);
    expect(at - failingAt).toBeGreaterThanOrEqual(3 * PERIOD_MS - 1_500);
    await expect.poll(() => cardTitle(card)).toMatch(/^壹江湖检测异常：(连续失败 \d+ 次|超过 3 个周期没有成功)，请检查网络$/);
    await shootCard(card, 'health-failing-card.png');

    tg.faults.clear();
    await expect.poll(() => dotState('tg'), { timeout: 2 * PERIOD_MS + 10_000, interval: 250 }).toBe('ok');
    expect(tray()).toMatchObject({ tooltip: PLAIN_TOOLTIP, image: 'tray.png' });
    const since = await notes('tg');
    expect(since.slice(0, since.length - notesBefore).map((e) => [e.kind, e.fates])).toEqual([
      ['recovery', ['recorded']],
      ['outage', ['recorded', 'queued', 'shown']],
    ]);
    expect(cardsOpened).toHaveLength(cardsBefore + 1);
  }, 150_000);

  it('holds back the card of an outage while the tray pause holds, and still notes it', async () => {
    const cardsBefore = cardsOpened.length;
    expect(running.shell.trayControl.menu('暂停提醒 1 小时')).toBe(true);
    const until = /提醒已暂停至 (\d\d:\d\d)$/.exec(tray().tooltip)?.[1];
    expect(until).toBeDefined();
    await expect.poll(() => page.locator('#sidebar-hold').innerText()).toBe(`提醒已暂停，至 ${until}`);
    await page.locator('.sidebar').screenshot({ path: join(SHOTS, 'health-side-menu-paused.png') });

    running.standIns.yx.expireSessions({ account: 'yx_demo' });
    await expect.poll(() => dotState('yx'), { timeout: 2 * PERIOD_MS + 5_000, interval: 250 }).toBe('stopped');
    await expect.poll(async () => (await notes('yx'))[0]?.fates, { timeout: 5_000 }).toEqual(['recorded', 'suppressed-paused']);
    expect(tray().tooltip).toBe(`${PLAIN_TOOLTIP}· 游昕渠道后台检测已停止· 提醒已暂停至 ${until}`);
    await sleep(2_000);
    expect(cardsOpened).toHaveLength(cardsBefore);
    expect(running.shell.trayControl.menu('恢复提醒')).toBe(true);
    expect(pageErrors).toEqual([]);
  }, 90_000);
});
