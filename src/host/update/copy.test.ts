/*
 * Runs copyDirOver on real temporary folders and compares what is on disk before and after a copy
 * that finishes, fails part-way or meets held files. Program and update folders are laid out from
 * maps of relative path to content, and the result is read back into the same kind of map.
 * Failures come from wrappers that override single promise calls and pass the rest to the real
 * file access. The tests rely on entries being copied in sorted order, with zz.txt last.
 */
import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/ports.js';
import { copyDirOver } from './copy.js';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folderWith(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vd-copy-'));
  folders.push(dir);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

/**
 * Maps the path of each file to its text. Folders are left out, so an empty folder does not show
 * up here.
 */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()) {
    if (statSync(join(dir, name)).isFile()) out[name.split('\\').join('/')] = readFileSync(join(dir, name), 'utf8');
  }
  return out;
}

/** Real file access, except that the first write of a file whose path ends with `name` fails. */
function failingWrite(name: string): FileSystem {
  let failed = false;
  return {
    ...fs,
    promises: {
      ...fs.promises,
      copyFile: async (from, to, mode) => {
        // Fails once only: when the target itself was refused, the rollback copies the backup to
        // that same path and must get through.
        if (!failed && String(to).endsWith(name)) {
          failed = true;
          throw Object.assign(new Error(`EACCES: permission denied, copyfile ${name}`), { code: 'EACCES' });
        }
        return fs.promises.copyFile(from, to, mode);
      },
    },
  };
}

/** A program folder after an earlier update: its backups hold the build before that. */
const PROGRAM = {
  'app.js': 'v22',
  'app.js.bak-upd': 'v21',
  'build.json': '{"build":22}',
  'build.json.bak-upd': '{"build":21}',
  'lib/util.js': 'util v22',
};
/**
 * Meets different cases: app.js and build.json have a backup already, lib/util.js has none,
 * lib/new.js is new in an existing folder, and pages/p.html needs its folder made.
 */
const UPDATE = { 'app.js': 'v23', 'build.json': '{"build":23}', 'lib/util.js': 'util v23', 'lib/new.js': 'new', 'pages/p.html': 'p', 'zz.txt': 'last' };

describe('copying an update over the program folder', () => {
  it('keeps one backup per replaced file, the file it replaced, and nothing set aside', async () => {
    const program = folderWith(PROGRAM);
    await copyDirOver(folderWith(UPDATE), program, fs);
    // While the copy runs, the v21 backup of app.js waits under .kept and v22 becomes the new
    // backup; the .kept file is removed at the end, so it must not show up here.
    expect(snapshot(program)).toEqual({
      'app.js': 'v23',
      'app.js.bak-upd': 'v22',
      'build.json': '{"build":23}',
      'build.json.bak-upd': '{"build":22}',
      'lib/new.js': 'new',
      'lib/util.js': 'util v23',
      'lib/util.js.bak-upd': 'util v22',
      'pages/p.html': 'p',
      'zz.txt': 'last',
    });
  });

  it.each([
    ['writing a new file', 'zz.txt'],
    ['writing over a file', 'lib/util.js'],
    ['backing up a file that had no backup', 'lib/util.js.bak-upd'],
    ['backing up a file over an older backup', 'build.json.bak-upd'],
  ])('puts the folder back exactly as it was, older backups included, when %s fails', async (_name, failing) => {
    const program = folderWith(PROGRAM);
    await expect(copyDirOver(folderWith(UPDATE), program, failingWrite(failing))).rejects.toThrow(/EACCES/);
    expect(snapshot(program)).toEqual(PROGRAM);
    // The snapshot sees files only; this listing would show a pages folder that the rollback had
    // left behind empty.
    expect(readdirSync(program).sort()).toEqual(['app.js', 'app.js.bak-upd', 'build.json', 'build.json.bak-upd', 'lib']);
  });

  it('keeps the backup of a file that cannot be put back', async () => {
    const program = folderWith(PROGRAM);
    const problems: string[] = [];
    // Set once zz.txt, the last file, is refused. Until then app.js can be written, so v23 is in
    // place; from then on a write to app.js is the rollback trying to restore it.
    let restoring = false;
    const files: FileSystem = {
      ...fs,
      promises: {
        ...fs.promises,
        copyFile: async (from, to, mode) => {
          if (String(to).endsWith('zz.txt')) {
            restoring = true;
            throw new Error('EACCES: zz.txt');
          }
          if (restoring && String(to).endsWith('app.js')) throw new Error('EBUSY: app.js');
          return fs.promises.copyFile(from, to, mode);
        },
      },
    };
    await expect(copyDirOver(folderWith(UPDATE), program, files, { onRollbackProblem: (path) => problems.push(path) })).rejects.toThrow(
      'EACCES: zz.txt',
    );
    // Only app.js is reported: it was replaced first, so it is undone last, after the other steps
    // succeeded. The caller still gets the failure that started the rollback, not the EBUSY.
    expect(problems).toEqual([join(program, 'app.js')]);
    // The new file stays where it could not be put back; the old one is in its backup, the older one still set aside.
    expect(snapshot(program)).toMatchObject({ 'app.js': 'v23', 'app.js.bak-upd': 'v22', 'app.js.bak-upd.kept': 'v21', 'build.json': '{"build":22}' });
  });
});

