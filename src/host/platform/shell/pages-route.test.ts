/*
 * Checks how a request path becomes a file under the page folder, or null, and which content type
 * a file name gets.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentTypeOf, fileForPath } from './pages-route.js';

describe('page files', () => {
  const root = resolve('fixture', 'renderer');

  // Paths are judged after decoding: `..%2f..%2fsecret` becomes `../../secret`, which climbs out
  // of the root, and `%E0%A4%A` is a broken escape.
  it.each([
    ['/main/index.html', resolve(root, 'main/index.html')],
    ['/main/', resolve(root, 'main/index.html')],
    ['/assets/%E4%B8%BB.js', resolve(root, 'assets/主.js')],
    ['/assets/..%2f..%2fsecret', null],
    ['/main/%2e%2e/%2e%2e/etc/passwd', null],
    ['/main/a%00.html', null],
    ['/main/%E0%A4%A', null],
  ])('%s', (pathname, file) => {
    expect(fileForPath(root, pathname)).toBe(file);
  });

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['app.JS', 'text/javascript; charset=utf-8'],
    ['font.woff2', 'font/woff2'],
    ['blob', 'application/octet-stream'],
  ])('serves %s as %s', (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});
