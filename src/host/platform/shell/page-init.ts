/**
 * Runs in every frame of the shell's Chromium before any page script (bundled
 * to an IIFE by the build). In our own top-level pages it installs exactly the
 * `window.bridge` the Electron preload gives, keeps `document.visibilityState`
 * in step with the host's idea of the window, and turns requests for a new
 * window into reports to the host. Elsewhere it installs nothing.
 */
import { BRIDGE_GLOBAL } from '../../../common/bridge/contract.js';
import { makePageBridge, type PageTransport } from '../../../common/bridge/page-api.js';
import { BINDING_NAME, HOOKS_NAME, INITIAL_HIDDEN_NAME, OPAQUE_WINDOW_ATTRIBUTE, pageKindOf, WINDOW_LIFE_NAME, type BindingCall, type PageHooks } from './origin.js';

// The host is compiled without DOM types; these are the few browser shapes used here.
interface PageEvent {
  readonly isTrusted: boolean;
  readonly defaultPrevented: boolean;
  readonly target: unknown;
  readonly button?: number;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly shiftKey?: boolean;
  readonly submitter?: { getAttribute(name: string): string | null } | null;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}
type Listener = (event: PageEvent) => void;
interface EventTargetLike {
  addEventListener(type: string, listener: Listener, capture?: boolean): void;
}
interface ElementLike {
  setAttribute(name: string, value: string): void;
}
interface DocumentLike extends EventTargetLike {
  readonly documentElement: ElementLike | null;
  dispatchEvent(event: unknown): boolean;
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
}
interface PageGlobal extends EventTargetLike {
  location: { href: string };
  top: unknown;
  document: DocumentLike;
  open: (url?: unknown) => unknown;
  Event: new (type: string, init?: { bubbles?: boolean }) => unknown;
  MutationObserver: new (callback: (records: unknown, observer: { disconnect(): void }) => void) => { observe(target: unknown, init: { childList: boolean }): void };
  console: { error(...args: unknown[]): void };
  [key: string]: unknown;
}
interface LinkLike {
  href: string;
  getAttribute(name: string): string | null;
  closest(selector: string): LinkLike | null;
}

const page = globalThis as unknown as PageGlobal;
const binding = page[BINDING_NAME] as ((call: BindingCall) => Promise<unknown>) | undefined;
const kind = pageKindOf(page.location.href);

if (kind !== null && page.top === page && typeof binding === 'function') install(kind, withLife(binding));

/** Every call names the window this document was loaded for; its script runs after this one, so it is read at the call. */
function withLife(call: (message: BindingCall) => Promise<unknown>): (message: BindingCall) => Promise<unknown> {
  return (message) => {
    const life = page[WINDOW_LIFE_NAME];
    return call(typeof life === 'number' ? { ...message, life } : message);
  };
}

function install(pageKind: NonNullable<typeof kind>, call: (message: BindingCall) => Promise<unknown>): void {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: PageTransport = {
    invoke: (channel, payload) => call({ t: 'invoke', channel, payload }),
    send: (channel, payload) => {
      call({ t: 'send', channel, payload }).catch(() => undefined);
    },
    subscribe: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  Object.defineProperty(page, BRIDGE_GLOBAL, {
    value: makePageBridge(pageKind, transport),
    writable: false,
    configurable: false,
    enumerable: true,
  });

  if (pageKind === 'card') markOpaqueWindow(page.document);
  const visibility = emulateVisibility(page.document, page[INITIAL_HIDDEN_NAME] === true);
  delete page[INITIAL_HIDDEN_NAME];
  let guardingClose = false;
  page.addEventListener('beforeunload', (event) => {
    if (guardingClose) event.preventDefault();
  });

  const hooks: PageHooks = {
    deliver(channel, payload) {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(payload);
        } catch (err) {
          page.console.error(err);
        }
      }
    },
    setHidden: visibility,
    guardClose(on) {
      guardingClose = on;
    },
  };
  Object.defineProperty(page, HOOKS_NAME, { value: Object.freeze(hooks), writable: false, configurable: false, enumerable: false });

  reportNewWindows((url) => {
    call({ t: 'open-window', url }).catch(() => undefined);
  });
}

/**
 * Chromium's windows cannot be see-through: the card page gets the mark its
 * own style for such a window keys on, before its first paint (this script
 * may run before the root element exists).
 */
function markOpaqueWindow(doc: DocumentLike): void {
  const mark = (): boolean => {
    const root = doc.documentElement;
    if (root) root.setAttribute(OPAQUE_WINDOW_ATTRIBUTE, '');
    return root !== null;
  };
  if (mark()) return;
  new page.MutationObserver((_records, observer) => {
    if (mark()) observer.disconnect();
  }).observe(doc, { childList: true });
}

/** The page sees the host's visibility, not Chromium's: a headless page never hides by itself. */
function emulateVisibility(doc: DocumentLike, initiallyHidden: boolean): (hidden: boolean) => void {
  let hidden = initiallyHidden;
  Object.defineProperty(doc, 'hidden', { get: () => hidden, configurable: true });
  Object.defineProperty(doc, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true });
  // Chromium's own changes would contradict the emulated state; the host's are untrusted events.
  page.addEventListener(
    'visibilitychange',
    (event) => {
      if (event.isTrusted) event.stopImmediatePropagation();
    },
    true,
  );
  return (next) => {
    if (next === hidden) return;
    hidden = next;
    doc.dispatchEvent(new page.Event('visibilitychange', { bubbles: true }));
  };
}

function opensNewWindow(target: string | null | undefined): boolean {
  const name = (target ?? '').trim().toLowerCase();
  return name !== '' && name !== '_self' && name !== '_top' && name !== '_parent';
}

function absolute(url: unknown): string {
  const text = url === undefined || url === null ? '' : String(url);
  try {
    return new URL(text, page.location.href).href;
  } catch {
    return text;
  }
}

/** window.open, links and forms aimed at another window never open one; the host hears the address. */
function reportNewWindows(report: (url: string) => void): void {
  page.open = (url?: unknown) => {
    report(absolute(url));
    return null;
  };
  const baseTarget = () => page.document.querySelector('base[target]')?.getAttribute('target');
  const onLinkClick: Listener = (event) => {
    if (event.defaultPrevented) return;
    const start = event.target as Partial<LinkLike> | null;
    const link = typeof start?.closest === 'function' ? start.closest('a[href], area[href]') : null;
    if (!link) return;
    const modified = event.button === 1 || event.ctrlKey === true || event.metaKey === true || event.shiftKey === true;
    if (!modified && !opensNewWindow(link.getAttribute('target') ?? baseTarget())) return;
    event.preventDefault();
    report(link.href);
  };
  // Bubble phase on the window: the page's own handlers go first and may take the click themselves.
  page.addEventListener('click', onLinkClick);
  page.addEventListener('auxclick', onLinkClick);
  page.addEventListener('submit', (event) => {
    if (event.defaultPrevented) return;
    const form = event.target as { getAttribute(name: string): string | null; action?: string } | null;
    const target = event.submitter?.getAttribute('formtarget') ?? form?.getAttribute('target') ?? baseTarget();
    if (!opensNewWindow(target)) return;
    event.preventDefault();
    report(absolute(event.submitter?.getAttribute('formaction') ?? form?.action ?? ''));
  });
}
