/*
 * Runs the alert history store against a real file in a directory made for each test. Most tests
 * follow one path: hand alerts and fates to a store, `flush` it, then open a second store on the
 * same file, which stands for a restart, and compare what it lists. Others write a damaged or
 * oversized file first, or query entries held in memory. The clock is fixed, so ages, days and the
 * marks of a restart do not depend on when the tests run. A second store must be opened only after
 * the first has flushed or closed, or lines could still be waiting.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AlertItem } from '../../../common/alert.js';
import { silentLogger } from '../../log/logger.js';
import { HISTORY_FILE, readHistory } from './file.js';
import { entryLineText, fateLineText, type HistoryEntry } from './record.js';
import { AlertHistory } from './store.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Built from local parts (months count from 0, so 2 is March): the local day is 2026-03-14 in
 * whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 14, 15, 0, 0).getTime();

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vd-history-'));
  file = join(dir, HISTORY_FILE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `extra` is spread last, so a `fields` in it replaces the whole object, `promo` included; callers
 * that pass one must repeat the promo if they need it.
 */
const item = (promo: string, extra: Partial<AlertItem> = {}): AlertItem => ({ kind: 'recharge', backend: 'tg', fields: { promo }, ...extra });

/**
 * Each call opens the same `file`, so a second call within a test acts as the next start of the
 * host. With the default clock all entries share one arrival time, and their order comes from the
 * order of the calls alone.
 */
function open(options: { now?: () => number; bounds?: ConstructorParameters<typeof AlertHistory>[0]['bounds'] } = {}) {
  return new AlertHistory({ file, log: silentLogger, now: options.now ?? (() => NOW), ...(options.bounds ? { bounds: options.bounds } : {}) });
}

/**
 * `n` sets the id, the promo and the time: e1 lies 99 s before `NOW`, e2 98 s. As in `item`,
 * `extra` replaces whole properties.
 */
const entry = (n: number, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id: `e${n}`,
  at: NOW - 1000 * (100 - n),
  backend: 'tg',
  kind: 'recharge',
  forced: false,
  fields: { promo: `p${n}` },
  fates: ['queued', 'shown'],
  interrupted: false,
  ...extra,
});

/**
 * Newest first, as the list gives them.
 */
const promos = (history: AlertHistory) => history.list({ limit: 200 }).entries.map((e) => e.fields.promo);

