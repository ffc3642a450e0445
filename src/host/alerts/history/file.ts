/**
 * The history file: one JSON line per event (an entry on arrival, a later
 * fate of it), appended as they come. Reading takes what is sound and skips
 * the rest: a torn last line after a crash, garbled lines, lines of unknown
 * entries. Only the newest part of a huge file is read. A compaction writes
 * the kept entries to a temporary file beside it and renames that over it,
 * so a crash at any point leaves either the old file or the new one.
 */
import { appendFileSync } from 'node:fs';
import { appendFile, open, readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { renameWithRetry, writeDurably } from '../../files/durable-write.js';
import { parseLine, type HistoryEntry } from './record.js';

export const HISTORY_FILE = 'alert-history.jsonl';
/** Entries kept: the newest this many, none older than seven days. */
export const HISTORY_MAX_ENTRIES = 5000;
export const HISTORY_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Of a larger file only its newest part is read: more would only be cut by the bounds. */
export const HISTORY_MAX_READ_BYTES = 16 * 1024 * 1024;
/** A longer line is no line this system wrote (an alert holds at most 64 texts of 2000 characters). */
export const HISTORY_MAX_LINE = 512 * 1024;

export interface HistoryBounds {
  maxEntries: number;
  maxAgeMs: number;
  maxReadBytes: number;
}

export const DEFAULT_BOUNDS: HistoryBounds = {
  maxEntries: HISTORY_MAX_ENTRIES,
  maxAgeMs: HISTORY_MAX_AGE_MS,
  maxReadBytes: HISTORY_MAX_READ_BYTES,
};

export interface ReadHistory {
  /** Oldest first, within the bounds. */
  entries: HistoryEntry[];
  /** Lines in the part of the file that was read. */
  lines: number;
  /** The file should be rewritten: something was skipped, cut or dropped by the bounds. */
  untidy: boolean;
}

/** The temporary file a compaction of this process writes. */
export function temporaryOf(file: string): string {
  return `${file}.${process.pid}.tmp`;
}

/** Reads the tail of the file; a missing file is an empty history, any failure too (never stopping the start). */
async function readTail(file: string, maxBytes: number): Promise<{ text: string; cut: boolean } | null> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch {
    return null;
  }
  try {
    const { size } = await handle.stat();
    const start = Math.max(0, size - maxBytes);
    const buffer = Buffer.alloc(size - start);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, start + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return { text: buffer.subarray(0, filled).toString('utf8'), cut: start > 0 };
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Entries whose card had not come when the program ended are marked so. */
function markInterrupted(entry: HistoryEntry): HistoryEntry {
  const last = entry.fates[entry.fates.length - 1];
  return last === 'queued' || last === 'held' ? { ...entry, interrupted: true } : entry;
}

/**
 * Between two compactions the file holds at most about twice its entries in
 * lines (an entry, then its fates); lines further back can only hold entries
 * beyond the bounds.
 */
const maxLinesFor = (bounds: HistoryBounds) => 4 * bounds.maxEntries + 2000;

/**
 * The last whole lines of the text, oldest first, found from the end so that
 * a file of millions of short lines costs no more than the lines kept.
 */
function lastLines(text: string, readFromStart: boolean, maxLines: number): { lines: string[]; torn: boolean; cut: boolean } {
  let end = text.lastIndexOf('\n');
  // Text after the last line break is a line whose writer ended mid-way.
  const torn = end < text.length - 1;
  const lines: string[] = [];
  while (end >= 0 && lines.length < maxLines) {
    const start = end === 0 ? -1 : text.lastIndexOf('\n', end - 1);
    // The part before the first line break of a cut read is the end of a line not read.
    if (start < 0 && !readFromStart) break;
    lines.push(text.slice(start + 1, end));
    end = start;
  }
  return { lines: lines.reverse(), torn, cut: end >= 0 || !readFromStart };
}

const YIELD_EVERY_LINES = 2000;

/** What this system writes begins so; anything else is skipped without being parsed. */
const looksLikeLine = (text: string) => text.startsWith('{"id":') && text.endsWith('}');

export async function readHistory(file: string, now: number, bounds: HistoryBounds = DEFAULT_BOUNDS): Promise<ReadHistory> {
  const tail = await readTail(file, bounds.maxReadBytes);
  if (!tail) return { entries: [], lines: 0, untidy: false };
  const { lines, torn, cut } = lastLines(tail.text, !tail.cut, maxLinesFor(bounds));
  let untidy = cut || torn;

  const byId = new Map<string, HistoryEntry>();
  for (const [index, text] of lines.entries()) {
    // The host answers its pages meanwhile: a full history takes a good part of a second to check.
    if (index > 0 && index % YIELD_EVERY_LINES === 0) await new Promise((resolve) => setImmediate(resolve));
    if (text === '') continue;
    const line = text.length <= HISTORY_MAX_LINE && looksLikeLine(text) ? parseLine(text) : null;
    if (!line) {
      untidy = true;
      continue;
    }
    if ('entry' in line) {
      byId.delete(line.entry.id);
      byId.set(line.entry.id, line.entry);
      continue;
    }
    const entry = byId.get(line.id);
    if (entry && !entry.fates.includes(line.fate)) entry.fates.push(line.fate);
  }
  const all = [...byId.values()];
  const oldest = now - bounds.maxAgeMs;
  const kept = all.filter((entry) => entry.at >= oldest).slice(-bounds.maxEntries);
  if (kept.length < all.length) untidy = true;
  return { entries: kept.map(markInterrupted), lines: lines.length, untidy };
}

/** Replaces the file with exactly these lines. Throws when it could not; the old file then stays as it was. */
export async function rewriteHistory(file: string, text: string): Promise<void> {
  const temporary = temporaryOf(file);
  try {
    await writeDurably(temporary, text);
    await renameWithRetry(temporary, file);
  } catch (err) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** The folder is the platform's user data folder, which exists while the program runs: none is made here. */
export async function appendHistory(file: string, text: string): Promise<void> {
  await appendFile(file, text, 'utf8');
}

/** The last write at host end, which cannot wait. */
export function appendHistorySync(file: string, text: string): void {
  appendFileSync(file, text, 'utf8');
}

/** Temporary files of compactions that a crash cut short. Only one copy of the program runs, so all are leftovers. */
export async function removeHistoryLeftovers(file: string): Promise<void> {
  const prefix = `${basename(file)}.`;
  let names: string[];
  try {
    names = await readdir(dirname(file));
  } catch {
    return;
  }
  const leftovers = names.filter((name) => name.startsWith(prefix) && name.endsWith('.tmp') && /^\d+$/.test(name.slice(prefix.length, -4)));
  await Promise.all(leftovers.map((name) => rm(join(dirname(file), name), { force: true }).catch(() => undefined)));
}
