/*
 * Checks the version text against real folders and the build parser against bare texts. Each text
 * case writes its files into a fresh temporary folder, and a list shared with the hook after each
 * test remembers which folders to delete. The tables show where the two results part: a build of
 * -3 stays -3 as a number, yet sends the version text to VERSION.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildNumber, computeVersion } from './version.js';

const dirs: string[] = [];
function programDir(files: Record<string, string | null>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vd-version-'));
  // Listed before any file is written, so a failing write still leaves the folder to the cleanup.
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    if (content === null) mkdirSync(join(dir, name)); // a folder where a file is expected cannot be read
    else writeFileSync(join(dir, name), content);
  }
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing out its paths, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('version text', () => {
  // With build "23" the positive number wins and V9 is never read. An empty VERSION exists, so its
  // trimmed text is returned; a folder of that name also exists, but reading it throws and gives
  // V1.0.
  it.each<[string, Record<string, string | null>, string]>([
    ['the shipped build.json', { 'build.json': '{"build":22}' }, 'V1.22'],
    ['a build number given as text', { 'build.json': '{"build":"23"}', VERSION: 'V9' }, 'V1.23'],
    ['build 0 falls to VERSION', { 'build.json': '{"build":0}', VERSION: ' V2.5\n' }, 'V2.5'],
    ['a missing build falls to VERSION', { 'build.json': '{"other":1}', VERSION: 'V2.6' }, 'V2.6'],
    ['a non-numeric build falls to VERSION', { 'build.json': '{"build":"x"}', VERSION: 'V2.7' }, 'V2.7'],
    ['a build that is a flag falls to VERSION', { 'build.json': '{"build":true}', VERSION: 'V2.9' }, 'V2.9'],
    ['a negative build falls to VERSION', { 'build.json': '{"build":-3}', VERSION: 'V2.8' }, 'V2.8'],
    ['invalid JSON falls to VERSION', { 'build.json': '{build:', VERSION: 'V3' }, 'V3'],
    ['build.json holding null falls to VERSION', { 'build.json': 'null', VERSION: 'V3.1' }, 'V3.1'],
    ['an unreadable build.json falls to VERSION', { 'build.json': null, VERSION: 'V3.2' }, 'V3.2'],
    ['neither file', {}, 'V1.0'],
    ['an empty VERSION gives empty text', { VERSION: '' }, ''],
    ['an unreadable VERSION', { VERSION: null }, 'V1.0'],
  ])('%s', (_name, files, expected) => {
    expect(computeVersion(programDir(files))).toBe(expected);
  });
});

describe('build number', () => {
  // The update compares with this number as it is: 0 and below are not turned into anything else.
  it.each<[string, number]>([
    ['{"build":22}', 22],
    ['{"build":" 23 "}', 23],
    ['{"build":0}', 0],
    ['{"build":-3}', -3],
    ['{"build":"x"}', 0],
    ['{"build":true}', 0],
    ['{"build":[5]}', 0],
    ['{"build":"Infinity"}', 0],
    ['{}', 0],
    ['null', 0],
    ['{build:', 0],
  ])('%s gives %d', (text, build) => {
    // `[5]` gives 0 although `Number([5])` is 5, because only numbers and texts are converted; "
    // 23 " passes since `Number` ignores outer spaces.
    expect(buildNumber(text)).toBe(build);
  });
});
