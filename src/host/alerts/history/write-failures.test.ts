/*
 * Drives an AlertHistory over a real file in a temporary folder while the file operations handed
 * to it fail on command. smallDisk wraps the real operations and returns a `disk` switch beside
 * them; a test opens the history with them, awaits `ready`, feeds it alerts and awaits `flush` so
 * that the write attempt is over before it looks. What reached the disk is checked by reading the
 * file, apart from what the store holds in memory. The retry delay matters: 5 ms lets the timer
 * write again, a minute keeps the timer out of the test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryWriteProblem } from '../../../common/alert-history.js';
import type { AlertItem } from '../../../common/alert.js';
import type { Logger } from '../../log/logger.js';
import { HISTORY_FILE, HISTORY_FILE_OPS, readHistory, type HistoryFileOps } from './file.js';
import { AlertHistory } from './store.js';
import { FAILURE_LOG_GAP_MS } from './write-problem.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vd-history-faults-'));
  file = join(dir, HISTORY_FILE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const item = (promo: string): AlertItem => ({ kind: 'recharge', backend: 'tg', fields: { promo, role: '剑仙' } });
/**
 * Carries `code` as Node's own file errors do; the problem name and the logged code are both taken
 * from that property, not from the message.
 */
const fault = (code: string) => Object.assign(new Error(`${code}: write failed`), { code });

/**
 * A disk that fills up: while `full`, an append lands only its first
 * `takes` bytes (a cut line), then fails as a full disk does; a rewrite
 * fails before it replaces anything.
 */
function smallDisk(takes = 37) {
  // Read afresh on each call, so a test can fill, free or re-code the disk after the history was
  // opened with `files`.
  const disk = { full: false, code: 'ENOSPC' };
  const files: HistoryFileOps = {
    ...HISTORY_FILE_OPS,
    append: async (path, text) => {
      if (!disk.full) return HISTORY_FILE_OPS.append(path, text);
      // Cut by bytes, not characters, and really written: the stub stays in the file without a
      // line break, so text appended straight after it would join it in one unreadable line.
      await appendFile(path, Buffer.from(text, 'utf8').subarray(0, takes));
      throw fault(disk.code);
    },
    appendSync: (path, text) => {
      // Unlike the async append, this one lands nothing when it fails.
      if (disk.full) throw fault(disk.code);
      HISTORY_FILE_OPS.appendSync(path, text);
    },
    rewrite: async (path, text) => {
      if (disk.full) throw fault(disk.code);
      await HISTORY_FILE_OPS.rewrite(path, text);
    },
  };
  return { disk, files };
}

function recordingLog() {
  const lines: { level: string; message: string; fields?: Record<string, unknown> }[] = [];
  const at = (level: string) => (message: string, fields?: Record<string, unknown>) => void lines.push({ level, message, ...(fields ? { fields } : {}) });
  const log: Logger = { info: at('info'), warn: at('warn'), error: at('error') };
  return { log, lines };
}

function open(files: HistoryFileOps, extra: Partial<ConstructorParameters<typeof AlertHistory>[0]> = {}) {
  // `extra` comes last so that a test can replace the log or the 5 ms retry.
  return new AlertHistory({ file, log: recordingLog().log, files, retryMs: 5, ...extra });
}

/**
 * Passes no bounds of its own, so a test that expects few entries here shows that the file itself
 * holds few.
 */
const readBack = async () => (await readHistory(file, Date.now())).entries.map((e) => e.fields.promo);

