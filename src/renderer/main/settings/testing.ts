/**
 * The main page for the settings' tests: the real frame with four quiet
 * backends, the settings services and a fake host that writes down every
 * request and answers each channel as the test says.
 */
import { BACKEND_KEYS } from '../../../common/backends.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import type { BackendScreens, ScreensFactory } from '../backends/screens.js';
import { createFrame, type Frame } from '../frame/frame.js';
import { combineServices, type ServicesFactory } from '../frame/services.js';
import { createLocalStore, type KeyValueStorage, type LocalStore } from '../store/local-store.js';
import type { SettingsSectionFactory } from './sections.js';
import { settingsServices } from './services.js';

export type Answer = (payload: unknown) => unknown;

export interface SettingsPage {
  frame: Frame;
  store: LocalStore;
  /** The store's texts (protected ones as the fake protection wrote them). */
  storage: Map<string, string>;
  /** Every request to the host, in order. */
  requests: { channel: string; payload: unknown }[];
  /** How the fake host answers a channel; a thrown error or a rejection is a failed call. */
  answers: Map<string, Answer>;
  /** The scheduler restarts and alert tests the page asked for. */
  calls: string[];
}

const quietScreens: ScreensFactory = (): BackendScreens => ({
  isLoggedIn: () => true,
  hasStoredLogin: () => true,
  account: () => '',
  mount: () => undefined,
  login: async () => false,
  enter: () => undefined,
  loadAfterEnter: false,
  loadPage: async () => undefined,
  switchPage: () => undefined,
  forgetLogin: () => undefined,
});

export interface PageOptions {
  sections?: readonly SettingsSectionFactory[];
  /** Answers that differ from the usual ones from the start on. */
  answers?: Record<string, Answer>;
}

export async function startSettingsPage(stored: Record<string, string> = {}, options: PageOptions = {}): Promise<SettingsPage> {
  document.body.replaceChildren();
  const storage = new Map(Object.entries(stored));
  const kv: KeyValueStorage = { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) };
  const store = createLocalStore(kv, { protect: async (t) => `p(${t})`, unprotect: async (t) => t.slice(2, -1) });
  const requests: SettingsPage['requests'] = [];
  const calls: string[] = [];
  const answers = new Map<string, Answer>([
    ['page-config', () => ({ backendUrls: { tg: '', yx: '', zdl: '', cpc: '' }, webDashUrl: '' })],
    ['version', () => ({ version: 'V1.22' })],
    ['alert', () => ({ ok: true })],
    ['update-check-silent', () => ({ ok: true, has: false, version: 'V1.22', build: 22, current: 'V1.22', notes: '' })],
    ...Object.entries(options.answers ?? {}),
  ]);
  const bridge = {
    invoke: async (channel: string, payload?: unknown) => {
      requests.push({ channel, payload: structuredClone(payload) });
      const answer = answers.get(channel);
      if (!answer) throw new Error(`unexpected request ${channel}`);
      return answer(payload);
    },
  } as unknown as PageBridge<'main'>;

  const others: ServicesFactory = (ctx) => ({
    startAutoRefresh: () => void calls.push('startAutoRefresh'),
    stopAutoRefresh: () => undefined,
    testLatestNotif: async (kind) => void calls.push(`test:${kind}`),
    summary: { mount: () => undefined, show: () => ctx.frame.showSummaryView(), load: async () => undefined, isBusy: () => false, startSummaryKick: () => () => undefined, startSummaryTimer: () => () => undefined },
    restore: async () => undefined,
  });
  const screens = Object.fromEntries(BACKEND_KEYS.map((key) => [key, quietScreens]));
  const frame = createFrame({ bridge, store, mount: document.body, screens, services: combineServices(others, settingsServices(options.sections ?? [])) });
  await frame.init();
  return { frame, store, storage, requests, answers, calls };
}

/** Lets pending promise chains run to their end. */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const byText = (root: ParentNode, selector: string, text: string): HTMLElement => {
  const found = Array.from(root.querySelectorAll<HTMLElement>(selector)).find((node) => node.textContent === text);
  if (!found) throw new Error(`no ${selector} reading ${text}`);
  return found;
};

/** The labels of the marked choices in the dialog, section by section. */
export const markedLabels = (): string[] => Array.from(document.querySelectorAll('#settings-modal .active'), (node) => node.textContent ?? '');

export const toastText = (): string | null => document.querySelector('.toast.show')?.textContent ?? null;
