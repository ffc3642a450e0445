/*
 * Exercises the login choice against real files in temporary folders. Each case gets its own
 * folder and reads the stored JSON directly, so both the answers and the file's contents are
 * checked.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOGIN_ITEM_FILE, ShellLoginItemStandIn } from './login-item.js';

describe("the shell's stand-in for the start at login", () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list while handing it over, so no folder is removed twice.
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const standIn = () => {
    const dir = mkdtempSync(join(tmpdir(), 'login-item-'));
    dirs.push(dir);
    const lines: string[] = [];
    return { dir, lines, item: new ShellLoginItemStandIn(dir, (line) => lines.push(line)) };
  };
  const stored = (dir: string) => JSON.parse(readFileSync(join(dir, LOGIN_ITEM_FILE), 'utf8')) as unknown;

  it('is off without its file, and keeps the choice with the start-in-tray argument', async () => {
    const { dir, item } = standIn();
    await expect(item.isEnabled()).resolves.toBe(false);
    await expect(item.setEnabled(true)).resolves.toBe(true);
    expect(stored(dir)).toEqual({ openAtLogin: true, args: ['--start-in-tray'] });
    // A second instance shares nothing with the first but the folder, so its answer must come from
    // the file.
    await expect(new ShellLoginItemStandIn(dir, () => undefined).isEnabled()).resolves.toBe(true);
    await expect(item.setEnabled(false)).resolves.toBe(false);
    expect(stored(dir)).toEqual({ openAtLogin: false, args: [] });
    // The record is written to a temporary file and renamed into place; a leftover would show up
    // in this listing.
    expect(readdirSync(dir)).toEqual([LOGIN_ITEM_FILE]);
  });

  // Writes are queued, but each answer reads the file after its own write, when a later one may
  // already be under way. Only the last answer is therefore certain.
  it('keeps the last of choices made one right after the other', async () => {
    const { dir, item } = standIn();
    const answers = await Promise.all([item.setEnabled(true), item.setEnabled(false), item.setEnabled(true)]);
    expect(answers.at(-1)).toBe(true);
    expect(stored(dir)).toEqual({ openAtLogin: true, args: ['--start-in-tray'] });
  });

  // The three cases fail at different points: parsing throws, the record is null, or `args` lacks
  // the start-in-tray argument.
  it.each([
    ['text that is no JSON', '{"openAtLogin": tru'],
    ['JSON null', 'null'],
    ['an entry without the argument', '{"openAtLogin": true, "args": []}'],
  ])('reads %s as off', async (_name, text) => {
    const { dir, item } = standIn();
    writeFileSync(join(dir, LOGIN_ITEM_FILE), text);
    await expect(item.isEnabled()).resolves.toBe(false);
    await expect(item.setEnabled(true)).resolves.toBe(true);
  });
});
