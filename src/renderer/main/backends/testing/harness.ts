/**
 * The base of the screens' tests: the real frame on the page with a local
 * store in memory and a fake host behind the bridge that answers the page's
 * own requests and hands every request of the backend under test to that
 * backend's fake; and the page queries the tests read the screens with.
 */
import type { BackendKey } from '../../../../common/backends.js';
import type { PageBridge } from '../../../../common/bridge/contract.js';
import { createFrame, type Frame } from '../../frame/frame.js';
import type { ServicesFactory } from '../../frame/services.js';
import { createLocalStore, type KeyValueStorage } from '../../store/local-store.js';
import type { ScreensFactory } from '../screens.js';

/** A tiny picture that passes as a captcha. */
export const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

export interface FrameSetup {
  /** The backend under test: its address is set, and its requests go to `answer`. */
  key: BackendKey;
  /** Answers one request of the backend under test (a copy of what the page sent). */
  answer(request: unknown): unknown;
  screens: Partial<Record<BackendKey, ScreensFactory>>;
  /** The page's other parts; the frame's stand-ins when not given. */
  services?: ServicesFactory;
  /** Whether the fake host answers the protect and unprotect requests. */
  protects?: boolean;
}

export interface FrameUnderTest {
  frame: Frame;
  /** The store's texts (protected ones as the fake protection wrote them). */
  storage: Map<string, string>;
}

/** Builds the page and runs the frame's start; `stored` is what the store holds before. */
export async function startFrame(stored: Record<string, string>, setup: FrameSetup): Promise<FrameUnderTest> {
  document.body.replaceChildren();
  const data = new Map(Object.entries(stored));
  const storage: KeyValueStorage = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
  const store = createLocalStore(storage, { protect: async (t) => `p(${t})`, unprotect: async (t) => t.slice(2, -1) });
  const backendUrls = { tg: '', yx: '', zdl: '', cpc: '', [setup.key]: `https://${setup.key}.example` };

  const bridge = {
    invoke: async (channel: string, payload?: unknown) => {
      if (channel === 'page-config') return { backendUrls, webDashUrl: '' };
      if (channel === 'version') return { version: 'V1.22' };
      if (setup.protects && (channel === 'protect' || channel === 'unprotect')) return { value: String(payload) };
      if (channel !== setup.key) throw new Error(`unexpected request ${channel}`);
      return setup.answer(structuredClone(payload));
    },
  } as unknown as PageBridge<'main'>;

  const frame = createFrame({ bridge, store, mount: document.body, screens: setup.screens, services: setup.services });
  await frame.init();
  return { frame, storage: data };
}

/** Stand-ins for the scheduler and the summary board: nothing runs, the board only shows. */
export const idleServices: ServicesFactory = (ctx) => ({
  startAutoRefresh: () => undefined,
  stopAutoRefresh: () => undefined,
  summary: { mount: () => undefined, show: () => ctx.frame.showSummaryView(), load: async () => undefined, isBusy: () => false, startSummaryKick: () => () => undefined, startSummaryTimer: () => () => undefined },
});

/** Lets pending promise chains run to their end. */
export async function flush(rounds = 60): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
export const $$ = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
export const texts = (selector: string) => Array.from(document.querySelectorAll(selector), (n) => n.textContent ?? '');

/** Shown: neither it nor an ancestor is hidden. */
export function shown(selector: string): boolean {
  for (let node: HTMLElement | null = document.querySelector<HTMLElement>(selector); node; node = node.parentElement) if (node.hidden) return false;
  return document.querySelector(selector) !== null;
}

export const modal = () => ({ open: shown('.modal-backdrop'), title: $('.modal-title')?.textContent ?? '', body: $('.modal-body')?.textContent ?? '' });
export const toast = () => document.querySelector('.toast.show')?.textContent ?? null;

/** Fills a login card's fields (by element id) and presses its "登录"; resolves with the login's result once what it started has run. */
export async function fillAndLogin(fields: Record<string, string>, login: () => Promise<boolean>): Promise<boolean> {
  for (const [id, value] of Object.entries(fields)) $<HTMLInputElement>(`#${id}`).value = value;
  const result = await login();
  await flush();
  return result;
}
