/**
 * The cpc screens as the frame drives them: the five pages in the cpc page
 * area, the login of the cpc card with its captcha, entering the backend,
 * the page switch and the loads. Also what the start-up restore, the
 * scheduler, the cpc detector and the summary collector use without touching
 * the pages: the state record, `cpcFetch`, the daily series, the lost-login
 * handler and the automatic refresh.
 */
import type { BackendScreens, ScreensContext } from '../screens.js';
import { createCpcFetch, type CpcFetch } from './api.js';
import type { CpcCore } from './core.js';
import { createCpcLogin } from './login.js';
import { createCpcMine } from './mine.js';
import { createCpcOrders } from './orders.js';
import { createCpcOverview } from './overview.js';
import { createCpcReport } from './report.js';
import { cpcLoadSeries, type CpcSeries } from './series.js';
import { createCpcSessionHandler } from './session.js';
import { CPC_PAGES, createCpcState, isCpcLoggedIn, isCpcPage, type CpcPage, type CpcState } from './state.js';
import { createCpcSub } from './sub.js';

export interface CpcScreens extends BackendScreens {
  readonly state: CpcState;
  /** The wrapper of every cpc call of the page. */
  readonly cpcFetch: CpcFetch;
  /** Both 7-day tables merged by date; fails as `cpcFetch` does. */
  cpcLoadSeries(): Promise<CpcSeries>;
  /** What a cpc request that reports a lost login calls; shows its message at most once in 30 seconds. */
  handleCpcSession(): void;
  /** The scheduler's quiet refresh of the shown screen (overview and report only). */
  cpcAutoRefresh(): void;
  /** Loads one screen when logged in. */
  cpcLoadPage(page: CpcPage, quiet: boolean): Promise<void>;
}

export function createCpcScreens(ctx: ScreensContext): CpcScreens {
  const state = createCpcState();
  const core: CpcCore = {
    ctx,
    state,
    cpcFetch: createCpcFetch(ctx.bridge, state),
    handleCpcSession: createCpcSessionHandler(state, ctx.store, ctx.frame),
  };
  // The stored session id and account are readable once the store has unprotected them.
  void ctx.store.ready.then(() => {
    if (!state.sid) state.sid = ctx.store.get('cpc_sid') ?? '';
    if (!state.account) state.account = ctx.store.get('cpc_account') ?? '';
  });

  const overview = createCpcOverview(core);
  const report = createCpcReport(core);
  const orders = createCpcOrders(core);
  const sub = createCpcSub(core);
  const mine = createCpcMine(core);
  const pages: Record<CpcPage, HTMLElement> = { dash: overview.root, report: report.root, orders: orders.root, sub: sub.root, mine: mine.root };
  const login = createCpcLogin(core);

  const hasContent = (page: CpcPage): boolean => {
    switch (page) {
      case 'dash':
        return overview.hasContent();
      case 'report':
        return report.hasContent();
      case 'orders':
        return orders.hasContent();
      case 'sub':
        return sub.hasContent();
      case 'mine':
        return true;
    }
  };

  /** Marks the menu entry and shows the page; nothing is loaded. */
  const showPage = (page: CpcPage) => {
    state.page = page;
    ctx.frame.markMenuItem('cpc', page);
    for (const p of CPC_PAGES) pages[p].hidden = p !== page;
  };

  const screens: CpcScreens = {
    state,
    cpcFetch: core.cpcFetch,
    cpcLoadSeries: () => cpcLoadSeries(core.cpcFetch),
    handleCpcSession: core.handleCpcSession,

    cpcAutoRefresh() {
      if (!isCpcLoggedIn(state)) return;
      if (state.page === 'dash') void overview.loadCpcDash(true);
      else if (state.page === 'report') void report.loadCpcReport(true);
    },

    async cpcLoadPage(page, quiet) {
      if (!isCpcLoggedIn(state)) return;
      switch (page) {
        case 'dash':
          return overview.loadCpcDash(quiet);
        case 'report':
          return report.loadCpcReport(quiet);
        case 'orders':
          return orders.loadCpcOrders(state.pageNo, quiet);
        case 'sub':
          return sub.loadCpcSub(quiet);
        case 'mine':
          mine.renderCpcMine();
          ctx.frame.stopLoadCountdown(!quiet);
      }
    },

    isLoggedIn: () => isCpcLoggedIn(state),
    hasStoredLogin: () => state.sid !== '' || (ctx.store.get('cpc_sid') ?? '') !== '',
    account: () => state.account,
    // `enter` shows the remembered page and loads it, not quiet.
    loadAfterEnter: false,

    mount() {
      for (const page of CPC_PAGES) pages[page].hidden = page !== state.page;
      ctx.dom.area.replaceChildren(...CPC_PAGES.map((page) => pages[page]));
    },

    login: () => login.doCpcLogin(),
    loadCaptcha: () => login.loadCpcCaptcha(),

    enter() {
      const user = state.user ?? {};
      const present = (v: unknown) => v !== undefined && v !== null && v !== '';
      const username = user['username'];
      const channel = user['channel_name'];
      ctx.frame.setTopbarAccount(
        present(username) ? `${present(channel) ? String(channel) : String(username)}（${String(username)}）` : state.account || '彩虹橙0.1折',
      );
      ctx.frame.refreshHint();
      showPage(state.page);
      void ctx.frame.loadCurrentPage(false);
    },

    loadPage: (quiet) => screens.cpcLoadPage(state.page, quiet),

    switchPage(page) {
      if (!isCpcLoggedIn(state) || !isCpcPage(page)) return;
      showPage(page);
      void ctx.frame.loadCurrentPage(hasContent(page));
    },

    forgetLogin() {
      state.loggedIn = false;
      state.sid = '';
      state.user = null;
      ctx.store.remove('cpc_sid');
    },
  };
  return screens;
}
