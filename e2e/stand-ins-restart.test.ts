/**
 * The demo restarted as a whole: the stand-ins keep their state in a folder
 * beside the user data, so after logging into all four backends, quitting
 * the system and the stand-ins and starting both again on the same folders,
 * the main view opens on tg with every backend still logged in.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../sim/run.js';
import { backendLogins, startDetectionSystem, type DetectionSystem, type RecordedAlert } from './support/detection-system.js';
import { describeInChromium } from './support/screen-suite.js';

/**
 * For the type checker only: the callback that uses it runs inside the browser page.
 */
declare const localStorage: { getItem(key: string): string | null };

const WAIT_MS = 20_000;
/**
 * The localStorage key under which the page keeps each backend's login; yx's is `tg2_cookie`,
 * despite its prefix.
 */
const LOGIN_KEYS = { tg: 'tg_token', yx: 'tg2_cookie', zdl: 'zdl_token', cpc: 'cpc_sid' } as const;

describeInChromium('the demo restarted with the stand-ins’ kept state', () => {
  let dir: string;
  let standIns: StandIns | undefined;
  let system: DetectionSystem | undefined;
  const alerts: RecordedAlert[] = [];
  const pageErrors: string[] = [];
  const lines: string[] = [];

  const startAll = async () => {
    standIns = await startStandIns({ liveIntervalMs: null, stateDir: join(dir, 'user', 'sim-state'), say: (line) => lines.push(line) });
    system = await startDetectionSystem({ standIns, dir, alerts, pageErrors });
  };
  // The system goes first, while the backends it talks to still run. Clearing both variables makes
  // a repeated call do nothing, as when `afterAll` follows a test that failed between its two
  // starts.
  const stopAll = async () => {
    await system?.close();
    await standIns?.close();
    system = undefined;
    standIns = undefined;
  };
  // Read anew on each call, since a restart replaces the page and the old one dies with its shell.
  const page = () => system!.page;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vd-demo-restart-'));
    mkdirSync(join(dir, 'program'));
  });
  afterAll(async () => {
    await stopAll();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('lands on the main view with all four logins restored', async () => {
    await startAll();
    // Without keys this logs into all four and ends on cpc, so opening on tg below is not just the
    // last view coming back.
    await backendLogins(page(), standIns!)();
    await stopAll();

    await startAll();
    await page().waitForSelector('#view-main:not([hidden])', { timeout: WAIT_MS });
    expect(await page().locator('#tb-chip').innerText()).toBe('壹江湖');
    expect(await page().locator('#topbar-account').innerText()).toContain('tg_lv1');
    for (const [key, account] of [
      ['yx', 'yx_demo'],
      ['zdl', 'zdl_demo'],
      ['cpc', 'cpc_demo'],
    ] as const) {
      await page().click(`.quick-entry[data-backend="${key}"]`);
      expect(await page().locator('.modal-backdrop').isVisible()).toBe(false);
      expect(await page().locator('#topbar-account').innerText()).toContain(account);
    }
    // The keys go in as an argument because the page cannot see this module's constants.
    const stored = await page().evaluate((keys) => Object.values(keys).map((key) => localStorage.getItem(key) !== null), LOGIN_KEYS);
    expect(stored).toEqual([true, true, true, true]);
    // Both arrays span the two runs, so a complaint before the restart fails the test too.
    expect([lines, pageErrors]).toEqual([[], []]);
  }, 150_000);
});
