/**
 * The whole detection in Chromium through the shell, with the real host
 * against the four stand-ins, all four backends logged in: a first run builds
 * its baseline without a card, every recharge and registration created while
 * the system runs gives exactly one alert (also with the main window in the
 * tray) and every recharge one event at the cloud stand-in, a restart of the
 * system announces nothing twice, and the manual test shows a forced card.
 * Detection runs every 10 s, the shortest period the settings allow.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../sim/run.js';
import { BACKEND_KEYS } from '../src/common/backends.js';
import { findChromium } from '../src/host/platform/shell/chromium.js';
import { backendLogins, startDetectionSystem, type DetectionSystem, type RecordedAlert } from './support/detection-system.js';

declare const localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
declare const document: { visibilityState: string };

const chromium = findChromium();
const WAIT_MS = 15_000;
/** One detection period of 10 s with its jitter, the zdl/cpc spacing and the gate's pace. */
const ANNOUNCE_WAIT_MS = 25_000;
/** A pass lost to a fault and the next one. */
const FAULT_WAIT_MS = 40_000;
const SETTINGS = JSON.stringify({ pollNotif: 10, pollData: 20, duration: 2 });
const READY_KEYS = ['tg_notif_ready', 'yx_notif_ready', 'zdl_notif_ready', 'cpc_notif_ready'];

type Kind = 'recharge' | 'register';

