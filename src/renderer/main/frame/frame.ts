/**
 * The frame of the main page: the login view and the main view, which
 * backend's screens show, switching between backends and to the summary
 * board, going back to the login view, logging out, the login tip, the load
 * status bar and the wiring of the page's controls.
 */
import { BACKEND_KEYS, LABELS, isBackendKey, type BackendKey } from '../../../common/backends.js';
import type { MainPageConfig, PageBridge } from '../../../common/bridge/contract.js';
import { pageLogSender } from '../detection/pass-log.js';
import { dataPeriod, loadSettings, notifPeriod } from '../../../common/settings.js';
import { BACKENDS, CH_LOGIN_CARD, QUICK_ENTRY_ORDER } from '../backends/info.js';
import { buildRegistry, type ScreensRegistry } from '../backends/registry.js';
import type { ScreensContext, ScreensFactory } from '../backends/screens.js';
import { createHistoryScreen, type HistoryScreen } from '../history/screen.js';
import type { LocalStore } from '../store/local-store.js';
import { el } from '../toolkit/el.js';
import { showModal } from '../toolkit/modal.js';
import { showToast } from '../toolkit/toast.js';
import { createAlertHoldLine, type AlertHoldLine } from './alert-hold.js';
import type { FrameApi } from './api.js';
import { showHealthDots } from './health-dots.js';
import { createLoadStatusBar } from './load-status.js';
import { buildLoginView, type LoginView } from './login-view.js';
import { buildMainView, type MainView } from './main-view.js';
import { defaultServices, type PageServices, type ServicesFactory } from './services.js';
import { webDashUrl } from './web-dash.js';

/**
 * How often sessionExit looks whether the summary has finished its running load, and the step by
 * which it counts the time waited.
 */
export const SESSION_POLL_MS = 300;
/**
 * Longest wait for a busy summary. The test is `<=`, so tick 20 (6,000 ms) still waits and tick 21
 * (6,300 ms) loads regardless.
 */
export const SESSION_POLL_LIMIT_MS = 6_000;
/**
 * Delay between starting the smooth scroll to a highlighted card and focusing its account field.
 */
export const TIP_FOCUS_DELAY_MS = 350;

export interface FrameOptions {
  bridge: PageBridge<'main'>;
  store: LocalStore;
  /** Where the two views are placed (the page's body). */
  mount: HTMLElement;
  /** Backends' screens; the registry's own list when not given. */
  screens?: Partial<Record<BackendKey, ScreensFactory>>;
  /** The page's other parts; stand-ins fill whatever is not given. */
  services?: ServicesFactory;
}

export interface Frame extends FrameApi {
  readonly login: LoginView;
  readonly main: MainView;
  readonly screens: ScreensRegistry;
  readonly services: PageServices;
  readonly history: HistoryScreen;
  /** The sidebar's line that says while cards are held back. */
  readonly alertHold: AlertHoldLine;
  /** Wires the controls, starts the version display and hands over to the start-up restore. */
  init(): Promise<void>;
  bindEvents(): void;
  doLogout(): void;
  jumpToChannelLogin(key: string): void;
  hideLoginTip(): void;
  /** The web dashboard link for this computer's accounts ('' until the configuration has arrived). */
  webDashUrl(): string;
}

function hostOf(address: string): string {
  try {
    // The URL constructor throws on an empty or relative address, which the catch turns into ''. A
    // non-default port stays part of the host.
    return new URL(address).host;
  } catch {
    return '';
  }
}

