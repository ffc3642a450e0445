/*
 * Checks the arithmetic that turns a page area into a browser window, the filtering of measured
 * frame sizes, and the preferences written into a browser profile. The first two are pure calls
 * driven by tables; the last works on real files in a temporary folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { frameFrom, windowAround } from './frame.js';
import { applyShellPreferences } from './profile-prefs.js';

describe('the browser window around a page area', () => {
  const CARD = { x: 1484, y: 772, width: 420, height: 256 };

  // For the framed case, side = floor(2 / 2) = 1 and top = 32 - 1 = 31, so x is 1484 - 1 = 1483
  // and y is 772 - 31 = 741; the size grows by the full 2 and 32.
  it.each([
    ['no frame (an application window without decorations)', { width: 0, height: 0 }, CARD],
    ['a title bar of 30 and borders of 1', { width: 2, height: 32 }, { x: 1483, y: 741, width: 422, height: 288 }],
  ])('with %s', (_name, frame, expected) => {
    expect(windowAround(CARD, frame)).toEqual(expected);
  });

  // Width and height are judged separately, so a missing height costs only itself. Fractions are
  // rounded, while negative values, values above 200 and non-numbers become 0; null counts as an
  // object without fields.
  it.each([
    [{ width: 0, height: 35 }, { width: 0, height: 35 }],
    [{ width: 1.4, height: 30.6 }, { width: 1, height: 31 }],
    [{ width: -4, height: 900 }, { width: 0, height: 0 }],
    [{ width: 'x' }, { width: 0, height: 0 }],
    [null, { width: 0, height: 0 }],
  ])('reads the frame %j as %j', (measured, expected) => {
    expect(frameFrom(measured)).toEqual(expected);
  });
});

describe("the shell profile's preferences", () => {
  it('turns translation offers off, asks for Chinese and keeps what Chromium stored, in a new profile too', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vd-prefs-'));
    try {
      // The "new" folder does not exist yet, so the call has to create it along with Default.
      applyShellPreferences(join(dir, 'new'));
      expect(JSON.parse(readFileSync(join(dir, 'new', 'Default', 'Preferences'), 'utf8'))).toEqual({ translate: { enabled: false }, intl: { accept_languages: 'zh-CN,zh' } });

      mkdirSync(join(dir, 'old', 'Default'), { recursive: true });
      writeFileSync(join(dir, 'old', 'Default', 'Preferences'), JSON.stringify({ translate: { enabled: true, blocked: ['fr'] }, intl: { accept_languages: 'en-US,en' }, other: 1 }));
      // The merge goes inside each section: "blocked" survives next to the changed "enabled", and
      // the unrelated "other" stays.
      applyShellPreferences(join(dir, 'old'));
      expect(JSON.parse(readFileSync(join(dir, 'old', 'Default', 'Preferences'), 'utf8'))).toEqual({
        translate: { enabled: false, blocked: ['fr'] },
        intl: { accept_languages: 'zh-CN,zh' },
        other: 1,
      });

      // Preferences that cannot be parsed are replaced by the shell's own settings instead of
      // making the call fail.
      writeFileSync(join(dir, 'old', 'Default', 'Preferences'), 'not json');
      applyShellPreferences(join(dir, 'old'));
      expect(JSON.parse(readFileSync(join(dir, 'old', 'Default', 'Preferences'), 'utf8'))).toEqual({ translate: { enabled: false }, intl: { accept_languages: 'zh-CN,zh' } });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
