/**
 * The settings dialog, the version display and the update badge in Chromium
 * through the shell, with the real host against the stand-ins: the stored
 * choices marked, a saved rhythm in the sidebar foot, an animation that plays
 * a preview card, the two alert tests, "检查更新" and the badge against the
 * cloud stand-in (which opens the host's update dialog), and the notice after
 * an update shown on the first start only.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../sim/run.js';
import { findChromium } from '../src/host/platform/shell/chromium.js';
import { startDetectionSystem, until, type DetectionSystem, type RecordedAlert } from './support/detection-system.js';

declare const localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
declare const document: { querySelector(selector: string): { textContent: string | null } | null };

const chromium = findChromium();
const WAIT_MS = 15_000;
/** The badge's first silent check comes 45 s after the page started. */
const BADGE_WAIT_MS = 60_000;
/**
 * A file path rather than a folder. When it is unset or empty, the first test skips both the
 * picture and the half second it waits for the dialog's animation.
 */
const SCREENSHOT = process.env['VENDARO_SETTINGS_SCREENSHOT'];
/**
 * Runs as source text inside the page and keeps its list on window, where toasts() reads it. It
 * starts with a toast that is already showing, then looks again at each DOM change; attributes are
 * watched too because a toast counts as shown by its "show" class. A text equal to the last
 * recorded one is not added, so the same message twice in a row appears once.
 */
