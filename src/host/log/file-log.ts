/**
 * The log file in the per-user data folder: one JSON line per event, appended
 * in the background and rotated by size (`host.log`, then `host.log.1` …).
 * Logging never waits for the disk and never throws: lines queue in memory,
 * one append runs at a time, and a write that fails is dropped with a single
 * console note until writing works again.
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { appendFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { localIsoTime } from './local-time.js';
import type { LogEvent, LogSink } from './logger.js';

export const LOG_FOLDER = 'logs';
export const LOG_FILE = 'host.log';
export const DEFAULT_ROTATE_BYTES = 2 * 1024 * 1024;
/** Files kept in all: the current one and the rotated ones before it. */
export const DEFAULT_KEEP_FILES = 4;
/** One line at most; a longer event keeps its time, level and message and a note. */
export const MAX_LINE_BYTES = 16 * 1024;
/** Lines waiting for the disk at most; beyond it new lines are dropped and counted. */
const MAX_QUEUED_BYTES = 1024 * 1024;

export interface FileLogOptions {
  dir: string;
  rotateBytes?: number;
  keepFiles?: number;
  /** Where the one note about a failed write goes. */
  note?: (text: string) => void;
}

export interface FileLog {
  readonly dir: string;
  readonly sink: LogSink;
  /** Resolves once every line logged so far is on disk (or dropped). */
  flush(): Promise<void>;
  /** At the end of the process: what is still queued is appended at once, without waiting for the background. */
  flushSync(): void;
}

/** The names of the log files in the order of their age, newest first. */
export function logFileNames(keepFiles = DEFAULT_KEEP_FILES): string[] {
  return Array.from({ length: keepFiles }, (_, i) => (i === 0 ? LOG_FILE : `${LOG_FILE}.${i}`));
}

export function eventLine(event: LogEvent): string {
  const line = JSON.stringify({ time: event.time, level: event.level, msg: event.message, ...(event.fields ? { fields: event.fields } : {}) });
  if (Buffer.byteLength(line) <= MAX_LINE_BYTES) return line;
  const msg = event.message.slice(0, 1000);
  return JSON.stringify({ time: event.time, level: event.level, msg, fields: { note: 'fields too large for one line', bytes: Buffer.byteLength(line) } });
}

export function createFileLog(options: FileLogOptions): FileLog {
  const { dir } = options;
  const rotateBytes = options.rotateBytes ?? DEFAULT_ROTATE_BYTES;
  const names = logFileNames(Math.max(1, options.keepFiles ?? DEFAULT_KEEP_FILES));
  const note = options.note ?? ((text: string) => process.stderr.write(text + '\n'));
  const current = join(dir, LOG_FILE);

  const queue: string[] = [];
  let queuedBytes = 0;
  let dropped = 0;
  let size: number | null = null;
  let failing = false;
  let running: Promise<void> | null = null;

  async function rotate(): Promise<void> {
    await rm(join(dir, names[names.length - 1]!), { force: true });
    for (let i = names.length - 2; i >= 0; i--) {
      await rename(join(dir, names[i]!), join(dir, names[i + 1]!)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
      });
    }
    size = 0;
  }

  async function writeBatch(lines: string[]): Promise<void> {
    if (size === null) {
      await mkdir(dir, { recursive: true });
      size = await stat(current).then(
        (s) => s.size,
        () => 0,
      );
    }
    const text = lines.join('\n') + '\n';
    const bytes = Buffer.byteLength(text);
    if (size > 0 && size + bytes > rotateBytes) await rotate();
    await appendFile(current, text, 'utf8');
    size += bytes;
  }

  /** Writes what is queued, batch by batch, in the background; a batch larger than a file is cut to whole lines. */
  async function drain(): Promise<void> {
    while (queue.length > 0) {
      const batch: string[] = [];
      let bytes = 0;
      while (queue.length > 0 && (batch.length === 0 || bytes + queue[0]!.length < rotateBytes / 2)) {
        const line = queue.shift()!;
        bytes += Buffer.byteLength(line) + 1;
        batch.push(line);
      }
      queuedBytes = Math.max(0, queuedBytes - bytes);
      if (dropped > 0) {
        batch.push(JSON.stringify({ time: localIsoTime(), level: 'warn', msg: 'log lines dropped while the disk was slow', fields: { count: dropped } }));
        dropped = 0;
      }
      try {
        await writeBatch(batch);
        failing = false;
      } catch (err) {
        // The size is read again next time: the file may have changed under us.
        size = null;
        if (!failing) note(`the log file could not be written; lines are dropped until it can (${(err as Error).message})`);
        failing = true;
      }
    }
  }

  function kick(): void {
    running ??= drain().finally(() => {
      running = null;
      if (queue.length > 0) kick();
    });
  }

  const sink: LogSink = (event) => {
    const line = eventLine(event);
    const bytes = Buffer.byteLength(line) + 1;
    if (queuedBytes + bytes > MAX_QUEUED_BYTES) {
      dropped += 1;
      return;
    }
    queue.push(line);
    queuedBytes += bytes;
    kick();
  };

  async function flush(): Promise<void> {
    while (running) await running;
  }

  function flushSync(): void {
    if (queue.length === 0) return;
    const text = queue.join('\n') + '\n';
    queue.length = 0;
    queuedBytes = 0;
    try {
      mkdirSync(dir, { recursive: true });
      // No rotation here: the next start rotates a file that has grown past its size.
      appendFileSync(current, text, 'utf8');
      if (size !== null) size += Buffer.byteLength(text);
    } catch {
      // The process is ending; there is nowhere left to tell.
    }
  }

  return { dir, sink, flush, flushSync };
}

/** The log folder inside a user data folder. */
export function logFolderIn(userDataDir: string): string {
  return join(userDataDir, LOG_FOLDER);
}
