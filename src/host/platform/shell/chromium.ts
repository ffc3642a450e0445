/** Finding Chromium and deciding how to start it. */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The browser's own language: its texts, and how date and time inputs read (年/月/日, 24-hour), follow it. */
export const CHROMIUM_LOCALE = 'zh-CN';

/**
 * Chromium pages must not phone home, and a hidden or minimised window must
 * keep its timers at full rate: the main page polls the backends from the tray.
 * The card chimes without a click, as Electron's windows allow by default.
 * The launcher starts Chromium with `--no-sandbox` (Chromium refuses its
 * sandbox to root), and Chromium lays a warning bar about that flag over its
 * first window; `--test-type` keeps the bar away and changes nothing else
 * a page would notice.
 */
export const CHROMIUM_SWITCHES: readonly string[] = [
  `--lang=${CHROMIUM_LOCALE}`,
  '--test-type',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--autoplay-policy=no-user-gesture-required',
];

/** Defaults of the launcher we do not want: popups stay blocked, no automation banner. */
export const IGNORED_DEFAULT_SWITCHES: readonly string[] = ['--disable-popup-blocking', '--enable-automation'];

/**
 * The environment Chromium starts in. On Linux it takes its language from
 * `LANGUAGE` (ahead of `LC_ALL` and `LANG`) rather than from `--lang`. `LANG`
 * is only filled in when missing: a locale the C library lacks would turn a
 * UTF-8 one into plain ASCII.
 */
export function chromiumEnvironment(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) result[name] = value;
  result['LANGUAGE'] = 'zh_CN:zh';
  if (!result['LANG']) result['LANG'] = 'zh_CN.UTF-8';
  return result;
}

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to use: the given path, else VENDARO_CHROMIUM, else the first candidate on PATH; null if none. */
export function findChromium(explicit?: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const named = explicit || env['VENDARO_CHROMIUM'];
  if (named) return isExecutable(named) ? named : null;
  const dirs = (env['PATH'] ?? '').split(delimiter).filter((dir) => isAbsolute(dir));
  const suffixes = process.platform === 'win32' ? (env['PATHEXT'] ?? '.EXE').split(';').map((s) => s.toLowerCase()) : [''];
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const file = join(dir, name + suffix);
        if (isExecutable(file)) return file;
      }
    }
  }
  return null;
}

/** Headed when there is a screen to show windows on, unless forced either way. */
export function shouldRunHeadless(
  forced: boolean | undefined,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (forced !== undefined) return forced;
  if (platform === 'win32' || platform === 'darwin') return false;
  return !(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}