const RECORD_TOASTS = `(() => {
  const text = () => document.querySelector('.toast.show')?.textContent;
  const seen = text() ? [text()] : [];
  window.__toasts = seen;
  new MutationObserver(() => {
    const shown = text();
    if (shown && seen.at(-1) !== shown) seen.push(shown);
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

// Without Chromium the suite is skipped on a developer's machine, but with CI set to "true" it
// runs anyway and fails, so a missing browser cannot pass unnoticed there.
describe.skipIf(!chromium && process.env['CI'] !== 'true')('the settings dialog and the version display in Chromium', () => {
  let standIns: StandIns;
  // Every start in this suite gets the same folder, which is how localStorage written before a
  // quit is found again after the restart in the last test.
  let dir: string;
  let system: DetectionSystem | undefined;
  // Both arrays are handed to each start and never emptied, so they collect over restarts. A
  // search in alerts can therefore match an entry from an earlier test, and pageErrors covers
  // everything up to the point where it is checked.
  const alerts: RecordedAlert[] = [];
  const pageErrors: string[] = [];
  // Looked up on each call because a restart replaces the system and its page; a page kept in a
  // variable would belong to the closed one.
  const page = () => system!.page;

  // The recorder has to be installed again at each start, since its list lives in the page and
  // goes away with it.
  const startSystem = async () => {
    system = await startDetectionSystem({ standIns, dir, alerts, pageErrors });
    // Toasts last 2.6 s: write each down as it shows.
    await page().evaluate(RECORD_TOASTS);
  };
  // Clearing the variable keeps afterAll from closing the same system a second time when a later
  // start fails.
  const stopSystem = async () => {
    await system?.close();
    system = undefined;
  };
  /** Every toast text the main page showed since its start. */
  const toasts = () => page().evaluate('[...window.__toasts]') as Promise<string[]>;
  // The texts come in the order the dialog lays out its options, not in the order of the stored
  // keys.
  const marked = (p: Page) => p.$$eval('#settings-modal .active', (nodes) => nodes.map((n) => n.textContent));
  const pressOption = (p: Page, text: string) => p.click(`#settings-modal button:text-is("${text}")`);
  // Destroyed windows may still be listed by the shell, so they are filtered out; an empty result
  // then means that every window of that kind has closed.
  const liveWindows = (kind: 'card' | 'update') => system!.shell.windowsOf(kind).filter((w) => !w.isDestroyed());

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vd-settings-'));
    // The program folder holds only the build number: no watcher or taskbar probe runs beside this test.
    mkdirSync(join(dir, 'program'));
    writeFileSync(join(dir, 'program', 'build.json'), '{"build":22}');
    standIns = await startStandIns({ liveIntervalMs: null });
    // One recharge and one registration exist before the login, so the two alert tests further
    // down have a newest record of each kind to show.
    standIns.tg.addRecharge({ account: 'tg_lv1', amount: 68 });
    standIns.tg.addRegistration({ account: 'tg_lv1' });
    await startSystem();
    await page().fill('#login-account', 'tg_lv1');
    await page().fill('#login-password', 'demo1234');
    await page().click('#login-btn');
    await page().waitForSelector('#view-main:not([hidden])', { timeout: WAIT_MS });
  }, 60_000);

  afterAll(async () => {
    await stopSystem();
    await standIns?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('shows the version, and "⚙ 设置" opens "应用设置" with the stored choices marked', async () => {
    expect(await page().textContent('#app-version')).toBe('V1.22');
    expect(await page().evaluate(() => localStorage.getItem('app_last_version'))).toBe('V1.22');
    // Written straight to storage, with values picked to be recognisable in the dialog: pollData
    // 90 and pollNotif 45 must mark "省心 90s / 45s", data first and notifications second.
    await page().evaluate(() => localStorage.setItem('app_settings', JSON.stringify({ duration: 10, anim: 'zoom', ntheme: 'green', pollData: 90, pollNotif: 45 })));
    await page().click('#btn-settings');
    await page().waitForSelector('#settings-modal:not([hidden])');
    expect(await page().textContent('#settings-title')).toBe('应用设置');
    expect(await marked(page())).toEqual(['10 秒', '缩放', '省心 90s / 45s', '绿色']);
    if (SCREENSHOT) {
      await new Promise((r) => setTimeout(r, 500)); // past the dialog's entry animation
      await page().screenshot({ path: SCREENSHOT });
    }
  });

  it('saves a rhythm, restarts the scheduler with it and shows it in the sidebar foot', async () => {
    await pressOption(page(), '及时 30s / 15s');
    await page().click('#settings-save');
    await page().waitForSelector('#settings-modal', { state: 'hidden' });
    expect(await page().textContent('#sidebar-foot')).toBe('自动刷新：通知15秒 · 数据30秒');
    // The duration of 10 comes from the test before and was not touched here, so this also proves
    // that saving a new rhythm keeps the other stored choices.
    expect(JSON.parse((await page().evaluate(() => localStorage.getItem('app_settings')))!)).toMatchObject({ pollData: 30, pollNotif: 15, duration: 10 });
    expect(await toasts()).toContain('设置已保存，刷新节奏已生效');
  });

  it('saves an animation at once and plays it on a preview card', async () => {
    await page().click('#btn-settings');
    await pressOption(page(), '翻转');
    // Pressing the option is enough to raise this alert; "保存" is not pressed. The preview belongs
    // to no backend, hence the empty backend name.
    const preview = await until(() => alerts.find((a) => a.kind === 'preview'), 'the preview alert');
    expect(preview).toMatchObject({ backend: '', force: true, fields: { promo: '翻转动画预览', amount: '100.00', role: '示例角色', game: '尊享江湖' } });
    const card = await until(() => liveWindows('card')[0], 'a card window');
    const cardPage = await card.browserPage();
    // The card window can exist before its content does, so the attributes are read once the title
    // has text.
    await expect.poll(() => cardPage.evaluate(() => document.querySelector('#card-title')?.textContent ?? ''), { timeout: WAIT_MS }).not.toBe('');
    expect(await cardPage.getAttribute('#card', 'data-anim')).toBe('flip');
    expect(await cardPage.getAttribute('#card', 'data-theme')).toBe('green');
    // Cancel closes the dialog without undoing the animation: it was stored when the option was
    // pressed, as the next line confirms.
    await page().click('#settings-cancel');
    expect(JSON.parse((await page().evaluate(() => localStorage.getItem('app_settings')))!).anim).toBe('flip');
  });

  // The force flag tells these cards from ordinary announcements of the same kind, which could
  // also be in the list.
  it('shows the newest recharge and registration of the current backend through the two alert tests', async () => {
    await page().click('#btn-settings');
    await page().click('#ntest-recharge');
    await until(() => alerts.find((a) => a.backend === 'tg' && a.kind === 'recharge' && a.force), 'the recharge test card');
    await page().click('#ntest-register');
    await until(() => alerts.find((a) => a.backend === 'tg' && a.kind === 'register' && a.force), 'the registration test card');
    await until(() => liveWindows('card').length > 0, 'a card window');
    await page().click('#settings-cancel');
  }, 30_000);

  // The running build is 22. Publishing 22 must give the "latest version" toast, and publishing 23
  // must open the dialog. Build 23 stays published afterwards, and the badge test depends on that.
  it('"检查更新" tells the latest version, and opens the host\'s update dialog once the cloud offers a newer build', async () => {
    await standIns.cloud.publish({ build: 22, version: 'V1.22', files: { VERSION: 'V1.22', 'build.json': '{"build":22}' } });
    await page().click('#btn-settings');
    await page().click('#btn-check-update');
    await expect.poll(toasts, { timeout: WAIT_MS }).toContain('当前已是最新版本 V1.22');
    expect(await page().textContent('#btn-check-update')).toBe('检查更新');

    await standIns.cloud.publish({ build: 23, version: 'V1.23', notes: '', files: { VERSION: 'V1.23', 'build.json': '{"build":23}' } });
    await page().click('#btn-check-update');
    const dialog = await until(() => liveWindows('update')[0], 'the update dialog', WAIT_MS);
    // The button stays disabled while the dialog is open. A disabled attribute reads as an empty
    // string, so the check is for not null rather than for a text.
    expect(await page().getAttribute('#btn-check-update', 'disabled')).not.toBeNull();
    const dialogPage = await dialog.browserPage();
    await expect.poll(() => dialogPage.textContent('#update-version'), { timeout: WAIT_MS }).toBe('发现新版本 V1.23（当前 V1.22）');
    await dialogPage.click('#update-later');
    await until(() => liveWindows('update').length === 0, 'the update dialog to close');
    await expect.poll(() => page().textContent('#btn-check-update')).toBe('检查更新');
    await page().click('#settings-cancel');
  }, 30_000);

  // Needs build 23 from the test before. Its own time limit is longer than the wait for the badge,
  // which leaves room for the dialog steps after it.
  it('shows the update badge for the newer build, and a press on it opens the host\'s update dialog', async () => {
    const badge = '#upd-badge:not([hidden])';
    await page().waitForSelector(badge, { timeout: BADGE_WAIT_MS });
    expect(await page().textContent(badge)).toBe('有新版本 V1.23');
    expect(await page().getAttribute(badge, 'title')).toBe('发现新版本 V1.23（点击更新）');
    await page().click(badge);
    const dialog = await until(() => liveWindows('update')[0], 'the update dialog', WAIT_MS);
    // Choosing "later" leaves build 22 in place, which the version checks in the last test count
    // on.
    await (await dialog.browserPage()).click('#update-later');
    await until(() => liveWindows('update').length === 0, 'the update dialog to close');
    await expect.poll(() => page().getAttribute('#upd-badge', 'disabled')).toBeNull();
    expect(pageErrors).toEqual([]);
  }, BADGE_WAIT_MS + 30_000);

  it('tells once, on the first start after an update, which version now runs', async () => {
    // Pretends that the previous run was V1.21. The next start sees that this differs from V1.22,
    // shows the notice and stores V1.22, so the start after that finds equal versions and stays
    // quiet.
    await page().evaluate(() => localStorage.setItem('app_last_version', 'V1.21'));
    await stopSystem();
    await startSystem();
    await expect.poll(toasts, { timeout: WAIT_MS }).toContain('✓ 已更新至版本 V1.22');
    expect(await page().evaluate(() => localStorage.getItem('app_last_version'))).toBe('V1.22');

    await stopSystem();
    await startSystem();
    expect(await page().textContent('#login-ver')).toBe('V1.22');
    // Nothing can be awaited for a toast that must not come, so the test gives it three seconds to
    // appear before reading the list.
    await new Promise((r) => setTimeout(r, 3_000));
    expect((await toasts()).filter((t) => t.startsWith('✓ 已更新至版本'))).toEqual([]);
  }, 60_000);
});
