/**
 * The tg screens as the frame drives them: the five pages in the tg page
 * area, the login of the tg card, entering the backend, the page switch and
 * the loads. Also what the start-up restore and the tg detection use: the
 * state record, `apiReq`, the profile, forgetting the login and the
 * lost-login handler.
 */
import type { BackendScreens, ScreensContext } from '../screens.js';
import { createApiReq, type ApiReq } from './api.js';
import type { TgCore } from './core.js';
import { createDashboard } from './dashboard.js';
import { NO_DETECTION, type TgDetectionLink } from './detection-link.js';
import { createDetails } from './details.js';
import { createLogin } from './login.js';
import { createMine } from './mine.js';
import { clearTgSession, loadGameList, loadUserInfo } from './profile.js';
import { createPromoters } from './promoters.js';
import { createSessionHandlers } from './session.js';
import { createStatistics } from './statistics.js';
import { createTgRelogin, createTgState, isL2, isTgLoggedIn, isTgPage, levelName, TG_PAGES, type TgPage, type TgProfile, type TgRelogin, type TgState } from './state.js';

export interface TgScreens extends BackendScreens {
  readonly state: TgState;
  readonly relogin: TgRelogin;
  /** The wrapper of every tg call of the page. */
  readonly apiReq: ApiReq;
  /** The profile (fails as `apiReq` does); the caller keeps it in the state record. */
  loadUserInfo(): Promise<TgProfile>;
  /** Empties the token and the profile and removes the stored token. */
  clearTgSession(): void;
  /** What a tg request that reports a lost login calls. */
  handleSession(): Promise<void>;
  /** The start-up restore's automatic re-login after the stored token was refused; true once logged in again. */
  reloginAtStart(): Promise<boolean>;
  /** Plugs in the new-event detection: its memory reset and its one-pass start. */
  setDetection(link: TgDetectionLink): void;
}

export function createTgScreens(ctx: ScreensContext): TgScreens {
  const state = createTgState();
  const relogin = createTgRelogin();
  let detection = NO_DETECTION;
  const core: TgCore = {
    ctx,
    state,
    relogin,
    apiReq: createApiReq(ctx.bridge, state),
    handleSession: () => handleSession(),
    detection: () => detection,
  };
  // The stored token and account are readable once the store has unprotected them.
  void ctx.store.ready.then(() => {
    if (!state.token) state.token = ctx.store.get('tg_token') ?? '';
    if (!state.account) state.account = ctx.store.get('tg_account') ?? '';
  });

  const dashboard = createDashboard(core);
  const statistics = createStatistics(core);
  const details = createDetails(core);
  const promoters = createPromoters(core);
  const mine = createMine(core);
  const pages: Record<TgPage, HTMLElement> = {
    dashboard: dashboard.root,
    statistic: statistics.root,
    detail: details.root,
    promoter: promoters.root,
    mine: mine.root,
  };

  const doLogin = createLogin(core, {
    onAccountChange() {
      // The filter bars, the pages and the statistics' endpoint set belong to the account they were made for.
      state.stat.mode = null;
      state.stat.pageNum = 1;
      state.detail.pageNum = 1;
      state.promoter.pageNum = 1;
      statistics.forgetBar();
      details.forgetBar();
    },
  });
  const { handleSession, reloginAtStart } = createSessionHandlers(core, doLogin);

  const hasContent = (page: TgPage): boolean => {
    switch (page) {
      case 'dashboard':
        return dashboard.hasContent();
      case 'statistic':
        return statistics.hasContent();
      case 'detail':
        return details.hasContent();
      case 'promoter':
        return promoters.hasContent();
      case 'mine':
        return true;
    }
  };

  const screens: TgScreens = {
    state,
    relogin,
    apiReq: core.apiReq,
    loadUserInfo: () => loadUserInfo(core.apiReq),
    clearTgSession: () => clearTgSession(state, ctx.store),
    handleSession,
    reloginAtStart,
    setDetection(link) {
      detection = link;
    },

    isLoggedIn: () => isTgLoggedIn(state),
    hasStoredLogin: () => state.token !== '' || (ctx.store.get('tg_token') ?? '') !== '',
    account: () => state.account,
    loadAfterEnter: false,

    mount() {
      for (const page of TG_PAGES) pages[page].hidden = page !== state.page;
      ctx.dom.area.replaceChildren(...TG_PAGES.map((page) => pages[page]));
    },

    login: doLogin,

    enter() {
      const user = state.user ?? {};
      const name = user['name'];
      const account = user['account'];
      const present = (v: unknown) => v !== undefined && v !== null && v !== '';
      ctx.frame.setTopbarAccount(
        present(name) ? `${String(name)}（${present(account) ? String(account) : state.account}）` : present(account) ? String(account) : '壹江湖',
      );
      const level = levelName(state.user);
      statistics.subtitle.textContent = level;
      details.subtitle.textContent = level;
      ctx.frame.refreshHint(level);
      const promoterItem = ctx.dom.menuItem('promoter');
      if (promoterItem) promoterItem.hidden = isL2(state.user);
      void loadGameList(core.apiReq, state);
      screens.switchPage('dashboard');
    },

    async loadPage(quiet) {
      switch (state.page) {
        case 'dashboard':
          return dashboard.loadDashboard(quiet);
        case 'statistic':
          return statistics.loadStatistic(quiet);
        case 'detail':
          return details.loadDetail(quiet);
        case 'promoter':
          return promoters.loadPromoter(quiet);
        case 'mine':
          mine.renderMine();
          ctx.frame.stopLoadCountdown(!quiet);
      }
    },

    switchPage(page) {
      if (!isTgPage(page)) return;
      state.page = page;
      ctx.frame.markMenuItem('tg', page);
      for (const p of TG_PAGES) pages[p].hidden = p !== page;
      void ctx.frame.loadCurrentPage(hasContent(page));
    },

    forgetLogin: () => clearTgSession(state, ctx.store),
  };
  return screens;
}
