/**
 * What a headed window of the shell shows before its page has painted.
 *
 * Chromium gives each new X window the background of the GTK theme's
 * windows, which the X server paints the moment the window maps or grows;
 * with a light desktop theme a card would flash near-white before its first
 * frame. The shell therefore starts Chromium on a theme of its own: the
 * default one with the card's colour behind every window. A card window
 * then opens on an empty document already in the card's colours, so nothing
 * white shows between the window and the card page, which loads in its place.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { PageKind } from '../../../common/bridge/contract.js';

export const WINDOW_THEME_NAME = 'VendaroShell';

/** The card's colour where its gradient begins. */
export const WINDOW_BACKGROUND = '#1f56af';

/** The card page's background before its settings are read (card-shell.css), for the document a card window opens on. */
const FIRST_PAINT: Partial<Record<PageKind, string>> = {
  card: `${WINDOW_BACKGROUND} linear-gradient(160deg, #1f56af, #3a83ec) fixed`,
};

export function firstPaintOf(kind: PageKind): string | undefined {
  return FIRST_PAINT[kind];
}

/** Where the folders of data files lie when XDG_DATA_DIRS is not set. */
const DEFAULT_DATA_DIRS = '/usr/local/share:/usr/share';

const THEME_CSS =
  '/* The default theme, with the card colour behind every window before its first frame. */\n' +
  '@import url("resource:///org/gtk/libgtk/theme/Adwaita/gtk-contained.css");\n' +
  `window.background { background-color: ${WINDOW_BACKGROUND}; }\n`;

/**
 * Writes the theme under `dir` and gives the variables that make Chromium's
 * GTK use it; the data folders the desktop had stay behind ours. Nothing
 * when `dir` cannot be named in the list of folders.
 */
export function prepareWindowTheme(dir: string, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  if (dir.includes(delimiter)) return {};
  const themeDir = join(dir, 'themes', WINDOW_THEME_NAME, 'gtk-3.0');
  mkdirSync(themeDir, { recursive: true });
  writeFileSync(join(themeDir, 'gtk.css'), THEME_CSS);
  return { GTK_THEME: WINDOW_THEME_NAME, XDG_DATA_DIRS: `${dir}${delimiter}${env['XDG_DATA_DIRS'] || DEFAULT_DATA_DIRS}` };
}
