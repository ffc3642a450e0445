/**
 * Where our pages live: one privileged scheme and host, one folder per page
 * kind. The origin must never change between versions, because the main
 * page's local store belongs to it.
 */
import type { PageKind } from '../../../common/bridge/contract.js';

export const PAGE_SCHEME = 'app';
export const PAGE_HOST = 'vendaro';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://${PAGE_HOST}`;

const PAGE_KINDS: readonly PageKind[] = ['main', 'card', 'update'];

export function pageUrl(page: PageKind): string {
  return `${PAGE_ORIGIN}/${page}/index.html`;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The page document itself; query and fragment do not matter, any other file or origin does. */
export function isOwnPage(url: string, page: PageKind): boolean {
  const parsed = parse(url);
  if (!parsed || parsed.protocol !== `${PAGE_SCHEME}:` || parsed.host !== PAGE_HOST) return false;
  if (parsed.username || parsed.password || parsed.port) return false;
  return parsed.pathname === `/${page}/index.html`;
}

/** The kind of our page an address shows, or null for anything else. */
export function ownPageKind(url: string): PageKind | null {
  return PAGE_KINDS.find((page) => isOwnPage(url, page)) ?? null;
}
