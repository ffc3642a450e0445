/** Child processes for the host: started without a window, standard output read as lines. */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { ChildProcess, ChildProcesses, RunResult } from '../ports.js';

const SCRIPT = /\.(?:c|m)?js$/i;

/** A script of ours runs on this Node. */
export function programCommand(file: string, args: readonly string[]): { file: string; args: string[] } {
  return SCRIPT.test(file) ? { file: process.execPath, args: [file, ...args] } : { file, args: [...args] };
}

function spawnProgram(file: string, args: readonly string[]) {
  const command = programCommand(file, args);
  return spawn(command.file, command.args, { windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] });
}

class NodeChild implements ChildProcess {
  private readonly lineListeners: ((line: string) => void)[] = [];
  private readonly exitListeners: ((code: number | null) => void)[] = [];
  private readonly spawnErrorListeners: ((message: string) => void)[] = [];
  private exited = false;
  private spawned = false;
  private readonly child;

  constructor(file: string, args: readonly string[]) {
    this.child = spawnProgram(file, args);
    createInterface({ input: this.child.stdout, crlfDelay: Infinity }).on('line', (line) => {
      for (const listener of [...this.lineListeners]) listener(line);
    });
    this.child.once('spawn', () => (this.spawned = true));
    // 'close' comes after the last line; 'error' alone when the program could not start.
    this.child.once('close', (code) => this.finish(code));
    this.child.once('error', (err) => {
      if (!this.spawned && !this.exited) for (const listener of this.spawnErrorListeners.splice(0)) listener(err.message);
      this.finish(null);
    });
  }

  onSpawnError(listener: (message: string) => void): void {
    this.spawnErrorListeners.push(listener);
  }

  onLine(listener: (line: string) => void): void {
    this.lineListeners.push(listener);
  }

  onExit(listener: (code: number | null) => void): void {
    this.exitListeners.push(listener);
  }

  kill(): void {
    if (!this.exited) this.child.kill();
  }

  private finish(code: number | null): void {
    if (this.exited) return;
    this.exited = true;
    for (const listener of [...this.exitListeners]) listener(code);
  }
}

export class NodeChildProcesses implements ChildProcesses {
  spawn(file: string, args: readonly string[]): ChildProcess {
    return new NodeChild(file, args);
  }

  /** Never rejects: a program that cannot start ends with code null. */
  run(file: string, args: readonly string[], timeoutMs: number): Promise<RunResult> {
    return new Promise((resolve) => {
      const child = spawnProgram(file, args);
      const chunks: Buffer[] = [];
      let timedOut = false;
      let done = false;
      const finish = (code: number | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve({ code, stdout: Buffer.concat(chunks).toString('utf8'), timedOut });
      };
      // A program that ignores a polite end must not hold the caller past its limit.
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, timeoutMs);
      child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
      child.once('close', finish);
      child.once('error', () => finish(null));
    });
  }
}
