/*
 * Runs the file log behind a real logger in temporary folders and reads the resulting files back.
 * A log call only queues its line, so the tests await flush before they look at the disk, except
 * where flushSync itself is being checked. Small rotateBytes values bring on rotation after little
 * data, and a plain file in the folder's place makes writes fail.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFileLog, LOG_FILE, MAX_LINE_BYTES } from './file-log.js';
import { createLogger } from './logger.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vd-log-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the log file', () => {
  it('writes one JSON line per event with time, level, message and the redacted record', async () => {
    // The folder does not exist yet; the first batch creates it.
    const dir = join(tempDir(), 'logs');
    const file = createFileLog({ dir });
    const log = createLogger({ sinks: [file.sink] });
    log.info('ready');
    log.warn('backend request failed', { gate: 'zdl', token: 'tok-1234' });
    await file.flush();
    const lines = readFileSync(join(dir, LOG_FILE), 'utf8').trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    // The first event has no fields, and its line must lack the key altogether. The file log
    // writes fields as it receives them, so the token has to be masked before the sink sees it.
    expect(lines).toEqual([
      { time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), level: 'info', msg: 'ready' },
      { time: expect.any(String), level: 'warn', msg: 'backend request failed', fields: { gate: 'zdl', token: '***' } },
    ]);
  });

  it('at the end of the process, the lines still queued are written at once, each whole', async () => {
    const dir = join(tempDir(), 'logs');
    const file = createFileLog({ dir });
    const log = createLogger({ sinks: [file.sink] });
    // The first call starts the drain, which takes step 0 off the queue before its first await;
    // steps 1 to 49 stay queued because this loop never yields.
    for (let i = 0; i < 50; i++) log.info('quitting', { step: i });
    // Sorted by number because step 0 may reach the file after the 49 lines that flushSync
    // appends.
    const steps = () =>
      readFileSync(join(dir, LOG_FILE), 'utf8')
        .trimEnd()
        .split('\n')
        .map((line) => (JSON.parse(line) as { fields: { step: number } }).fields.step)
        .sort((a, b) => a - b);
    // No await before the process would end: what the synchronous write puts down is all that survives.
    // Only the first line, already handed to the background append, may still be on its way.
    file.flushSync();
    // The last 49 after sorting are steps 1 to 49 whether or not step 0 has landed.
    expect(steps().slice(-49)).toEqual(Array.from({ length: 49 }, (_, i) => i + 1));
    await file.flush();
    expect(steps()).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  it('rotates by size and keeps a bounded set of files, newest lines in host.log', async () => {
    const dir = tempDir();
    const rotateBytes = 4096;
    const file = createFileLog({ dir, rotateBytes, keepFiles: 3 });
    const log = createLogger({ sinks: [file.sink] });
    // 400 events with 100 bytes of text each exceed 40,000 bytes, far more than three files of
    // 4096 hold, so rotation also has to delete the oldest file repeatedly.
    for (let i = 0; i < 400; i++) {
      log.info(`event ${i}`, { text: 'y'.repeat(100) });
      if (i % 37 === 0) await file.flush(); // batches of different sizes, as a running host makes them
    }
    await file.flush();
    expect(readdirSync(dir).sort()).toEqual([LOG_FILE, `${LOG_FILE}.1`, `${LOG_FILE}.2`]);
    // A file that already has content is rotated before a batch would take it past rotateBytes.
    // Only a batch going into an empty file can exceed that size, and such a batch is a single
    // long line, hence the allowance.
    for (const name of readdirSync(dir)) expect(statSync(join(dir, name)).size).toBeLessThanOrEqual(rotateBytes + MAX_LINE_BYTES);
    const newest = readFileSync(join(dir, LOG_FILE), 'utf8').trimEnd().split('\n');
    expect(JSON.parse(newest.at(-1)!)).toMatchObject({ msg: 'event 399' });
    // Every line survives rotation whole: each file is read back line by line.
    for (const name of readdirSync(dir)) for (const line of readFileSync(join(dir, name), 'utf8').trimEnd().split('\n')) JSON.parse(line);
  });

  it('continues an existing file after a restart and rotates it when it is already full', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, LOG_FILE), 'garbled \u0000 half a line');
    // The 21 bytes found on disk already exceed 10, so the old file moves to host.log.1 before the
    // append. The new line is longer than 10 bytes too, but an empty file is not rotated, so it
    // stays in host.log.
    const file = createFileLog({ dir, rotateBytes: 10 });
    createLogger({ sinks: [file.sink] }).info('after restart');
    await file.flush();
    expect(readFileSync(join(dir, `${LOG_FILE}.1`), 'utf8')).toBe('garbled \u0000 half a line');
    expect(readFileSync(join(dir, LOG_FILE), 'utf8')).toContain('"after restart"');
  });

  it('a folder that cannot be written drops lines with one note and never throws; writing resumes once it can', async () => {
    const base = tempDir();
    const blocker = join(base, 'logs');
    // mkdir fails on a path held by a plain file, even with the recursive option.
    writeFileSync(blocker, 'a file where the folder should be');
    const notes: string[] = [];
    const file = createFileLog({ dir: blocker, note: (text) => notes.push(text) });
    const log = createLogger({ sinks: [file.sink] });
    expect(() => {
      log.error('one');
      log.error('two');
    }).not.toThrow();
    // Resolves although both lines were lost, since the drain catches write errors itself.
    await file.flush();
    log.error('three');
    await file.flush();
    // Three failed events give one note: the failing flag outlives a single drain and is cleared
    // only by a successful write.
    expect(notes).toHaveLength(1);
    // A failed write leaves the size unknown, so the next batch runs mkdir again and can create
    // the folder now that the path is free.
    rmSync(blocker);
    log.info('four');
    await file.flush();
    expect(readFileSync(join(blocker, LOG_FILE), 'utf8')).toContain('"four"');
  });

  it('an event too large for one line keeps its time, level and message', async () => {
    const dir = tempDir();
    const file = createFileLog({ dir });
    // 50 rows of 1900 characters make 95,000 bytes against a limit of 16,384, so the fields are
    // replaced by a short note.
    createLogger({ sinks: [file.sink] }).warn('big', { rows: Array.from({ length: 50 }, () => ({ a: 'z'.repeat(1900) })) });
    await file.flush();
    // Parsing the whole file as one JSON value also proves that the event produced exactly one
    // line.
    const line = JSON.parse(readFileSync(join(dir, LOG_FILE), 'utf8')) as Record<string, unknown>;
    expect(line).toMatchObject({ level: 'warn', msg: 'big', fields: { note: 'fields too large for one line' } });
  });
});
