/*
 * Opens the alert history on real files far larger than usual, in a directory made for each test.
 * Two tests end the file in a huge run of zero bytes. Depending on how far back the bounds let it
 * read, the store recovers the older entries and rewrites the file small, or keeps the old file
 * aside whole and begins empty. The rest cover the longest possible entry and how many kept-aside
 * copies remain. Tests with a store await `ready` before they query it, and `flush` before they
 * look at what it wrote.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_ALERT_FIELDS, MAX_ALERT_NAME, MAX_ALERT_TEXT } from '../../../common/alert.js';
import { silentLogger } from '../../log/logger.js';
import { HISTORY_FILE, HISTORY_KEPT_ASIDE, readHistory, setAsideHistory } from './file.js';
import { entryLineText, type HistoryEntry } from './record.js';
import { AlertHistory } from './store.js';

const MiB = 1024 * 1024;

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vd-history-huge-'));
  file = join(dir, HISTORY_FILE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Times rise with `n`, one second apart: n = 0 lies 100 s back and n = 49 lies 51 s back, so file
 * order is also oldest first.
 */
const entry = (n: number, fields: Record<string, string> = { promo: `p${n}` }): HistoryEntry => ({
  id: `e${n}`,
  at: Date.now() - 1000 * (100 - n),
  backend: 'tg',
  kind: 'recharge',
  forced: false,
  fields,
  fates: ['queued', 'shown'],
  interrupted: false,
});
const fifty = Array.from({ length: 50 }, (_, n) => `p${n}`);

/** 50 entries, then one line of `bytes` that never ends (written sparse: it costs no disk). */
function fileWithHugeLine(bytes: number): number {
  // Each line text ends in a newline, so the zero bytes added below form a line of their own and
  // leave the 50th entry intact.
  writeFileSync(file, Array.from({ length: 50 }, (_, n) => entryLineText(entry(n))).join(''));
  const size = statSync(file).size + bytes;
  // Truncating past the end extends the file with zero bytes; no newline is among them.
  truncateSync(file, size);
  return size;
}

/**
 * The list comes newest first; reversing it gives file order. The limit is explicit so that the
 * page default does not decide how many of the 51 entries come back.
 */
const promos = (history: AlertHistory) => history.list({ limit: 200 }).entries.map((e) => e.fields.promo).reverse();
const asideFiles = () => readdirSync(dir).filter((name) => name.startsWith('alert-history-damaged-'));

describe('a history file with a huge damaged line', () => {
  it('reads back past a 100 MB line to the entries before it, then rewrites it small', async () => {
    fileWithHugeLine(100 * MiB);
    const history = new AlertHistory({ file, log: silentLogger });
    await history.ready;
    expect(promos(history)).toEqual(fifty);
    history.received({ kind: 'register', backend: 'yx', fields: { promo: 'after' } }, 'queued');
    await history.flush();
    // 51 short entries take a few kilobytes, so this holds only if the huge line is gone.
    expect(statSync(file).size).toBeLessThan(64 * 1024);
    // Everything was read, so the rewrite lost nothing and no copy was needed.
    expect(asideFiles()).toEqual([]);
    const again = new AlertHistory({ file, log: silentLogger });
    await again.ready;
    expect(promos(again)).toEqual([...fifty, 'after']);
  });

  it('keeps a file it cannot read to its start aside, whole, before it starts a new one', async () => {
    const size = fileWithHugeLine(40 * MiB);
    // The scan may go back 8 MiB, but the entries lie behind 40 MiB of zeros, so the read ends
    // before it reaches them and counts as incomplete.
    const history = new AlertHistory({ file, log: silentLogger, bounds: { maxReadBytes: MiB, maxScanBytes: 8 * MiB } });
    await history.ready;
    history.received({ kind: 'register', backend: 'yx', fields: { promo: 'after' } }, 'queued');
    await history.flush();
    expect(promos(history)).toEqual(['after']);

    const [aside, ...more] = asideFiles();
    expect(more).toEqual([]);
    expect(statSync(join(dir, aside!)).size).toBe(size);
    // Read without the tight bounds, the copy still yields all 50 entries.
    const kept = await readHistory(join(dir, aside!), Date.now());
    expect(kept.entries.map((e) => e.fields.promo)).toEqual(fifty);
    expect(readFileSync(file, 'utf8').split('\n').filter(Boolean)).toHaveLength(1);
  });

  it('reads back the largest entry an alert can make', async () => {
    // Control characters are written as six bytes each: the longest line this system can write.
    const fields = Object.fromEntries(
      Array.from({ length: MAX_ALERT_FIELDS }, (_, i) => [`${String(i).padStart(2, '0')}${'\u0001'.repeat(MAX_ALERT_NAME - 2)}`, '\u0001'.repeat(MAX_ALERT_TEXT)]),
    );
    writeFileSync(file, entryLineText(entry(1, fields)) + entryLineText(entry(2)));
    const history = new AlertHistory({ file, log: silentLogger });
    await history.ready;
    // Names and texts sit exactly at their limits, which count characters, not the six bytes each
    // takes in the file.
    expect(history.entry('e1')?.fields).toEqual(fields);
    expect(promos(history)).toEqual([undefined, 'p2']);
  });

  it('keeps the newest few damaged files aside, each whole, and has nothing to keep for a missing file', async () => {
    expect(await setAsideHistory(file, Date.now())).toBeNull();
    const start = new Date(2026, 2, 14, 15, 0, 0).getTime();
    // One round more than may be kept, so the oldest has to go.
    for (let n = 0; n <= HISTORY_KEPT_ASIDE; n++) {
      // Anew each round, as a rewrite leaves it: a kept file may be a link to the one it kept.
      rmSync(file, { force: true });
      writeFileSync(file, `round ${n}\n`);
      await setAsideHistory(file, start + n * 1000);
    }
    // Two in the same second get names of their own.
    await setAsideHistory(file, start + HISTORY_KEPT_ASIDE * 1000);
    const kept = asideFiles().sort();
    expect(kept).toHaveLength(HISTORY_KEPT_ASIDE);
    // With three kept, for example: rounds 0 to 3 and the repeat of round 3 make five copies, of
    // which rounds 2, 3 and 3 remain. Sorting by name has to give the order of time.
    expect(kept.map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual([`round ${HISTORY_KEPT_ASIDE - 1}\n`, ...Array(HISTORY_KEPT_ASIDE - 1).fill(`round ${HISTORY_KEPT_ASIDE}\n`)]);
  });
});