describe('the history on a disk that fails', () => {
  it('keeps every entry readable after a partial write: the retry starts on a new line', async () => {
    const { disk, files } = smallDisk();
    const problems: (HistoryWriteProblem | null)[] = [];
    const history = open(files, { onWriteProblem: (problem) => problems.push(problem) });
    await history.ready;
    for (let n = 1; n <= 10; n++) history.received(item(`n${n}`), 'queued');
    await history.flush();

    disk.full = true;
    // None of these 23 entries lands whole: the append stops after 37 bytes and throws, and the
    // entries have to stay in memory for a later write.
    for (let n = 11; n <= 33; n++) history.received(item(`n${n}`), 'queued');
    await history.flush();
    expect(history.writeProblem()).toBe('disk-full');
    expect(history.list({}).writeProblem).toBe('disk-full');
    // Another cut write on top of the first.
    history.received(item('n34'), 'queued');
    // The failed write does not reject `flush`; the problem is reported through the state and the
    // callback.
    await history.flush();

    disk.full = false;
    // Tried again on its own, without a new alert.
    await vi.waitFor(() => expect(history.writeProblem()).toBeNull());
    await history.flush();
    expect(history.list({}).writeProblem).toBeUndefined();
    // 10 written before the fault, 23 during it and n34 make 34. Exact equality also rules out an
    // entry lost to a stub, written twice or out of order.
    expect(await readBack()).toEqual(Array.from({ length: 34 }, (_, i) => `n${i + 1}`));
    expect(problems.at(-1)).toBeNull();
    // The callback may come several times while the disk is full, but null may come just once, at
    // the end: a retry that fails must not clear the problem in between.
    expect(problems.slice(0, -1).every((problem) => problem === 'disk-full')).toBe(true);

    // A new store over the same file, with the ordinary operations, has to load the stubs'
    // leftovers without losing or adding an entry.
    const again = new AlertHistory({ file, log: recordingLog().log });
    await again.ready;
    expect(again.list({ limit: 200 }).total).toBe(34);
  });

  it('writes what waits at host end on a line of its own after a cut write', async () => {
    const { disk, files } = smallDisk();
    // With a minute between retries, the timer cannot write 'cut' first, which leaves it to
    // closeSync.
    const history = open(files, { retryMs: 60_000 });
    await history.ready;
    history.received(item('first'), 'queued');
    await history.flush();
    disk.full = true;
    history.received(item('cut'), 'queued');
    await history.flush();
    disk.full = false;
    history.closeSync();
    expect(await readBack()).toEqual(['first', 'cut']);
  });

  it.each<[string, string, HistoryWriteProblem]>([
    ['a full disk', 'ENOSPC', 'disk-full'],
    ['a full quota', 'EDQUOT', 'disk-full'],
    ['a read-only disk', 'EROFS', 'read-only'],
    ['a refused write', 'EPERM', 'no-access'],
    ['a file held by another program', 'EBUSY', 'busy'],
    ['a disk fault', 'EIO', 'disk-error'],
    ['anything else', 'EMFILE', 'other'],
  ])('names %s for the page', async (_name, code, problem) => {
    // Zero bytes land, so the case turns on the error code alone.
    const { disk, files } = smallDisk(0);
    disk.full = true;
    disk.code = code;
    const history = open(files, { retryMs: 60_000 });
    await history.ready;
    history.received(item('x'), 'queued');
    await history.flush();
    expect(history.writeProblem()).toBe(problem);
    // The disk is still full here, so closing must also get by without throwing when its last
    // write cannot succeed.
    history.closeSync();
  });

  it('logs every failure, at most once a minute each, with the count left out, and once when writing works again', async () => {
    const { disk, files } = smallDisk(0);
    const { log, lines } = recordingLog();
    // Moved by hand and left at 0 through the loop, so all 50 failures fall into one log gap
    // however long the test takes.
    let monotonic = 0;
    const history = open(files, { log, monotonic: () => monotonic, retryMs: 60_000 });
    await history.ready;
    disk.full = true;
    for (let n = 0; n < 50; n++) {
      history.received(item(`n${n}`), 'queued');
      // Flushed inside the loop to make each entry a failed write of its own; one flush after the
      // loop would not give 50 failures.
      await history.flush();
    }
    // Exactly the gap: 60,000 is not less than FAILURE_LOG_GAP_MS, so failure 51 is logged, with
    // the 49 that followed the first line counted in it.
    monotonic += FAILURE_LOG_GAP_MS;
    history.received(item('later'), 'queued');
    await history.flush();
    disk.full = false;
    history.received(item('works'), 'queued');
    await history.flush();

    expect(lines.map((line) => [line.level, line.message, line.fields?.['code'], line.fields?.['notLoggedSince']])).toEqual([
      ['warn', 'alert history could not be written; kept for the next write', 'ENOSPC', undefined],
      ['warn', 'alert history could not be written; kept for the next write', 'ENOSPC', 49],
      ['info', 'alert history is written again', undefined, undefined],
    ]);
    // 50 failures in the loop plus the one for 'later'. The recovery line has a key of its own in
    // the log, so the failure just logged does not hold it back.
    expect(lines[2]!.fields).toEqual({ failedWrites: 51 });
    expect(await readBack()).toHaveLength(52);
    history.closeSync();
  });

  it('does not rewrite a file it could not read, and keeps it aside before a compaction replaces it', async () => {
    await HISTORY_FILE_OPS.append(file, '{"id":"kept","at":1,"backend":"tg","kind":"recharge","fields":{},"fates":["shown"]}\n');
    // Wraps the real operation, so the calls are counted and the file is still moved.
    const setAside = vi.fn(HISTORY_FILE_OPS.setAside);
    const files: HistoryFileOps = {
      ...HISTORY_FILE_OPS,
      // As a file held by a scanner at start.
      read: async () => {
        throw fault('EBUSY');
      },
      setAside,
    };
    const history = open(files, { bounds: { maxEntries: 5 } });
    await history.ready;
    // Far beyond the bound of 5, so that the file gets compacted, which is when the unread old
    // file would be lost.
    for (let n = 0; n < 1200; n++) history.received(item(`n${n}`), 'queued');
    await history.flush();
    expect(setAside).toHaveBeenCalledTimes(1);
    const aside = readdirSync(dir).filter((name) => name.startsWith('alert-history-damaged-'));
    expect(aside).toHaveLength(1);
    // The entry is dated 1, so the clock is given as 1 too: its age is 0 and it stays within the 1
    // ms bound.
    expect((await readHistory(join(dir, aside[0]!), 1, { maxEntries: 5000, maxAgeMs: 1, maxReadBytes: 1 << 26 })).entries[0]?.id).toBe('kept');
    expect(await readBack()).toEqual(['n1195', 'n1196', 'n1197', 'n1198', 'n1199']);
  });
});
