/**
 * The history file: one JSON line per event (an entry on arrival, a later
 * fate of it), appended as they come. Reading takes what is sound and skips
 * the rest: a torn last line after a crash or a full disk, garbled lines,
 * lines of unknown entries, huge damaged lines. Only the newest part of a
 * huge file is read. A compaction writes the kept entries to a temporary
 * file beside it and renames that over it, so a crash at any point leaves
 * either the old file or the new one; a file not read to its start is first
 * kept aside under another name, so a rewrite never loses what was not read.
 */
import { appendFileSync, constants } from 'node:fs';
import { appendFile, copyFile, link, open, readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { renameWithRetry, writeDurably } from '../../files/durable-write.js';
import { oldPrefixLength, startReference } from './age.js';
import { parseLine, type HistoryEntry } from './record.js';
import { readTailLines, type TailLines } from './tail.js';

export const HISTORY_FILE = 'alert-history.jsonl';
/** Entries kept: the newest this many, none older than seven days. */
export const HISTORY_MAX_ENTRIES = 5000;
export const HISTORY_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Of a larger file only its newest lines are kept in reading: more would only be cut by the bounds. */
export const HISTORY_MAX_READ_BYTES = 16 * 1024 * 1024;
/** Reading goes back at most this far, over damaged lines included, to find whole lines. */
export const HISTORY_MAX_SCAN_BYTES = 256 * 1024 * 1024;
/**
 * A longer line is no line this system wrote: an entry holds at most 64
 * names of 64 and texts of 2000 characters, each written as at most six
 * bytes (a control character as \u0000), about 790 KiB.
 */
export const HISTORY_MAX_LINE = 1024 * 1024;
/** Damaged files kept aside, the newest this many. */
export const HISTORY_KEPT_ASIDE = 3;

export interface HistoryBounds {
  maxEntries: number;
  maxAgeMs: number;
  maxReadBytes: number;
  maxScanBytes?: number;
}

export const DEFAULT_BOUNDS: HistoryBounds = {
  maxEntries: HISTORY_MAX_ENTRIES,
  maxAgeMs: HISTORY_MAX_AGE_MS,
  maxReadBytes: HISTORY_MAX_READ_BYTES,
  maxScanBytes: HISTORY_MAX_SCAN_BYTES,
};

export interface ReadHistory {
  /** Oldest first, within the bounds. */
  entries: HistoryEntry[];
  /** Lines in the part of the file that was read. */
  lines: number;
  /** The file should be rewritten: something was skipped, cut or dropped by the bounds. */
  untidy: boolean;
  /** Every entry of the file that the bounds keep was read: a rewrite with `entries` loses none. */
  complete: boolean;
  /** The moment the entries' age was judged against. */
  reference: number;
}

/** The temporary file a compaction of this process writes. */
export function temporaryOf(file: string): string {
  return `${file}.${process.pid}.tmp`;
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

const YIELD_EVERY_LINES = 2000;

/** What this system writes begins so; anything else is skipped without being parsed. */
const looksLikeLine = (text: string) => text.startsWith('{"id":') && text.endsWith('}');

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';

async function readLines(file: string, bounds: HistoryBounds): Promise<TailLines | null> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
  try {
    return await readTailLines(handle, {
      maxLines: maxLinesFor(bounds),
      maxKeptBytes: bounds.maxReadBytes,
      maxScanBytes: Math.max(bounds.maxReadBytes, bounds.maxScanBytes ?? HISTORY_MAX_SCAN_BYTES),
      maxLineBytes: HISTORY_MAX_LINE,
    });
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * Reads what is sound in the file. A missing file is an empty history; a
 * file that cannot be read throws (the caller then must not replace it).
 */
export async function readHistory(file: string, now: number, bounds: HistoryBounds = DEFAULT_BOUNDS): Promise<ReadHistory> {
  const tail = await readLines(file, bounds);
  if (!tail) return { entries: [], lines: 0, untidy: false, complete: true, reference: now };
  const lines = tail.torn === null ? tail.lines : [...tail.lines, tail.torn];
  // A torn last line is read too: a line whose break alone is missing is whole.
  let untidy = !tail.reachedStart || tail.torn !== null || tail.overLong > 0;

  const byId = new Map<string, HistoryEntry>();
  for (const [index, text] of lines.entries()) {
    // The host answers its pages meanwhile: a full history takes a good part of a second to check.
    if (index > 0 && index % YIELD_EVERY_LINES === 0) await new Promise((resolve) => setImmediate(resolve));
    if (text === '') continue;
    const line = looksLikeLine(text) ? parseLine(text) : null;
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
  // What lies further back can only be older entries: once the count bound is reached, nothing there is kept anyway.
  const complete = tail.reachedStart || all.length >= bounds.maxEntries;
  const newest = all.reduce<number | null>((latest, entry) => (latest === null || entry.at > latest ? entry.at : latest), null);
  const reference = startReference(now, newest);
  const kept = all.slice(oldPrefixLength(all, reference, bounds.maxAgeMs)).slice(-bounds.maxEntries);
  if (kept.length < all.length) untidy = true;
  return { entries: kept.map(markInterrupted), lines: lines.length, untidy, complete, reference };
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

const two = (n: number) => String(n).padStart(2, '0');
const ASIDE_PATTERN = /^alert-history-damaged-\d{8}-\d{6}(?:-\d+)?\.jsonl$/;

/** The name a damaged file is kept under: when it was set aside, local time. */
function asideName(at: number, attempt: number): string {
  const d = new Date(at);
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  return `alert-history-damaged-${stamp}${attempt > 1 ? `-${attempt}` : ''}.jsonl`;
}

/**
 * Keeps the file as it is under another name beside it, and returns that
 * name (null when there is no file to keep); the file itself stays in place
 * until a rewrite replaces it, so a crash in between leaves both. A link
 * costs no space; where links are not to be had, a copy. Older kept files
 * beyond the newest few are removed.
 */
export async function setAsideHistory(file: string, now: number): Promise<string | null> {
  const folder = dirname(file);
  for (let attempt = 1; ; attempt++) {
    const target = join(folder, asideName(now, attempt));
    try {
      await link(file, target).catch(async (err: NodeJS.ErrnoException) => {
        if (err.code === 'EEXIST' || err.code === 'ENOENT') throw err;
        await copyFile(file, target, constants.COPYFILE_EXCL).catch(async (copyErr: NodeJS.ErrnoException) => {
          // A copy cut short by a full disk is no kept file.
          if (copyErr.code !== 'EEXIST') await rm(target, { force: true }).catch(() => undefined);
          throw copyErr;
        });
      });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return null;
      if (code === 'EEXIST' && attempt < 100) continue;
      throw err;
    }
    await removeOldAside(folder, basename(target));
    return basename(target);
  }
}

async function removeOldAside(folder: string, newest: string): Promise<void> {
  const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => ASIDE_PATTERN.test(name) && name !== newest).sort();
  const surplus = names.slice(0, Math.max(0, names.length - (HISTORY_KEPT_ASIDE - 1)));
  await Promise.all(surplus.map((name) => rm(join(folder, name), { force: true }).catch(() => undefined)));
}

/** What the store does with the file: one port, so a test can make any step fail. */
export interface HistoryFileOps {
  read(file: string, now: number, bounds: HistoryBounds): Promise<ReadHistory>;
  append(file: string, text: string): Promise<void>;
  appendSync(file: string, text: string): void;
  rewrite(file: string, text: string): Promise<void>;
  setAside(file: string, now: number): Promise<string | null>;
}

export const HISTORY_FILE_OPS: HistoryFileOps = {
  read: readHistory,
  append: appendHistory,
  appendSync: appendHistorySync,
  rewrite: rewriteHistory,
  setAside: setAsideHistory,
};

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
