/*
 * Runs prepareWindowTheme against temporary folders and checks both halves of its result: the
 * variables handed to GTK and the stylesheet written to disk. It also checks which page kinds
 * firstPaintOf gives a background. Each folder made is remembered in a shared list and removed
 * after its test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstPaintOf, prepareWindowTheme, WINDOW_BACKGROUND, WINDOW_THEME_NAME } from './first-paint.js';

describe('what a headed window shows before its page paints', () => {
  const dirs: string[] = [];
  const freshDir = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'vd-theme-'));
    dirs.push(dir);
    return dir;
  };
  // splice(0) empties the list while handing over its items, so no folder is removed twice.
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['keeps the desktop\'s data folders behind the theme\'s', { XDG_DATA_DIRS: '/opt/share:/usr/share' }, '/opt/share:/usr/share'],
    ['falls back to the standard data folders when none are set', {}, '/usr/local/share:/usr/share'],
    ['treats an empty list as none', { XDG_DATA_DIRS: '' }, '/usr/local/share:/usr/share'],
  ])('points GTK at a theme with the card colour behind every window, and %s', (_name, env, rest) => {
    // The theme's own folder must come first in the list, ahead of whatever the desktop had set.
    const dir = freshDir();
    expect(prepareWindowTheme(dir, env)).toEqual({ GTK_THEME: WINDOW_THEME_NAME, XDG_DATA_DIRS: `${dir}:${rest}` });
    const css = readFileSync(join(dir, 'themes', WINDOW_THEME_NAME, 'gtk-3.0', 'gtk.css'), 'utf8');
    // The rest of the default theme stays, or dialogs and menus would lose their look.
    expect(css).toContain('@import url("resource:///org/gtk/libgtk/theme/Adwaita/gtk-contained.css")');
    expect(css).toContain(`window.background { background-color: ${WINDOW_BACKGROUND}; }`);
  });

  // With ":" as the list separator, "a:b" would read as two folders, so the function returns no
  // variables and writes nothing.
  it('sets no theme from a folder that cannot be named in a list of folders', () => {
    expect(prepareWindowTheme(join(freshDir(), 'a:b'), {})).toEqual({});
  });

  it('opens only the card on a coloured document, in the colour the theme gives its window', () => {
    expect(firstPaintOf('card')).toContain(WINDOW_BACKGROUND);
    // Undefined means no first document is defined for that page kind.
    expect([firstPaintOf('main'), firstPaintOf('update')]).toEqual([undefined, undefined]);
  });
});
