/*
 * Starts the whole host on a fake platform and checks alerts from the main window's request to the
 * card windows, the list requests and the history file. hostWithCards does the start in its
 * required order and hands back the pieces a test needs. Timers are fake, so a card appears or a
 * queue drains when the test advances the clock, while the history file is a real one in a
 * temporary folder. A test that starts a host twice on the same folder plays a restart of the
 * program.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  // The restart test lists its folder twice; `force` lets the second removal pass when the folder
  // is already gone. `splice(0)` also empties the list for the next test.
  for (const dir of userDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The default is evaluated on each call, so a host gets a fresh folder unless the test hands one
 * in.
 */
async function hostWithCards(userDataDir = mkdtempSync(join(tmpdir(), 'vd-host-cards-'))) {
  // Has to come before startHost, or timers the host sets while starting would run on the real
  // clock.
  vi.useFakeTimers();
  const folder = programFolder({ taskbar: {}, watcher: {} });
  folders.push(folder);
  userDirs.push(userDataDir);
  const processes = new FakeProcesses();
  // Must be in place before startHost, since the probe asks for it during the start.
  processes.runResults = [{ code: 0, stdout: '0,1040,1920,1080', timedOut: false }];
  const platform = createFakePlatform({ programDir: folder.dir, processes, userDataDir });
  const host = startHost({ platform, config: sampleConfig(), log: silentLogger });
  // The taskbar probe runs at start, before the platform is ready.
  expect(processes.runs.map((r) => r.file)).toEqual([expect.stringMatching(/get-taskbar\.mjs$/)]);
  // Nothing long-running may be spawned until the platform reports ready; the watcher comes after
  // that.
  expect(processes.spawned).toEqual([]);
  platform.fireReady();
  await host.ready;
  const main = platform.mainWindow()!;
  // Filters anew on each call and keeps destroyed windows, so its length counts the cards ever
  // made, not those open now.
  const cards = () => platform.created.filter((w): w is FakeWindow => w.page === 'card');
  return { platform, processes, main, cards, host };
}

/** The alert a card window was sent. */
const alertOf = (card: FakeWindow) => card.sent.find((m) => m.channel === 'card-alert')?.payload;

describe('alert cards in the host', () => {
  it('turns an alert request into a card with the kind made plain, and serves the card page\'s messages', async () => {
    const { platform, main, cards } = await hostWithCards();
    // 'refund' is not a kind the host knows; the card below gets it as 'recharge' rather than the
    // request being refused.
    await expect(platform.request(main.sender(), 'alert', { kind: 'refund', fields: { promo: 'a' }, backend: 'tg' })).resolves.toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(200);
    const card = cards()[0]!;
    expect(card.options).toMatchObject({ x: 1484, y: 772, width: 420, height: 256 });
    expect(card.sent).toEqual([
      { channel: 'card-alert', payload: { kind: 'recharge', fields: { promo: 'a' }, backend: 'tg' } },
      { channel: 'card-waiting', payload: 0 },
    ]);

    platform.message(card.sender(), 'card-height', 180);
    // The bottom edge stays put while the height changes: 772 + 256 and 848 + 180 are both 1028.
    expect(card.bounds).toEqual({ x: 1484, y: 848, width: 420, height: 180 });
    // A height that is no number brings back the starting 256 instead of keeping the last 180.
    platform.message(card.sender(), 'card-height', 'not a number');
    expect(card.bounds.height).toBe(256);

    // Hidden first, so that the click has to bring the window back and not merely find it visible.
    main.hide();
    platform.message(card.sender(), 'card-click');
    expect(card.destroyed).toBe(true);
    expect(main).toMatchObject({ visible: true, focused: true });
    // The click was a user close: an ordinary alert right after it is dropped.
    await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: {}, backend: 'tg' });
    await vi.advanceTimersByTimeAsync(1000);
    // Still the clicked card: destroyed windows are counted, so a second card would make this 2.
    expect(cards()).toHaveLength(1);
  });

  it('takes a close with any reason but "auto" as a user close', async () => {
    const { platform, main, cards } = await hostWithCards();
    await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: {}, backend: '', force: true });
    await vi.advanceTimersByTimeAsync(200);
    // An 'auto' close starts no cool-down, so the ordinary alert after it makes the second card.
    platform.message(cards()[0]!.sender(), 'card-close', 'auto');
    await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: {}, backend: '' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(2);
    // Any other text counts as the user's doing. The third alert is dropped and the count stays at
    // 2.
    platform.message(cards()[1]!.sender(), 'card-close', 'bye');
    await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: {}, backend: '' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(2);
  });

  it('starts the watcher when ready, holds cards while it reports full-screen, and ends it on quit', async () => {
    const { platform, processes, main, cards } = await hostWithCards();
    const watcher = processes.last()!;
    expect(watcher.args).toEqual([String(process.pid)]);
    // The watcher's output is its report: '1' for full-screen, '0' for not.
    watcher.print('1');
    await platform.request(main.sender(), 'alert', { kind: 'register', fields: {}, backend: 'yx' });
    // Long enough that a card merely delayed would have shown; the alert is held, not dropped, and
    // comes after the '0'.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cards()).toHaveLength(0);
    watcher.print('0');
    await vi.advanceTimersByTimeAsync(600);
    expect(cards()).toHaveLength(1);

    platform.app.quit();
    expect(watcher.killed).toBe(true);
    // A minute on, the count of spawned processes is still 1: the watcher's end at quit must not
    // be taken for a crash and answered with a new one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(processes.spawned).toHaveLength(1);
  });
});

