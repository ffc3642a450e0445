/**
 * Quiet hours and the tray's pause in Chromium through the shell, with the
 * real host against the stand-ins, tg logged in: a recharge found while the
 * quiet hours cover now opens no card window, yet reaches the cloud stand-in
 * once; with the quiet hours off the next one shows its card; paused from the
 * tray menu, a recharge again opens no card, and once resumed a card shows.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../sim/run.js';
import { findChromium } from '../src/host/platform/shell/chromium.js';
import { startDetectionSystem, type DetectionSystem, type RecordedAlert } from './support/detection-system.js';
import { REPO } from './support/shell-host.js';

declare const localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
declare const window: { bridge: { invoke(channel: string, payload: unknown): Promise<unknown> } };

const chromium = findChromium();
const WAIT_MS = 15_000;
/** One detection period of 10 s with its jitter and the gate's pace. */
const ANNOUNCE_WAIT_MS = 25_000;
const BASE_SETTINGS = { pollNotif: 10, pollData: 20, duration: 2 };

/** Local "HH:MM" this many minutes from now. */
function clockFromNow(minutes: number): string {
  const at = new Date(Date.now() + minutes * 60_000);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

// Only a machine without Chromium skips these; CI must have one.
describe.skipIf(!chromium && process.env['CI'] !== 'true')('quiet hours and the tray pause in Chromium', () => {
  let standIns: StandIns;
  let dir: string;
  let system: DetectionSystem;
  /** The alerts that got past the quiet hours to the card queue. */
  const alerts: RecordedAlert[] = [];
  const pageErrors: string[] = [];
  let cardWindowsOpened = 0;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const page = () => system.page;
  const setSettings = (settings: Record<string, unknown>) =>
    page().evaluate((text) => localStorage.setItem('app_settings', text), JSON.stringify({ ...BASE_SETTINGS, ...settings }));
  const tgEvents = () => standIns.cloud.events().filter((event) => event['backend'] === 'tg');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vd-quiet-'));
    // A program folder with only the tray image: a tray icon, but no watcher or taskbar probe.
    mkdirSync(join(dir, 'program'));
    copyFileSync(join(REPO, 'app', 'tray.png'), join(dir, 'program', 'tray.png'));
    standIns = await startStandIns({ liveIntervalMs: null });
    system = await startDetectionSystem({ standIns, dir, alerts, pageErrors });
    system.shell.onEvent((event) => {
      if (event.event === 'window-created' && event.page === 'card') cardWindowsOpened++;
    });
    await setSettings({ quietOn: true, quietStart: clockFromNow(-60), quietEnd: clockFromNow(60) });
  }, 60_000);

  afterAll(async () => {
    await system?.close();
    await standIns?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('opens no card for a recharge in the quiet hours, and its cloud event goes out once', async () => {
    await page().fill('#login-account', 'tg_lv1');
    await page().fill('#login-password', 'demo1234');
    await page().click('#login-btn');
    await page().waitForSelector('#view-main:not([hidden])', { timeout: WAIT_MS });
    await expect.poll(() => page().evaluate(() => localStorage.getItem('tg_notif_ready')), { timeout: ANNOUNCE_WAIT_MS, interval: 500 }).toBe('1');

    standIns.tg.addRecharge({ account: 'tg_lv1', amount: 68 });
    await expect.poll(() => tgEvents().length, { timeout: ANNOUNCE_WAIT_MS, interval: 500 }).toBe(1);
    // The alert was sent before the event: had it got through, its card would be opening by now.
    await sleep(1_500);
    expect({ queued: alerts.length, cardWindowsOpened, posts: standIns.cloud.eventPosts() }).toEqual({ queued: 0, cardWindowsOpened: 0, posts: 1 });
    expect(tgEvents()[0]).toMatchObject({ kind: 'recharge', backend: 'tg', fields: { amount: expect.stringMatching(/^68/) } });
    // Held back, not lost: 提醒记录 lists it as suppressed by the quiet hours.
    const history = (await page().evaluate(() => window.bridge.invoke('history-list', { backend: 'tg' }))) as { entries: { kind: string; fates: string[] }[] };
    expect(history.entries.map((entry) => [entry.kind, entry.fates])).toEqual([['recharge', ['suppressed-quiet']]]);
  }, 90_000);

  it('shows the card of the next recharge once the quiet hours are off', async () => {
    // With the chime on: a card that sounds shows as any other.
    await setSettings({ quietOn: false, quietStart: clockFromNow(-60), quietEnd: clockFromNow(60), sound: true, soundVolume: 40 });
    standIns.tg.addRecharge({ account: 'tg_lv1', amount: 30 });
    await expect.poll(() => cardWindowsOpened, { timeout: ANNOUNCE_WAIT_MS, interval: 250 }).toBe(1);
    await expect.poll(() => tgEvents().length, { timeout: WAIT_MS, interval: 500 }).toBe(2);
    expect(alerts.map((alert) => [alert.backend, alert.kind])).toEqual([['tg', 'recharge']]);
    expect(standIns.cloud.eventPosts()).toBe(2);
  }, 60_000);

  it('pauses the cards from the tray menu, not the cloud events, and resumes them', async () => {
    const tray = system.shell.trayControl;
    expect(tray.menu('暂停提醒 1 小时')).toBe(true);
    expect(tray.tooltip()).toMatch(/^Vendaro助手（多后台）· 提醒已暂停至 \d\d:\d\d$/);
    expect(tray.items()).toEqual(['显示主界面', '恢复提醒', '退出']);

    standIns.tg.addRecharge({ account: 'tg_lv1', amount: 6 });
    await expect.poll(() => tgEvents().length, { timeout: ANNOUNCE_WAIT_MS, interval: 500 }).toBe(3);
    await sleep(1_500);
    expect({ queued: alerts.length, cardWindowsOpened }).toEqual({ queued: 1, cardWindowsOpened: 1 });

    expect(tray.menu('恢复提醒')).toBe(true);
    expect(tray.tooltip()).toBe('Vendaro助手（多后台）');
    expect(tray.items()).toEqual(['显示主界面', '暂停提醒 1 小时', '退出']);
    standIns.tg.addRegistration({ account: 'tg_lv1' });
    await expect.poll(() => cardWindowsOpened, { timeout: ANNOUNCE_WAIT_MS, interval: 250 }).toBe(2);
    expect(alerts.at(-1)).toMatchObject({ backend: 'tg', kind: 'register' });
    expect(standIns.cloud.eventPosts()).toBe(3);
    expect(pageErrors).toEqual([]);
  }, 90_000);
});
