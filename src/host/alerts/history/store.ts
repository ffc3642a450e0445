/**
 * The alert history: what became of every alert the host was handed, kept
 * in memory for the page and in a file for the next start. Writes go one
 * after the other; a failed write is tried again with the next one and on a
 * timer, and the start never waits for the file. While writes fail the
 * owner is told (the page shows it) and the log says so, rate-limited.
 */
import { isEventKind, type AlertItem } from '../../../common/alert.js';
import type { HistoryPage, HistoryQuery, HistoryWriteProblem } from '../../../common/alert-history.js';
import type { ErrorReply, OkReply } from '../../../common/bridge/contract.js';
import { failureText } from '../../../common/failure.js';
import type { Logger } from '../../log/logger.js';
import { LAST_RUN_FIELD, type MissedAlert } from '../digest.js';
import type { AlertFate, AlertFates } from '../fates.js';
import type { QueueItem, ReopenedEntry } from '../queue.js';
import { AgeClock, oldPrefixLength, startReference } from './age.js';
import { DEFAULT_BOUNDS, HISTORY_FILE_OPS, removeHistoryLeftovers, type HistoryBounds, type HistoryFileOps } from './file.js';
import { newEntryId } from './ids.js';
import { queryHistory } from './query.js';
import { entryLineText, fateLineText, type HistoryEntry } from './record.js';
import { FailureLog, problemOf } from './write-problem.js';

/** The file is compacted once it holds this many lines more than twice its entries. */
const COMPACT_SLACK = 1000;
/** Lines that could not be written wait for the next write, up to this many. */
const MAX_UNWRITTEN = 20_000;
/** After a failed write the next try comes this long after, doubling up to the longest wait. */
export const HISTORY_RETRY_MS = 30_000;
const HISTORY_RETRY_MAX_MS = 5 * 60_000;

export interface AlertHistoryOptions {
  file: string;
  log: Logger;
  now?: () => number;
  /** A clock that only moves forward, at the pace of real time (ms). */
  monotonic?: () => number;
  bounds?: Partial<HistoryBounds>;
  files?: HistoryFileOps;
  /** The first wait before a failed write is tried again. */
  retryMs?: number;
  /** Told after every failed write, and once (null) when a write goes through again. */
  onWriteProblem?: (problem: HistoryWriteProblem | null) => void;
}

export class AlertHistory implements AlertFates {
  /** Resolves once the file has been read (or found unreadable); entries received before are kept. */
  readonly ready: Promise<void>;
  private entries: HistoryEntry[] = [];
  private readonly byId = new Map<string, HistoryEntry>();
  private readonly now: () => number;
  private readonly ages: AgeClock;
  private readonly bounds: HistoryBounds;
  private readonly files: HistoryFileOps;
  private readonly failures: FailureLog;
  private unwritten: string[] = [];
  private linesInFile = 0;
  /** A failed compaction is not tried again by the line count before the file holds this many lines. */
  private compactAfterLines = 0;
  private work: Promise<void>;
  private writeScheduled = false;
  private compactScheduled = false;
  /**
   * Every entry of the file within the bounds is in memory, so a rewrite
   * loses none. False for a file read only in part or not at all: its next
   * rewrite keeps it aside first.
   */
  private fileKnown = true;
  /** The file may end in a torn line (a crash, a full disk): the next append starts on a line of its own. */
  private tornTail = false;
  private problem: HistoryWriteProblem | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryWait: number;
  private closed = false;

  constructor(private readonly options: AlertHistoryOptions) {
    this.now = options.now ?? Date.now;
    const monotonic = options.monotonic ?? (() => performance.now());
    this.ages = new AgeClock(this.now, monotonic);
    this.bounds = { ...DEFAULT_BOUNDS, ...options.bounds };
    this.files = options.files ?? HISTORY_FILE_OPS;
    this.failures = new FailureLog(options.log, monotonic);
    this.retryWait = options.retryMs ?? HISTORY_RETRY_MS;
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
    const page = queryHistory(this.entries, query, this.now());
    return this.problem ? { ...page, writeProblem: this.problem } : page;
  }

  entry(id: string): HistoryEntry | undefined {
    return this.byId.get(id);
  }

  /**
   * The alerts still waiting for their card when the program last ended, read from the file, that no
   * digest has stood for yet: a digest of them notes the newest one's arrival, and the next start looks
   * only past it. Previews, manual tests and the host's own cards are no such alerts.
   */
  missedAtLastEnd(): MissedAlert[] {
    let upTo = Number.NEGATIVE_INFINITY;
    for (const entry of this.entries) {
      const noted = entry.kind === 'digest' ? Number(entry.fields[LAST_RUN_FIELD]) : NaN;
      if (Number.isFinite(noted)) upTo = Math.max(upTo, noted);
    }
    return this.entries
      .filter((entry) => entry.interrupted && !entry.forced && isEventKind(entry.kind) && entry.at > upTo)
      .map((entry) => ({ key: entry.id, kind: entry.kind, backend: entry.backend, amount: entry.fields['amount'] ?? '', lastRunAt: entry.at }));
  }

  /** What keeps the history from its file now, or null while it is written. */
  writeProblem(): HistoryWriteProblem | null {
    return this.problem;
  }

