/**
 * Copies an unpacked update over the program folder, entry by entry. Before a
 * file is replaced, the old one is copied beside it with ".bak-upd" appended.
 * Files of the program folder that the update does not hold stay untouched.
 *
 * The copy is all or nothing: if any step fails, every file replaced so far
 * is put back from its backup, every file and folder the copy created is
 * removed again, and the failure is passed on. A program folder half of one
 * version and half of the other might no longer start.
 *
 * A backup left by an earlier update is set aside (renamed) rather than
 * overwritten while the copy runs: a rolled-back copy puts it back, so the
 * program folder ends exactly as it was; a finished copy removes it.
 *
 * Files the running program holds open (its executable, its code archive)
 * can be neither overwritten nor renamed on Windows: the copy stages each
 * such file beside its destination, under its name with ".new-upd" appended,
 * and leaves the current one alone; they swap places once the program has
 * ended. A rolled-back copy removes what it staged.
 */
import { join } from 'node:path';
import { BACKUP_SUFFIX, STAGED_SUFFIX } from '../platform/held-file-swap.js';
import type { FileSystem } from '../platform/ports.js';

/** Appended to an older backup while the copy runs. */
export const SET_ASIDE_SUFFIX = '.kept';

export const unsupportedFileText = (name: string) => `更新包含有不支持的文件：${name}`;

type Step =
  | { kind: 'folder'; path: string }
  | { kind: 'created'; path: string }
  | {
      kind: 'replaced';
      path: string;
      /** Where an older backup was moved to while the copy runs; null when there was none. */
      setAside: string | null;
      /** The backup of the current file is being written or done. */
      backupStarted: boolean;
      /** The new file is being written over the current one. */
      replacing: boolean;
    };

export interface CopyOptions {
  /** Told about each step that could not be undone while rolling back. */
  onRollbackProblem?: (path: string, err: unknown) => void;
  /** Files (relative to the destination, "/" between parts) to be staged beside their destination instead of written over it. */
  stage?: readonly string[];
}

async function kindOf(files: FileSystem, path: string): Promise<'missing' | 'file' | 'folder' | 'other'> {
  try {
    const stat = await files.promises.lstat(path);
    return stat.isFile() ? 'file' : stat.isDirectory() ? 'folder' : 'other';
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw err;
  }
}

/** Resolves with the files it staged, relative to the destination, in the order it met them. */
export async function copyDirOver(sourceDir: string, destDir: string, files: FileSystem, options: CopyOptions = {}): Promise<string[]> {
  const fs = files.promises;
  const steps: Step[] = [];
  const toStage = new Set(options.stage ?? []);
  const staged: string[] = [];

  async function ensureFolder(path: string): Promise<void> {
    const kind = await kindOf(files, path);
    if (kind === 'folder') return;
    if (kind !== 'missing') throw Object.assign(new Error(`EEXIST: not a folder, '${path}'`), { code: 'EEXIST' });
    await fs.mkdir(path);
    steps.push({ kind: 'folder', path });
  }

  async function copyFolder(from: string, to: string, relative: string): Promise<void> {
    const entries = await fs.readdir(from, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const source = join(from, entry.name);
      const target = join(to, entry.name);
      const name = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        await ensureFolder(target);
        await copyFolder(source, target, name);
      } else if (entry.isFile() && toStage.has(name)) {
        await stageFile(source, target + STAGED_SUFFIX);
        staged.push(name);
      } else if (entry.isFile()) {
        await copyFile(source, target);
      } else {
        throw new Error(unsupportedFileText(name));
      }
    }
  }

  /** A staged file left by an earlier attempt that did not finish is written over. */
  async function stageFile(source: string, target: string): Promise<void> {
    const kind = await kindOf(files, target);
    if (kind !== 'missing' && kind !== 'file') throw Object.assign(new Error(`EISDIR: a file cannot replace '${target}'`), { code: 'EISDIR' });
    steps.push({ kind: 'created', path: target });
    await fs.copyFile(source, target);
  }

  async function copyFile(source: string, target: string): Promise<void> {
    const kind = await kindOf(files, target);
    if (kind === 'missing') {
      // Recorded first: a copy that fails half-way may still leave a partial file behind.
      steps.push({ kind: 'created', path: target });
      await fs.copyFile(source, target);
      return;
    }
    if (kind !== 'file') throw Object.assign(new Error(`EISDIR: a file cannot replace '${target}'`), { code: 'EISDIR' });
    const backup = target + BACKUP_SUFFIX;
    const backupKind = await kindOf(files, backup);
    if (backupKind !== 'missing' && backupKind !== 'file') {
      throw Object.assign(new Error(`EISDIR: a backup cannot replace '${backup}'`), { code: 'EISDIR' });
    }
    const step: Step & { kind: 'replaced' } = {
      kind: 'replaced',
      path: target,
      setAside: null,
      backupStarted: false,
      replacing: false,
    };
    steps.push(step);
    if (backupKind === 'file') {
      const aside = backup + SET_ASIDE_SUFFIX;
      await fs.rename(backup, aside);
      step.setAside = aside;
    }
    // Without its backup a replaced file could not be put back, so a failed backup fails the copy.
    step.backupStarted = true;
    await fs.copyFile(target, backup);
    step.replacing = true;
    await fs.copyFile(source, target);
  }

  async function undoReplace(step: Step & { kind: 'replaced' }): Promise<void> {
    const backup = step.path + BACKUP_SUFFIX;
    if (step.replacing) {
      // When the file cannot be put back, its backup stays: it is the only copy of the old file left.
      await fs.copyFile(backup, step.path);
    }
    if (step.setAside) await fs.rename(step.setAside, backup);
    else if (step.backupStarted) await fs.rm(backup, { force: true });
  }

  async function rollBack(): Promise<void> {
    for (const step of steps.reverse()) {
      try {
        if (step.kind === 'replaced') {
          await undoReplace(step);
        } else if (step.kind === 'created') {
          await fs.rm(step.path, { force: true });
        } else {
          await fs.rmdir(step.path);
        }
      } catch (err) {
        options.onRollbackProblem?.(step.path, err);
      }
    }
  }

  try {
    await ensureFolder(destDir);
    await copyFolder(sourceDir, destDir, '');
  } catch (err) {
    await rollBack();
    throw err;
  }
  // The update stands: each file's backup is now the one it replaced, and the older ones go.
  for (const step of steps) {
    if (step.kind === 'replaced' && step.setAside) await fs.rm(step.setAside, { force: true }).catch(() => undefined);
  }
  return staged;
}