export function createFrame(options: FrameOptions): Frame {
  const { bridge, store } = options;
  const login = buildLoginView();
  const main = buildMainView();
  options.mount.append(login.root, main.root);

  let current: BackendKey = 'tg';
  let summaryShown = false;
  let historyShown = false;
  const history = createHistoryScreen(bridge);
  let config: MainPageConfig | null = null;
  let sessionPoll: ReturnType<typeof setInterval> | undefined;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  const bar = createLoadStatusBar(main.loadStatus, () => void frame.loadCurrentPage(true));
  const alertHold = createAlertHoldLine(() => loadSettings(store.get('app_settings')));
  main.sidebarFoot.after(alertHold.line);

  const markQuickEntry = (key: BackendKey | null) => {
    for (const k of QUICK_ENTRY_ORDER) main.quickEntries[k].classList.toggle('active', k === key);
  };

  /** A new screen shows from its top: the content keeps one scroll position for every screen. */
  const toTop = () => {
    main.content.scrollTop = 0;
    main.content.scrollLeft = 0;
  };

  const showOnly = (key: BackendKey | null) => {
    for (const k of BACKEND_KEYS) {
      main.menus[k].hidden = k !== key;
      main.areas[k].hidden = k !== key;
    }
  };

  /** Leaves the summary board: its area hidden, "↗ 打开后台" back, its menu item no longer marked. */
  const leaveSummary = () => {
    summaryShown = false;
    main.sumArea.hidden = true;
    main.openBackend.hidden = false;
    main.sumItem.classList.remove('active');
  };

  /** Leaves the alert history: its area hidden, its refreshes stopped, "↗ 打开后台" back. */
  const leaveHistory = () => {
    if (!historyShown) return;
    historyShown = false;
    history.hidden();
    main.historyArea.hidden = true;
    main.historyItem.classList.remove('active');
    main.openBackend.hidden = false;
  };

  const applyConfig = (value: MainPageConfig) => {
    config = value;
    for (const key of BACKEND_KEYS) {
      const host = hostOf(value.backendUrls?.[key] ?? '');
      login.cards[key].subtitle.textContent = host ? `${BACKENDS[key].card.platform} · ${host}` : BACKENDS[key].card.platform;
    }
  };

  const frame: Frame = {
    login,
    main,
    get screens() {
      return screens;
    },
    get services() {
      return services;
    },
    history,
    alertHold,

    currentBackend: () => current,
    isMainView: () => !main.root.hidden,
    isSummaryView: () => summaryShown,

    enterMain() {
      login.root.hidden = true;
      main.root.hidden = false;
      services.startAutoRefresh();
    },

    switchBackend(key) {
      main.chip.textContent = isBackendKey(key) ? BACKENDS[key].channel : '壹江湖';
      if (!isBackendKey(key)) return;
      current = key;
      if (summaryShown) leaveSummary();
      leaveHistory();
      markQuickEntry(key);
      main.sumItem.classList.remove('active');
      showOnly(key);
      toTop();
      frame.refreshHint();
      const backend = screens[key];
      if (!backend.isLoggedIn()) {
        frame.setTopbarAccount(`后台${BACKENDS[key].number}未登录`);
        showModal('后台未登录', BACKENDS[key].notLoggedInBody, () => frame.sessionExit());
        return;
      }
      backend.enter();
      if (backend.loadAfterEnter) void frame.loadCurrentPage(false);
    },

    async loadCurrentPage(quiet) {
      if (!quiet) bar.showLoadingHint('数据');
      try {
        await screens[current].loadPage(quiet);
      } catch {
        // A screen load reports its own failures; the hint ends either way.
      } finally {
        if (!quiet) bar.hideLoadingHint(true);
      }
    },

    sessionExit() {
      if (!summaryShown) {
        frame.backToLogin();
        return;
      }
      clearInterval(sessionPoll);
      let waited = 0;
      sessionPoll = setInterval(() => {
        waited += SESSION_POLL_MS;
        if (services.summary.isBusy() && waited <= SESSION_POLL_LIMIT_MS) return;
        clearInterval(sessionPoll);
        sessionPoll = undefined;
        void services.summary.load(false);
      }, SESSION_POLL_MS);
    },

    backToLogin() {
      frame.hideLoginTip();
      services.stopAutoRefresh();
      // The status bar belongs to the main view: its retries must not reload a page behind the login view.
      bar.stopLoadCountdown(false);
      bar.hideLoadingHint(false);
      clearInterval(sessionPoll);
      sessionPoll = undefined;
      leaveSummary();
      leaveHistory();
      main.root.hidden = true;
      login.root.hidden = false;
      for (const key of BACKEND_KEYS) {
        const card = login.cards[key];
        card.password.value = '';
        if (card.captchaInput) card.captchaInput.value = '';
      }
      for (const key of BACKEND_KEYS) void screens[key].loadCaptcha?.().catch(() => undefined);
      for (const key of BACKEND_KEYS) login.cards[key].account.value = screens[key].account();
    },

    doLogout() {
      const cur = current;
      showModal(
        '退出登录',
        `确定退出「${LABELS[cur]}」账号吗？`,
        () => {
          pageLogSender(bridge)({ event: 'logout', backend: cur });
          screens[cur].forgetLogin();
          services.detectionHealth.loggedOut(cur);
          const next = BACKEND_KEYS.find((key) => key !== cur && screens[key].isLoggedIn());
          if (next) {
            frame.switchBackend(next);
            showToast(`已退出${LABELS[cur]}，当前为${LABELS[next]}`);
          } else {
            frame.backToLogin();
          }
        },
        '知道了',
      );
    },

    pollPeriods() {
      const settings = loadSettings(store.get('app_settings'));
      return { data: dataPeriod(settings.pollData), notif: notifPeriod(settings.pollNotif) };
    },

    refreshHint(extra) {
      const { data, notif } = frame.pollPeriods();
      const text = `自动刷新：通知${notif}秒 · 数据${data}秒${extra ? ` · ${extra}` : ''}`;
      main.sidebarFoot.textContent = text;
      // The settings just saved may have changed the quiet hours or the mutes.
      alertHold.update();
      return text;
    },

    showLoadingHint: (label) => bar.showLoadingHint(label),
    hideLoadingHint: (ok) => bar.hideLoadingHint(ok),
    beginAccountLoad: (label) => bar.beginAccountLoad(label),
    stopLoadCountdown: (showDone) => bar.stopLoadCountdown(showDone),

    setTopbarAccount(text) {
      main.account.textContent = text;
      main.account.title = text;
    },

    markMenuItem(key, page) {
      for (const item of Array.from(main.menus[key].querySelectorAll<HTMLElement>('[data-page]'))) {
        item.classList.toggle('active', item.dataset['page'] === page);
      }
    },

    showSummaryView() {
      leaveHistory();
      summaryShown = true;
      main.chip.textContent = '全渠道汇总';
      showOnly(null);
      main.sumArea.hidden = false;
      toTop();
      main.sumItem.classList.add('active');
      markQuickEntry(null);
      main.openBackend.hidden = true;
      frame.setTopbarAccount('');
    },

    showSummaryBoard: () => services.summary.show(),

    isHistoryView: () => historyShown,

    showHistoryView() {
      if (summaryShown) leaveSummary();
      main.chip.textContent = '提醒记录';
      showOnly(null);
      markQuickEntry(null);
      main.openBackend.hidden = true;
      frame.setTopbarAccount('');
      frame.refreshHint();
      main.historyArea.hidden = false;
      main.historyItem.classList.add('active');
      toTop();
      if (!historyShown) {
        historyShown = true;
        history.shown();
      } else {
        void history.load(false);
      }
    },

    openBackendUrl(address) {
      if (!address) return;
      bridge.invoke('open-url', address).catch(() => undefined);
    },

    consoleUrl: (key) => config?.backendUrls?.[key] ?? '',

    webDashUrl: () => webDashUrl(config?.webDashUrl ?? '', (key) => screens[key].account()),

    jumpToChannelLogin(key) {
      if (!isBackendKey(key) || !CH_LOGIN_CARD.includes(key)) return;
      frame.backToLogin();
      const name = BACKENDS[key].channel || key;
      login.tip.replaceChildren(
        el('span', { class: 'tip-glyph', text: '!' }),
        el('span', { class: 'tip-text' }, '「', el('strong', { text: name }), '」还没有登录，请在下面标黄的卡片里登录一次，登录后就能看这个渠道的数据了'),
        el('button', { class: 'tip-close', text: '✕', title: '关闭提示', attrs: { type: 'button' }, on: { click: () => frame.hideLoginTip() } }),
      );
      login.tip.hidden = false;
      const card = login.cards[key];
      for (const k of BACKEND_KEYS) login.cards[k].root.classList.remove('highlight');
      void card.root.offsetWidth; // restarts the pulse when the same card is highlighted again
      card.root.classList.add('highlight');
      card.root.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => card.account.focus({ preventScroll: true }), TIP_FOCUS_DELAY_MS);
    },

    hideLoginTip() {
      login.tip.hidden = true;
      login.tip.replaceChildren();
      for (const key of BACKEND_KEYS) login.cards[key].root.classList.remove('highlight');
    },

    bindEvents() {
      for (const key of BACKEND_KEYS) {
        const card = login.cards[key];
        const info = BACKENDS[key].card;
        const backend = screens[key];
        card.button.addEventListener('click', () => void backend.login());
        for (const id of info.enterFields) {
          const input = [card.account, card.password, card.captchaInput].find((node) => node?.id === id);
          input?.addEventListener('keydown', (event) => {
            // Enter that ends an input-method composition is not a press of "登录".
            if (event.key === 'Enter' && !event.isComposing) void backend.login();
          });
        }
        card.captchaImage?.addEventListener('click', () => {
          if (card.captchaInput) card.captchaInput.value = '';
          if (info.captchaClearsError) card.error.textContent = '';
          void backend.loadCaptcha?.().catch(() => undefined);
        });
        card.openButton.addEventListener('click', () => frame.openBackendUrl(frame.consoleUrl(key)));
        main.menus[key].addEventListener('click', (event) => {
          const item = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-page]') : null;
          if (!item?.dataset['page']) return;
          backend.switchPage(item.dataset['page']);
          toTop();
        });
      }
      main.logout.addEventListener('click', () => frame.doLogout());
      main.goLogin.addEventListener('click', () => frame.backToLogin());
      main.openBackend.addEventListener('click', () => frame.openBackendUrl(frame.consoleUrl(current)));
      main.web.addEventListener('click', () => frame.openBackendUrl(frame.webDashUrl()));
      main.sumItem.addEventListener('click', () => services.summary.show());
      main.historyItem.addEventListener('click', () => frame.showHistoryView());
      for (const key of QUICK_ENTRY_ORDER) {
        main.quickEntries[key].addEventListener('click', () => {
          if (screens[key].hasStoredLogin()) frame.switchBackend(key);
          else frame.jumpToChannelLogin(key);
        });
      }
      main.sumArea.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target.closest('#sum-refresh') : null;
        if (target) void services.summary.load(false);
      });
    },

    async init() {
      for (const key of BACKEND_KEYS) screens[key].mount();
      services.summary.mount(main.sumArea);
      history.mount(main.historyArea);
      services.bindSettings();
      frame.bindEvents();
      services.initVersion();
      const configured = bridge.invoke('page-config').then(applyConfig, () => undefined);
      await Promise.all([store.ready, configured]);
      try {
        await services.restore();
      } catch {
        // The login view stays; the user logs in by hand.
      }
    },
  };

  const dom = (key: BackendKey): ScreensContext['dom'] => ({
    area: main.areas[key],
    menu: main.menus[key],
    menuItem: (page) => main.menus[key].querySelector<HTMLElement>(`[data-page="${page.replace(/["\\]/g, '')}"]`),
    card: login.cards[key],
  });
  // Made once the frame exists for them to call back into; the frame reaches them only after this.
  const screens = buildRegistry((key) => ({ key, frame, store, bridge, dom: dom(key) }), options.screens);
  const context = { frame, store, bridge, screens, services: () => services };
  const services: PageServices = { ...defaultServices(context), ...options.services?.(context) };
  showHealthDots(main.quickEntries, services.detectionHealth);
  return frame;
}