describe('the alert history in the host', () => {
  it('lists what became of alerts sent through the bridge, and shows an entry\'s card again without a new entry', async () => {
    const { platform, main, cards } = await hostWithCards();
    // Sent with the clock standing still, so the alerts pile up. p1 gets its card, and as the rest
    // arrive the oldest waiting ones, p2 and p3, are pushed out, leaving p4 to p8.
    for (let n = 1; n <= 8; n++) await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: { promo: `p${n}`, amount: n }, backend: 'tg' });
    // Enough time for the waiting cards to come one after another and for the digest behind them.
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
    // The sum is 1 + 2 + ... + 8 = 36: today's figures count alerts received, the two dropped ones
    // included.
    expect(page.today.tg).toEqual({ recharges: 8, registers: 0, rechargeSum: 36 });

    // The last card is the digest of the two pushed out; it is listed too, and a click lists just them.
    const digest = (await platform.request(main.sender(), 'history-list', { limit: 1 })) as HistoryPage;
    // The list is newest first, so a limit of 1 gives the digest. The page above, filtered to
    // 'tg', did not contain it.
    expect(digest.entries.map((e) => [e.kind, e.fates])).toEqual([['digest', ['queued', 'shown']]]);
    // The digest repeats money already counted, so it must leave the day's figures as they were.
    expect(digest.today.tg).toEqual(page.today.tg);
    // The amount is that of the dropped p2 and p3: 2 + 3 = 5.00.
    expect(alertOf(cards().at(-1)!)).toMatchObject({ kind: 'digest', fields: { customTitle: '另有 2 条提醒未弹出', recharges: '2 笔', amount: '5.00' } });
    platform.message(cards().at(-1)!.sender(), 'card-click');
    const focus = main.sent.find((m) => m.channel === 'history-focus')?.payload as { ids: string[] };
    // Indexes 6 and 5 of the newest-first page are p2 and p3, so the ids go out in order of
    // arrival; the list below still answers newest first.
    expect(focus).toEqual({ ids: [page.entries[6]!.id, page.entries[5]!.id], title: '另有 2 条提醒未弹出' });
    const focused = (await platform.request(main.sender(), 'history-list', { ids: focus.ids })) as HistoryPage;
    expect(focused.entries.map((e) => e.fields.promo)).toEqual(['p3', 'p2']);

    // A reopened card comes all the same, forced, in the cool-down after that click.
    await expect(platform.request(main.sender(), 'history-reopen', page.entries[6]!.id)).resolves.toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(1000);
    // The amount was sent as the number 2 and comes back as text, as the history keeps it.
    expect(cards().at(-1)!.sent[0]).toEqual({ channel: 'card-alert', payload: { kind: 'recharge', fields: { promo: 'p2', amount: '2' }, backend: 'tg' } });
    // Eight alerts and one digest; the reopened card adds no entry.
    expect(((await platform.request(main.sender(), 'history-list', {})) as HistoryPage).total).toBe(9);
  });

  it('shows a field over the text bound cut on the card and in the history, and the file reads it back', async () => {
    const { platform, main, cards } = await hostWithCards();
    const game = '游'.repeat(MAX_ALERT_TEXT + 1);
    // The ellipsis counts towards the bound: MAX_ALERT_TEXT - 1 characters and the mark make
    // exactly MAX_ALERT_TEXT.
    const shortGame = '游'.repeat(MAX_ALERT_TEXT - 1) + '…';
    // One character over the name bound. Such a field is left out with its value, not cut as a
    // long text is, while the rest of the alert goes through.
    const name = 'n'.repeat(MAX_ALERT_NAME + 1);
    const fields = { promo: 'p1', game, amount: 6, [name]: 'x' };
    await expect(platform.request(main.sender(), 'alert', { kind: 'recharge', fields, backend: 'tg' })).resolves.toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(alertOf(cards()[0]!)).toEqual({ kind: 'recharge', fields: { promo: 'p1', game: shortGame, amount: '6' }, backend: 'tg' });
    const page = (await platform.request(main.sender(), 'history-list', {})) as HistoryPage;
    expect(page.entries.map((e) => [e.fields.promo, e.fields.game, e.fates])).toEqual([['p1', shortGame, ['queued', 'shown']]]);

    // What the next start reads: the entry passes the file's own checks.
    const file = join(platform.paths.userDataDir, HISTORY_FILE);
    // The write reaches the real disk in its own time, so the file is polled until the entry is
    // there.
    await vi.waitFor(async () => {
      const read = await readHistory(file, Date.now());
      expect(read.entries.map((e) => e.fields.game)).toEqual([shortGame]);
      expect(read.untidy).toBe(false);
    });
  });

  it('sums up in one digest the alerts still waiting when the program last ended, and not again at the start after', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'vd-host-cards-'));
    // Dated a minute back, as entries of an earlier run; line n adds n milliseconds, which gives
    // each entry its own time.
    const at = Date.now() - 60_000;
    // The amount is the number with a 0 behind it, so entry 2 has 20 and entry 3 has 30.
    const line = (n: number, kind: string, fates: string[], extra: object = {}) =>
      JSON.stringify({ id: `last${n}`, at: at + n, backend: 'tg', kind, fields: { promo: `p${n}`, amount: `${n}0` }, fates, ...extra }) + '\n';
    // One entry for each case. 2, 3 and 4 were still waiting and belong in the digest; 1 was
    // shown, 5 was forced and 6 is a preview, so these stay out.
    writeFileSync(
      join(userDataDir, HISTORY_FILE),
      line(1, 'recharge', ['queued', 'shown']) +
        line(2, 'recharge', ['queued']) +
        line(3, 'recharge', ['queued', 'held']) +
        line(4, 'register', ['queued']) +
        line(5, 'recharge', ['queued'], { forced: true }) +
        line(6, 'preview', ['preview']),
    );
    const first = await hostWithCards(userDataDir);
    await vi.waitFor(() => expect(first.cards()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(200);
    // Two recharges, 20 + 30 = 50.00, and one register make the 3. `lastRunUpTo` is the time of
    // entry 4, the newest one summed up, not that of the later 5 or 6.
    expect(alertOf(first.cards()[0]!)).toEqual({
      kind: 'digest',
      backend: '',
      fields: { customTitle: '另有 3 条提醒未弹出', recharges: '2 笔', amount: '50.00', registers: '1 人', lastRunUpTo: String(at + 4) },
    });
    // The entries of the last run stay listed as they were.
    const page = (await first.platform.request(first.main.sender(), 'history-list', { backend: 'tg' })) as HistoryPage;
    // p5 is marked as interrupted too, although the digest leaves it out: the mark and the digest
    // follow different rules.
    expect(page.entries.filter((e) => e.interrupted).map((e) => e.fields.promo)).toEqual(['p5', 'p4', 'p3', 'p2']);
    // The digest must be in the file before the quit, because the file is what the second start
    // has to learn from that these alerts were already summed up.
    await vi.waitFor(async () => expect((await readHistory(join(userDataDir, HISTORY_FILE), Date.now())).entries.some((e) => e.kind === 'digest')).toBe(true));
    first.platform.app.quit();

    const second = await hostWithCards(userDataDir);
    // The same entries are still in the file, so a card within these five seconds would be the
    // digest repeated.
    await vi.advanceTimersByTimeAsync(5000);
    expect(second.cards()).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['an unknown entry', 'nope'],
    ['an id that is no id', '../x'],
  ])('refuses to reopen %s', async (_name, id) => {
    const { platform, main } = await hostWithCards();
    // A refusal comes back as a value with an `error` text; the request itself does not reject, so
    // a caller has to look at the answer.
    await expect(platform.request(main.sender(), 'history-reopen', id)).resolves.toEqual({ error: expect.any(String) });
  });

  it.each<[string, unknown]>([
    ['a search too long', { search: 'x'.repeat(101) }],
    ['a day in another form', { day: '14.03.2026' }],
    ['an unknown filter', { where: 'x' }],
    ['a page too large', { limit: 10_000 }],
  ])('refuses a list request with %s', async (_name, query) => {
    const { platform, main } = await hostWithCards();
    // Each query breaks one rule, and the whole request is refused: a bad value is neither cut to
    // fit nor ignored, as 10,000 entries or the unknown `where` could have been.
    await expect(platform.request(main.sender(), 'history-list', query)).resolves.toEqual({ error: expect.any(String) });
  });
});
