/**
 * Child processes for every adapter: output read as lines, the end told once
 * and after the last line, a start failure told apart from an end, and a run
 * with a time limit that ends the program for sure. The adapters differ only
 * in how a program is started, which they hand in as a `ProgramStarter`.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { ChildProcess, ChildProcesses, RunResult } from './ports.js';

/** A started program as the adapter sees it: a Node child process or another kind of process. */
export interface StartedProgram {
  /** Its standard output, or null when it has none to read. */
  readonly stdout: NodeJS.ReadableStream | null;
  /** Runs once the program is running. */
  onSpawn(listener: () => void): void;
  /** Runs when the program could not be started (and may run for later faults, which are ignored). */
  onError(listener: (message: string) => void): void;
  /** Runs once the program has ended and its output has been read to the end. */
  onClose(listener: (code: number | null) => void): void;
  /** Ends the program; `hard` when it must end even if it would ignore a polite request. */
  end(hard: boolean): void;
  hasEnded(): boolean;
}

/** Starts a program; may throw when it cannot even be asked for. */
export type ProgramStarter = (file: string, args: readonly string[]) => StartedProgram;

export interface ProgramCommand {
  file: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

/** Turns a program of the program folder and its arguments into the command that runs it. */
export type CommandBuilder = (file: string, args: readonly string[]) => ProgramCommand;

const SCRIPT = /\.(?:c|m)?js$/i;

/** Whether a program is a script of ours rather than an executable. */
export function isScript(file: string): boolean {
  return SCRIPT.test(file);
}

/** Starts programs as Node child processes, without a window, standard output piped. */
export function nodeProgramStarter(build: CommandBuilder): ProgramStarter {
  return (file, args) => {
    const command = build(file, args);
    const child = spawn(command.file, command.args, {
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'ignore'],
      ...(command.env ? { env: command.env } : {}),
    });
    return {
      stdout: child.stdout,
      onSpawn: (listener) => void child.once('spawn', listener),
      onError: (listener) => void child.on('error', (err) => listener(err.message)),
      // `close` comes after the output has ended, so no line arrives after it.
      onClose: (listener) => void child.once('close', (code) => listener(code)),
      end: (hard) => void child.kill(hard ? 'SIGKILL' : 'SIGTERM'),
      hasEnded: () => child.exitCode !== null || child.signalCode !== null,
    };
  };
}

class StartedChild implements ChildProcess {
  private readonly lineListeners: ((line: string) => void)[] = [];
  private readonly exitListeners: ((code: number | null) => void)[] = [];
  private readonly spawnErrorListeners: ((message: string) => void)[] = [];
  private exited = false;
  private exitCode: number | null = null;
  private spawned = false;
  private spawnError: string | null = null;

  constructor(private readonly program: StartedProgram) {
    if (program.stdout) {
      createInterface({ input: program.stdout, crlfDelay: Infinity }).on('line', (line) => {
        for (const listener of [...this.lineListeners]) listener(line);
      });
    }
    program.onSpawn(() => (this.spawned = true));
    // A program that cannot start reports an error, and perhaps a close after it.
    program.onError((message) => {
      if (this.spawned || this.exited || this.spawnError !== null) return;
      this.spawnError = message;
      for (const listener of this.spawnErrorListeners.splice(0)) listener(message);
      this.finish(null);
    });
    program.onClose((code) => this.finish(code));
  }

  onLine(listener: (line: string) => void): void {
    this.lineListeners.push(listener);
  }

  onExit(listener: (code: number | null) => void): void {
    const code = this.exitCode;
    if (this.exited) queueMicrotask(() => listener(code));
    else this.exitListeners.push(listener);
  }

  onSpawnError(listener: (message: string) => void): void {
    const message = this.spawnError;
    if (message !== null) queueMicrotask(() => listener(message));
    else if (!this.spawned && !this.exited) this.spawnErrorListeners.push(listener);
  }

  kill(): void {
    if (!this.exited && !this.program.hasEnded()) this.program.end(false);
  }

  private finish(code: number | null): void {
    if (this.exited) return;
    this.exited = true;
    this.exitCode = code;
    for (const listener of this.exitListeners.splice(0)) listener(code);
  }
}

/** Never rejects: a program that cannot start ends with code null. */
function runProgram(start: ProgramStarter, file: string, args: readonly string[], timeoutMs: number): Promise<RunResult> {
  return new Promise((resolve) => {
    let program: StartedProgram;
    try {
      program = start(file, args);
    } catch {
      resolve({ code: null, stdout: '', timedOut: false });
      return;
    }
    const chunks: Buffer[] = [];
    let timedOut = false;
    let done = false;
    const finish = (code: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Decoded once at the end, so a character split across chunks stays whole.
      resolve({ code, stdout: Buffer.concat(chunks).toString('utf8'), timedOut });
    };
    // A program that ignores a polite end must not hold the caller past its limit.
    const timer = setTimeout(() => {
      timedOut = true;
      program.end(true);
    }, timeoutMs);
    let spawned = false;
    program.onSpawn(() => (spawned = true));
    program.stdout?.on('data', (chunk: Buffer | string) => chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk)));
    program.onClose(finish);
    program.onError(() => {
      if (!spawned) finish(null);
    });
  });
}

export function createChildProcesses(start: ProgramStarter): ChildProcesses {
  return {
    spawn: (file, args) => new StartedChild(start(file, args)),
    run: (file, args, timeoutMs) => runProgram(start, file, args, timeoutMs),
  };
}
