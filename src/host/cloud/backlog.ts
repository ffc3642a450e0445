/**
 * The backlog of recharge events the cloud did not accept: a JSON array in
 * `pending-events.json` in the per-user data folder, oldest first, at most
 * 100 and at most 1 MiB; each event within its own bounds. A write goes to a temporary file beside it that is then renamed over
 * it, so a crash at any point leaves either the old list or the new one.
 * Every read-modify-write holds a lock shared with other processes, so a
 * second process writing the same file loses nothing either.
 */
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { renameWithRetry, writeDurably } from '../files/durable-write.js';
import { silentLogger, type Logger } from '../log/logger.js';
import { addDrops, anyDrops, boundEntries, newestWithin, PENDING_MAX, type BacklogDrops } from './backlog-bounds.js';
import { removeLeftoverTemporaries, temporaryFileOf } from './backlog-leftovers.js';
import { withFileLock, type LockOptions } from './backlog-lock.js';

export { temporaryFileOf } from './backlog-leftovers.js';
export { PENDING_MAX, PENDING_MAX_BYTES } from './backlog-bounds.js';

export const PENDING_FILE = 'pending-events.json';

/** The waiting events; a missing, unreadable or non-array file gives an empty list. */
export async function loadPending(file: string): Promise<unknown[]> {
  try {
    const value: unknown = JSON.parse(await readFile(file, 'utf8'));
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/**
 * Writes the newest 100 entries. True when written; a failure is reported by
 * the result only. `mayReplace` is asked just before the rename: a writer
 * that lost its lock must not replace what the new holder wrote.
 */
export async function savePending(file: string, list: readonly unknown[], mayReplace: () => boolean = () => true): Promise<boolean> {
  const text = JSON.stringify(list.slice(-PENDING_MAX));
  const temporary = temporaryFileOf(file);
  try {
    await mkdir(dirname(file), { recursive: true });
    await writeDurably(temporary, text);
    if (!mayReplace()) throw new Error('the backlog lock was lost before the write');
    await renameWithRetry(temporary, file);
    return true;
  } catch {
    await rm(temporary, { force: true }).catch(() => undefined);
    return false;
  }
}

/** `list` without one entry for each sent event, compared by their JSON text; everything else keeps its place. */
export function withoutSent(list: readonly unknown[], sent: readonly unknown[]): unknown[] {
  const toRemove = new Map<string, number>();
  for (const body of sent) {
    const key = JSON.stringify(body);
    toRemove.set(key, (toRemove.get(key) ?? 0) + 1);
  }
  return list.filter((entry) => {
    const key = JSON.stringify(entry);
    const count = toRemove.get(key) ?? 0;
    if (count === 0) return true;
    toRemove.set(key, count - 1);
    return false;
  });
}

export interface BacklogOptions extends LockOptions {
  /** Where what the bounds cut or leave out is told. */
  log?: Logger;
}

/**
 * The backlog as the cloud client uses it. Operations of one process run one
 * at a time; each holds the cross-process lock around its read and write. A
 * flush reads the list, sends it, and then removes from the file as it
 * stands only the events it sent, so whatever any process appended
 * meanwhile stays. An event whose append could not be written is kept here
 * and goes into the next write. Every list read is bounded before use, and
 * every list written is the newest part within the count and the bytes;
 * what that cuts or leaves out goes to the log.
 */
export class Backlog {
  private chain: Promise<unknown> = Promise.resolve();
  private unsaved: unknown[] = [];
  /** Events in the file when it was last read or written. */
  private inFile = 0;
  private readonly log: Logger;

  constructor(
    readonly file: string,
    private readonly options: BacklogOptions = {},
  ) {
    this.log = options.log ?? silentLogger;
  }

  /** Events waiting to be sent, as far as this process last saw the file. */
  size(): number {
    return this.inFile + this.unsaved.length;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => undefined);
    return next;
  }

  private tell(drops: BacklogDrops): void {
    const { refused, cut, overCount, overBytes } = drops;
    if (cut > 0) this.log.info('cloud backlog events cut to their bounds', { cut });
    if (refused + overCount + overBytes > 0) this.log.warn('cloud backlog events left out', { refused, overCount, overBytes });
  }

  /** The file's list with each event within its bounds. */
  private async loadBounded(): Promise<{ list: unknown[]; drops: BacklogDrops }> {
    return boundEntries(await loadPending(this.file));
  }

  /** Rewrites the file under the lock: `change` applied to it as it stands, then the unsaved events. */
  private async rewrite(change: (list: unknown[]) => unknown[]): Promise<boolean> {
    try {
      const written = await withFileLock(
        this.file,
        async (stillHeld) => {
          const current = await this.loadBounded();
          const fitted = newestWithin([...change(current.list), ...this.unsaved]);
          const saved = await savePending(this.file, fitted.list, stillHeld);
          // Told once written; a failed write tells it again with the next one.
          if (saved) {
            this.inFile = fitted.list.length;
            this.tell(addDrops(current.drops, fitted.drops));
          }
          return saved;
        },
        this.options,
      );
      if (written) this.unsaved = [];
      return written;
    } catch {
      return false;
    }
  }

  /** Removes the temporary files that writers killed mid-write left; run once at start. */
  removeLeftovers(): Promise<string[]> {
    return this.serial(() => removeLeftoverTemporaries(this.file).catch(() => []));
  }

  append(body: unknown): Promise<boolean> {
    return this.serial(async () => {
      const bounded = boundEntries([body]);
      this.tell(bounded.drops);
      this.unsaved.push(...bounded.list);
      return this.rewrite((list) => list);
    });
  }

  /**
   * The events waiting now, for a flush to send (with those not yet
   * written). A file that the bounds change is written back at once, so an
   * oversized list is read in full only once.
   */
  read(): Promise<unknown[]> {
    return this.serial(async () => {
      const list = await withFileLock(
        this.file,
        async (stillHeld) => {
          const current = await this.loadBounded();
          const fitted = newestWithin(current.list);
          const drops = addDrops(current.drops, fitted.drops);
          if (anyDrops(drops) && (await savePending(this.file, fitted.list, stillHeld))) this.tell(drops);
          this.inFile = fitted.list.length;
          return fitted.list;
        },
        this.options,
      ).catch(async () => {
        // The rename makes every state of the file whole, so without the lock the read is still sound.
        return newestWithin((await this.loadBounded()).list).list;
      });
      return [...list, ...this.unsaved];
    });
  }

  /** After a flush: removes the events it sent from the file as it now stands. */
  removeSent(sent: readonly unknown[]): Promise<boolean> {
    return this.serial(async () => {
      if (sent.length === 0 && this.unsaved.length === 0) return true;
      // An unsaved event that was sent needs no writing any more.
      const remaining = withoutSent(this.unsaved, sent);
      const fromFile = withoutSent(sent, this.unsaved);
      this.unsaved = remaining;
      return this.rewrite((list) => withoutSent(list, fromFile));
    });
  }
}
