/**
 * The zdl screens as the frame drives them: the three pages in the zdl page
 * area, the login card with its captcha, entering the backend, the page
 * switch and the loads. Also what the start-up restore, the refresh
 * scheduler, the zdl detector and the summary board use, none of which
 * touches the screens' DOM: the state record, `zdlFetch`, the captcha, the
 * lost-login handler and the scheduled refresh.
 */
import type { BackendScreens, ScreensContext } from '../screens.js';
import { createZdlFetch, type ZdlFetch } from './api.js';
import type { ZdlCore } from './core.js';
import { createZdlDash } from './dash.js';
import { createZdlLogin } from './login.js';
import { createZdlMine } from './mine.js';
import { createZdlRtms } from './rtms.js';
import { createZdlSessionHandler } from './session.js';
import { createZdlState, isZdlLoggedIn, isZdlPage, ZDL_PAGES, type ZdlPage, type ZdlState } from './state.js';

export interface ZdlScreens extends BackendScreens {
  readonly state: ZdlState;
  /** The wrapper of every zdl data call. */
  readonly zdlFetch: ZdlFetch;
  /** Asks for a new captcha picture for the login card. */
  loadCaptcha(): Promise<void>;
  /** What a zdl request that reports a lost login calls; acts at most once in 30 seconds. */
  handleZdlSession(): void;
  /** The scheduler's data turn while zdl shows: the overview or the real-time data, quietly. */
  zdlAutoRefresh(): Promise<void>;
  /** Loads a page of the backend (the account page is only redrawn). */
  zdlLoadPage(page: ZdlPage, quiet: boolean): Promise<void>;
}

export function createZdlScreens(ctx: ScreensContext): ZdlScreens {
  const state = createZdlState();
  const session = createZdlSessionHandler(ctx, state);
  const core: ZdlCore = { ctx, state, zdlFetch: createZdlFetch(ctx.bridge, state), handleZdlSession: () => session.handleZdlSession() };
  // The stored token and account are readable once the store has unprotected them.
  void ctx.store.ready.then(() => {
    if (!state.token) state.token = ctx.store.get('zdl_token') ?? '';
    if (!state.account) state.account = ctx.store.get('zdl_account') ?? '';
  });

  const dash = createZdlDash(core);
  const rtms = createZdlRtms(core);
  const mine = createZdlMine(core);
  const pages: Record<ZdlPage, HTMLElement> = { dash: dash.root, rtms: rtms.root, mine: mine.root };
  const login = createZdlLogin(core, () => session.reset());

  const hasContent = (page: ZdlPage): boolean => (page === 'dash' ? dash.hasContent() : page === 'rtms' ? rtms.hasContent() : true);

  /** Shows a page and marks its menu item, without loading it. */
  const showPage = (page: ZdlPage) => {
    state.page = page;
    ctx.frame.markMenuItem('zdl', page);
    for (const p of ZDL_PAGES) pages[p].hidden = p !== page;
  };

  async function zdlLoadPage(page: ZdlPage, quiet: boolean): Promise<void> {
    if (!isZdlLoggedIn(state)) return;
    switch (page) {
      case 'dash':
        return dash.loadZdlDash(quiet);
      case 'rtms':
        return rtms.loadZdlRtms(quiet);
      case 'mine':
        mine.renderZdlMine();
        // No request: the load ends at once, so the account-load countdown does too.
        ctx.frame.stopLoadCountdown(!quiet);
    }
  }

  const screens: ZdlScreens = {
    state,
    zdlFetch: core.zdlFetch,
    loadCaptcha: login.loadZdlCaptcha,
    handleZdlSession: core.handleZdlSession,
    zdlLoadPage,

    async zdlAutoRefresh() {
      if (!state.loggedIn) return;
      if (state.page === 'dash' || state.page === 'rtms') await zdlLoadPage(state.page, true);
    },

    isLoggedIn: () => isZdlLoggedIn(state),
    hasStoredLogin: () => state.token !== '' || (ctx.store.get('zdl_token') ?? '') !== '',
    account: () => state.account,
    // `enter` shows the remembered page; the frame then loads it, not quiet.
    loadAfterEnter: true,

    mount() {
      for (const page of ZDL_PAGES) pages[page].hidden = page !== state.page;
      ctx.dom.area.replaceChildren(...ZDL_PAGES.map((page) => pages[page]));
    },

    login: login.doZdlLogin,

    enter() {
      const u = state.user ?? {};
      const present = (v: unknown) => v !== undefined && v !== null && v !== '';
      const username = u['username'];
      const realName = [u['real_name'], u['name'], username].find(present);
      ctx.frame.setTopbarAccount(present(username) ? `${String(realName)}（${String(username)}）` : state.account || '战斗法则');
      ctx.frame.refreshHint();
      showPage(state.page);
    },

    loadPage: (quiet) => zdlLoadPage(state.page, quiet),

    switchPage(page) {
      if (!isZdlLoggedIn(state) || !isZdlPage(page)) return;
      showPage(page);
      // A page switch shows no load hint of its own.
      void zdlLoadPage(page, hasContent(page));
    },

    forgetLogin() {
      state.loggedIn = false;
      state.token = '';
      state.user = null;
      ctx.store.remove('zdl_token');
    },
  };
  return screens;
}
