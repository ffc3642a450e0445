/*
 * Checks the two functions that decide, before an entry is written, where it may land and what
 * kind of thing it is. Both are called directly with made-up names and attribute numbers, so no
 * archive is opened and nothing is created on disk.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entryKind, entryTarget } from './unpack.js';

const ROOT = resolve('/tmp/vd-update-1');

describe('where an entry of an update package may go', () => {
  it.each([
    ['VERSION', join(ROOT, 'VERSION')],
    ['resources/app.asar', join(ROOT, 'resources', 'app.asar')],
    ['pages/', join(ROOT, 'pages')],
    ['名字/说明.txt', join(ROOT, '名字', '说明.txt')],
  ])('keeps %s inside the unpack folder', (name, target) => {
    expect(entryTarget(ROOT, name)).toBe(target);
  });

  // The empty name splits into one empty segment, which the trailing-slash exception leaves in
  // place, so it is refused; `pages/` above gives two and merely loses its empty last one.
  it.each([
    '../evil.txt',
    'a/../../evil.txt',
    '/etc/passwd',
    'C:/Windows/evil.dll',
    'c:evil.dll',
    'file.txt:stream',
    'a//b',
    './VERSION',
    'trailing-dot.',
    'trailing-space ',
    'CON',
    'nul.txt',
    'lpt1.log',
    'a\\b',
    'bell\u0007',
    '',
  ])('refuses %j', (name) => {
    expect(() => entryTarget(ROOT, name)).toThrow(/^更新包含有不安全的路径：/);
  });

  it('tells files, folders, links and other kinds apart by their attributes', () => {
    // Puts a Unix mode in the upper 16 bits. `0o100644 << 16` sets the sign bit, so `>>> 0` turns
    // the negative result back into 0x81A40000.
    const unix = (mode: number) => (mode << 16) >>> 0;
    expect(entryKind({ fileName: 'a.txt', externalFileAttributes: 0 })).toBe('file');
    expect(entryKind({ fileName: 'a.txt', externalFileAttributes: unix(0o100644) })).toBe('file');
    expect(entryKind({ fileName: 'dir/', externalFileAttributes: unix(0o040755) })).toBe('folder');
    expect(() => entryKind({ fileName: 'link', externalFileAttributes: unix(0o120777) })).toThrow('更新包含有链接：link');
    expect(() => entryKind({ fileName: 'junction', externalFileAttributes: 0x400 })).toThrow('更新包含有链接：junction');
    expect(() => entryKind({ fileName: 'fifo', externalFileAttributes: unix(0o010644) })).toThrow('更新包含有不支持的条目：fifo');
  });
});
