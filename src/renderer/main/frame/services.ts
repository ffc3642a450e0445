/**
 * The page's parts beyond the frame and the backends' screens: the refresh
 * scheduler, the summary board, the settings dialog, the version display and
 * the start-up restore. Each comes with a stand-in that keeps the page whole
 * until the real one is plugged in through `createFrame`'s `services`.
 */
import type { BackendKey } from '../../../common/backends.js';
import type { DetectionHealth, PageBridge } from '../../../common/bridge/contract.js';
import type { ScreensRegistry } from '../backends/registry.js';
import type { LocalStore } from '../store/local-store.js';
import { createSummaryBoard } from '../summary/board.js';
import type { FrameApi } from './api.js';

export interface SummaryBoard {
  /** Builds the board into `pages-sum` once at start. The frame wires `sum-refresh` inside it. */
  mount(area: HTMLElement): void;
  /** Shows the board and computes it, not quiet (the menu item "全渠道数据板"). */
  show(): void;
  /** Computes the board; quiet shows no loading row and no error toast. */
  load(quiet: boolean): Promise<void>;
  /** A computation is running. */
  isBusy(): boolean;
  /** One quiet computation 5 s from now when any backend holds a stored login; returns its stop. */
  startSummaryKick(): () => void;
  /** A quiet computation every 3 minutes while none runs and any backend holds a stored login; returns its stop. */
  startSummaryTimer(): () => void;
}

/** The detection health of every backend, for the side menu and the way to a backend's login. */
export interface DetectionHealthFeed {
  /** Every backend's record as it stands and each change after; returns the stop. */
  watch(listener: (health: DetectionHealth) => void): () => void;
  record(key: BackendKey): DetectionHealth;
  /** The user logged out of a backend: it is no longer watched, and its login was not lost. */
  loggedOut(key: BackendKey): void;
}

const NO_HEALTH: DetectionHealthFeed = {
  watch: () => () => undefined,
  record: (key) => ({ backend: key, state: 'logged-out', lastPassAt: null, failuresInRow: 0, lastFailure: null, periodMs: 30_000 }),
  loggedOut: () => undefined,
};

export interface PageServices {
  /** (Re)starts the refresh scheduler. */
  startAutoRefresh(): void;
  stopAutoRefresh(): void;
  /** Starts every backend's detector once (the start-up restore calls it after restoring the logins). */
  checkNotifs(): void;
  /** The manual alert test of the current backend: its newest recharge or registration as a forced card. */
  testLatestNotif(kind: 'recharge' | 'register'): Promise<void>;
  detectionHealth: DetectionHealthFeed;
  summary: SummaryBoard;
  /** Wires the settings dialog. */
  bindSettings(): void;
  /** Starts the version display and the update badge. */
  initVersion(): void;
  /** The start-up restore, run once the local store is ready. */
  restore(): Promise<void>;
}

export interface ServicesContext {
  frame: FrameApi;
  store: LocalStore;
  bridge: PageBridge<'main'>;
  screens: ScreensRegistry;
  /** The page's services as finally put together (available once the frame is made). */
  services(): PageServices;
}

export type ServicesFactory = (ctx: ServicesContext) => Partial<PageServices>;

/** Several parts' services as one factory; a later part's service replaces an earlier one's. */
export function combineServices(...factories: readonly ServicesFactory[]): ServicesFactory {
  return (ctx) => Object.assign({}, ...factories.map((factory) => factory(ctx))) as Partial<PageServices>;
}

/** The version as shown: with a leading "v" unless it has one. */
export function shownVersion(version: string): string {
  return /^v/i.test(version) ? version : `v${version}`;
}

export function defaultServices(ctx: ServicesContext): PageServices {
  return {
    startAutoRefresh: () => undefined,
    stopAutoRefresh: () => undefined,
    checkNotifs: () => undefined,
    testLatestNotif: async () => undefined,
    detectionHealth: NO_HEALTH,
    summary: createSummaryBoard(ctx),
    bindSettings: () => undefined,
    initVersion() {
      ctx.bridge
        .invoke('version')
        .then(({ version }) => {
          if (typeof version !== 'string' || !version) return;
          for (const id of ['app-version', 'login-ver', 'login-ver-top']) {
            const node = document.getElementById(id);
            if (node) node.textContent = shownVersion(version);
          }
        })
        .catch(() => undefined);
    },
    async restore() {
      document.getElementById('login-account')?.focus();
    },
  };
}