/**
 * Real file access with the rules Windows keeps for the files a running
 * program holds open without letting others delete them (its code archive):
 * they can be neither written over, removed nor renamed.
 */
function heldByRunningProgram(paths: string[]): FileSystem {
  // Matched as whole strings, so callers must pass full paths joined as copyDirOver joins them. A
  // backup or staged file beside a held one is not held.
  const held = new Set(paths);
  const refuse = (path: unknown) => {
    if (held.has(String(path))) throw Object.assign(new Error(`EBUSY: resource busy or locked, '${String(path)}'`), { code: 'EBUSY' });
  };
  return {
    ...fs,
    promises: {
      ...fs.promises,
      copyFile: async (from, to, mode) => {
        // The source is not checked: a held file can be read, which lets its backup be written
        // before the overwrite is refused.
        refuse(to);
        return fs.promises.copyFile(from, to, mode);
      },
      rm: async (path, options) => {
        refuse(path);
        return fs.promises.rm(path, options);
      },
      rename: async (from, to) => {
        refuse(from);
        refuse(to);
        return fs.promises.rename(from, to);
      },
    },
  };
}

describe('copying over the files the running program holds', () => {
  const RUNNING = { 'Vendaro.exe': 'exe v22', 'Vendaro.exe.bak-upd': 'exe v21', 'resources/app.asar': 'code v22', 'build.json': '{"build":22}' };
  const PAIR = { 'Vendaro.exe': 'exe v23', 'resources/app.asar': 'code v23', 'build.json': '{"build":23}', 'tray.png': 'new tray' };
  const HELD = ['Vendaro.exe', 'resources/app.asar'];
  const heldIn = (program: string) => heldByRunningProgram(HELD.map((name) => join(program, name)));

  it('stages them beside the ones in place, leaves those alone, and copies the rest', async () => {
    const program = folderWith(RUNNING);
    // A name in the stage list that the package lacks, like the third one, is neither staged nor
    // reported. Staging makes no backup, so the executable's v21 backup stays as it is.
    const staged = await copyDirOver(folderWith(PAIR), program, heldIn(program), { stage: [...HELD, 'not/in/package'] });
    expect(staged).toEqual(['Vendaro.exe', 'resources/app.asar']);
    expect(snapshot(program)).toEqual({
      'Vendaro.exe': 'exe v22',
      'Vendaro.exe.bak-upd': 'exe v21',
      'Vendaro.exe.new-upd': 'exe v23',
      'build.json': '{"build":23}',
      'build.json.bak-upd': '{"build":22}',
      'resources/app.asar': 'code v22',
      'resources/app.asar.new-upd': 'code v23',
      'tray.png': 'new tray',
    });
  });

  it('cannot write over them otherwise, and leaves the program as it was', async () => {
    const program = folderWith(RUNNING);
    // The executable sorts first, since capitals come before small letters, so build.json is never
    // reached. Putting the executable back is refused as well, which leaves v22 in .bak-upd and
    // v21 in .bak-upd.kept.
    await expect(copyDirOver(folderWith(PAIR), program, heldIn(program))).rejects.toThrow(/EBUSY/);
    // The old executable stays in its backup too: whether the refused write left it whole cannot be told.
    expect(snapshot(program)).toMatchObject({ 'Vendaro.exe': 'exe v22', 'resources/app.asar': 'code v22', 'build.json': '{"build":22}' });
  });

  it('removes what it staged, a leftover of an earlier attempt included, when a later file fails', async () => {
    const program = folderWith({ ...RUNNING, 'resources/app.asar.new-upd': 'half of an earlier stage' });
    const held = heldIn(program);
    const files: FileSystem = {
      ...held,
      promises: {
        ...held.promises,
        copyFile: async (from, to, mode) => {
          // zz.txt sorts after tray.png, so both held files are staged and build.json is replaced
          // before this fails.
          if (String(from).endsWith('zz.txt')) throw Object.assign(new Error('EACCES: zz.txt'), { code: 'EACCES' });
          return held.promises.copyFile(from, to, mode);
        },
      },
    };
    await expect(copyDirOver(folderWith({ ...PAIR, 'zz.txt': 'last' }), program, files, { stage: HELD })).rejects.toThrow('EACCES: zz.txt');
    // The leftover is not restored: staging wrote over it and recorded it as created, so the
    // rollback removes it.
    expect(snapshot(program)).toEqual(RUNNING);
  });
});
