// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_KEYS, type BackendKey } from '../../../common/backends.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import type { BackendScreens, ScreensFactory } from '../backends/screens.js';
import { createLocalStore, type KeyValueStorage } from '../store/local-store.js';
import { createFrame, type Frame } from './frame.js';
import type { SummaryBoard } from './services.js';

/**
 * The addresses differ on purpose: tg has a path, yx none, zdl a port and a trailing slash. The
 * card subtitles must show host and port alone (`tg.example`, `zdl.example:8443`), while opening a
 * console must hand over the configured address unchanged, slash included.
 */
const CONFIG = {
  backendUrls: { tg: 'https://tg.example/console', yx: 'https://yx.example', zdl: 'https://zdl.example:8443/', cpc: 'https://cpc.example' },
  webDashUrl: 'https://cloud.example/dash.html',
};

/**
 * What a test reads and steers after `setup`. The arrays, the storage map and the login records
 * are the very objects the fakes use, so a test changes them in place (`h.calls.length = 0`,
 * `h.stored.yx = true`); assigning a new array to `h.calls` would leave the fakes writing to the
 * old one.
 */
interface Harness {
  frame: Frame;
  /**
   * Screen calls in the order made, as `action:backend`, with a suffix for the page or for how it
   * was loaded (`page:tg:promoter`, `load:tg:quiet`). Requests for the alert history appear as
   * `history-list`.
   */
  calls: string[];
  opened: string[];
  /** The one-way messages to the host. */
  sent: [string, unknown][];
  loggedIn: Partial<Record<BackendKey, boolean>>;
  /**
   * Backends that have a stored login but are not logged in now, the state in which a quick entry
   * still switches to the backend and the not-logged-in modal then appears.
   */
  stored: Partial<Record<BackendKey, boolean>>;
  accounts: Partial<Record<BackendKey, string>>;
  /**
   * `busy` is set by the test and is what `isBusy` answers; a load does not change it. `loads`
   * gets the `quiet` flag of each load, so `[false]` means one load that was not quiet.
   */
  summary: SummaryBoard & { busy: boolean; loads: boolean[] };
  scheduler: string[];
  storage: Map<string, string>;
  /** Makes the next page load of a backend wait until the returned function is called. */
  holdLoad(): () => void;
}

/**
 * Builds a frame on an emptied page and returns once its `init` has finished, so a test can check
 * the view at once. The `loggedIn` object is kept, not copied: logging out sets its entry to
 * false, and later login checks see that.
 */
