import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HistoryPage } from '../../common/alert-history.js';
import { MAX_ALERT_NAME, MAX_ALERT_TEXT } from '../../common/alert.js';
import { programFolder, type ProgramFolder } from '../../../sim/programs/folder.js';
import { startHost } from '../app/host.js';
import { HISTORY_FILE, readHistory } from './history/file.js';
import { FakeProcesses } from '../fullscreen/testing/fake-processes.js';
import { silentLogger } from '../log/logger.js';
import { createFakePlatform, type FakeWindow } from '../platform/fake/fake-platform.js';
import { sampleConfig } from '../testing/sample-config.js';

const folders: ProgramFolder[] = [];
const userDirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const folder of folders.splice(0)) folder.cleanup();
  for (const dir of userDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function hostWithCards() {
  vi.useFakeTimers();
  const folder = programFolder({ taskbar: {}, watcher: {} });
  folders.push(folder);
  const userDataDir = mkdtempSync(join(tmpdir(), 'vd-host-cards-'));
  userDirs.push(userDataDir);
  const processes = new FakeProcesses();
  processes.runResults = [{ code: 0, stdout: '0,1040,1920,1080', timedOut: false }];
  const platform = createFakePlatform({ programDir: folder.dir, processes, userDataDir });
  const host = startHost({ platform, config: sampleConfig(), log: silentLogger });
  // The taskbar probe runs at start, before the platform is ready.
  expect(processes.runs.map((r) => r.file)).toEqual([expect.stringMatching(/get-taskbar\.mjs$/)]);
  expect(processes.spawned).toEqual([]);
  platform.fireReady();
  await host.ready;
  const main = platform.mainWindow()!;
  const cards = () => platform.created.filter((w): w is FakeWindow => w.page === 'card');
  return { platform, processes, main, cards };
}

describe('alert cards in the host', () => {
  it('turns an alert request into a card with the kind made plain, and serves the card page\'s messages', async () => {
    const { platform, main, cards } = await hostWithCards();
    await expect(platform.request(main.sender(), 'alert', { kind: 'refund', fields: { promo: 'a' }, backend: 'tg' })).resolves.toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(200);
    const card = cards()[0]!;
    expect(card.options).toMatchObject({ x: 1484, y: 772, width: 420, height: 256 });
    expect(card.sent).toEqual([{ channel: 'card-alert', payload: { kind: 'recharge', fields: { promo: 'a' }, backend: 'tg' } }]);

    platform.message(card.sender(), 'card-height', 180);
    expect(card.bounds).toEqual({ x: 1484, y: 848, width: 420, height: 180 });
    platform.message(card.sender(), 'card-height', 'not a number');
    expect(card.bounds.height).toBe(256);

    main.hide();
    platform.message(card.sender(), 'card-click');
    expect(card.destroyed).toBe(true);
    expect(main).toMatchObject({ visible: true, focused: true });
    // The click was a user close: an ordinary alert right after it is dropped.
    await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: {}, backend: 'tg' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(1);
  });

  it('takes a close with any reason but "auto" as a user close', async () => {
    const { platform, main, cards } = await hostWithCards();
    await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: {}, backend: '', force: true });
    await vi.advanceTimersByTimeAsync(200);
    platform.message(cards()[0]!.sender(), 'card-close', 'auto');
    await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: {}, backend: '' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(2);
    platform.message(cards()[1]!.sender(), 'card-close', 'bye');
    await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: {}, backend: '' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(2);
  });

  it('starts the watcher when ready, holds cards while it reports full-screen, and ends it on quit', async () => {
    const { platform, processes, main, cards } = await hostWithCards();
    const watcher = processes.last()!;
    expect(watcher.args).toEqual([String(process.pid)]);
    watcher.print('1');
    await platform.request(main.sender(), 'alert', { kind: 'register', fields: {}, backend: 'yx' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cards()).toHaveLength(0);
    watcher.print('0');
    await vi.advanceTimersByTimeAsync(600);
    expect(cards()).toHaveLength(1);

    platform.app.quit();
    expect(watcher.killed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(processes.spawned).toHaveLength(1);
  });
});

describe('the alert history in the host', () => {
  it('lists what became of alerts sent through the bridge, and shows an entry\'s card again without a new entry', async () => {
    const { platform, main, cards } = await hostWithCards();
    for (let n = 1; n <= 8; n++) await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: { promo: `p${n}`, amount: n }, backend: 'tg' });
    await vi.advanceTimersByTimeAsync(60_000);
    const page = (await platform.request(main.sender(), 'history-list', { backend: 'tg', search: '', day: null })) as HistoryPage;
    expect(page.entries.map((e) => [e.fields.promo, e.fates.at(-1)])).toEqual([
      ['p8', 'shown'],
      ['p7', 'shown'],
      ['p6', 'shown'],
      ['p5', 'shown'],
      ['p4', 'shown'],
      ['p3', 'dropped-queue-full'],
      ['p2', 'dropped-queue-full'],
      ['p1', 'shown'],
    ]);
    expect(page.today.tg).toEqual({ recharges: 8, registers: 0, rechargeSum: 36 });

    // The user closes the last card: a reopened card comes all the same, forced.
    platform.message(cards().at(-1)!.sender(), 'card-close', 'user');
    await expect(platform.request(main.sender(), 'history-reopen', page.entries[6]!.id)).resolves.toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards().at(-1)!.sent).toEqual([{ channel: 'card-alert', payload: { kind: 'recharge', fields: { promo: 'p2', amount: '2' }, backend: 'tg' } }]);
    expect(((await platform.request(main.sender(), 'history-list', {})) as HistoryPage).total).toBe(8);
  });

  it('shows a field over the text bound cut on the card and in the history, and the file reads it back', async () => {
    const { platform, main, cards } = await hostWithCards();
    const game = '游'.repeat(MAX_ALERT_TEXT + 1);
    const shortGame = '游'.repeat(MAX_ALERT_TEXT - 1) + '…';
    const name = 'n'.repeat(MAX_ALERT_NAME + 1);
    const fields = { promo: 'p1', game, amount: 6, [name]: 'x' };
    await expect(platform.request(main.sender(), 'alert', { kind: 'recharge', fields, backend: 'tg' })).resolves.toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(cards()[0]!.sent).toEqual([{ channel: 'card-alert', payload: { kind: 'recharge', fields: { promo: 'p1', game: shortGame, amount: '6' }, backend: 'tg' } }]);
    const page = (await platform.request(main.sender(), 'history-list', {})) as HistoryPage;
    expect(page.entries.map((e) => [e.fields.promo, e.fields.game, e.fates])).toEqual([['p1', shortGame, ['queued', 'shown']]]);

    // What the next start reads: the entry passes the file's own checks.
    const file = join(platform.paths.userDataDir, HISTORY_FILE);
    await vi.waitFor(async () => {
      const read = await readHistory(file, Date.now());
      expect(read.entries.map((e) => e.fields.game)).toEqual([shortGame]);
      expect(read.untidy).toBe(false);
    });
  });

  it.each<[string, unknown]>([
    ['an unknown entry', 'nope'],
    ['an id that is no id', '../x'],
  ])('refuses to reopen %s', async (_name, id) => {
    const { platform, main } = await hostWithCards();
    await expect(platform.request(main.sender(), 'history-reopen', id)).resolves.toEqual({ error: expect.any(String) });
  });

  it.each<[string, unknown]>([
    ['a search too long', { search: 'x'.repeat(101) }],
    ['a day in another form', { day: '14.03.2026' }],
    ['an unknown filter', { where: 'x' }],
    ['a page too large', { limit: 10_000 }],
  ])('refuses a list request with %s', async (_name, query) => {
    const { platform, main } = await hostWithCards();
    await expect(platform.request(main.sender(), 'history-list', query)).resolves.toEqual({ error: expect.any(String) });
  });
});
