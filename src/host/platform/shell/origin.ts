/**
 * Where the shell serves our pages and the names its page script and the host
 * agree on. Imported by the page init script too, so nothing here may reach Node.
 */
import type { PageKind } from '../../../common/bridge/contract.js';

/** One origin of ours for every page; `.invalid` can never resolve to a real host. */
export const PAGE_ORIGIN = 'https://vendaro.invalid';

/** The binding every frame can call; the host checks who called it. */
export const BINDING_NAME = '__vendaroShellBinding';
/** The page script's hooks for host→page messages and visibility. */
export const HOOKS_NAME = '__vendaroShellHooks';
/** Set by a per-window script before the page runs: whether the window starts hidden. */
export const INITIAL_HIDDEN_NAME = '__vendaroShellInitiallyHidden';
/**
 * Set by a per-window script before the page runs: the id of the host window
 * the document was loaded for. Every call through the binding carries it, so
 * a browser page that served another window before cannot speak for the
 * window it serves now. The latest window's script runs last and wins.
 */
export const WINDOW_LIFE_NAME = '__vendaroShellWindowLife';
/** Set on the card page's root element: the window shows no transparency, so the card's style fills it. */
export const OPAQUE_WINDOW_ATTRIBUTE = 'data-opaque-window';

const KINDS: readonly PageKind[] = ['main', 'card', 'update'];

export function pageUrl(kind: PageKind): string {
  return `${PAGE_ORIGIN}/${kind}/index.html`;
}

/** The page kind an address shows, or null when it is none of our pages. */
export function pageKindOf(url: string): PageKind | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== PAGE_ORIGIN) return null;
  const match = /^\/([a-z]+)\/(index\.html)?$/.exec(parsed.pathname);
  const kind = match?.[1];
  return KINDS.find((k) => k === kind) ?? null;
}

export function isOwnPageUrl(url: string, kind: PageKind): boolean {
  return pageKindOf(url) === kind;
}

export function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url).origin === PAGE_ORIGIN;
  } catch {
    return false;
  }
}

/** What a page sends through the binding. */
export type BindingCall = (
  | { t: 'invoke'; channel: string; payload: unknown }
  | { t: 'send'; channel: string; payload: unknown }
  | { t: 'open-window'; url: string }
) & { life?: number };

/** The per-window script that names the window a document is loaded for. */
export function windowLifeScript(windowId: number): string {
  return `Object.defineProperty(globalThis, ${JSON.stringify(WINDOW_LIFE_NAME)}, { value: ${JSON.stringify(windowId)}, writable: false, configurable: true, enumerable: false });`;
}

export interface PageHooks {
  deliver(channel: string, payload: unknown): void;
  setHidden(hidden: boolean): void;
  /** While set, a close of the window by the user is held back and reported instead. */
  guardClose(on: boolean): void;
}