describe('the alert history store', () => {
  it('keeps each fate once and finds the same entries after a restart, waiting ones marked as cut short', async () => {
    const history = open();
    const a = history.received(item('a', { fields: { promo: 'a', amount: '88.00', role: '剑仙' } }), 'queued');
    history.settled(a, 'shown');
    // The entry already has this fate, so nothing is added and no second line is written.
    history.settled(a, 'shown');
    const b = history.received(item('b', { kind: 'register', backend: 'yx' }), 'queued');
    history.settled(b, 'held');
    history.received(item('c'), 'dropped-cooldown');
    // An id the store does not hold is passed over without an error or a line in the file.
    history.settled('unknown-id', 'shown');
    await history.flush();

    const again = open();
    await again.ready;
    expect(again.list({}).entries.map((e) => [e.fields.promo, e.fates, e.interrupted])).toEqual([
      ['c', ['dropped-cooldown'], false],
      ['b', ['queued', 'held'], true],
      ['a', ['queued', 'shown'], false],
    ]);
    // The id survives the restart, and a lookup by id gives the full fields, where the list shows
    // only a chosen set.
    expect(again.entry(a)?.fields).toEqual({ promo: 'a', amount: '88.00', role: '剑仙' });
  });

  it('reads detection notes back, and an outage card cut short by the end is no alert for the next digest', async () => {
    const history = open();
    // `recorded` alone waits for nothing; the `queued` that follows makes this entry one that
    // waits for a card, so the restart marks it interrupted.
    const outage = history.received(item('', { kind: 'outage', backend: 'yx', fields: { reason: '登录已失效' } }), 'recorded');
    history.settled(outage, 'queued');
    history.received(item('', { kind: 'recovery', backend: 'tg', fields: {} }), 'recorded');
    history.received(item('a'), 'queued');
    await history.flush();

    const again = open();
    await again.ready;
    expect(again.list({}).entries.map((e) => [e.kind, e.fates, e.interrupted])).toEqual([
      ['recharge', ['queued'], true],
      ['recovery', ['recorded'], false],
      ['outage', ['recorded', 'queued'], true],
    ]);
    // Outage and recharge were both cut short, but only kinds that count as events are missed
    // alerts.
    expect(again.missedAtLastEnd().map((missed) => missed.kind)).toEqual(['recharge']);
  });

  it('writes what still waits at once when the host ends', async () => {
    const history = open();
    await history.ready;
    history.settled(history.received(item('last'), 'queued'), 'shown');
    // Nothing is awaited since the two calls above, so the append they scheduled has not run. The
    // close takes both lines itself, and the scheduled append later finds nothing left to write.
    history.closeSync();
    // In the file before any other write could run.
    expect(readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => (JSON.parse(line) as { fate?: string }).fate ?? 'entry')).toEqual([
      'entry',
      'shown',
    ]);
    // After the close an entry still goes into memory, but its line is dropped, so the next store
    // does not find it.
    history.received(item('after the end'), 'queued');
    await history.flush();
    const again = open();
    await again.ready;
    expect(again.list({}).entries.map((e) => [e.fields.promo, e.fates])).toEqual([['last', ['queued', 'shown']]]);
  });

  it('keeps the newest entries within the count bound, in memory and in the file', async () => {
    const history = open({ bounds: { maxEntries: 20 } });
    // Two lines for each alert make 100, below the 2 * 20 + 1000 = 1040 lines that a compaction
    // needs. The file therefore keeps them all, and the second store applies the bound as it
    // reads.
    for (let n = 1; n <= 50; n++) history.settled(history.received(item(`n${n}`), 'queued'), 'shown');
    await history.flush();
    const newest = Array.from({ length: 20 }, (_, i) => `n${50 - i}`);
    expect(promos(history)).toEqual(newest);

    const again = open({ bounds: { maxEntries: 20 } });
    await again.ready;
    expect(promos(again)).toEqual(newest);
  });

  it('compacts the file so that it stays bounded while entries keep coming', async () => {
    const history = open({ bounds: { maxEntries: 100 } });
    for (let n = 1; n <= 3000; n++) {
      history.settled(history.received(item(`n${n}`), 'queued'), 'shown');
      // Each flush ends a batch of 250 alerts, or 500 lines, and also waits for a compaction that
      // the append has set off.
      if (n % 250 === 0) await history.flush();
    }
    await history.flush();
    const lines = readFileSync(file, 'utf8').split('\n').length;
    // Compaction starts above 2 * 100 + 1000 = 1200 lines, and one batch may add 500 before that
    // is checked. The count goes 500, 1000, 1500, then back to 100 after the rewrite, then 600,
    // 1100, 1600 and back again.
    expect(lines).toBeLessThan(2 * 100 + 1000 + 500);
    // Neither a temporary file nor a kept-aside copy is left behind.
    expect(readdirSync(dir)).toEqual([HISTORY_FILE]);
    expect((await readHistory(file, NOW, { maxEntries: 100, maxAgeMs: DAY, maxReadBytes: 1 << 20 })).entries.at(-1)?.fields).toEqual({
      promo: 'n3000',
    });
  });
});

describe('reading a damaged history file', () => {
  // Three lines but two entries: the last line adds a fate to e2.
  const sound = [entryLineText(entry(1)), entryLineText(entry(2, { fates: ['queued'] })), fateLineText('e2', 'shown')].join('');
  // Each row holds a name, the file's content and the promos expected, newest first. The foreign
  // lines fail in different ways: text that is no JSON, a number as a field, an unknown fate, an
  // id of the wrong form, a text of 2001 characters, and JSON that is no object. The line for e404
  // has a sound shape but belongs to no entry.
  it.each<[string, string, string[]]>([
    ['a torn last line', sound + entryLineText(entry(3)).slice(0, 30), ['p2', 'p1']],
    [
      'garbled and foreign lines between sound ones',
      [
        entryLineText(entry(1)),
        '\u0000\u00ff{{{ not json\n',
        JSON.stringify({ id: 'e9', at: NOW, backend: 'tg', kind: 'recharge', fields: { promo: 1 }, fates: ['shown'] }) + '\n',
        JSON.stringify({ id: 'e8', at: NOW, backend: 'tg', kind: 'recharge', fields: {}, fates: ['exploded'] }) + '\n',
        JSON.stringify({ id: '../../x', fate: 'shown' }) + '\n',
        JSON.stringify({ id: 'e7', at: NOW, backend: 'tg', kind: 'recharge', fields: { promo: 'x'.repeat(2001) }, fates: ['shown'] }) + '\n',
        '"just text"\n[1,2]\nnull\n',
        entryLineText(entry(2)),
        fateLineText('e404', 'shown'),
      ].join(''),
      ['p2', 'p1'],
    ],
    ['a file of nothing but garbage', 'x'.repeat(3000), []],
    ['many thousand short garbage lines before sound ones', 'x\n'.repeat(50_000) + sound, ['p2', 'p1']],
    ['an empty file', '', []],
  ])('%s: reads what is sound, then writes it anew so that later entries read back', async (_name, content, expected) => {
    writeFileSync(file, content);
    const history = open();
    await history.ready;
    expect(promos(history)).toEqual(expected);
    history.received(item('after'), 'queued');
    await history.flush();
    const again = open();
    await again.ready;
    // Had the torn line stayed at the end of the file, the new entry would have been joined to it
    // and lost with it.
    expect(promos(again)).toEqual(['after', ...expected]);
  });

  it('reads only the newest part of a huge file', async () => {
    // The padding brings a line to about 430 bytes, so 16 KiB hold some 38 of them: more than the
    // 20 asked for below, fewer than the 100 that follow the long line.
    const filler = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => entryLineText(entry(from + i, { id: `f${from + i}`, fields: { promo: `f${from + i}`, pad: 'x'.repeat(300) } }))).join('');
    writeFileSync(file, filler(0, 3000) + '{"id":"' + 'y'.repeat(600 * 1024) + '"}\n' + filler(5000, 100) + entryLineText(entry(1)));
    const history = open({ bounds: { maxReadBytes: 16 * 1024 } });
    await history.ready;
    // Position in the file decides what is newest, not the time: `entry(1)` carries an earlier
    // time than the fillers before it, yet comes first.
    const read = promos(history);
    // The newest lines, whole, and nothing from further back.
    expect(read[0]).toBe('p1');
    expect(read.length).toBeGreaterThan(20);
    // Counting down from f5099 without a gap shows that no line was skipped or cut.
    expect(read.slice(1)).toEqual(Array.from({ length: read.length - 1 }, (_, i) => `f${5099 - i}`));
  });

  it('removes the temporary files of compactions that a crash cut short', async () => {
    writeFileSync(`${file}.4242.tmp`, 'half');
    writeFileSync(join(dir, 'other.tmp'), 'not ours');
    await open().ready;
    // Only names that begin with the history file's own are cleared away. No history file appears
    // either, since nothing was received.
    expect(readdirSync(dir).sort()).toEqual(['other.tmp']);
  });
});

