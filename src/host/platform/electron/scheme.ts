/**
 * Serves the built pages from the renderer folder through our own scheme, so
 * they get a real origin (for their local store and relative asset addresses)
 * without opening any file address to them.
 */
import { readFile, stat } from 'node:fs/promises';
import { protocol } from 'electron';
import { contentTypeOf, PAGE_CSP, pageFileFor } from '../page-files.js';
import { PAGE_HOST, PAGE_SCHEME } from './page-address.js';

export { PAGE_CSP };

/** Must run before the app is ready: a standard, secure scheme behaves like https for the pages. */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: PAGE_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, codeCache: true },
    },
  ]);
}

/** Runs after ready, before the first window loads. */
export function installPageScheme(rendererDir: string): void {
  protocol.handle(PAGE_SCHEME, (request) => servePageRequest(request, rendererDir));
}

/** The file a page address names inside the renderer folder, or null when it names anything else. */
export function resolvePageFile(requestUrl: string, rendererDir: string): string | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  if (url.protocol !== `${PAGE_SCHEME}:` || url.host !== PAGE_HOST) return null;
  return pageFileFor(rendererDir, url.pathname);
}

function reply(status: number, body: Uint8Array | string | null, contentType = 'text/plain; charset=utf-8'): Response {
  return new Response(body, {
    status,
    headers: {
      'Content-Type': contentType,
      'Content-Security-Policy': PAGE_CSP,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    },
  });
}

export async function servePageRequest(request: Request, rendererDir: string): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return reply(405, 'method not allowed');
  const file = resolvePageFile(request.url, rendererDir);
  if (file === null) return reply(403, 'forbidden');
  let content: Buffer;
  try {
    // Regular files only: on Windows a name like NUL or CON is a device, not a file.
    if (!(await stat(file)).isFile()) return reply(404, 'not found');
    content = await readFile(file);
  } catch {
    return reply(404, 'not found');
  }
  return reply(200, request.method === 'HEAD' ? null : new Uint8Array(content), contentTypeOf(file));
}
