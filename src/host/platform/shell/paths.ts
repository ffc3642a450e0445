/** Where the shell finds the program's folders and keeps per-user data. */
import { existsSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGE_NAME = 'vendaro-assistant';
/** Kept apart from the Electron build's folder, so the two never share a profile. */
const USER_DATA_FOLDER = 'vendaro-assistant-shell';

/** The repository root, found from this module whether it runs from `src/` or bundled in `dist/`. */
export function packageRoot(from: string = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        if ((JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown }).name === PACKAGE_NAME) return dir;
      } catch {
        // not ours; keep climbing
      }
    }
    if (dirname(dir) === dir) throw new Error(`cannot find the ${PACKAGE_NAME} package folder above ${from}`);
  }
}

/** The per-user configuration folder of this OS, as Electron's appData would be. */
export function osConfigDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return env['APPDATA'] || join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env['XDG_CONFIG_HOME'] || join(homedir(), '.config');
}

export function defaultUserDataDir(): string {
  return join(osConfigDir(), USER_DATA_FOLDER);
}

export function defaultProgramDir(root = packageRoot()): string {
  return join(root, 'app');
}

export function defaultRendererDir(root = packageRoot()): string {
  return join(root, 'dist', 'renderer');
}

export function defaultTempDir(): string {
  return tmpdir();
}
