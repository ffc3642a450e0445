/**
 * The yx screens as the frame drives them: seven screens in the yx page
 * area, the login card with its captcha, entering the backend, the page
 * switch and the loads. Also what the start-up restore, the detector, the
 * summary and the scheduler use without touching the screens: the state
 * record, `yxFetch`, the lost-login handler and the quiet data refresh.
 */
import { rangeDates } from '../../toolkit/dates.js';
import type { BackendScreens, ScreensContext } from '../screens.js';
import type { YxCore } from './core.js';
import { NO_DETECTION, type YxDetectionLink } from './detection-link.js';
import { markBusy } from '../../toolkit/screen.js';
import { createLoadTurns, type LoadTurns } from '../load-turns.js';
import { buildYxScreen, type YxScreenDom } from './dom.js';
import { yxExportOptions } from './export.js';
import { createYxFetch, type YxFetch } from './fetch.js';
import { buildYxFilter, type YxFilterBar } from './filters.js';
import { createYxLoaders } from './loaders.js';
import { createYxLogin } from './login.js';
import { createYxSessionHandler } from './session.js';
import { createYxState, isYxLoggedIn, isYxPage, YX_PAGES, type YxPageKey, type YxState } from './state.js';

export interface YxScreens extends BackendScreens {
  readonly state: YxState;
  /** One console page through the host; fails as a network failure or a lost login. */
  readonly yxFetch: YxFetch;
  /** The reaction to a lost yx login (at most one message in 30 seconds). */
  handleYxSession(): void;
  /** The data refresh of the scheduler: the shown screen, quietly. */
  yxAutoRefresh(): Promise<void>;
  /** The two dates of the shown screen's range; today's when it has no bar yet. */
  yxRange(): [string, string];
  loadYxCaptcha(): Promise<void>;
  doYxLogin(): Promise<boolean>;
  buildYxPages(): void;
  yxSwitchPage(page: string): void;
  yxLoadPage(page: YxPageKey, quiet: boolean): Promise<void>;
  /** Plugs in the new-event detection: its memory reset and its one-pass start. */
  setDetection(link: YxDetectionLink): void;
}

export function createYxScreens(ctx: ScreensContext): YxScreens {
  const state = createYxState();
  let detection = NO_DETECTION;
  const handleYxSession = createYxSessionHandler(state, ctx.store, ctx.frame);
  const core: YxCore = { ctx, state, yxFetch: createYxFetch(ctx.bridge, state), handleYxSession, detection: () => detection };
  // The stored cookie and account are readable once the store has unprotected them.
  void ctx.store.ready.then(() => {
    if (!state.cookie) state.cookie = ctx.store.get('tg2_cookie') ?? '';
    if (!state.account) state.account = ctx.store.get('tg2_account') ?? '';
  });

  const login = createYxLogin(core);
  let screens: Record<YxPageKey, YxScreenDom> | null = null;
  /** Each screen's loads: only the newest of a shown screen draws. */
  const turnsOf = new Map<YxPageKey, LoadTurns>();

  const barFor = (screen: YxScreenDom, keep?: YxFilterBar | null): YxFilterBar => {
    const reload = () => {
      state.pageNum = 1;
      void yx.yxLoadPage(screen.page, false);
    };
    const bar = buildYxFilter(screen.page, state.games, {
      onRange: reload,
      onQuery: reload,
      onReset() {
        screen.setBar(barFor(screen));
        reload();
      },
    });
    if (keep) carryOver(keep, bar);
    return bar;
  };

  const loaders = createYxLoaders(core, {
    onGames() {
      // The games bar gets the list once; its range and choices so far stay.
      const games = screens?.games;
      if (games?.bar) games.setBar(barFor(games, games.bar));
    },
    onPage(screen, page) {
      state.pageNum = page;
      void yx.yxLoadPage(screen.page, false);
    },
  });

  const shown = (): YxScreenDom | null => screens?.[state.page] ?? null;

  const yx: YxScreens = {
    state,
    yxFetch: core.yxFetch,
    handleYxSession,
    loadYxCaptcha: login.loadYxCaptcha,
    doYxLogin: login.doYxLogin,
    setDetection(link) {
      detection = link;
    },

    yxAutoRefresh: () => yx.yxLoadPage(state.page, true),

    yxRange() {
      const bar = shown()?.bar;
      return bar ? [bar.dates[0], bar.dates[1]] : rangeDates('today');
    },

    buildYxPages() {
      if (screens) return;
      const built = Object.fromEntries(YX_PAGES.map((page) => [page, buildYxScreen(page, (screen) => yxExportOptions(core, screen))])) as Record<YxPageKey, YxScreenDom>;
      screens = built;
      for (const page of YX_PAGES) built[page].root.hidden = page !== state.page;
      ctx.dom.area.replaceChildren(...YX_PAGES.map((page) => built[page].root));
    },

    yxSwitchPage(page) {
      if (!state.loggedIn || !isYxPage(page)) return;
      yx.buildYxPages();
      state.page = page;
      state.pageNum = 1;
      ctx.frame.markMenuItem('yx', page);
      for (const p of YX_PAGES) screens![p].root.hidden = p !== page;
      void ctx.frame.loadCurrentPage(screens![page].hasRows());
    },

    async yxLoadPage(page, quiet) {
      if (!state.loggedIn || !state.cookie) return;
      yx.buildYxPages();
      const screen = screens![page];
      if (!screen.bar) screen.setBar(barFor(screen));
      let turns = turnsOf.get(page);
      if (!turns) turnsOf.set(page, (turns = createLoadTurns(screen.root)));
      const turn = turns.take()!;
      // Counted as quiet: the yx screens mark themselves busy but never fade.
      const done = markBusy(screen.root, true);
      try {
        await loaders.load(screen, quiet, () => turn.current());
      } finally {
        turn.end();
        done();
        // A newer load of the screen ends the countdown in its turn.
        if (!turn.superseded()) ctx.frame.stopLoadCountdown(!quiet);
      }
    },

    isLoggedIn: () => isYxLoggedIn(state),
    hasStoredLogin: () => state.cookie !== '' || (ctx.store.get('tg2_cookie') ?? '') !== '',
    account: () => state.account,
    loadAfterEnter: false,

    mount() {
      yx.buildYxPages();
      // "手动刷新" of any screen reloads the shown one.
      ctx.dom.area.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target.closest('.yx-refresh') : null;
        if (target && ctx.dom.area.contains(target)) void yx.yxLoadPage(state.page, false);
      });
    },

    login: login.doYxLogin,
    loadCaptcha: login.loadYxCaptcha,

    enter() {
      ctx.frame.setTopbarAccount(state.account || '游昕渠道');
      yx.buildYxPages();
      yx.yxSwitchPage(state.page);
    },

    loadPage: (quiet) => yx.yxLoadPage(state.page, quiet),
    switchPage: (page) => yx.yxSwitchPage(page),

    forgetLogin() {
      state.loggedIn = false;
      state.cookie = '';
      ctx.store.remove('tg2_cookie');
    },
  };
  return yx;
}

/** A rebuilt bar keeps the range and every choice that its new options still offer. */
function carryOver(from: YxFilterBar, to: YxFilterBar): void {
  const range = from.range();
  for (const button of Array.from(to.root.querySelectorAll<HTMLElement>('[data-range]'))) button.classList.toggle('active', button.dataset['range'] === range);
  for (const select of Array.from(to.root.querySelectorAll<HTMLSelectElement>('select[data-filter]'))) {
    const value = from.select(select.dataset['filter'] ?? '');
    if (Array.from(select.options).some((o) => o.value === value)) select.value = value;
  }
}
