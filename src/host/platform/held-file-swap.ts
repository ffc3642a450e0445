/**
 * The swap of the files the running program held, done in this process once
 * the host has ended (the shell and the fake platform; on Windows the
 * program folder's `update-swap.ps1` does the same steps in a process of its
 * own). For each file in turn: an older backup goes, the current file takes
 * the backup name, the staged one takes its place. When a step fails, every
 * file moved so far goes back, so the old program starts as before. Each step
 * is one line of the swap log; the next start reads the outcome from it.
 */
import * as nodeFs from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import type { HeldFileSwap } from './ports.js';

export const STAGED_SUFFIX = '.new-upd';
/** One backup per file, whichever way it was replaced: by the update's copy or by this swap. */
export const BACKUP_SUFFIX = '.bak-upd';
/** The swap script in the program folder. */
export const SWAP_SCRIPT = 'update-swap.ps1';
/** The log line that ends a swap: `outcome: ok`, or `outcome: rolled back: {reason}`. */
export const OUTCOME_PREFIX = 'outcome: ';
export const OUTCOME_OK = 'ok';
export const OUTCOME_ROLLED_BACK = 'rolled back: ';

export type SwapOutcome = { ok: true } | { ok: false; reason: string };

export type SwapFileOps = Pick<typeof nodeFs, 'renameSync' | 'rmSync' | 'lstatSync' | 'appendFileSync'>;

/** One line of the swap log: the time, a blank, the step. */
export function swapLogLine(text: string, now: Date = new Date()): string {
  return `${now.toISOString()} ${text.replace(/\s+/g, ' ')}\n`;
}

function isFile(ops: SwapFileOps, path: string): boolean {
  try {
    return ops.lstatSync(path).isFile();
  } catch {
    return false;
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The file's path, when the name is one of the program folder's files. */
function programFile(programDir: string, name: string): string {
  const path = join(programDir, name);
  const inside = relative(programDir, path);
  if (name === '' || isAbsolute(name) || inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    throw new Error(`not a file of the program folder: ${name}`);
  }
  return path;
}

interface Moved {
  name: string;
  path: string;
  movedOld: boolean;
  placed: boolean;
}

export function swapHeldFiles(swap: HeldFileSwap, ops: SwapFileOps = nodeFs): SwapOutcome {
  const step = (text: string) => {
    try {
      ops.appendFileSync(swap.logFile, swapLogLine(text), 'utf8');
    } catch {
      // The swap itself matters more than its log.
    }
  };
  const moved: Moved[] = [];
  try {
    const paths = swap.files.map((name) => ({ name, path: programFile(swap.programDir, name) }));
    for (const { name, path } of paths) {
      const staged = path + STAGED_SUFFIX;
      const backup = path + BACKUP_SUFFIX;
      if (!isFile(ops, staged)) throw new Error(`${name}${STAGED_SUFFIX} is missing`);
      if (isFile(ops, backup)) {
        ops.rmSync(backup, { force: true });
        step(`removed the older ${name}${BACKUP_SUFFIX}`);
      }
      const entry: Moved = { name, path, movedOld: false, placed: false };
      moved.push(entry);
      if (isFile(ops, path)) {
        ops.renameSync(path, backup);
        entry.movedOld = true;
        step(`moved ${name} to ${name}${BACKUP_SUFFIX}`);
      }
      ops.renameSync(staged, path);
      entry.placed = true;
      step(`put the new ${name} in place`);
    }
    step(OUTCOME_PREFIX + OUTCOME_OK);
    return { ok: true };
  } catch (err) {
    const reason = messageOf(err).replace(/\s+/g, ' ');
    step(`failed: ${reason}`);
    for (const entry of moved.reverse()) {
      try {
        if (entry.placed) ops.renameSync(entry.path, entry.path + STAGED_SUFFIX);
        if (entry.movedOld) ops.renameSync(entry.path + BACKUP_SUFFIX, entry.path);
        step(`put the old ${entry.name} back`);
      } catch (undo) {
        step(`could not put the old ${entry.name} back: ${messageOf(undo)}`);
      }
    }
    // The staged files would only take room: the next update stages its own.
    for (const name of swap.files) {
      try {
        ops.rmSync(programFile(swap.programDir, name) + STAGED_SUFFIX, { force: true });
      } catch {
        // Left behind; the next update writes over it.
      }
    }
    step(OUTCOME_PREFIX + OUTCOME_ROLLED_BACK + reason);
    return { ok: false, reason };
  }
}