async function setup(loggedIn: Partial<Record<BackendKey, boolean>> = {}): Promise<Harness> {
  document.body.replaceChildren();
  const calls: string[] = [];
  const opened: string[] = [];
  const sent: [string, unknown][] = [];
  const stored: Harness['stored'] = {};
  const accounts: Harness['accounts'] = {};
  const scheduler: string[] = [];
  let held: Promise<void> | null = null;

  const data = new Map<string, string>();
  const storage: KeyValueStorage = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
  // Reversible marking in place of real encryption: `abc` is kept as `p(abc)`, and `slice(2, -1)`
  // takes off `p(` and `)` again.
  const store = createLocalStore(storage, { protect: async (t) => `p(${t})`, unprotect: async (t) => t.slice(2, -1) });

  const bridge = {
    invoke: async (channel: string, payload?: unknown) => {
      if (channel === 'page-config') return CONFIG;
      if (channel === 'version') return { version: 'V1.22' };
      if (channel === 'history-list') {
        calls.push('history-list');
        const day = { recharges: 0, registers: 0, rechargeSum: 0 };
        return { entries: [], total: 0, today: { tg: day, yx: day, zdl: day, cpc: day } };
      }
      if (channel === 'open-url') {
        opened.push(String(payload));
        return { ok: true };
      }
      // A channel without an answer here rejects, so a new request made by the frame needs its own
      // branch above.
      throw new Error(`unexpected request ${channel}`);
    },
    send: (channel: string, payload?: unknown) => void sent.push([channel, payload]),
  } as unknown as PageBridge<'main'>;

  // Fake screens that behave as the real ones must: loads end the account-load countdown.
  const fake: ScreensFactory = (ctx): BackendScreens => ({
    isLoggedIn: () => !!loggedIn[ctx.key],
    // A live login counts as a stored one as well, so tests set `stored` only for the case where
    // the two differ.
    hasStoredLogin: () => !!(loggedIn[ctx.key] || stored[ctx.key]),
    account: () => accounts[ctx.key] ?? '',
    mount: () => undefined,
    // Resolves to false and enters nothing, so pressing a login button leaves just its `login:`
    // entry. Tests get into the main view through `enter` instead.
    login: async () => {
      calls.push(`login:${ctx.key}`);
      return false;
    },
    loadCaptcha: ctx.dom.card.captchaImage ? async () => void calls.push(`captcha:${ctx.key}`) : undefined,
    enter: () => {
      calls.push(`enter:${ctx.key}`);
      ctx.frame.setTopbarAccount(`${ctx.key}-account`);
    },
    loadAfterEnter: true,
    loadPage: async (quiet) => {
      calls.push(`load:${ctx.key}:${quiet ? 'quiet' : 'shown'}`);
      // The call is recorded before the wait, so a test can see a load that is still held. `held`
      // is read when the load starts: a load begun before `holdLoad` runs through, and all those
      // begun while it holds wait on the same promise.
      if (held) await held;
      ctx.frame.stopLoadCountdown(!quiet);
    },
    switchPage: (page) => void calls.push(`page:${ctx.key}:${page}`),
    forgetLogin: () => {
      loggedIn[ctx.key] = false;
      calls.push(`forget:${ctx.key}`);
    },
  });

  const summary: Harness['summary'] = {
    busy: false,
    loads: [],
    mount: (area) => void area.append(Object.assign(document.createElement('button'), { id: 'sum-refresh' })),
    // `frame` is declared further down; this works because the arrow function reads it when
    // called. Calling `show` before `createFrame` has returned would throw.
    show: () => frame.showSummaryView(),
    load: async (quiet) => void summary.loads.push(quiet),
    isBusy: () => summary.busy,
    startSummaryKick: () => () => undefined,
    startSummaryTimer: () => () => undefined,
  };

  const frame = createFrame({
    bridge,
    store,
    mount: document.body,
    screens: Object.fromEntries(BACKEND_KEYS.map((k) => [k, fake])),
    services: () => ({
      summary,
      startAutoRefresh: () => void scheduler.push('start'),
      stopAutoRefresh: () => void scheduler.push('stop'),
    }),
  });
  await frame.init();
  return {
    frame,
    calls,
    opened,
    sent,
    loggedIn,
    stored,
    accounts,
    summary,
    scheduler,
    storage: data,
    holdLoad() {
      let release!: () => void;
      // The promise's executor runs at once, so `release` is set before the function below can be
      // called. Releasing clears `held` first, and loads started afterwards do not wait.
      held = new Promise<void>((r) => (release = r));
      return () => {
        held = null;
        release();
      };
    },
  };
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Walks up to the root, because a view hides its contents by its own `hidden` flag: a menu inside
 * the hidden main view is not shown although its own flag is clear. Only that attribute counts,
 * not styles.
 */
const shown = (selector: string) => {
  for (let node: HTMLElement | null = $(selector); node; node = node.parentElement) if (node.hidden) return false;
  return true;
};
const modal = () => ({ open: shown('.modal-backdrop'), title: $('.modal-title').textContent, body: $('.modal-body').textContent });
const pressModal = () => $('.modal-ok').click();
/**
 * Null unless a toast carries the `show` class at this moment, which lets a test tell "no toast"
 * from one with other words.
 */
const toast = () => (document.querySelector('.toast.show')?.textContent ?? null);

/** Into the main view on a backend, as a login does. */
function enter(h: Harness, key: BackendKey) {
  // The main view comes first and starts the scheduler; switching the backend then adds no second
  // start, as the exact list `['start']` in the tests requires.
  h.frame.enterMain();
  h.frame.switchBackend(key);
}

// Several tests install a fake clock. Left in place, it would keep timers of the following tests
// from running by themselves.
afterEach(() => vi.useRealTimers());

describe('the two views', () => {
  it('starts on the login view with the console hosts in the card subtitles', async () => {
    await setup();
    expect(shown('#view-login')).toBe(true);
    expect(shown('#view-main')).toBe(false);
    expect(Array.from(document.querySelectorAll('.card-sub'), (n) => n.textContent)).toEqual([
      '推广后台 · tg.example',
      '推广后台 · yx.example',
      '7765推广平台 · zdl.example:8443',
      '公会推广系统 · cpc.example',
    ]);
    expect($('#login-ver').textContent).toBe('V1.22');
    expect(Array.from(document.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'), (n) => n.checked)).toEqual([true, true, true, true]);
  });

  it('enters a logged-in backend: its screens enter and load, only its menu and area show', async () => {
    const h = await setup({ zdl: true });
    enter(h, 'zdl');
    await vi.waitFor(() => expect(h.calls).toEqual(['enter:zdl', 'load:zdl:shown']));
    expect(h.scheduler).toEqual(['start']);
    expect($('#tb-chip').textContent).toBe('战斗法则');
    expect($('#topbar-account').textContent).toBe('zdl-account');
    expect(BACKEND_KEYS.filter((k) => shown(`#menu-${k}`))).toEqual(['zdl']);
    expect(BACKEND_KEYS.filter((k) => shown(`#pages-${k}`))).toEqual(['zdl']);
    expect(Array.from(document.querySelectorAll('.quick-entry.active'), (n) => n.textContent)).toEqual(['战斗法则›']);
    expect($('#sidebar-foot').textContent).toBe('自动刷新：通知30秒 · 数据60秒');
  });

  it.each<[BackendKey, string, string]>([
    ['tg', '后台1未登录', '壹江湖（后台1）尚未登录，请先登录。'],
    ['yx', '后台2未登录', '游昕渠道后台（后台2）尚未登录，请先登录。'],
    ['zdl', '后台3未登录', '战斗法则（7765 推广平台，后台3）尚未登录，请先登录。'],
    ['cpc', '后台4未登录', '彩虹橙0.1折（58wans 公会推广系统，后台4）尚未登录，请先登录。'],
  ])('switching to %s without a login shows "%s" and the modal, whose button leads to the login view', async (key, label, body) => {
    // The starting backend must be logged in and differ from the one under test: yx when tg is
    // tested, tg for the other three.
    const other: BackendKey = key === 'tg' ? 'yx' : 'tg';
    const h = await setup({ [other]: true });
    enter(h, other);
    h.calls.length = 0;
    h.frame.switchBackend(key);
    expect($('#topbar-account').textContent).toBe(label);
    expect(modal()).toEqual({ open: true, title: '后台未登录', body });
    // A backend without a login must not have its screens entered, even though the top bar already
    // shows its label.
    expect(h.calls.filter((c) => c.startsWith('enter'))).toEqual([]);
    pressModal();
    expect(shown('#view-login')).toBe(true);
    expect(h.scheduler.at(-1)).toBe('stop');
  });
});

describe('logging out', () => {
  it('of tg while zdl and cpc are logged in switches to zdl with the toast', async () => {
    // yx has no login and is passed over; of the two that remain, zdl is taken before cpc.
    const h = await setup({ tg: true, zdl: true, cpc: true });
    enter(h, 'tg');
    $('#btn-logout').click();
    expect(modal()).toEqual({ open: true, title: '退出登录', body: '确定退出「壹江湖」账号吗？' });
    expect($('.modal-ok').textContent).toBe('知道了');
    // Pressing the button only asks. The login is forgotten, and the host told, once the modal is
    // confirmed.
    expect(h.calls).not.toContain('forget:tg');
    pressModal();
    expect(h.calls).toContain('forget:tg');
    expect(h.sent).toEqual([['page-log', { event: 'logout', backend: 'tg' }]]);
    expect(h.frame.currentBackend()).toBe('zdl');
    expect($('#tb-chip').textContent).toBe('战斗法则');
    expect(toast()).toBe('已退出壹江湖，当前为战斗法则');
    expect(shown('#view-main')).toBe(true);
  });

  it('of the only logged-in backend shows the login view', async () => {
    const h = await setup({ cpc: true });
    enter(h, 'cpc');
    $('#btn-logout').click();
    pressModal();
    expect(h.calls).toContain('forget:cpc');
    expect(shown('#view-login')).toBe(true);
    expect(h.scheduler).toEqual(['start', 'stop']);
  });
});

describe('going back to the login view', () => {
  it('empties every password and captcha field, fills the last accounts and asks for new captchas', async () => {
    const h = await setup({ yx: true });
    Object.assign(h.accounts, { tg: 'tg_lv1', cpc: '公会甲' });
    enter(h, 'yx');
    // Every field starts with typed text, so an empty one afterwards was really cleared.
    // `yx-account` is among them because `accounts` has no yx entry: it must end empty, while tg
    // and cpc get their last account back.
    for (const id of ['login-password', 'yx-password', 'zdl-password', 'cpc-password', 'yx-yzm', 'zdl-yzm', 'cpc-yzm', 'yx-account']) {
      $<HTMLInputElement>(`#${id}`).value = 'typed';
    }
    h.calls.length = 0;
    $('#btn-go-login').click();
    expect(shown('#view-login')).toBe(true);
    const values = ['login-password', 'yx-password', 'zdl-password', 'cpc-password', 'yx-yzm', 'zdl-yzm', 'cpc-yzm'].map((id) => $<HTMLInputElement>(`#${id}`).value);
    expect(values).toEqual(['', '', '', '', '', '', '']);
    expect(['login-account', 'yx-account', 'zdl-account', 'cpc-account'].map((id) => $<HTMLInputElement>(`#${id}`).value)).toEqual(['tg_lv1', '', '', '公会甲']);
    // Sorted because the order of the three requests does not matter. tg is missing from the list:
    // its login has no captcha.
    expect(h.calls.sort()).toEqual(['captcha:cpc', 'captcha:yx', 'captcha:zdl']);
  });

  it('from the summary board, and a later login shows "↗ 打开后台" again', async () => {
    const h = await setup({ tg: true });
    enter(h, 'tg');
    $('#menu-sum').click();
    expect(shown('#btn-open-backend')).toBe(false);
    expect($('#tb-chip').textContent).toBe('全渠道汇总');
    expect($('#topbar-account').textContent).toBe('');
    $('#btn-go-login').click();
    expect(shown('#pages-sum')).toBe(false);
    enter(h, 'tg');
    expect(h.frame.isSummaryView()).toBe(false);
    expect(shown('#btn-open-backend')).toBe(true);
    expect(shown('#pages-tg')).toBe(true);
  });
});

describe('the alert history "提醒记录"', () => {
  it('shows in place of the backend screens and the board, and gives way to either', async () => {
    const h = await setup({ tg: true });
    enter(h, 'tg');
    $('#menu-sum').click();
    h.calls.length = 0;
    $('#menu-history').click();
    await vi.waitFor(() => expect(h.calls).toEqual(['history-list']));
    expect(['#pages-history', '#pages-sum', '#pages-tg', '#menu-tg', '#btn-open-backend'].map(shown)).toEqual([true, false, false, false, false]);
    expect($('#tb-chip').textContent).toBe('提醒记录');
    expect(h.frame.isHistoryView()).toBe(true);
    expect(h.frame.isSummaryView()).toBe(false);

    $('#menu-sum').click();
    expect(['#pages-history', '#pages-sum'].map(shown)).toEqual([false, true]);
    $('#menu-history').click();
    h.frame.switchBackend('tg');
    expect(['#pages-history', '#pages-tg', '#btn-open-backend'].map(shown)).toEqual([false, true, true]);
    expect(h.frame.isHistoryView()).toBe(false);
  });
});

describe('acknowledging a login loss on the summary board', () => {
  it('stays on the board and reloads it once its running load has finished', async () => {
    vi.useFakeTimers();
    const h = await setup({ tg: true });
    enter(h, 'tg');
    $('#menu-sum').click();
    h.summary.busy = true;
    h.frame.sessionExit();
    // The board is still busy after 900 ms, so no load may have started. Once `busy` is cleared,
    // the reload must come within the next 300 ms, and the further 3 seconds show that it comes
    // only once.
    vi.advanceTimersByTime(900);
    expect(h.summary.loads).toEqual([]);
    h.summary.busy = false;
    vi.advanceTimersByTime(300);
    expect(h.summary.loads).toEqual([false]);
    vi.advanceTimersByTime(3000);
    expect(h.summary.loads).toEqual([false]);
    expect(shown('#view-main')).toBe(true);
    expect(h.frame.isSummaryView()).toBe(true);
  });

  it('reloads it after 6 seconds at the latest', async () => {
    vi.useFakeTimers();
    const h = await setup({ tg: true });
    enter(h, 'tg');
    $('#menu-sum').click();
    h.summary.busy = true;
    h.frame.sessionExit();
    // `busy` stays true throughout. At 6000 ms the wait still holds, and by 6300 ms the reload has
    // happened in spite of the running load.
    vi.advanceTimersByTime(6000);
    expect(h.summary.loads).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(h.summary.loads).toEqual([false]);
  });
});

describe('quick entries and the login tip', () => {
  it('for cpc without a stored login: the login view, the tip, the card highlighted and focused, no toast', async () => {
    vi.useFakeTimers();
    const h = await setup({ tg: true });
    enter(h, 'tg');
    $('.quick-entry[data-backend="cpc"]').click();
    expect(shown('#view-login')).toBe(true);
    expect(shown('#login-tip')).toBe(true);
    expect($('#login-tip .tip-text').textContent).toBe('「彩虹橙0.1折」还没有登录，请在下面标黄的卡片里登录一次，登录后就能看这个渠道的数据了');
    expect($('#login-tip strong').textContent).toBe('彩虹橙0.1折');
    expect(BACKEND_KEYS.filter((k) => $(`#login-card-${k}`).classList.contains('highlight'))).toEqual(['cpc']);
    // Pins the focus delay to 350 ms: not yet at 349, done one millisecond later.
    vi.advanceTimersByTime(349);
    expect(document.activeElement?.id).not.toBe('cpc-account');
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe('cpc-account');
    expect(toast()).toBeNull();

    const close = $<HTMLButtonElement>('#login-tip .tip-close');
    expect([close.textContent, close.title]).toEqual(['✕', '关闭提示']);
    close.click();
    expect(shown('#login-tip')).toBe(false);
    expect($('#login-tip').textContent).toBe('');
    expect(document.querySelectorAll('.login-card.highlight')).toHaveLength(0);
  });

  it('for a backend with a stored login switches to it; unknown keys lead nowhere', async () => {
    const h = await setup({ tg: true });
    // Set after `setup`, yet it takes effect, since the fake looks the record up at the click. yx
    // passes the stored-login check but not `isLoggedIn`, hence the switch followed by the modal.
    h.stored.yx = true;
    enter(h, 'tg');
    $('.quick-entry[data-backend="yx"]').click();
    expect(h.frame.currentBackend()).toBe('yx');
    expect(modal().title).toBe('后台未登录'); // stored but no longer logged in
    h.frame.jumpToChannelLogin('llwl');
    expect(shown('#login-tip')).toBe(false);
  });
});

describe('the account-load countdown through the frame', () => {
  it('retries the shown page quietly after 15 seconds, and the first load that ends hides the bar', async () => {
    vi.useFakeTimers();
    const h = await setup({ tg: true });
    // Must come before `enter`, so that the first load hangs. The quiet retry at 15 seconds hangs
    // on the same promise, and `release` ends both.
    const release = h.holdLoad();
    enter(h, 'tg');
    h.frame.beginAccountLoad('壹江湖');
    vi.advanceTimersByTime(15_000);
    expect($('#load-status').textContent).toBe('壹江湖 加载超时，正在重试(1/3)…');
    expect(h.calls).toEqual(['enter:tg', 'load:tg:shown', 'load:tg:quiet']);
    release();
    await vi.waitFor(() => expect(shown('#load-status')).toBe(false));
    // Two further retry periods pass without another quiet load, which shows that the countdown
    // has stopped and not merely been hidden.
    vi.advanceTimersByTime(30_000);
    expect(h.calls.filter((c) => c === 'load:tg:quiet')).toHaveLength(1);
  });

  it('ends with the main view: no retry reloads a page behind the login view', async () => {
    vi.useFakeTimers();
    const h = await setup({ tg: true });
    const release = h.holdLoad();
    enter(h, 'tg');
    h.frame.beginAccountLoad('壹江湖');
    $('#btn-go-login').click();
    // Four times the 15 seconds after which a retry would come; leaving the main view must have
    // ended the countdown.
    vi.advanceTimersByTime(60_000);
    expect(h.calls.filter((c) => c === 'load:tg:quiet')).toEqual([]);
    expect(shown('#load-status')).toBe(false);
    release();
  });

  it('a page load started by the user shows "数据加载中…" and then the done display', async () => {
    vi.useFakeTimers();
    const h = await setup({ tg: true });
    enter(h, 'tg');
    // Waits for the load that entering starts, so that `holdLoad` catches only the user's load
    // below. Under a fake clock `vi.waitFor` moves the time on by itself between its checks.
    await vi.waitFor(() => expect(h.calls).toContain('load:tg:shown'));
    const release = h.holdLoad();
    // Not awaited yet: the load cannot end before `release`, and the text to check is the one
    // shown while it runs.
    const load = h.frame.loadCurrentPage(false);
    expect($('#load-status').textContent).toBe('数据加载中…');
    release();
    await load;
    expect($('#load-status').textContent).toBe('✓ 数据加载完成');
    vi.advanceTimersByTime(1200);
    expect(shown('#load-status')).toBe(false);
  });
});

describe('controls', () => {
  it('wires the login buttons, Enter in the named fields and the captcha pictures', async () => {
    const h = await setup();
    const key = (id: string, init: KeyboardEventInit = {}) => $(`#${id}`).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ...init }));
    $('#login-btn').click();
    key('login-password');
    key('login-account'); // not a login field of tg
    key('yx-yzm', { isComposing: true }); // ends an input-method composition
    key('zdl-account');
    key('cpc-yzm');
    // Four of the six presses count: the button, then Enter in tg's password, zdl's account and
    // cpc's captcha field. Enter in tg's account field and the Enter that ends a composition start
    // no login.
    expect(h.calls).toEqual(['login:tg', 'login:tg', 'login:zdl', 'login:cpc']);

    h.calls.length = 0;
    for (const k of ['yx', 'zdl', 'cpc']) {
      $<HTMLInputElement>(`#${k}-yzm`).value = '1234';
      $(`#${k}-login-error`).textContent = '验证码错误';
      $(`#${k}-captcha`).click();
    }
    // A click on the picture empties the typed code for all three backends, but the error text is
    // cleared for yx and cpc only; zdl keeps its message.
    expect(['yx', 'zdl', 'cpc'].map((k) => [$<HTMLInputElement>(`#${k}-yzm`).value, $(`#${k}-login-error`).textContent])).toEqual([
      ['', ''],
      ['', '验证码错误'],
      ['', ''],
    ]);
    expect(h.calls).toEqual(['captcha:yx', 'captcha:zdl', 'captcha:cpc']);
  });

  it('opens the consoles, the current backend and the web dashboard in the browser', async () => {
    const h = await setup({ zdl: true });
    // The spaces around yx's account check trimming: the record below must hold the name without
    // them. zdl and cpc have no account here and appear there as empty strings.
    Object.assign(h.accounts, { yx: ' 游昕甲 ', tg: 'tg_lv1' });
    $('#login-card-cpc .btn-open-console').click();
    enter(h, 'zdl');
    $('#btn-open-backend').click();
    $('#btn-web').click();
    await vi.waitFor(() => expect(h.opened).toHaveLength(3));
    expect(h.opened.slice(0, 2)).toEqual(['https://cpc.example', 'https://zdl.example:8443/']);

    const link = new URL(h.opened[2]!);
    expect(`${link.origin}${link.pathname}`).toBe('https://cloud.example/dash.html');
    expect(link.searchParams.get('src')).toBe('desktop');
    // Cut from the raw address, because `searchParams.get` would already undo the percent-encoding
    // that the next line checks.
    const raw = h.opened[2]!.split('&a=')[1]!;
    expect(raw).toMatch(/^[A-Za-z0-9%]+$/); // Base64's + / = are percent-encoded
    // Undoes the encoding from the outside in: percent-encoding of the parameter, Base64,
    // percent-encoding of the JSON text. The inner one is needed because Base64 in the browser
    // takes only characters up to U+00FF, which Chinese account names exceed.
    const record = JSON.parse(decodeURIComponent(atob(decodeURIComponent(raw))));
    expect(Object.keys(record)).toEqual(['v', 'at', 'only', 'acc']);
    expect(record).toMatchObject({ v: 1, only: true });
    expect(Math.abs(record.at - Date.now())).toBeLessThan(5000);
    // Comparing entries instead of the object also fixes their order, with yx's account before
    // tg's.
    expect(Object.entries(record.acc)).toEqual([
      ['cmwrxzy6csndb', '游昕甲'],
      ['cmwry0p8dmswq', 'tg_lv1'],
      ['cmwrxhdh17vpz', ''],
      ['cmwrz54h3yqnu', ''],
    ]);
  });

  it('hands menu presses to the screens, and "手动刷新" on the board to the summary', async () => {
    const h = await setup({ tg: true });
    enter(h, 'tg');
    // The click lands on the text inside the menu item, so the page has to be found from the
    // surrounding element with `data-page`. The fake only records the switch, so the test marks
    // the item itself.
    $('#menu-tg [data-page="promoter"] .menu-text').click();
    h.frame.markMenuItem('tg', 'promoter');
    $('#sum-refresh').click();
    expect(h.calls).toContain('page:tg:promoter');
    expect(Array.from(document.querySelectorAll('#menu-tg .active'), (n) => n.textContent)).toEqual(['♟我的推广']);
    expect(h.summary.loads).toEqual([false]);
  });

  // Data defaults to 60 seconds with a minimum of 20, detection to 30 with a minimum of 10. So 10
  // becomes 20 and 3 becomes 10, while 0 and "x" fall back to the defaults 60 and 30; 30 and 15
  // stay as they are.
  it.each<[string | null, string, string]>([
    [null, '', '自动刷新：通知30秒 · 数据60秒'],
    ['{"pollData":10}', '', '自动刷新：通知30秒 · 数据20秒'],
    ['{"pollData":0,"pollNotif":"x"}', '一级推广员', '自动刷新：通知30秒 · 数据60秒 · 一级推广员'],
    ['{"pollData":30,"pollNotif":15}', '', '自动刷新：通知15秒 · 数据30秒'],
    ['{"pollNotif":3}', '汇总60秒', '自动刷新：通知10秒 · 数据60秒 · 汇总60秒'],
  ])('refresh hint for settings %s with extra %j', async (settings, extra, text) => {
    const h = await setup();
    // Written as raw text after `init`, so the hint has to read the settings anew each time it is
    // asked for.
    if (settings) h.storage.set('app_settings', settings);
    expect(h.frame.refreshHint(extra || undefined)).toBe(text);
    expect($('#sidebar-foot').textContent).toBe(text);
  });
});

describe('a screen switch', () => {
  it.each<[string, () => void]>([
    ['a menu item', () => $('#menu-tg [data-page="detail"]').click()],
    ['a quick entry', () => $('.quick-entry[data-backend="zdl"]').click()],
    ['the summary board', () => $('#menu-sum').click()],
    ['the alert history', () => $('#menu-history').click()],
  ])('through %s shows the new screen from its top', async (_name, press) => {
    // zdl is logged in too, so that its quick entry switches the screen and does not lead to the
    // login view.
    const h = await setup({ tg: true, zdl: true });
    enter(h, 'tg');
    const content = $('.content');
    // The screens share this scrolling element, so without a reset the new screen would open at
    // the old one's offset. Both directions are moved, to check both.
    content.scrollTop = 900;
    content.scrollLeft = 40;
    press();
    expect([content.scrollTop, content.scrollLeft]).toEqual([0, 0]);
  });
});
