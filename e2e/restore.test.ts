/**
 * The start-up restore in Chromium through the shell, with the real host
 * against the four stand-ins: after the user has logged into all four
 * backends and quit, the next start opens the main view on tg with every
 * backend logged in and alerts arriving, without typing anything; logins that
 * the backends have ended meanwhile are forgotten at the following start and
 * their cards wait on the login view, while the others are restored.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../sim/run.js';
import { backendLogins, startDetectionSystem, type DetectionSystem, type RecordedAlert } from './support/detection-system.js';
import { describeInChromium, SHOTS } from './support/screen-suite.js';

declare const localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };

const WAIT_MS = 20_000;
/** One detection period of 10 s with its jitter, the spacing of the backends and the gate's pace. */
const ANNOUNCE_WAIT_MS = 30_000;
const SETTINGS = JSON.stringify({ pollNotif: 10, pollData: 20, duration: 2 });
const READY_KEYS = ['tg_notif_ready', 'yx_notif_ready', 'zdl_notif_ready', 'cpc_notif_ready'];
const LOGIN_KEYS = { tg: 'tg_token', yx: 'tg2_cookie', zdl: 'zdl_token', cpc: 'cpc_sid' } as const;

describeInChromium('the start-up restore in Chromium', () => {
  let standIns: StandIns;
  let dir: string;
  let system: DetectionSystem | undefined;
  const alerts: RecordedAlert[] = [];
  const pageErrors: string[] = [];

  const page = () => system!.page;
  const restart = async () => {
    await system?.close();
    system = await startDetectionSystem({ standIns, dir, alerts, pageErrors });
  };
  const storedLogins = () => page().evaluate((keys) => Object.fromEntries(Object.entries(keys).map(([k, key]) => [k, localStorage.getItem(key) !== null])), LOGIN_KEYS);
  const modalOpen = () => page().locator('.modal-backdrop').isVisible();
  const entry = (key: string) => page().click(`.quick-entry[data-backend="${key}"]`);
  const chip = () => page().locator('#tb-chip').innerText();
  const announced = (backend: string) => alerts.filter((a) => a.backend === backend && a.kind === 'recharge' && !a.force).length;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    dir = mkdtempSync(join(tmpdir(), 'vd-restore-'));
    // An empty program folder: no watcher or taskbar probe runs beside this test process.
    mkdirSync(join(dir, 'program'));
    standIns = await startStandIns({ liveIntervalMs: null });
    system = await startDetectionSystem({ standIns, dir, alerts, pageErrors });
    await page().evaluate((text) => localStorage.setItem('app_settings', text), SETTINGS);
  }, 60_000);

  afterAll(async () => {
    await system?.close();
    await standIns?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('after a restart opens the main view on tg with every backend logged in and alerts arriving', async () => {
    await backendLogins(page(), standIns)();
    // Every detector has its baseline before the quit, so what comes after the restart is new.
    const ready = () => page().evaluate((keys) => keys.map((k) => localStorage.getItem(k)), READY_KEYS);
    await expect.poll(ready, { timeout: ANNOUNCE_WAIT_MS, interval: 500 }).toEqual(['1', '1', '1', '1']);

    await restart();
    await page().waitForSelector('#view-main:not([hidden])', { timeout: WAIT_MS });
    expect(await chip()).toBe('壹江湖');
    expect(await page().locator('#topbar-account').innerText()).toContain('tg_lv1');
    await page().waitForSelector('#load-status', { state: 'hidden', timeout: WAIT_MS });
    await page().screenshot({ path: join(SHOTS, 'restore-main-tg.png') });

    // Each backend opens as logged in: its own account, no "后台未登录".
    for (const [key, name, account] of [
      ['yx', '游昕渠道', 'yx_demo'],
      ['zdl', '战斗法则', 'zdl_demo'],
      ['cpc', '彩虹橙0.1折', 'cpc_demo'],
    ] as const) {
      await entry(key);
      expect(await chip()).toBe(name);
      expect(await modalOpen()).toBe(false);
      expect(await page().locator('#topbar-account').innerText()).toContain(account);
    }
    expect(await storedLogins()).toEqual({ tg: true, yx: true, zdl: true, cpc: true });

    const before = { tg: announced('tg'), cpc: announced('cpc') };
    standIns.tg.addRecharge({ account: 'tg_lv1', amount: 68 });
    standIns.cpc.addOrder({ account: 'cpc_demo', amount: 648, status: 1 });
    await expect.poll(() => [announced('tg') - before.tg, announced('cpc') - before.cpc], { timeout: ANNOUNCE_WAIT_MS, interval: 500 }).toEqual([1, 1]);
    await expect.poll(() => system!.shell.windowsOf('card').some((w) => !w.isDestroyed()), { timeout: WAIT_MS }).toBe(true);
    expect(pageErrors).toEqual([]);
  }, 150_000);

  it('forgets the logins the backends ended while it was closed, shows their cards, and restores the others', async () => {
    await system?.close();
    system = undefined;
    expect(standIns.yx.expireSessions({ account: 'yx_demo' })).toBeGreaterThan(0);
    expect(standIns.zdl.expireTokens({ account: 'zdl_demo' })).toBeGreaterThan(0);
    await restart();

    await page().waitForSelector('#view-main:not([hidden])', { timeout: WAIT_MS });
    expect(await chip()).toBe('壹江湖');
    // The main view opens only once all four stored logins have been tried.
    await entry('cpc');
    expect([await chip(), await modalOpen()]).toEqual(['彩虹橙0.1折', false]);
    expect(await storedLogins()).toEqual({ tg: true, yx: false, zdl: false, cpc: true });
    // No message at start for them: only tg tells of an expired login.
    expect(await modalOpen()).toBe(false);

    // A forgotten backend's quick entry leads to its card, prefilled with its last account and a captcha.
    await entry('yx');
    await page().waitForSelector('#view-login:not([hidden])');
    await page().waitForSelector('#login-card-yx.highlight');
    expect(await page().inputValue('#yx-account')).toBe('yx_demo');
    expect(await page().inputValue('#zdl-account')).toBe('zdl_demo');
    await page().waitForSelector('#yx-captcha[src^="data:image/"]', { timeout: WAIT_MS });
    await page().waitForSelector('#zdl-captcha[src^="data:image/"]', { timeout: WAIT_MS });
    await page().screenshot({ path: join(SHOTS, 'restore-login-cards.png') });
    expect(pageErrors).toEqual([]);
  }, 90_000);
});