// Only a machine without Chromium skips these; CI must have one.
describe.skipIf(!chromium && process.env['CI'] !== 'true')('the detection in Chromium', () => {
  let standIns: StandIns;
  let dir: string;
  let system: DetectionSystem | undefined;
  /** Every alert the pages asked the host for, over both runs of the system. */
  const alerts: RecordedAlert[] = [];
  /** Uncaught errors and unhandled rejections of the main page. */
  const pageErrors: string[] = [];
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const startSystem = () => startDetectionSystem({ standIns, dir, alerts, pageErrors });

  const stopSystem = async () => {
    await system?.close();
    system = undefined;
  };

  const page = () => system!.page;
  const detected = (backend: string, kind: Kind) => alerts.filter((a) => a.backend === backend && a.kind === kind && !a.force).length;
  const detectedAll = () => alerts.filter((a) => !a.force).length;
  const cloudEvents = (backend: string) => standIns.cloud.events().filter((e) => e['backend'] === backend).length;
  const cardShown = () => system!.shell.windowsOf('card').some((w) => !w.isDestroyed());

  const loginAll = () => backendLogins(page(), standIns)();

  /** One recharge and one registration at each backend, as players would make them. */
  const createRecords = () => {
    standIns.tg.addRecharge({ account: 'tg_lv1', amount: 68 });
    standIns.tg.addRegistration({ account: 'tg_lv1' });
    standIns.yx.addOrder({ account: 'yx_demo', amount: 30, payStatus: 1 });
    standIns.yx.addRegistration({ account: 'yx_demo' });
    standIns.zdl.addOrder({ account: 'zdl_demo', amount: 98, paid: true });
    standIns.zdl.addMember({ account: 'zdl_demo' });
    standIns.cpc.addOrder({ account: 'cpc_demo', amount: 648, status: 1 });
    standIns.cpc.addPlayer({ account: 'cpc_demo' });
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vd-detection-'));
    // An empty program folder: no watcher or taskbar probe runs beside this test process.
    mkdirSync(join(dir, 'program'));
    standIns = await startStandIns({ liveIntervalMs: null });
    system = await startSystem();
    await page().evaluate((text) => localStorage.setItem('app_settings', text), SETTINGS);
  }, 60_000);

  afterAll(async () => {
    await stopSystem();
    await standIns?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('builds the baseline of every backend on a first run without a card or a cloud event', async () => {
    // Today has records of every kind before the first run, whatever the hour the test runs at.
    createRecords();
    await loginAll();
    const ready = () => page().evaluate((keys) => keys.map((k) => localStorage.getItem(k)), READY_KEYS);
    await expect.poll(ready, { timeout: ANNOUNCE_WAIT_MS, interval: 500 }).toEqual(['1', '1', '1', '1']);
    expect(detectedAll()).toBe(0);
    expect(standIns.cloud.eventPosts()).toBe(0);
  }, 90_000);

  it('announces each record created while it runs exactly once, with the window in the tray and three backends failing for a while, and sends each recharge to the cloud', async () => {
    system!.host.mainWindow()!.hide();
    await expect.poll(() => page().evaluate(() => document.visibilityState)).toBe('hidden');
    // tg hangs for a pass (the 8-second time limit), yx cuts the connection and sends an error page, zdl's player list fails once.
    standIns.tg.faults.add({ kind: 'hang', path: '/promote_api/promote/details/', count: 2 });
    standIns.yx.faults.add({ kind: 'cut', count: 1 }, { kind: 'html', status: 502, count: 1 });
    standIns.zdl.faults.add({ kind: '5xx', path: '/tg/member/lists', count: 1 });
    createRecords();
    const counts = () => BACKEND_KEYS.flatMap((key) => [detected(key, 'recharge'), detected(key, 'register')]);
    // The healthy backend is on time whatever the others do.
    await expect.poll(() => [detected('cpc', 'recharge'), detected('cpc', 'register')], { timeout: WAIT_MS, interval: 500 }).toEqual([1, 1]);
    await expect.poll(counts, { timeout: FAULT_WAIT_MS, interval: 500 }).toEqual(Array(8).fill(1));
    expect(cardShown()).toBe(true);
    expect([standIns.tg.faults.pending(), standIns.yx.faults.pending(), standIns.zdl.faults.pending()]).toEqual([[], [], []]);
    // Another full round of every backend announces none of them again.
    await sleep(12_000);
    expect(counts()).toEqual(Array(8).fill(1));
    await expect.poll(() => BACKEND_KEYS.map(cloudEvents), { timeout: WAIT_MS }).toEqual([1, 1, 1, 1]);
    expect(standIns.cloud.eventPosts()).toBe(4);
    for (const event of standIns.cloud.events() as Array<{ kind: string; fields: { amount: string } }>) {
      expect(event.kind).toBe('recharge');
      expect(event.fields.amount).not.toBe('');
    }
    expect(pageErrors).toEqual([]);
  }, 90_000);

  it('announces nothing twice after a restart, and what comes new afterwards once', async () => {
    const before = detectedAll();
    await stopSystem();
    system = await startSystem();
    // The start-up restore brings all four logins back without a login by hand.
    await page().waitForSelector('#view-main:not([hidden])', { timeout: WAIT_MS });
    await sleep(12_000);
    expect(detectedAll()).toBe(before);

    standIns.tg.addRecharge({ account: 'tg_lv1', amount: 6 });
    standIns.cpc.addPlayer({ account: 'cpc_demo' });
    await expect.poll(() => [detected('tg', 'recharge'), detected('cpc', 'register')], { timeout: ANNOUNCE_WAIT_MS, interval: 500 }).toEqual([2, 2]);
    expect(detectedAll()).toBe(before + 2);
  }, 90_000);

  it('shows the newest recharge of the current backend as a forced card, with no cloud event and no change to detection', async () => {
    // The restart opened tg; the test takes the newest record of the backend shown.
    await page().click('.quick-entry[data-backend="cpc"]');
    const events = standIns.cloud.eventPosts();
    const seen = await page().evaluate(() => localStorage.getItem('cpc_seen_order'));
    await page().evaluate(() => (globalThis as unknown as { vendaroMain: { testLatestNotif(kind: string): Promise<void> } }).vendaroMain.testLatestNotif('recharge'));
    await expect.poll(() => alerts.filter((a) => a.force && a.backend === 'cpc' && a.kind === 'recharge').length, { timeout: WAIT_MS }).toBe(1);
    await expect.poll(cardShown, { timeout: WAIT_MS }).toBe(true);
    await sleep(1_000);
    expect(standIns.cloud.eventPosts()).toBe(events);
    expect(await page().evaluate(() => localStorage.getItem('cpc_seen_order'))).toBe(seen);
    expect(pageErrors).toEqual([]);
  }, 30_000);
});
