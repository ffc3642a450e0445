/**
 * The program as the Chromium shell starts it: the real host in Node, its
 * pages in Chromium. Flags: --config=FILE (or VENDARO_CONFIG), --user-data=DIR,
 * --program-dir=DIR, --renderer-dir=DIR, --headless / --headed,
 * --chromium=PATH, --start-in-tray (as the start at login: no window shown),
 * and --control for the JSON line protocol on stdin/stdout.
 */
import { join } from 'node:path';
import { failureText } from '../../common/failure.js';
import { startHost } from '../app/host.js';
import type { Host } from '../app/types.js';
import { ConfigError, configPathFrom, loadSystemConfig, type SystemConfig } from '../config/system-config.js';
import { createHostLog } from '../log/host-log.js';
import { runControl, type ControlDeps } from '../platform/shell/control.js';
import { hostMemory, writeHostHeapSnapshot } from '../platform/shell/memory.js';
import { defaultProgramDir } from '../platform/shell/paths.js';
import { START_IN_TRAY_ARG } from '../platform/ports.js';
import { ChromiumMissingError, createShellPlatform, type ShellOptions, type ShellPlatform } from '../platform/shell/platform.js';
import { TERMINAL_HELP, runTerminal } from '../platform/shell/terminal.js';

const CONFIG_FILE = 'system.json';

interface Flags {
  control: boolean;
  startInTray: boolean;
  options: ShellOptions;
}

function parseFlags(argv: readonly string[]): Flags {
  const value = (name: string) => argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) || undefined;
  const options: ShellOptions = {};
  const userDataDir = value('user-data');
  const programDir = value('program-dir');
  const rendererDir = value('renderer-dir');
  const chromiumPath = value('chromium');
  if (userDataDir) options.userDataDir = userDataDir;
  if (programDir) options.programDir = programDir;
  if (rendererDir) options.rendererDir = rendererDir;
  if (chromiumPath) options.chromiumPath = chromiumPath;
  if (argv.includes('--headless')) options.headless = true;
  else if (argv.includes('--headed')) options.headless = false;
  return { control: argv.includes('--control'), startInTray: argv.includes(START_IN_TRAY_ARG), options };
}

function stop(message: string, code: number): never {
  process.stderr.write(message + '\n');
  process.exit(code);
}

function readConfig(argv: readonly string[], programDir: string): SystemConfig {
  const file = configPathFrom(argv, process.env) ?? join(programDir, CONFIG_FILE);
  try {
    return loadSystemConfig(file);
  } catch (err) {
    // The message names the file and the wrong fields; a stack would tell the user nothing.
    if (err instanceof ConfigError) stop(err.message, 2);
    throw err;
  }
}

function controlDeps(shell: ShellPlatform, host: Host): ControlDeps & { trayItems(): string[] } {
  return {
    tray: shell.trayControl,
    dialogs: shell.dialogs,
    windowsOf: (kind) => shell.windowsOf(kind),
    state: () => shell.state(),
    showMain: () => host.showMainWindow(),
    hideMain: () => host.mainWindow()?.hide(),
    hostMemory,
    // Beside the logs, so that a workspace removed after a run takes them too.
    hostHeapSnapshot: () => writeHostHeapSnapshot(join(shell.paths.userDataDir, 'heap-snapshots')),
    pageMemory: (kind) => shell.pageMemory(kind),
    renderers: () => shell.rendererProcesses(),
    quit: () => host.quit(),
    trayItems: () => shell.trayControl.items(),
  };
}

async function main(argv: readonly string[]): Promise<void> {
  const { control, startInTray, options } = parseFlags(argv);
  const config = readConfig(argv, options.programDir ?? defaultProgramDir());
  let shell: ShellPlatform;
  try {
    shell = await createShellPlatform(options);
  } catch (err) {
    if (err instanceof ChromiumMissingError) stop(err.message, 1);
    throw err;
  }
  const { log, secrets, logFile } = createHostLog(shell.paths.userDataDir);
  let host: Host;
  try {
    host = startHost({ platform: shell, config, log, secrets, logFile, startInTray });
  } catch (err) {
    process.stderr.write(`the host failed to start: ${failureText(err)}\n`);
    shell.app.exit(1);
    return;
  }
  // A copy that handed over to the running one is ending; it has nothing to control.
  if (host.handedOver) return;
  const deps = controlDeps(shell, host);
  if (control) {
    // Standard output carries nothing but the protocol; log lines stay on standard error.
    const emit = runControl(process.stdin, (line) => process.stdout.write(line + '\n'), deps, (listener) => shell.onEvent(listener));
    await host.ready;
    emit({ event: 'ready', version: host.version, headless: shell.headless });
  } else {
    runTerminal(process.stdin, (line) => process.stdout.write(line + '\n'), deps);
    await host.ready;
    process.stdout.write(`Vendaro助手 ${host.version} is running (${shell.headless ? 'headless' : 'headed'} Chromium).\n${TERMINAL_HELP}\n`);
  }
}

main(process.argv.slice(2)).catch((err: unknown) => stop(`the shell failed: ${failureText(err)}`, 1));
