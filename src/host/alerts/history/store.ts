/**
 * The alert history: what became of every alert the host was handed, kept
 * in memory for the page and in a file for the next start. Writes go one
 * after the other; a failed write is tried again with the next one, and the
 * start never waits for the file.
 */
import type { AlertItem } from '../../../common/alert.js';
import type { HistoryPage, HistoryQuery } from '../../../common/alert-history.js';
import type { ErrorReply, OkReply } from '../../../common/bridge/contract.js';
import { failureText } from '../../../common/failure.js';
import type { Logger } from '../../log/logger.js';
import type { AlertFate, AlertFates } from '../fates.js';
import type { QueueItem } from '../queue.js';
import { appendHistory, appendHistorySync, DEFAULT_BOUNDS, readHistory, removeHistoryLeftovers, rewriteHistory, type HistoryBounds } from './file.js';
import { newEntryId } from './ids.js';
import { queryHistory } from './query.js';
import { entryLineText, fateLineText, type HistoryEntry } from './record.js';

/** The file is compacted once it holds this many lines more than twice its entries. */
const COMPACT_SLACK = 1000;
/** Lines that could not be written wait for the next write, up to this many. */
const MAX_UNWRITTEN = 20_000;

export interface AlertHistoryOptions {
  file: string;
  log: Logger;
  now?: () => number;
  bounds?: Partial<HistoryBounds>;
}

export class AlertHistory implements AlertFates {
  /** Resolves once the file has been read (or found unreadable); entries received before are kept. */
  readonly ready: Promise<void>;
  private entries: HistoryEntry[] = [];
  private readonly byId = new Map<string, HistoryEntry>();
  private readonly now: () => number;
  private readonly bounds: HistoryBounds;
  private unwritten: string[] = [];
  private linesInFile = 0;
  private work: Promise<void>;
  private writeScheduled = false;
  private compactScheduled = false;
  private warned = false;
  /** The file may end in a torn line that could not be rewritten: the next append starts on a line of its own. */
  private tornTail = false;
  private closed = false;

  constructor(private readonly options: AlertHistoryOptions) {
    this.now = options.now ?? Date.now;
    this.bounds = { ...DEFAULT_BOUNDS, ...options.bounds };
    this.ready = this.load();
    this.work = this.ready;
  }

  received(item: AlertItem, fate: AlertFate): string {
    const at = this.now();
    const entry: HistoryEntry = {
      id: newEntryId(at),
      at,
      backend: item.backend,
      kind: item.kind,
      forced: item.force === true,
      fields: { ...item.fields },
      fates: [fate],
      interrupted: false,
    };
    this.entries.push(entry);
    this.byId.set(entry.id, entry);
    this.trim();
    this.write(entryLineText(entry));
    return entry.id;
  }

  settled(id: string, fate: AlertFate): void {
    const entry = this.byId.get(id);
    if (!entry || entry.fates.includes(fate)) return;
    entry.fates.push(fate);
    this.write(fateLineText(id, fate));
  }

  list(query: HistoryQuery): HistoryPage {
    this.trim();
    return queryHistory(this.entries, query, this.now());
  }

  entry(id: string): HistoryEntry | undefined {
    return this.byId.get(id);
  }

  /**
   * At host end: what still waits is written at once, since the process may
   * end before another write would run. Later fates are kept in memory only.
   */
  closeSync(): void {
    if (this.closed) return;
    this.closed = true;
    const lines = this.unwritten;
    this.unwritten = [];
    if (lines.length === 0) return;
    try {
      appendHistorySync(this.options.file, (this.tornTail ? '\n' : '') + lines.join(''));
    } catch (err) {
      this.warnOnce('alert history could not be written at the end', err);
    }
  }

  /** Resolves once everything received so far is in the file (or its write failed). */
  async flush(): Promise<void> {
    await this.ready;
    let seen: Promise<void> | undefined;
    while (seen !== this.work) {
      seen = this.work;
      await seen;
    }
  }

  private async load(): Promise<void> {
    try {
      await this.readFile();
    } catch (err) {
      // Never stops the start: the history then begins empty.
      this.warnOnce('alert history could not be read', err);
    }
  }

  private async readFile(): Promise<void> {
    const { file } = this.options;
    await removeHistoryLeftovers(file);
    const read = await readHistory(file, this.now(), this.bounds);
    // Entries received while the file was read are the newest.
    const known = new Set(read.entries.map((entry) => entry.id));
    const merged = [...read.entries, ...this.entries.filter((entry) => !known.has(entry.id))];
    this.entries = merged;
    this.byId.clear();
    for (const entry of merged) this.byId.set(entry.id, entry);
    this.trim();
    this.linesInFile = read.lines;
    // A torn or garbled file is written anew before anything is appended to it.
    if (read.untidy) this.tornTail = !(await this.compact());
  }

  private trim(): void {
    const oldest = this.now() - this.bounds.maxAgeMs;
    let drop = Math.max(0, this.entries.length - this.bounds.maxEntries);
    while (drop < this.entries.length && this.entries[drop]!.at < oldest) drop++;
    if (drop === 0) return;
    for (const entry of this.entries.splice(0, drop)) this.byId.delete(entry.id);
  }

  private write(line: string): void {
    if (this.closed) return;
    this.unwritten.push(line);
    if (this.unwritten.length > MAX_UNWRITTEN) this.unwritten.splice(0, this.unwritten.length - MAX_UNWRITTEN);
    if (this.writeScheduled) return;
    this.writeScheduled = true;
    this.work = this.work.then(() => this.appendUnwritten());
  }

  private async appendUnwritten(): Promise<void> {
    this.writeScheduled = false;
    const lines = this.unwritten;
    if (lines.length === 0) return;
    this.unwritten = [];
    try {
      await appendHistory(this.options.file, (this.tornTail ? '\n' : '') + lines.join(''));
      this.tornTail = false;
      this.linesInFile += lines.length;
    } catch (err) {
      this.unwritten = [...lines, ...this.unwritten];
      this.warnOnce('alert history could not be written; kept for the next write', err);
      return;
    }
    if (!this.compactScheduled && this.linesInFile > 2 * this.entries.length + COMPACT_SLACK) {
      this.compactScheduled = true;
      this.work = this.work.then(async () => void (await this.compact()));
    }
  }

  /** Rewrites the file with the kept entries; what waited to be appended is in them. */
  private async compact(): Promise<boolean> {
    this.compactScheduled = false;
    this.trim();
    const snapshot = this.entries.map(entryLineText);
    const dropped = this.unwritten;
    this.unwritten = [];
    try {
      await rewriteHistory(this.options.file, snapshot.join(''));
      this.linesInFile = snapshot.length;
      return true;
    } catch (err) {
      this.unwritten = [...dropped, ...this.unwritten];
      this.warnOnce('alert history could not be compacted', err);
      return false;
    }
  }

  private warnOnce(message: string, err: unknown): void {
    if (this.warned) return;
    this.warned = true;
    this.options.log.warn(message, { failure: failureText(err) });
  }
}

export const ENTRY_GONE_TEXT = '这条提醒记录已不存在';

/** "再弹一次": the entry's card again, forced, without a new entry. */
export function reopenEntry(history: AlertHistory, queue: { reopen(item: QueueItem): void }, id: string): OkReply | ErrorReply {
  const entry = history.entry(id);
  if (!entry) return { error: ENTRY_GONE_TEXT };
  queue.reopen({ kind: entry.kind, fields: { ...entry.fields }, backend: entry.backend });
  return { ok: true };
}
