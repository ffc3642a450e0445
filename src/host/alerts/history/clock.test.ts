/*
 * Pins down which entries AlertHistory keeps when the wall clock is wrong, at start or during a
 * run. The tests write a file with chosen stamps, open a store on it with an injected wall clock
 * and, where real time must pass, a monotonic one, and compare the promo names that remain. They
 * await ready before listing entries and flush before reading the file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../../log/logger.js';
import { START_CLOCK_TOLERANCE_MS } from './age.js';
import { HISTORY_FILE } from './file.js';
import { entryLineText, type HistoryEntry } from './record.js';
import { AlertHistory } from './store.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const NOW = new Date(2026, 2, 14, 15, 0, 0).getTime();

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vd-history-clock-'));
  file = join(dir, HISTORY_FILE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A clock the test sets, and a monotonic one that only the test moves on. */
function clocks(wall: number) {
  const c = { wall, monotonic: 1_000 };
  return { c, now: () => c.wall, monotonic: () => c.monotonic };
}

/**
 * With the default monotonic clock no time passes, so the reference cannot move beyond the one set
 * at start.
 */
function open(now: () => number, monotonic: () => number = () => 0) {
  return new AlertHistory({ file, log: silentLogger, now, monotonic });
}

const stamped = (name: string, at: number, n: number): HistoryEntry => ({
  id: `e${n}`,
  at,
  backend: 'tg',
  kind: 'recharge',
  forced: false,
  fields: { promo: name },
  fates: ['queued', 'shown'],
  interrupted: false,
});

/**
 * The index makes each id distinct; reading keeps only the last entry of a repeated id.
 */
const writeFile = (entries: [string, number][]) => writeFileSync(file, entries.map(([name, at], n) => entryLineText(stamped(name, at, n))).join(''));
/** Oldest first, as they came. */
const names = (history: AlertHistory) => history.list({ limit: 200 }).entries.map((e) => e.fields.promo).reverse();
const namesInFile = () =>
  readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { fields?: { promo?: string } }).fields?.promo);

describe('the history under a wrong clock', () => {
  // In the first case clock and file disagree, so the earlier moment counts, NOW less an hour, and
  // "a" is 5 days 23 hours old. The 2001 stamp survives because "a" before it is not old, which
  // ends the run of old entries.
  it.each<[string, [string, number][], number, string[]]>([
    ['a clock 8 days ahead of the file prunes nothing', [['a', NOW - 6 * DAY], ['b', NOW - HOUR]], NOW + 8 * DAY, ['a', 'b']],
    ['a clock a year behind the file prunes nothing', [['a', NOW - 6 * DAY], ['b', NOW - HOUR]], NOW - 365 * DAY, ['a', 'b']],
    [
      'a clock that agrees with the file prunes what is older than seven days',
      [['old', NOW - 8 * DAY], ['a', NOW - 6 * DAY], ['b', NOW - MINUTE]],
      NOW,
      ['a', 'b'],
    ],
    [
      'entries stamped ahead by a clock since set right push no older entry out',
      [['a', NOW - 6 * DAY], ['ahead', NOW + 30 * DAY]],
      NOW,
      ['a', 'ahead'],
    ],
    [
      'an entry stamped long ago between newer ones is not removed out of turn',
      [['a', NOW - 2 * DAY], ['reset clock', new Date(2001, 0, 1).getTime()], ['b', NOW - HOUR]],
      NOW,
      ['a', 'reset clock', 'b'],
    ],
  ])('%s, in memory and in the file', async (_name, inFile, now, expected) => {
    writeFile(inFile);
    const history = open(() => now);
    await history.ready;
    expect(names(history)).toEqual(expected);
    await history.flush();
    expect(namesInFile()).toEqual(expected);
  });

  it('started 8 days ahead, then right again: every entry stays, those written meanwhile too', async () => {
    writeFile(Array.from({ length: 50 }, (_, n): [string, number] => [`n${n}`, NOW - DAY + n * MINUTE]));
    const ahead = open(() => NOW + 8 * DAY);
    await ahead.ready;
    ahead.received({ kind: 'recharge', backend: 'tg', fields: { promo: 'while ahead' } }, 'queued');
    await ahead.flush();
    expect(namesInFile()).toHaveLength(51);

    // A stamp eight days ahead cannot draw the reference past this clock: the earlier of the two
    // counts, and against it the fifty are about a day old.
    const right = open(() => NOW + HOUR);
    await right.ready;
    expect(names(right)).toEqual([...Array.from({ length: 50 }, (_, n) => `n${n}`), 'while ahead']);
  });

  it('a clock moved 30 days ahead and back while running drops nothing; real time passing still does', async () => {
    writeFile([['a', NOW - 3 * DAY], ['b', NOW - MINUTE]]);
    const { c, now, monotonic } = clocks(NOW);
    const history = open(now, monotonic);
    await history.ready;
    // The monotonic clock has not moved, so the reference stays at NOW and "a" is still three days
    // old.
    c.wall = NOW + 30 * DAY;
    history.received({ kind: 'register', backend: 'yx', fields: { promo: 'ahead' } }, 'queued');
    expect(names(history)).toEqual(['a', 'b', 'ahead']);
    c.wall = NOW + MINUTE;
    history.received({ kind: 'register', backend: 'yx', fields: { promo: 'back' } }, 'queued');
    await history.flush();
    expect(names(history)).toEqual(['a', 'b', 'ahead', 'back']);
    const restarted = open(now);
    await restarted.ready;
    expect(names(restarted)).toEqual(['a', 'b', 'ahead', 'back']);

    // Four days of real time later "a" is seven days old.
    c.monotonic += 4 * DAY + MINUTE;
    // The reference is NOW plus the 4 days and 1 minute that passed, earlier than this wall time.
    // That makes "a" 7 days and 1 minute old.
    c.wall = NOW + 4 * DAY + 2 * MINUTE;
    expect(names(history)).toEqual(['b', 'ahead', 'back']);
  });

  it('a clock set back while running is followed, since it keeps more', async () => {
    writeFile([['a', NOW - 6 * DAY], ['b', NOW - MINUTE]]);
    const { c, now, monotonic } = clocks(NOW);
    const history = open(now, monotonic);
    await history.ready;
    c.wall = NOW - 10 * DAY;
    c.monotonic += 2 * DAY;
    expect(names(history)).toEqual(['a', 'b']);
    // Both clocks now give NOW plus 2 days, so "a" is 8 days old and goes.
    c.wall = NOW + 2 * DAY;
    expect(names(history)).toEqual(['b']);
  });

  it('within the tolerance, the later of clock and file counts', async () => {
    writeFile([['edge', NOW - 7 * DAY + START_CLOCK_TOLERANCE_MS / 2], ['b', NOW]]);
    // The difference equals the tolerance, which still counts as agreement, so the reference is
    // this clock and "edge" is 2.5 minutes past seven days. Against the file's newest entry it
    // would be 2.5 minutes short and stay.
    const history = open(() => NOW + START_CLOCK_TOLERANCE_MS);
    await history.ready;
    expect(names(history)).toEqual(['b']);
  });
});
