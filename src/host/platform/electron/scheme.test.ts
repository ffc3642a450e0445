/*
 * Checks how page addresses turn into files and responses, using a real folder tree that is built
 * in the system's temporary directory when the module loads and removed after the last test.
 * Refusals and one good address go straight to the resolver; whole requests then go through the
 * handler, so status, headers and body are read from a real response. The `electron` module is
 * replaced by the stub, so no scheme is registered and no application has to run.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { PAGE_CSP, resolvePageFile, servePageRequest } from './scheme.js';

// Vitest hoists this call above the imports, so `scheme.js` already gets the stub when it loads.
vi.mock('electron', async () => (await import('./testing/electron-stub.js')).electronStub);

// renderer/ holds the pages; a secret lies beside it, where no address may reach.
const base = mkdtempSync(path.join(tmpdir(), 'pages-'));
const renderer = path.join(base, 'renderer');
mkdirSync(path.join(renderer, 'main', 'assets'), { recursive: true });
writeFileSync(path.join(renderer, 'main', 'index.html'), '<!doctype html><title>main</title>');
writeFileSync(path.join(renderer, 'main', 'assets', 'app.js'), 'console.log(1)');
writeFileSync(path.join(base, 'secret.txt'), 'secret');
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('page scheme', () => {
  // Most climbs encode their separators because the URL parser would collapse a plain `../` before
  // the resolver saw it. The last two addresses fail on host and scheme, before any path is looked
  // at.
  it.each([
    'app://vendaro/main/..%2f..%2fsecret.txt',
    'app://vendaro/main/%2e%2e%2f%2e%2e%2fsecret.txt',
    'app://vendaro/main/..%5c..%5csecret.txt',
    'app://vendaro/main\\..\\..\\secret.txt',
    'app://vendaro/C:%5cWindows%5cwin.ini',
    'app://vendaro/main/index.html%00.png',
    'app://vendaro/main/%E0%A4%A',
    'app://vendaro/',
    'app://other/main/index.html',
    'file:///main/index.html',
  ])('refuses %s', (url) => {
    expect(resolvePageFile(url, renderer)).toBeNull();
  });

  it('finds a page file, ignoring query and fragment', () => {
    // Just the path of the parsed address is passed on, so `?v=2#x` never becomes part of the file
    // name.
    expect(resolvePageFile('app://vendaro/main/assets/app.js?v=2#x', renderer)).toBe(path.join(renderer, 'main', 'assets', 'app.js'));
  });

  it('serves a page with its type and the content policy', async () => {
    const response = await servePageRequest(new Request('app://vendaro/main/index.html'), renderer);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe(PAGE_CSP);
    expect(PAGE_CSP).toContain("connect-src 'none'");
    expect(await response.text()).toContain('<title>main</title>');
  });

  // The climb is refused by the resolver, hence 403. The other two resolve to a path and get 404
  // later: `stat` throws for the missing file, and `isFile()` is false for the folder.
  it.each([
    ['a climb out of the folder', 403, 'app://vendaro/main/..%2f..%2fsecret.txt'],
    ['a missing file', 404, 'app://vendaro/main/nothing.js'],
    ['a folder', 404, 'app://vendaro/main/assets'],
  ])('answers %s with %i, still under the policy', async (_name, status, url) => {
    const response = await servePageRequest(new Request(url), renderer);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-security-policy')).toBe(PAGE_CSP);
    expect(await response.text()).not.toContain('secret');
  });
});
