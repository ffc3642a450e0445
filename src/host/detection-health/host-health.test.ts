/**
 * Detection health in the host, through the main page's bridge: the tray's
 * tooltip and image, the outage card, and its notes in 提醒记录.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HistoryPage } from '../../common/alert-history.js';
import type { BackendKey } from '../../common/backends.js';
import type { DetectionHealth } from '../../common/bridge/contract.js';
import { programFolder, type ProgramFolder } from '../../../sim/programs/folder.js';
import { startHost } from '../app/host.js';
import { FakeProcesses } from '../fullscreen/testing/fake-processes.js';
import type { Logger } from '../log/logger.js';
import { createFakePlatform, type FakeWindow } from '../platform/fake/fake-platform.js';
import { sampleConfig } from '../testing/sample-config.js';

/**
 * Each start adds its folder here, so a test that fails halfway still has it cleaned up
 * afterwards.
 */
const folders: ProgramFolder[] = [];
const userDirs: string[] = [];
// `splice(0)` empties the lists while handing over their items, so the next test starts with none
// and nothing is removed twice.
afterEach(() => {
  vi.useRealTimers();
  for (const folder of folders.splice(0)) folder.cleanup();
  for (const dir of userDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A failing backend's card falls due three of these after the state began, at 90,000 ms.
 */
const PERIOD = 30_000;

const record = (backend: BackendKey, state: DetectionHealth['state'], extra: Partial<DetectionHealth> = {}): DetectionHealth => ({
  backend,
  state,
  lastPassAt: null,
  failuresInRow: 0,
  lastFailure: null,
  periodMs: PERIOD,
  ...extra,
});
/**
 * The failure count stays 0: for a stopped backend the wording depends on the kind of the last
 * failure alone.
 */
const lostLogin = (backend: BackendKey) => record(backend, 'stopped', { lastFailure: { kind: 'lost-login' } });
/**
 * Three failures is the least that makes the texts count failures; below that they speak of
 * periods without a success.
 */
const failing = (backend: BackendKey, failuresInRow = 3) => record(backend, 'failing', { failuresInRow, lastFailure: { kind: 'timeout' } });

/** The main page's settings as the host reads them: quiet hours around the tests' 13:05. */
const QUIET_AT_NOON = { quietOn: true, quietStart: '12:00', quietEnd: '14:00' };

/**
 * Starts a real host on a fake platform and returns what a test drives and reads. The main window
 * is hidden unless `hidden: false` is given, because a card comes only while it is hidden.
 */
async function started(options: { hidden?: boolean; settings?: Record<string, unknown> } = {}) {
  // Months count from 0, so this is 1 June, 13:05:30 local time. A pause of one hour therefore
  // reads "14:05", and 13:05 lies within the quiet hours 12:00 to 14:00. The fake clock is set
  // before the host starts, so the host begins at this time.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 13, 5, 30) });
  const folder = programFolder({ taskbar: {}, watcher: {} });
  folders.push(folder);
  const userDataDir = mkdtempSync(join(tmpdir(), 'vd-health-'));
  userDirs.push(userDataDir);
  const processes = new FakeProcesses();
  processes.runResults = [{ code: 0, stdout: '0,1040,1920,1080', timedOut: false }];
  const platform = createFakePlatform({ programDir: folder.dir, processes, userDataDir });
  const lines: { message: string; fields?: Record<string, unknown> }[] = [];
  // Only info lines are kept, and `fields` is left off when the call gave none.
  const log: Logger = { info: (message, fields) => lines.push({ message, ...(fields ? { fields } : {}) }), warn: () => undefined, error: () => undefined };
  const host = startHost({ platform, config: sampleConfig(), log });
  platform.fireReady();
  await host.ready;
  const main = platform.mainWindow()!;
  // The settings reach the host as JSON text, the answer to the script it runs in the main page;
  // without options that is an empty object.
  main.scriptResult = () => JSON.stringify(options.settings ?? {});
  if (options.hidden === false) main.show();
  else main.hide();
  const tray = platform.trays[0]!;
  // Records go in as messages from the main page, in the order given and with no wait between
  // them, so those of one call share the same fake time.
  const send = async (...records: DetectionHealth[]) => {
    for (const next of records) platform.message(main.sender(), 'detection-health', next);
    // Advancing by 0 moves no time but lets pending promises go on, such as the question whether
    // something holds the card back.
    await vi.advanceTimersByTimeAsync(0);
  };
  const cards = () => platform.created.filter((w): w is FakeWindow => w.page === 'card');
  // Counts alerts sent rather than windows, so a second alert sent to a card already open would
  // show up too.
  const shownAlerts = () => cards().flatMap((card) => card.sent.filter((m) => m.channel === 'card-alert').map((m) => m.payload));
  const history = async (query: Record<string, unknown> = {}) => (await platform.request(main.sender(), 'history-list', query)) as HistoryPage;
  return { platform, main, tray, send, cards, shownAlerts, history, lines, programDir: folder.dir };
}

describe('the tray names the backends whose detection is not 正常', () => {
  const BASE = 'Vendaro助手（多后台）';
  // The columns are the records sent, whether alerts are paused, the tooltip and whether the
  // warning image is due. In the third row zdl is sent before tg yet named after it, since the
  // list follows the fixed backend order and not arrival. The last row shows that a pause alone
  // leaves the plain image.
  it.each<[string, DetectionHealth[], boolean, string, boolean]>([
    ['every backend 正常', [record('tg', 'ok'), record('yx', 'ok')], false, BASE, false],
    ['a stopped backend', [record('tg', 'ok'), lostLogin('yx')], false, `${BASE}· 游昕渠道后台检测已停止`, true],
    [
      'several, in the backends\' order, a logged-out one left out',
      [lostLogin('zdl'), failing('tg'), record('cpc', 'logged-out')],
      false,
      `${BASE}· 壹江湖检测异常、战斗法则检测已停止`,
      true,
    ],
    ['a failing backend while paused', [failing('yx')], true, `${BASE}· 游昕渠道后台检测异常· 提醒已暂停至 14:05`, true],
    ['a backend 正常 again', [failing('yx'), record('yx', 'ok')], false, BASE, false],
    ['a stopped backend logged out', [lostLogin('cpc'), record('cpc', 'logged-out')], true, `${BASE}· 提醒已暂停至 14:05`, false],
  ])('%s', async (_case, records, paused, tooltip, warning) => {
    const { tray, send, programDir } = await started();
    if (paused) tray.choose('暂停提醒 1 小时');
    await send(...records);
    expect(tray.tooltip).toBe(tooltip);
    expect(tray.image).toBe(join(programDir, warning ? 'tray-warning.png' : 'tray.png'));
  });

  it('keeps every backend within what a Windows tooltip holds, and stays warning until the pause ends', async () => {
    const { tray, send } = await started();
    tray.choose('暂停提醒 1 小时');
    await send(failing('tg'), lostLogin('yx'), failing('zdl'), lostLogin('cpc'));
    expect(tray.tooltip).toBe(`${BASE}· 壹江湖检测异常、游昕渠道后台检测已停止、战斗法则检测异常、彩虹橙0.1折检测已停止· 提醒已暂停至 14:05`);
    // With all four backends in trouble and the pause added, the text is 71 characters long,
    // within the 127 that Windows keeps.
    expect(tray.tooltip.length).toBeLessThanOrEqual(127);
    // This reaches 14:05:30, the end of the pause: its part leaves the tooltip, while the four
    // troubles and the warning image stay.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(tray.tooltip).toBe(`${BASE}· 壹江湖检测异常、游昕渠道后台检测已停止、战斗法则检测异常、彩虹橙0.1折检测已停止`);
    expect(tray.image).toMatch(/tray-warning\.png$/);
  });

  it('keeps the plain icon when the warning image is missing, and still says why', async () => {
    const { tray, send, programDir } = await started();
    // Marked missing before the record arrives, since the record is what calls for the warning
    // image.
    tray.missingImages.add(join(programDir, 'tray-warning.png'));
    await send(lostLogin('yx'));
    expect(tray.image).toBe(join(programDir, 'tray.png'));
    expect(tray.tooltip).toBe(`${BASE}· 游昕渠道后台检测已停止`);
  });
});

describe('the outage card', () => {
  it('comes once per outage while the window is hidden, leads to the login, and is noted with its fate', async () => {
    const { main, send, cards, shownAlerts, history, platform } = await started();
    await send(record('yx', 'ok'), lostLogin('yx'));
    // A stopped backend has no waiting time, so one second is enough; a failing one would need 90.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownAlerts()).toEqual([{ kind: 'outage', backend: 'yx', fields: expect.objectContaining({ customTitle: '游昕渠道后台检测已停止：登录已失效，点击重新登录' }) }]);

    // The same outage told again (a later record of it) brings no second card.
    await send(record('yx', 'stopped', { lastFailure: { kind: 'lost-login' }, failuresInRow: 1 }));
    await vi.advanceTimersByTimeAsync(1000);
    // The state did not change, so no new entry is made, and the outage is already marked as
    // carded.
    expect(cards()).toHaveLength(1);

    platform.message(cards()[0]!.sender(), 'card-click');
    expect(main).toMatchObject({ visible: true, focused: true });
    // The click tells the main page which backend's login to open, once.
    expect(main.sent.filter((m) => m.channel === 'detection-open-login')).toEqual([{ channel: 'detection-open-login', payload: 'yx' }]);

    // Back to 正常, and out again: a new outage, a new card (the click's cool-down holds no outage card).
    main.hide();
    // The 正常 record deletes the outage along with its carded mark, so the next stop starts a fresh
    // one that may have its own card.
    await send(record('yx', 'ok'), lostLogin('yx'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(2);

    const page = await history({ backend: 'yx' });
    // Entries come newest first. A recovery has no reason, so its title is compared instead.
    expect(page.entries.map((entry) => [entry.kind, entry.fields.reason ?? entry.fields.customTitle, entry.fates])).toEqual([
      ['outage', '登录已失效', ['recorded', 'queued', 'shown']],
      ['recovery', '游昕渠道后台检测已恢复正常', ['recorded']],
      ['outage', '登录已失效', ['recorded', 'queued', 'shown']],
    ]);
    // Outages and recoveries are kept in the history but do not count towards the day's figures.
    expect(page.today.yx).toEqual({ recharges: 0, registers: 0, rechargeSum: 0 });
  });

  it('is not carded while the window shows, and comes when the window is hidden by the next record of the outage', async () => {
    const { main, send, cards, history } = await started({ hidden: false });
    await send(failing('tg', 3));
    // At 90,000 ms the card falls due, but the window is showing: the outage is left unmarked, so
    // its card can still come.
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(cards()).toHaveLength(0);
    expect((await history()).entries.map((e) => [e.kind, e.fields.reason, e.fates])).toEqual([['outage', '连续失败 3 次（网络请求超时）', ['recorded']]]);

    main.hide();
    // A fourth failure keeps the state and adds no entry; the three periods are already over, so
    // no further wait is needed.
    await send(failing('tg', 4));
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(1);
  });

  it('comes when the window is hidden after a stop the user could see, once', async () => {
    const { main, send, cards, history } = await started({ hidden: false });
    await send(lostLogin('yx'));
    expect(cards()).toHaveLength(0);

    main.hide();
    // No new record is needed here: hiding the window makes the monitor look again at each open
    // outage.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(1);
    main.show();
    main.hide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(1);
    // Entries follow changes of state, so hiding and showing the window adds none.
    expect((await history()).entries.filter((e) => e.kind === 'outage')).toHaveLength(1);
  });

  it('comes for a failing backend once it has been failing for three periods, and not for one that recovers before', async () => {
    const { send, shownAlerts, history } = await started();
    await send(failing('zdl', 3), failing('cpc', 3));
    // Both backends fall due at 90,000 ms. At 89,000 cpc recovers, which clears its timer; at
    // 89,999 there is still no card; the last step passes the limit and only zdl is told.
    await vi.advanceTimersByTimeAsync(3 * PERIOD - 1000);
    await send(record('cpc', 'ok'));
    await vi.advanceTimersByTimeAsync(999);
    expect(shownAlerts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownAlerts()).toEqual([{ kind: 'outage', backend: 'zdl', fields: expect.objectContaining({ customTitle: '战斗法则检测异常：连续失败 3 次，请检查网络' }) }]);
    await vi.advanceTimersByTimeAsync(10 * PERIOD);
    expect(shownAlerts()).toHaveLength(1);
    // The recovery is noted even though the outage before it never had a card.
    expect((await history({ backend: 'cpc' })).entries.map((e) => e.kind)).toEqual(['recovery', 'outage']);
  });

  // The last column is the fate that holds the card back, or null when it shows. An outage is
  // checked against all mutable alert kinds of its backend together, so muting yx_recharge alone
  // does not silence it, while muting both kinds does.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['the tray pause', {}, true, 'suppressed-paused'],
    ['quiet hours', QUIET_AT_NOON, false, 'suppressed-quiet'],
    ['every alert of its backend muted', { muted: ['yx_recharge', 'yx_register'] }, false, 'suppressed-muted'],
    ['only its recharges muted', { muted: ['yx_recharge'] }, false, null],
  ])('held back by %s, still noted', async (_case, settings, paused, fate) => {
    const { tray, send, cards, history } = await started({ settings });
    if (paused) tray.choose('暂停提醒 1 小时');
    await send(lostLogin('yx'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(fate ? 0 : 1);
    // The fate joins the outage's existing entry, so being held back makes no second one.
    expect((await history({ kind: 'outage' })).entries.map((e) => e.fates)).toEqual([fate ? ['recorded', fate] : ['recorded', 'queued', 'shown']]);
    // Held back once, the outage brings no card later either.
    if (paused) tray.choose('恢复提醒');
    await send(record('yx', 'stopped', { lastFailure: { kind: 'lost-login' }, failuresInRow: 2 }));
    await vi.advanceTimersByTimeAsync(1000);
    // The outage is marked as carded before the hold is checked, so a held-back card has used its
    // turn. In the row that showed one, the count stays at 1.
    expect(cards()).toHaveLength(fate ? 0 : 1);
  });

  it('logs each change of state in one line, with nothing but backend, states and kind', async () => {
    const { send, lines } = await started();
    // Four records give three lines, because the fourth failure in a row changes only the count.
    // With no earlier record the state before is logged as "unknown".
    await send(record('tg', 'ok'), failing('tg'), failing('tg', 4), record('tg', 'ok'));
    expect(lines.filter((line) => line.message === 'detection health').map((line) => line.fields)).toEqual([
      { backend: 'tg', state: 'ok', from: 'unknown', kind: null },
      { backend: 'tg', state: 'failing', from: 'ok', kind: 'timeout' },
      { backend: 'tg', state: 'ok', from: 'failing', kind: null },
    ]);
  });
});

describe('detection notes in 提醒记录', () => {
  it('filter by kind and backend, and "再弹一次" of a recovery is refused', async () => {
    const { platform, main, send, history } = await started({ hidden: false });
    // Sent first so that a recharge is the oldest entry; its amount is text, yet the day's sum is
    // the number 6.
    await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: { amount: '6' }, backend: 'yx' });
    await send(lostLogin('yx'), failing('tg'), record('yx', 'ok'));
    const kinds = async (query: Record<string, unknown>) => (await history(query)).entries.map((e) => `${e.backend}:${e.kind}`);
    expect(await kinds({ kind: 'outage' })).toEqual(['tg:outage', 'yx:outage']);
    expect(await kinds({ kind: 'recovery' })).toEqual(['yx:recovery']);
    expect(await kinds({ backend: 'yx' })).toEqual(['yx:recovery', 'yx:outage', 'yx:recharge']);
    expect((await history()).today.yx).toMatchObject({ recharges: 1, rechargeSum: 6 });

    // An undefined kind filters nothing, so the two newest yx entries are the recovery and then
    // the outage.
    const [recovery, outage] = (await history({ backend: 'yx', kind: undefined })).entries;
    // A refusal is an answer carrying an error text, not a rejected request, hence `resolves`.
    await expect(platform.request(main.sender(), 'history-reopen', recovery!.id)).resolves.toEqual({ error: '这条记录没有卡片' });
    await expect(platform.request(main.sender(), 'history-reopen', outage!.id)).resolves.toEqual({ ok: true });
  });
});
