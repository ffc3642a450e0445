/** Helper programs as child processes: started without a console window, output read as lines. */
import { spawn as spawnChild } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { ChildProcess, ChildProcesses, RunResult } from '../ports.js';

export function createChildProcesses(): ChildProcesses {
  return { spawn: startProgram, run: runProgram };
}

const SCRIPT = /\.(?:c|m)?js$/i;

/** A script of ours runs on this very executable, which acts as plain Node when asked to. */
export function programCommand(file: string, args: readonly string[]): { file: string; args: string[]; env?: NodeJS.ProcessEnv } {
  if (!SCRIPT.test(file)) return { file, args: [...args] };
  return { file: process.execPath, args: [file, ...args], env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' } };
}

function spawnProgram(file: string, args: readonly string[]) {
  const command = programCommand(file, args);
  return spawnChild(command.file, command.args, {
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'ignore'],
    ...(command.env ? { env: command.env } : {}),
  });
}

function startProgram(file: string, args: readonly string[]): ChildProcess {
  const child = spawnProgram(file, args);
  const lineListeners: ((line: string) => void)[] = [];
  const exitListeners: ((code: number | null) => void)[] = [];
  const spawnErrorListeners: ((message: string) => void)[] = [];
  let exited = false;
  let exitCode: number | null = null;
  let spawned = false;
  let spawnError: string | null = null;

  createInterface({ input: child.stdout, crlfDelay: Infinity }).on('line', (line) => {
    for (const listener of lineListeners) listener(line);
  });
  child.once('spawn', () => (spawned = true));
  // A program that cannot start reports `error` and then `close`; without a listener `error` would throw.
  child.on('error', (err) => {
    if (spawned || spawnError !== null) return;
    spawnError = err.message;
    for (const listener of spawnErrorListeners.splice(0)) listener(err.message);
  });
  // `close` comes after the output has ended, so no line arrives after the exit.
  child.on('close', (code) => {
    if (exited) return;
    exited = true;
    exitCode = code;
    for (const listener of exitListeners.splice(0)) listener(code);
  });

  return {
    onLine(listener) {
      lineListeners.push(listener);
    },
    onExit(listener) {
      if (exited) queueMicrotask(() => listener(exitCode));
      else exitListeners.push(listener);
    },
    onSpawnError(listener) {
      const message = spawnError;
      if (message !== null) queueMicrotask(() => listener(message));
      else if (!spawned) spawnErrorListeners.push(listener);
    },
    kill() {
      if (!exited && child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
}

function runProgram(file: string, args: readonly string[], timeoutMs: number): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = spawnProgram(file, args);
    const chunks: Buffer[] = [];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill();
    }, timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', () => undefined);
    child.on('close', (code) => {
      clearTimeout(timer);
      // Decoded once at the end, so a character split across chunks stays whole.
      resolve({ code, stdout: Buffer.concat(chunks).toString('utf8'), timedOut });
    });
  });
}
