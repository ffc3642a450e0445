/**
 * The backlog of recharge events the cloud did not accept: a JSON array in
 * `pending-events.json` in the per-user data folder, oldest first, at most
 * 100. A write goes to a temporary file beside it that is then renamed over
 * it, so a crash at any point leaves either the old list or the new one.
 */
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

export const PENDING_FILE = 'pending-events.json';
export const PENDING_MAX = 100;

/** Errors with which Windows refuses a rename while another program (a scanner, an indexer) holds the file. */
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
const RENAME_TRIES = 6;
const RENAME_RETRY_MS = 40;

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
 * The temporary file of one writer. The process id keeps two running copies
 * of the program (a second start runs as a full copy) from writing into the
 * same temporary file at once.
 */
export function temporaryFileOf(file: string, pid: number = process.pid): string {
  return `${file}.${pid}.tmp`;
}

async function writeDurably(path: string, text: string): Promise<void> {
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function renameWithRetry(from: string, to: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await rename(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (attempt >= RENAME_TRIES || !TRANSIENT_RENAME_CODES.has(code)) throw err;
      await new Promise((resolve) => setTimeout(resolve, RENAME_RETRY_MS * attempt));
    }
  }
}

/** Writes the newest 100 entries. True when written; a failure is reported by the result only. */
export async function savePending(file: string, list: readonly unknown[]): Promise<boolean> {
  const text = JSON.stringify(list.slice(-PENDING_MAX));
  const temporary = temporaryFileOf(file);
  try {
    await mkdir(dirname(file), { recursive: true });
    await writeDurably(temporary, text);
    await renameWithRetry(temporary, file);
    return true;
  } catch {
    await rm(temporary, { force: true }).catch(() => undefined);
    return false;
  }
}

/**
 * The backlog as the cloud client uses it. Reads and writes run one at a
 * time, so two events failing together both land in the file; during a flush
 * every event appended is also remembered, so the flush's final write keeps it.
 */
export class Backlog {
  private chain: Promise<unknown> = Promise.resolve();
  private appendedDuringFlush: unknown[] | null = null;

  constructor(readonly file: string) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => undefined);
    return next;
  }

  append(body: unknown): Promise<boolean> {
    return this.serial(async () => {
      const list = await loadPending(this.file);
      list.push(body);
      this.appendedDuringFlush?.push(body);
      return savePending(this.file, list);
    });
  }

  /** Reads the list a flush will send; from now on appends are remembered for `endFlush`. */
  beginFlush(): Promise<unknown[]> {
    return this.serial(async () => {
      this.appendedDuringFlush = [];
      return loadPending(this.file);
    });
  }

  /** Writes back the events the flush kept, followed by every event appended since `beginFlush`. */
  endFlush(kept: readonly unknown[]): Promise<boolean> {
    return this.serial(async () => {
      const appended = this.appendedDuringFlush ?? [];
      this.appendedDuringFlush = null;
      return savePending(this.file, [...kept, ...appended]);
    });
  }

  /** A flush that found nothing to send. */
  cancelFlush(): Promise<void> {
    return this.serial(async () => {
      this.appendedDuringFlush = null;
    });
  }
}
