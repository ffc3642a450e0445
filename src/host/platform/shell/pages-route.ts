/**
 * Serves the built pages under our origin and nothing else: every other
 * request of a page is aborted (pages have no network of their own), and a
 * window's main frame may only show that window's own page.
 */
import { readFile, stat } from 'node:fs/promises';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import type { PageKind } from '../../../common/bridge/contract.js';
import { contentTypeOf, PAGE_CSP, pageFileFor } from '../page-files.js';
import type { LogSink } from './events.js';
import { PAGE_ORIGIN, isOwnPageUrl } from './origin.js';

export { contentTypeOf, PAGE_CSP };

/** The file an address of our origin names inside the page folder, or null when it points outside. */
export const fileForPath = pageFileFor;

export class PageRouter {
  private readonly reportedOrigins = new Set<string>();

  constructor(
    private readonly rendererDir: string,
    /** The page kind of the window that owns a browser page; undefined when no window of ours does. */
    private readonly kindOfPage: (page: Page) => PageKind | undefined,
    private readonly log: LogSink,
  ) {}

  async install(context: BrowserContext): Promise<void> {
    await context.route('**/*', (route) => this.handle(route));
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      // unparsable: treated as foreign
    }
    const refusal = this.refusal(request, url, origin);
    if (refusal) {
      this.log(refusal);
      // 'aborted' leaves the page where it is; any other error would put Chromium's error page in its place.
      await route.abort('aborted').catch(() => undefined);
      return;
    }
    if (origin !== PAGE_ORIGIN) {
      if (!this.reportedOrigins.has(origin)) {
        this.reportedOrigins.add(origin);
        this.log(`[pages] blocked a request to ${origin || 'an unknown origin'} (pages have no network)`);
      }
      await route.abort('blockedbyclient').catch(() => undefined);
      return;
    }
    await this.serve(route, request).catch(() => undefined);
  }

  /** Why a navigation must not happen, or null when it may. */
  private refusal(request: Request, url: string, origin: string): string | null {
    if (!request.isNavigationRequest()) return null;
    let page: Page;
    let isMain: boolean;
    try {
      const frame = request.frame();
      page = frame.page();
      isMain = frame === page.mainFrame();
    } catch {
      return null; // not from a page (service worker): the origin rule below applies
    }
    if (!isMain) return origin === PAGE_ORIGIN ? null : `[pages] refused a frame navigation to ${origin || 'an unknown origin'}`;
    const kind = this.kindOfPage(page);
    if (kind === undefined) return `[pages] refused a navigation of a page that belongs to no window`;
    if (isOwnPageUrl(url, kind)) return null;
    return `[pages] refused navigation of the ${kind} window away from its page (to ${origin || 'an unknown origin'})`;
  }

  private async serve(route: Route, request: Request): Promise<void> {
    const method = request.method();
    if (method !== 'GET' && method !== 'HEAD') {
      await route.fulfill({ status: 405, contentType: 'text/plain', body: 'method not allowed' });
      return;
    }
    const file = fileForPath(this.rendererDir, new URL(request.url()).pathname);
    const found = file ? await stat(file).then((s) => s.isFile(), () => false) : false;
    if (!file || !found) {
      await route.fulfill({ status: 404, contentType: 'text/plain', headers: { 'content-security-policy': PAGE_CSP }, body: 'not found' });
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: contentTypeOf(file),
      headers: {
        'content-security-policy': PAGE_CSP,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      },
      body: method === 'HEAD' ? '' : await readFile(file),
    });
  }
}
