/**
 * Helper programs as child processes. A script of ours runs in an Electron
 * utility process (the package turns the RunAsNode fuse off, so this very
 * executable never acts as plain Node); any other program as an ordinary
 * child process without a console window.
 */
import { win32 } from 'node:path';
import { app, utilityProcess } from 'electron';
import { createChildProcesses, isScript, nodeProgramStarter, type ProgramStarter, type StartedProgram } from '../child-processes.js';
import type { ChildProcesses } from '../ports.js';

/** How long the end waits for the rest of the output once the process is gone. */
const OUTPUT_DRAIN_MS = 1000;

const startExecutable = nodeProgramStarter((file, args) => ({ file, args: [...args] }));

/** Only standard output is read: the utility process takes no input and its errors go nowhere. */
function startScript(file: string, args: readonly string[]): StartedProgram {
  // Before that, a run counts as a program that could not start; later probes try again.
  if (!app.isReady()) throw new Error('a script can run only once the application is ready');
  const child = utilityProcess.fork(file, [...args], { stdio: ['ignore', 'pipe', 'ignore'], serviceName: win32.basename(file) });
  let exited = false;
  let exitCode: number | null = null;
  let outputEnded = child.stdout === null;
  let closed = false;
  const closeListeners: ((code: number | null) => void)[] = [];
  // The end is told once the process has ended and its output is read, so no line comes after it.
  const closeIfDone = () => {
    if (!exited || !outputEnded || closed) return;
    closed = true;
    for (const listener of closeListeners.splice(0)) listener(exitCode);
  };
  const outputDone = () => {
    outputEnded = true;
    closeIfDone();
  };
  child.stdout?.once('end', outputDone);
  child.stdout?.once('close', outputDone);
  child.once('exit', (code) => {
    exited = true;
    exitCode = code;
    closeIfDone();
    // A pipe that never reports its end must not keep the end untold.
    if (!outputEnded) setTimeout(outputDone, OUTPUT_DRAIN_MS).unref();
  });
  return {
    stdout: child.stdout,
    onSpawn: (listener) => void child.once('spawn', listener),
    // A utility process that cannot load its script starts and then ends; there is no start error to tell.
    onError: () => undefined,
    onClose: (listener) => void closeListeners.push(listener),
    // Windows ends it outright; elsewhere it gets SIGTERM, which our scripts do not catch.
    end: () => void child.kill(),
    hasEnded: () => exited,
  };
}

const startProgram: ProgramStarter = (file, args) => (isScript(file) ? startScript(file, args) : startExecutable(file, args));

export function createElectronChildProcesses(): ChildProcesses {
  return createChildProcesses(startProgram);
}
