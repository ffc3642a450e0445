/*
 * Checks the lookup of a helper program in real temporary folders, then the command built from a
 * program's path, and last the events of real processes that start or fail to. The lookup tests
 * use empty files, since only the name and the kind of entry count there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createShellChildProcesses, programCommand as shellCommand } from '../platform/shell/processes.js';
import { findProgram } from './programs.js';

const dirs: string[] = [];
afterEach(() => {
  // Taking the folders out with splice(0) leaves the list empty, so the next test does not remove
  // them a second time.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folderWith(...files: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'vd-find-'));
  dirs.push(dir);
  for (const file of files) writeFileSync(join(dir, file), '');
  return dir;
}

describe('helper programs in the program folder', () => {
  it.each([
    [['win-fs-state.cjs', 'win-fs-state.exe'], 'win-fs-state.exe'],
    [['win-fs-state.cjs', 'win-fs-state'], 'win-fs-state.cjs'],
    [['win-fs-state.mjs'], 'win-fs-state.mjs'],
    [['win-fs-state'], 'win-fs-state'],
    [['win-fs-state.txt', 'get-taskbar.exe'], null],
  ])('finds %j as %s', (files, expected) => {
    const dir = folderWith(...files);
    // A null expectation passes through `&&` as null; a file name becomes the full path that
    // findProgram returns.
    expect(findProgram(dir, 'win-fs-state')).toBe(expected && join(dir, expected));
  });

  it('does not take a folder of that name for the program', () => {
    const dir = folderWith();
    // statSync succeeds on a folder too, so only the isFile test can turn this one down.
    mkdirSync(join(dir, 'win-fs-state'));
    expect(findProgram(dir, 'win-fs-state')).toBeNull();
  });

  it('runs a script of ours on the host runtime', () => {
    // The upper-case ending must still count as a script: the runtime becomes the file and the
    // script path moves to the front of the arguments.
    expect(shellCommand('/app/win-fs-state.MJS', ['12'])).toEqual({ file: process.execPath, args: ['/app/win-fs-state.MJS', '12'] });
    expect(shellCommand('/app/get-taskbar', [])).toEqual({ file: '/app/get-taskbar', args: [] });
  });

  it('tells a program that could not be started apart from one that ended', async () => {
    const processes = createShellChildProcesses();
    const events: string[] = [];
    const child = processes.spawn('/nonexistent/win-fs-state', []);
    child.onSpawnError(() => events.push('spawn error'));
    // A failed start must report its error and then an exit as well, or this wait would not end.
    await new Promise<void>((resolve) => child.onExit(() => resolve(void events.push('exit'))));
    const ran = processes.spawn(process.execPath, ['-e', '']);
    ran.onSpawnError(() => events.push('unexpected spawn error'));
    await new Promise<void>((resolve) => ran.onExit(() => resolve(void events.push('exit'))));
    expect(events).toEqual(['spawn error', 'exit', 'exit']);
  });
});
