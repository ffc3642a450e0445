/**
 * Temporary files that writers of the backlog left behind when they were
 * killed between writing and renaming. Each writer's temporary file carries
 * its process id, so at start the ones whose writer is gone can be told from
 * one that a live process is writing right now.
 */
import { readdir, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** A temporary file lives for milliseconds; one this old is a leftover whoever has its id now. */
export const LEFTOVER_AGE_MS = 10 * 60_000;

/** The temporary file of the writer with this process id. */
export function temporaryFileOf(file: string, pid: number = process.pid): string {
  return `${file}.${pid}.tmp`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files of `file` that cannot belong to a live writer:
 * this process's own (its writes run one at a time, and none runs now), those
 * of a process id that is gone, and any older than `LEFTOVER_AGE_MS`.
 * Returns the names removed; failures leave a file for the next start.
 */
export async function removeLeftoverTemporaries(file: string, now: number = Date.now()): Promise<string[]> {
  const pattern = new RegExp(`^${escapeRegExp(basename(file))}\\.(\\d+)\\.tmp$`);
  const folder = dirname(file);
  const names = await readdir(folder).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of names) {
    const pid = Number(pattern.exec(name)?.[1] ?? NaN);
    if (!Number.isSafeInteger(pid) || pid <= 0) continue;
    const path = join(folder, name);
    const mtime = await stat(path).then((s) => s.mtimeMs, () => null);
    if (mtime === null) continue;
    const leftOver = pid === process.pid || !isProcessAlive(pid) || now - mtime > LEFTOVER_AGE_MS;
    if (!leftOver) continue;
    await rm(path, { force: true }).then(
      () => removed.push(name),
      () => undefined,
    );
  }
  return removed;
}
