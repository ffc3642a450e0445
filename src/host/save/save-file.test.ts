/*
 * Checks how a suggested file name and some content end up as a file on disk, from name cleaning
 * through the save dialog to the bytes written. A fake dialog answers with a path, a cancel or an
 * error, and records each request so the tests can see which name was offered. The cases share one
 * temporary folder, made anew before each test and removed after it, so no file carries over.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../log/logger.js';
import { ShellDialogs } from '../platform/shell/dialogs.js';
import { ShellEvents } from '../platform/shell/events.js';
import type { Dialogs, SaveRequest } from '../platform/ports.js';
import { saveCsvExport } from './export-csv.js';
import { plainFileName } from './file-name.js';
import { SAVE_FAILED_TEXT, saveThroughDialog } from './save-file.js';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'save-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A save dialog that answers with a path in the test's folder, or cancels, or breaks. */
function dialogs(answer: 'in-dir' | 'cancel' | 'throw'): Dialogs & { asked: SaveRequest[] } {
  const asked: SaveRequest[] = [];
  return {
    asked,
    showWarning: async () => 0,
    chooseSavePath: async (request) => {
      asked.push(request);
      if (answer === 'throw') throw new Error('no dialog');
      // The offered name is joined on as it came, so a folder part left in it would show up in the
      // path the test compares.
      return answer === 'cancel' ? null : join(dir, request.defaultName);
    },
  };
}

describe('plainFileName', () => {
  it.each([
    ['游昕渠道-充值明细-2026-12-24.csv', '游昕渠道-充值明细-2026-12-24.csv'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['C:\\Users\\x\\a.csv', 'a.csv'],
    ['/abs/path/b.csv', 'b.csv'],
    ['..', 'export'],
    ['.', 'export'],
    ['a/..', 'export'],
    ['', 'export'],
    ['   ', 'export'],
    ['a\u0000b\nc\r\u007f.csv', 'a_b_c__.csv'],
    ['x\u202egpj.csv', 'x_gpj.csv'],
    ['a<b>c:d"e|f?g*.csv', 'a_b_c_d_e_f_g_.csv'],
    ['CON', '_CON'],
    ['nul.csv', '_nul.csv'],
    ['com1.txt', '_com1.txt'],
    ['console.csv', 'console.csv'],
    ['CONIN$', '_CONIN$'],
    ['conout$.csv', '_conout$.csv'],
    ['con .csv', '_con .csv'],
    ['Aux  .tar.gz', '_Aux  .tar.gz'],
    ['lpt¹ .txt', '_lpt¹ .txt'],
    ['con x.csv', 'con x.csv'],
    ['conin.csv', 'conin.csv'],
    ['report. . ', 'report'],
  ])('%j gives %j', (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
  });

  it('a long name keeps its extension and whole characters', () => {
    const name = plainFileName(`${'表'.repeat(150)}😀.csv`);
    // The input has 150 + 1 + 4 = 155 characters. The four of ".csv" are kept and 116 remain for
    // the front, so the emoji falls away. Spreading counts whole characters, where `length` would
    // count an emoji as two.
    expect([...name]).toHaveLength(120);
    expect(name.endsWith('表.csv')).toBe(true);
    expect(plainFileName(`${'😀'.repeat(130)}`)).toBe('😀'.repeat(120));
  });

  it('a page-given name never leaves the chosen folder in the shell stand-in', async () => {
    const shell = new ShellDialogs(new ShellEvents(() => undefined), dir);
    for (const name of ['../x.csv', '..\\..\\y.csv', '/etc/z.csv', '..', 'a/b/../../c.csv', 'n\u0000ul.csv', 'CON.csv']) {
      const path = await shell.chooseSavePath({ title: 't', defaultName: name, filters: [] });
      // Comparing the parent folder demands a direct child: a path in a subfolder fails just as
      // one outside does.
      expect(dirname(resolve(path!))).toBe(resolve(dir));
    }
  });
});

describe('saveThroughDialog', () => {
  const options = (write: (path: string) => Promise<void>) => ({ title: '导出表格', defaultName: '../a?.csv', filters: [], write });

  it('offers a plain name and writes to the chosen path', async () => {
    const ask = dialogs('in-dir');
    const written: string[] = [];
    const reply = await saveThroughDialog(ask, silentLogger, options(async (path) => void written.push(path)));
    expect(ask.asked[0]!.defaultName).toBe('a_.csv');
    expect(written).toEqual([join(dir, 'a_.csv')]);
    expect(reply).toEqual({ ok: true, name: 'a_.csv' });
  });

  // These rows, with their fake dialogs, are built while tests are collected, before `dir` is set.
  // That works because the fake reads `dir` only when it is asked for a path.
  it.each([
    ['the user cancels', dialogs('cancel'), async () => undefined, { ok: false, cancelled: true }],
    ['the dialog fails', dialogs('throw'), async () => undefined, { ok: false, error: SAVE_FAILED_TEXT }],
    ['the write fails', dialogs('in-dir'), async () => Promise.reject(new Error('EACCES')), { ok: false, error: SAVE_FAILED_TEXT }],
  ])('%s', async (_what, ask, write, expected) => {
    let wrote = false;
    // The flag is set before `write` runs, so even a write that rejects counts as attempted.
    const reply = await saveThroughDialog(ask, silentLogger, options(async () => ((wrote = true), write())));
    expect(reply).toEqual(expected);
    if ('cancelled' in expected) expect(wrote).toBe(false);
  });
});

describe('saveCsvExport', () => {
  it.each([
    ['without', 'a,b\r\n'],
    ['with', '\uFEFFa,b\r\n'],
  ])('a text %s its byte-order mark is saved with exactly one', async (_what, csv) => {
    const reply = await saveCsvExport(dialogs('in-dir'), silentLogger, { name: '战斗法则-实时数据-2026-12-24', csv });
    expect(reply).toEqual({ ok: true, name: '战斗法则-实时数据-2026-12-24.csv' });
    const bytes = readFileSync(join(dir, '战斗法则-实时数据-2026-12-24.csv'));
    // The mark takes three bytes in UTF-8, so the fourth must be "a" (0x61); a doubled mark would
    // put 0xef there.
    expect([...bytes.subarray(0, 4)]).toEqual([0xef, 0xbb, 0xbf, 0x61]);
    expect(bytes.toString('utf8')).toBe('\uFEFFa,b\r\n');
  });

  it('a cancelled dialog saves nothing', async () => {
    expect(await saveCsvExport(dialogs('cancel'), silentLogger, { name: 'x.csv', csv: 'a' })).toEqual({ ok: false, cancelled: true });
    expect(readdirSync(dir)).toEqual([]);
  });
});
