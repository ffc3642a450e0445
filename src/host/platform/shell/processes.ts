/** The shell's child processes: a script of ours runs on this Node. */
import { createChildProcesses, isScript, nodeProgramStarter, type ProgramCommand } from '../child-processes.js';
import type { ChildProcesses } from '../ports.js';

export function programCommand(file: string, args: readonly string[]): ProgramCommand {
  return isScript(file) ? { file: process.execPath, args: [file, ...args] } : { file, args: [...args] };
}

export function createShellChildProcesses(): ChildProcesses {
  return createChildProcesses(nodeProgramStarter(programCommand));
}
