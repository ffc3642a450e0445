/*
 * Runs the swap against real files in throwaway folders and checks the returned outcome, the files
 * left behind and the log. Both cases end in failure, one before the first rename and one after a
 * completed replacement, so the undo path is covered too.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { swapHeldFiles } from './held-file-swap.js';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so no later test removes them
  // again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function programFolder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vd-swap-'));
  folders.push(dir);
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

describe('swapping the staged files in', () => {
  it.each([
    ['a file outside the program folder', '../outside.txt'],
    ['an absolute path', '/etc/hosts'],
    ['the program folder itself', '.'],
  ])('refuses %s before anything moves', (_name, name) => {
    const dir = programFolder({ 'a.exe': 'old', 'a.exe.new-upd': 'new' });
    const logFile = join(dir, 'swap.log');
    // The valid `a.exe` comes first on purpose: it stays put only because every name is checked
    // before the first rename.
    const outcome = swapHeldFiles({ programDir: dir, files: ['a.exe', name], executable: 'a.exe', logFile });
    expect(outcome).toEqual({ ok: false, reason: `not a file of the program folder: ${name}` });
    expect(readFileSync(join(dir, 'a.exe'), 'utf8')).toBe('old');
    expect(readFileSync(logFile, 'utf8')).toMatch(/outcome: rolled back: not a file of the program folder/);
  });

  it('puts the first file back when the second has nothing staged', () => {
    const dir = programFolder({ 'a.exe': 'old a', 'a.exe.new-upd': 'new a', 'b.asar': 'old b' });
    const outcome = swapHeldFiles({ programDir: dir, files: ['a.exe', 'b.asar'], executable: 'a.exe', logFile: join(dir, 'swap.log') });
    expect(outcome).toEqual({ ok: false, reason: 'b.asar.new-upd is missing' });
    // No `.new-upd` or `.bak-upd` remains: the rollback renames `a.exe` back to its staged name,
    // restores the backup, then deletes the staged copy.
    expect(readdirSync(dir).sort()).toEqual(['a.exe', 'b.asar', 'swap.log']);
    expect(readFileSync(join(dir, 'a.exe'), 'utf8')).toBe('old a');
  });
});