  /**
   * At host end: what still waits is written at once, since the process may
   * end before another write would run. Later fates are kept in memory only.
   */
  closeSync(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retryTimer);
    const lines = this.unwritten;
    this.unwritten = [];
    if (lines.length === 0) return;
    try {
      this.files.appendSync(this.options.file, (this.tornTail ? '\n' : '') + lines.join(''));
    } catch (err) {
      this.failures.failed('alert history could not be written at the end', err);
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
      // Never stops the start: the history then begins empty, and the file is kept aside before it is ever replaced.
      this.fileKnown = false;
      this.tornTail = true;
      this.ages.anchorAt(startReference(this.now(), null));
      this.options.log.warn('alert history could not be read', { failure: failureText(err) });
    }
  }

  private async readFile(): Promise<void> {
    const { file } = this.options;
    await removeHistoryLeftovers(file);
    const read = await this.files.read(file, this.now(), this.bounds);
    this.ages.anchorAt(read.reference);
    this.fileKnown = read.complete;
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
    let drop = Math.max(0, this.entries.length - this.bounds.maxEntries);
    drop += oldPrefixLength(this.entries, this.ages.reference(), this.bounds.maxAgeMs, drop);
    if (drop === 0) return;
    for (const entry of this.entries.splice(0, drop)) this.byId.delete(entry.id);
  }

  private write(line: string): void {
    if (this.closed) return;
    this.unwritten.push(line);
    if (this.unwritten.length > MAX_UNWRITTEN) this.unwritten.splice(0, this.unwritten.length - MAX_UNWRITTEN);
    this.scheduleAppend();
  }

  private scheduleAppend(): void {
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
      await this.files.append(this.options.file, (this.tornTail ? '\n' : '') + lines.join(''));
      this.tornTail = false;
      this.linesInFile += lines.length;
      this.wrote();
    } catch (err) {
      // Part of the text may be in the file: the retry starts on a new line, so the cut one cannot swallow it.
      this.tornTail = true;
      this.unwritten = [...lines, ...this.unwritten];
      this.writeFailed('alert history could not be written; kept for the next write', err);
      return;
    }
    if (!this.compactScheduled && this.linesInFile > Math.max(2 * this.entries.length + COMPACT_SLACK, this.compactAfterLines)) {
      this.compactScheduled = true;
      this.work = this.work.then(async () => void (await this.compact()));
    }
  }

  /** Rewrites the file with the kept entries; what waited to be appended is in them. */
  private async compact(): Promise<boolean> {
    this.compactScheduled = false;
    this.trim();
    if (!this.fileKnown) {
      try {
        const name = await this.files.setAside(this.options.file, this.now());
        if (name) this.options.log.warn('alert history file held more than could be read; kept aside before it is rewritten', { keptAs: name });
        this.fileKnown = true;
      } catch (err) {
        this.compactAfterLines = this.linesInFile + COMPACT_SLACK;
        this.writeFailed('alert history file could not be kept aside; it is not rewritten', err);
        return false;
      }
    }
    const snapshot = this.entries.map(entryLineText);
    const dropped = this.unwritten;
    this.unwritten = [];
    try {
      await this.files.rewrite(this.options.file, snapshot.join(''));
      this.linesInFile = snapshot.length;
      this.tornTail = false;
      this.wrote();
      return true;
    } catch (err) {
      this.unwritten = [...dropped, ...this.unwritten];
      this.compactAfterLines = this.linesInFile + COMPACT_SLACK;
      this.writeFailed('alert history could not be compacted', err);
      return false;
    }
  }

  private wrote(): void {
    this.retryWait = this.options.retryMs ?? HISTORY_RETRY_MS;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.failures.recovered();
    if (this.problem === null) return;
    this.problem = null;
    this.options.onWriteProblem?.(null);
  }

  private writeFailed(message: string, err: unknown): void {
    this.failures.failed(message, err);
    this.problem = problemOf(err);
    this.options.onWriteProblem?.(this.problem);
    this.armRetry();
  }

  /** Lines that wait are tried again even when no new alert comes; a failed compaction too, since the page says writes fail. */
  private armRetry(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryWait;
    this.retryWait = Math.min(2 * wait, HISTORY_RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.closed || this.problem === null) return;
      if (this.unwritten.length > 0) this.scheduleAppend();
      else if (!this.compactScheduled) {
        this.compactScheduled = true;
        this.work = this.work.then(async () => void (await this.compact()));
      }
    }, wait);
    this.retryTimer.unref?.();
  }
}

export const ENTRY_GONE_TEXT = '这条提醒记录已不存在';
export const NO_CARD_TEXT = '这条记录没有卡片';

/** "再弹一次": the entry's card again, forced, without a new entry. */
export function reopenEntry(history: AlertHistory, queue: { reopen(item: QueueItem, entry?: ReopenedEntry): void }, id: string): OkReply | ErrorReply {
  const entry = history.entry(id);
  if (!entry) return { error: ENTRY_GONE_TEXT };
  // A return to 正常 was only noted, never carded.
  if (entry.kind === 'recovery') return { error: NO_CARD_TEXT };
  queue.reopen({ kind: entry.kind, fields: { ...entry.fields }, backend: entry.backend }, { id: entry.id, forced: entry.forced });
  return { ok: true };
}