describe('finding alerts in the history', () => {
  // Six entries with the same arrival time, listed in reverse of the calls: preview, test, total,
  // reg, plain, 星河(推广). The tests below rely on that order.
  async function filled() {
    const history = open();
    await history.ready;
    const at = (promo: string, fields: Record<string, string>, extra: Partial<AlertItem> = {}) =>
      history.received({ kind: 'recharge', backend: 'tg', fields: { promo, ...fields }, ...extra }, 'queued');
    at('星河(推广)', { role: 'a+b', amount: '88.00' });
    at('plain', { role: '逍遥', user: 'Player_8812', amount: '1,200.50' }, { backend: 'yx' });
    at('reg', { user: 'u1' }, { kind: 'register', backend: 'zdl' });
    at('total', { amount: '500' }, { backend: 'zdls' });
    at('test', { amount: '999' }, { force: true });
    at('preview', { amount: '1' }, { kind: 'preview', backend: '' });
    return history;
  }

  // Expected promos are newest first. For the page, offset 1 skips `preview` and limit 2 takes
  // `test` and `total`.
  it.each<[string, Parameters<AlertHistory['list']>[0], string[]]>([
    ['a search with pattern characters matches them as text', { search: '(推广)' }, ['星河(推广)']],
    ['"a+b" is no pattern', { search: 'a+b' }, ['星河(推广)']],
    ['".*" matches nothing', { search: '.*' }, []],
    ['a catastrophic pattern is only text', { search: '(a+)+$' }, []],
    ['the search ignores case and looks at the user', { search: 'player_88' }, ['plain']],
    ['the backend filter, zdl with its daily totals', { backend: 'zdl' }, ['total', 'reg']],
    ['the kind filter', { kind: 'register' }, ['reg']],
    ['the day filter', { day: '2026-03-13' }, []],
    ['a page', { offset: 1, limit: 2 }, ['test', 'total']],
  ])('%s', async (_name, query, expected) => {
    const history = await filled();
    expect(history.list(query).entries.map((e) => e.fields.promo)).toEqual(expected);
  });

  it("counts today's alerts per backend without previews, manual tests or daily totals", async () => {
    const history = await filled();
    const page = history.list({ day: '2026-03-14', limit: 1 });
    // The total counts every match of the day, although the limit lets only one entry onto the
    // page.
    expect(page.total).toBe(6);
    // Figures come from all entries, not from the page. The forced 999, the preview's 1 and the
    // daily total of 500 stay out, "1,200.50" is read as 1200.5, and a backend without alerts
    // still gets its zeros.
    expect(page.today).toEqual({
      tg: { recharges: 1, registers: 0, rechargeSum: 88 },
      yx: { recharges: 1, registers: 0, rechargeSum: 1200.5 },
      zdl: { recharges: 0, registers: 1, rechargeSum: 0 },
      cpc: { recharges: 0, registers: 0, rechargeSum: 0 },
    });
  });
});
