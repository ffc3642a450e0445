/**
 * The command that starts the swap script on Windows. Every value goes as an
 * argument of its own, named by the script's parameter; nothing is pasted
 * into a command text. The program's own arguments go as one Windows command
 * line, Base64 of its UTF-8 text, so neither PowerShell nor the runtime's
 * argument parsing can take their quotes or dashes for its own.
 */
import { win32 } from 'node:path';
import type { HeldFileSwap } from '../ports.js';

/** The script's parameters; an older host may start a newer script, so these names stay. */
export const SWAP_PARAMETERS = ['HostPid', 'ProgramDir', 'Executable', 'LogFile', 'ProgramArguments', 'Files'] as const;

export interface SwapCommandInput {
  swap: HeldFileSwap;
  script: string;
  hostPid: number;
  /** The program's arguments as it was started with them (without the executable). */
  programArgs: readonly string[];
  /** The Windows folder (`SystemRoot`). */
  systemRoot: string;
}

/** One argument as the Windows runtime reads it back from a command line. */
export function quoteWindowsArgument(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let backslashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      backslashes++;
      continue;
    }
    // Backslashes before a quote are doubled, and the quote escaped; elsewhere they stand as they are.
    out += ch === '"' ? '\\'.repeat(backslashes * 2 + 1) : '\\'.repeat(backslashes);
    out += ch;
    backslashes = 0;
  }
  return out + '\\'.repeat(backslashes * 2) + '"';
}

function windowsCommandLine(args: readonly string[]): string {
  return args.map(quoteWindowsArgument).join(' ');
}

export function swapCommand({ swap, script, hostPid, programArgs, systemRoot }: SwapCommandInput): { file: string; args: string[] } {
  const [hostPidName, programDirName, executableName, logFileName, argumentsName] = SWAP_PARAMETERS;
  const commandLine = windowsCommandLine(programArgs);
  return {
    // By its full path: a powershell.exe earlier on the search path must not run instead.
    file: win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-File',
      script,
      `-${hostPidName}`,
      String(hostPid),
      `-${programDirName}`,
      swap.programDir,
      `-${executableName}`,
      win32.normalize(swap.executable),
      `-${logFileName}`,
      swap.logFile,
      // An empty argument may not reach the script at all: the parameter is left out instead.
      ...(commandLine === '' ? [] : [`-${argumentsName}`, Buffer.from(commandLine, 'utf8').toString('base64')]),
      // The rest are the files, each its own argument, in the order they are swapped.
      ...swap.files.map((name) => win32.normalize(name)),
    ],
  };
}
