/*
 * Runs the backlog against real files in temporary folders and checks both what its methods return
 * and what is on disk afterwards. Removal is first checked on plain lists through `withoutSent`;
 * the later cases go through `Backlog` objects, mostly with `loadPending` reading the file back
 * independently of them. Each case that touches the disk takes its own folder, so no file or lock
 * carries over, and all folders are removed once at the end.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_ALERT_TEXT } from '../../common/alert.js';
import { Backlog, loadPending, PENDING_FILE, PENDING_MAX_BYTES, withoutSent } from './backlog.js';
import { LEFTOVER_AGE_MS, temporaryFileOf } from './backlog-leftovers.js';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vd-backlog-'));
  folders.push(dir);
  return dir;
}
/**
 * Two calls with the same number give equal but distinct objects, so no match here can rest on
 * object identity.
 */
const ev = (n: number) => ({ eventId: `tg|t|u|${n}` });

describe('removing sent events', () => {
  // Rows hold a name, the list, what was sent and what must stay. In the second, [1, 2, 1, 1] less
  // two copies of 1 leaves [2, 1], so the copy at the front must be among those removed.
  it.each([
    ['keeps the order of what stays', [ev(1), ev(2), ev(3), ev(4)], [ev(3), ev(1)], [ev(2), ev(4)]],
    ['removes one copy for each copy sent', [ev(1), ev(2), ev(1), ev(1)], [ev(1), ev(1)], [ev(2), ev(1)]],
    ['leaves the file as it is when a sent event is no longer there', [ev(2)], [ev(1)], [ev(2)]],
    ['tells bodies apart by their whole text', [{ ...ev(1), amount: 6 }, ev(1)], [ev(1)], [{ ...ev(1), amount: 6 }]],
  ])('%s', (_name, list, sent, left) => {
    expect(withoutSent(list, sent)).toEqual(left);
  });
});

describe('the backlog', () => {
  it('keeps what another writer appended while a flush was sending, and removes only what was sent', async () => {
    const file = join(folder(), PENDING_FILE);
    writeFileSync(file, JSON.stringify([ev(1), ev(2)]));
    const flushing = new Backlog(file);
    const other = new Backlog(file); // another process writing the same file
    const waiting = await flushing.read();
    expect(await other.append(ev(3))).toBe(true);
    // Event 3 arrived after `waiting` was read, so the removal has to work on the file's present
    // content; writing back the earlier snapshot less event 1 would lose it.
    expect(await flushing.removeSent([waiting[0]])).toBe(true);
    expect(await loadPending(file)).toEqual([ev(2), ev(3)]);
    expect(readdirSync(join(file, '..'))).toEqual([PENDING_FILE]); // no lock and no temporary file left
  });

  it('keeps an event it could not write and writes it with the next one', async () => {
    const dir = folder();
    const blocked = join(dir, 'data');
    // A plain file in the folder's place makes creating the folder fail, whatever the permissions.
    writeFileSync(blocked, 'a file where the data folder should be');
    const file = join(blocked, PENDING_FILE);
    const backlog = new Backlog(file);
    expect(await backlog.append(ev(1))).toBe(false);
    expect(await backlog.read()).toEqual([ev(1)]);
    rmSync(blocked);
    expect(await backlog.append(ev(2))).toBe(true);
    expect(await loadPending(file)).toEqual([ev(1), ev(2)]);
  });
});

describe('the backlog in bytes', () => {
  // An event within its bounds but near them: some 50 kB of JSON.
  const wide = '游'.repeat(MAX_ALERT_TEXT);
  // Each character of `wide` takes three bytes in UTF-8, so a limit counted in characters would
  // let the file grow well past its bytes.
  const large = (n: number) => ({ eventId: `tg|t|u|${n}`, channelName: wide, accountName: wide, fields: { promo: wide, role: wide, game: wide, user: wide, server: wide, time: wide } });

  it('writes a file an earlier run left too large back within its bytes at the first read, and stays there on every append', { timeout: 30_000 }, async () => {
    const file = join(folder(), PENDING_FILE);
    writeFileSync(file, JSON.stringify(Array.from({ length: 100 }, (_, n) => large(n))));
    expect(statSync(file).size).toBeGreaterThan(4 * PENDING_MAX_BYTES);
    const backlog = new Backlog(file);
    const waiting = (await backlog.read()) as { eventId: string }[];
    expect(statSync(file).size).toBeLessThanOrEqual(PENDING_MAX_BYTES);
    expect(waiting.at(-1)!.eventId).toBe('tg|t|u|99');

    // Started after the first read, so trimming the oversized file is not measured. The histogram
    // counts nanoseconds; dividing by 1e6 gives milliseconds.
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    for (let n = 100; n < 110; n++) {
      expect(await backlog.append(large(n))).toBe(true);
      expect(statSync(file).size).toBeLessThanOrEqual(PENDING_MAX_BYTES);
    }
    delay.disable();
    // Each append reads and writes at most a mebibyte: the host's loop goes on answering meanwhile.
    expect(delay.max / 1e6).toBeLessThan(250);
    expect(((await loadPending(file)) as { eventId: string }[]).at(-1)!.eventId).toBe('tg|t|u|109');
  });
});

describe('temporary files left by killed writers', () => {
  // `spawnSync` returns only after the child has exited, so its id no longer belongs to a running
  // writer.
  const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid!;

  it('removes those of gone or old writers and of this process, and leaves a live writer and other files alone', async () => {
    const dir = folder();
    const file = join(dir, PENDING_FILE);
    const live = temporaryFileOf(file, process.ppid);
    const notOurs = `${file}.${process.ppid}.tmp.x`;
    const dead = temporaryFileOf(file, deadPid());
    const old = temporaryFileOf(file, 1); // a live process id, but far too old to be mid-write
    const own = temporaryFileOf(file);
    for (const path of [file, live, notOurs, dead, old, own, join(dir, 'other.json.123.tmp')]) writeFileSync(path, '[]');
    // `utimesSync` takes seconds, hence the division. Only `old` is backdated, so age cannot
    // explain any other removal.
    const longAgo = (Date.now() - LEFTOVER_AGE_MS - 60_000) / 1000;
    utimesSync(old, longAgo, longAgo);

    const removed = await new Backlog(file).removeLeftovers();
    // The clean-up returns bare names in directory order, so the folder and separator are sliced
    // off and both sides sorted.
    expect(removed.sort()).toEqual([dead, old, own].map((p) => p.slice(dir.length + 1)).sort());
    expect([live, notOurs, file].every((p) => existsSync(p))).toBe(true);
    expect(existsSync(join(dir, 'other.json.123.tmp'))).toBe(true);
  });
});
