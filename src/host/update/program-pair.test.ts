/*
 * Checks the pairing rule with small made-up packages, then the hash calculation against the
 * packager's own. Each package is written to one temporary folder and the installed program to
 * another. checkProgramPair takes the executable or archive from the package when it is there and
 * from the installed program otherwise, so whether a package passes can depend on both folders.
 */
import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { archiveHeaderHash, checkProgramPair, PAIR_MISMATCH_TEXT } from './program-pair.js';
import { archiveBytes, executableBytes } from './testing/program-files.js';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folderWith(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vd-pair-'));
  folders.push(dir);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

const EXE = 'Vendaro.exe';
/**
 * The two headers differ, so their hashes do too: an executable made for one does not pass with an
 * archive made for the other.
 */
const OLD = { files: { 'main.cjs': { size: 3, offset: '0' } }, build: 22 };
const NEW = { files: { 'main.cjs': { size: 4, offset: '0' } }, build: 23 };
const INSTALLED = { [EXE]: executableBytes(OLD), 'resources/app.asar': archiveBytes(OLD), VERSION: 'V1.22' };

describe('keeping the executable and its archive a pair', () => {
  // The last column tells whether the package passes. A NEW archive alone is compared with the
  // installed OLD executable, and a NEW executable alone with the installed OLD archive, so both
  // fail. A hash is 64 characters long and the search carries the last 63 bytes of one read into
  // the next, so a hash cut by a read is still found. The archive that is no archive has 12 bytes,
  // fewer than the 16-byte prefix.
  it.each<[string, Record<string, string | Buffer>, string | undefined, boolean]>([
    ['a package of both, made together', { VERSION: 'V1.23', [EXE]: executableBytes(NEW), 'resources/app.asar': archiveBytes(NEW) }, EXE, true],
    ['a package of neither', { VERSION: 'V1.23', 'build.json': '{}' }, EXE, true],
    // Its hash straddles two reads of the executable.
    ['an executable for the installed archive', { VERSION: 'V1.23', [EXE]: executableBytes(OLD, 3 << 20, (1 << 20) - 55 - 32) }, EXE, true],
    ['an archive without its executable', { VERSION: 'V1.23', 'resources/app.asar': archiveBytes(NEW) }, EXE, false],
    ['an executable without its archive', { VERSION: 'V1.23', [EXE]: executableBytes(NEW) }, EXE, false],
    ['a pair that does not match', { VERSION: 'V1.23', [EXE]: executableBytes(OLD), 'resources/app.asar': archiveBytes(NEW) }, EXE, false],
    ['an archive that is no archive', { VERSION: 'V1.23', [EXE]: executableBytes(NEW), 'resources/app.asar': 'PK\u0003\u0004 not one' }, EXE, false],
    ['any package where no executable runs from the program folder', { VERSION: 'V1.23', 'resources/app.asar': archiveBytes(NEW) }, undefined, true],
  ])('%s', async (_name, packageFiles, executable, passes) => {
    const check = checkProgramPair({ root: folderWith(packageFiles), programDir: folderWith(INSTALLED), executable, files: fs });
    if (passes) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(PAIR_MISMATCH_TEXT);
  });

  it('hashes an archive header as the packager does when it embeds the hash', async () => {
    const require = createRequire(import.meta.url);
    const asar = require('@electron/asar') as { createPackage(src: string, dest: string): Promise<unknown> };
    const integrity = require('app-builder-lib/out/asar/integrity.js') as {
      computeData(o: { resourcesPath: string; resourcesRelativePath: string; resourcesDestinationPath: string }): Promise<Record<string, { hash: string }>>;
    };
    const resources = folderWith({});
    await asar.createPackage(folderWith({ 'main.cjs': 'x', 'pages/a.html': '<p>é</p>' }), join(resources, 'app.asar'));
    const computed = await integrity.computeData({ resourcesPath: resources, resourcesRelativePath: 'resources', resourcesDestinationPath: resources });
    // checkProgramPair looks for this hash in the executable, so a calculation that differed from
    // the packager's would turn down pairs that match.
    expect(await archiveHeaderHash(join(resources, 'app.asar'), fs)).toBe(computed[join('resources', 'app.asar')]!.hash);
  });
});
