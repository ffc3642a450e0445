/**
 * Runs the built host in the Chromium shell as its own process, in control
 * mode, and drives it the way a user and the operating system would.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

export const REPO = resolve(import.meta.dirname, '../..');
/**
 * Points into dist, so a spawned host runs whatever the last build left there; a source change
 * shows only after a rebuild.
 */
export const SHELL_MAIN = join(REPO, 'dist/shell/main.mjs');

export type ShellRecord = Record<string, unknown> & { event: string };

export interface ShellHost {
  readonly process: ChildProcess;
  /**
   * Holds each parsed record in order of arrival and is never emptied, so a caller can also prove
   * that something has not happened by searching it.
   */
  readonly records: ShellRecord[];
  /** Resolves with the first record (already seen or still to come) that matches. */
  waitFor(match: (record: ShellRecord) => boolean, timeoutMs?: number): Promise<ShellRecord>;
  /** Sends a command and resolves with its answer. */
  command(command: Record<string, unknown>): Promise<ShellRecord>;
  /** Runs an expression in a page and resolves with its value. */
  evaluate(code: string, page?: 'main' | 'card' | 'update'): Promise<unknown>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stderr(): string;
  kill(): void;
}

export interface Workspace {
  dir: string;
  configFile: string;
  userData: string;
  cleanup(): void;
}

/**
 * Creates the folder and the config file at once, while `userData` is only a path here. The caller
 * owns the folder and removes it with `cleanup`, which does not fail if it is already gone.
 */
export function workspace(config: unknown): Workspace {
  const dir = mkdtempSync(join(tmpdir(), 'vd-e2e-'));
  const configFile = join(dir, 'system.json');
  writeFileSync(configFile, JSON.stringify(config), { mode: 0o600 });
  return { dir, configFile, userData: join(dir, 'user-data'), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Shared by all hosts of the test process, so no two commands sent from it carry the same id.
 */
let nextId = 1;

/** Node's own flags for the host (`--expose-gc`, say) go before the program. */
export function startShellHost(ws: Workspace, extraArgs: string[] = [], nodeArgs: string[] = []): ShellHost {
  const child = spawn(
    process.execPath,
    [...nodeArgs, SHELL_MAIN, '--control', '--headless', `--config=${ws.configFile}`, `--user-data=${ws.userData}`, ...extraArgs],
    { cwd: REPO, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const records: ShellRecord[] = [];
  const waiters = new Set<{ match: (r: ShellRecord) => boolean; resolve: (r: ShellRecord) => void }>();
  let errText = '';
  child.stderr!.on('data', (chunk: Buffer) => (errText = (errText + chunk.toString('utf8')).slice(-20_000)));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    let record: ShellRecord;
    try {
      record = JSON.parse(line) as ShellRecord;
    } catch {
      return;
    }
    records.push(record);
    for (const waiter of [...waiters]) {
      if (waiter.match(record)) {
        waiters.delete(waiter);
        waiter.resolve(record);
      }
    }
  });
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));

  const waitFor: ShellHost['waitFor'] = (match, timeoutMs = 20_000) => {
    const seen = records.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolvePromise, reject) => {
      const waiter = { match, resolve: resolvePromise };
      waiters.add(waiter);
      setTimeout(() => {
        if (waiters.delete(waiter)) reject(new Error(`no matching shell record in ${timeoutMs} ms; stderr:\n${errText.slice(-3000)}`));
      }, timeoutMs);
    });
  };

  const command: ShellHost['command'] = (cmd) => {
    const id = `cmd-${nextId++}`;
    child.stdin!.write(JSON.stringify({ ...cmd, id }) + '\n');
    // Shell events carry a window's number as their id; an answer carries the command's text.
    return waitFor((r) => r['id'] === id);
  };

  return {
    process: child,
    records,
    waitFor,
    command,
    evaluate: async (code, page = 'main') => {
      const answer = await command({ cmd: 'eval', page, code });
      if (answer['error']) throw new Error(String(answer['error']));
      return answer['value'];
    },
    exited,
    stderr: () => errText,
    kill: () => {
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** Every process below a process, found through /proc (Linux). */
export function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from the last one. `42 (a b) S 7 …` leaves `S 7 …`, whose second field
      // is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(entry));
      parents.set(ppid, list);
    } catch {
      // The process ended while we looked.
    }
  }
  // Filled depth first, each process before its own children; `pid` itself is not included.
  const out: number[] = [];
  const walk = (p: number) => {
    for (const child of parents.get(p) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(pid);
  return out;
}

export function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; the call throws
    // when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
