/**
 * `npm start`: the whole system in the Chromium shell. Given a configuration
 * file it runs against those backends; otherwise it starts the local
 * stand-ins first and points the system at them. The stand-ins keep their
 * records and sessions in `sim-state/` of the shell's user data folder, so a
 * restarted demo finds its logins still valid, as real backends keep them;
 * the cloud stand-in offers the program's own build as the current version.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configPathFrom } from '../src/host/config/system-config.js';
import { defaultProgramDir, defaultUserDataDir } from '../src/host/platform/shell/paths.js';
import { BUILD_FILE, buildNumber, computeVersion } from '../src/host/version/version.js';
import { startStandIns } from '../sim/run.js';

/**
 * Resolved beside the running module, so this works from the bundle in dist/shell, where the build
 * also puts main.mjs.
 */
const shellMain = join(dirname(fileURLToPath(import.meta.url)), 'main.mjs');
const args = process.argv.slice(2);

/** The value of a `--name=value` flag, as the shell reads its own flags. */
const flag = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) || undefined;

const STAND_IN_STATE_FOLDER = 'sim-state';

function runningVersion(programDir: string): { build: number; version: string } {
  let build = 0;
  try {
    build = buildNumber(readFileSync(join(programDir, BUILD_FILE), 'utf8'));
  } catch {
    // no build file: build 0, as the host reads it
  }
  return { build, version: computeVersion(programDir) };
}

function runShell(extraArgs: string[]): Promise<number> {
  const child = spawn(process.execPath, [shellMain, ...args, ...extraArgs], { stdio: 'inherit' });
  // Having a handler stops the signal from ending this process at once, so it outlives the child
  // and main can still clean up.
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  // The exit code is null when a signal ended the child; that counts as failure 1.
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

async function main(): Promise<number> {
  if (configPathFrom(args, process.env)) return runShell([]);

  const userDataDir = resolve(flag('user-data') ?? defaultUserDataDir());
  const programDir = resolve(flag('program-dir') ?? defaultProgramDir());
  const standIns = await startStandIns({
    liveIntervalMs: 20_000,
    stateDir: join(userDataDir, STAND_IN_STATE_FOLDER),
    runningVersion: runningVersion(programDir),
    say: (line) => void process.stderr.write(`demo: ${line}\n`),
  });
  const dir = mkdtempSync(join(tmpdir(), 'vendaro-demo-'));
  const configFile = join(dir, 'system.json');
  writeFileSync(configFile, JSON.stringify(standIns.config, null, 2), { mode: 0o600 });
  process.stderr.write(
    `demo: stand-ins running (tg at ${standIns.config.tg.apiBase}); demo accounts such as tg_lv1 / demo1234 are listed in sim/README.md\n`,
  );
  try {
    return await runShell([`--config=${configFile}`]);
  } finally {
    await standIns.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`demo: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
