/**
 * A temporary program folder holding stand-ins for the helper programs, each
 * told what to do by a small JSON script beside it.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TaskbarScript {
  /** What the probe prints. */
  print?: string;
  delayMs?: number;
  exitCode?: number;
}

export interface WatcherScript {
  /** Pieces of output, written one every `stepMs`. */
  output?: string[];
  stepMs?: number;
  /** Ends after the last piece instead of staying. */
  end?: boolean;
}

export interface ProgramFolder {
  dir: string;
  /** The argument of every run of the watcher stand-in so far. */
  watcherRuns(): string[];
  cleanup(): void;
}

export function programFolder(programs: { taskbar?: TaskbarScript; watcher?: WatcherScript }): ProgramFolder {
  const dir = mkdtempSync(join(tmpdir(), 'vd-programs-'));
  if (programs.taskbar) {
    copyFileSync(join(import.meta.dirname, 'get-taskbar.mjs'), join(dir, 'get-taskbar.mjs'));
    writeFileSync(join(dir, 'get-taskbar.json'), JSON.stringify(programs.taskbar));
  }
  if (programs.watcher) {
    copyFileSync(join(import.meta.dirname, 'win-fs-state.mjs'), join(dir, 'win-fs-state.mjs'));
    writeFileSync(join(dir, 'win-fs-state.json'), JSON.stringify(programs.watcher));
  }
  const runs = join(dir, 'win-fs-state.runs');
  return {
    dir,
    watcherRuns: () => (existsSync(runs) ? readFileSync(runs, 'utf8').split('\n').slice(0, -1) : []),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}
