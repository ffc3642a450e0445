/** The main view: top bar, load status bar, sidebar with the menus, and the page areas. */
import { BACKEND_KEYS, type BackendKey } from '../../../common/backends.js';
import { BACKENDS, QUICK_ENTRY_ORDER } from '../backends/info.js';
import { el } from '../toolkit/el.js';

export interface MainView {
  root: HTMLElement;
  chip: HTMLElement;
  conn: HTMLElement;
  account: HTMLElement;
  openBackend: HTMLButtonElement;
  web: HTMLButtonElement;
  goLogin: HTMLButtonElement;
  settings: HTMLButtonElement;
  logout: HTMLButtonElement;
  loadStatus: HTMLElement;
  sumItem: HTMLButtonElement;
  quickEntries: Record<BackendKey, HTMLButtonElement>;
  menus: Record<BackendKey, HTMLElement>;
  sidebarFoot: HTMLElement;
  /** The scrolling content beside the sidebar, holding the page areas. */
  content: HTMLElement;
  areas: Record<BackendKey, HTMLElement>;
  sumArea: HTMLElement;
  /** The alert history "提醒记录": its menu item under "全渠道数据板" and its area. */
  historyItem: HTMLButtonElement;
  historyArea: HTMLElement;
}

function barButton(id: string, text: string, title?: string): HTMLButtonElement {
  return el('button', { id, class: 'tb-btn', text, title, attrs: { type: 'button' } });
}

export function buildMainView(): MainView {
  const chip = el('span', { id: 'tb-chip', class: 'tb-chip', text: BACKENDS.tg.channel });
  const conn = el(
    'span',
    { id: 'conn-status', class: 'conn ok' },
    el('i', { class: 'conn-dot' }),
    el('span', { class: 'conn-text', text: '已连接' }),
  );
  const account = el('span', { id: 'topbar-account', class: 'tb-account' });
  const openBackend = barButton('btn-open-backend', '↗ 打开后台', '用浏览器打开当前后台');
  const web = barButton('btn-web', '🌐 网页版', '用浏览器打开网页版数据面板（手机也能看）');
  const goLogin = barButton('btn-go-login', '⇄ 去登录', '回到登录页，换账号或登录其他渠道');
  const settings = barButton('btn-settings', '⚙ 设置');
  const logout = barButton('btn-logout', '退出登录');
  logout.classList.add('tb-btn-quiet');

  const topbar = el(
    'header',
    { class: 'band topbar' },
    el(
      'div',
      { class: 'tb-left' },
      el('span', { class: 'logo', attrs: { 'aria-hidden': 'true' } }),
      el('span', { class: 'band-title', text: 'Vendaro助手' }),
      chip,
    ),
    el(
      'div',
      { class: 'tb-right' },
      conn,
      el('span', { id: 'app-version', class: 'ver-pill' }),
      el('button', { id: 'upd-badge', class: 'upd-badge', hidden: true, attrs: { type: 'button' } }),
      account,
      el('span', { class: 'tb-sep' }),
      openBackend,
      web,
      goLogin,
      settings,
      logout,
    ),
  );

  const loadStatus = el('div', { id: 'load-status', class: 'load-status', hidden: true, attrs: { role: 'status', 'aria-live': 'polite' } });

  const sumItem = el(
    'button',
    { id: 'menu-sum', class: 'menu-item sum-item', attrs: { type: 'button' } },
    el('span', { class: 'glyph', text: '◎' }),
    el('span', { class: 'menu-text', text: '全渠道数据板' }),
  );
  const historyItem = el(
    'button',
    { id: 'menu-history', class: 'menu-item sum-item', attrs: { type: 'button' } },
    el('span', { class: 'glyph', text: '◷' }),
    el('span', { class: 'menu-text', text: '提醒记录' }),
  );
  const quickEntries = {} as Record<BackendKey, HTMLButtonElement>;
  for (const key of QUICK_ENTRY_ORDER) {
    quickEntries[key] = el(
      'button',
      { class: 'quick-entry', data: { backend: key }, attrs: { type: 'button' } },
      el('i', { class: `qe-dot badge-${key}` }),
      el('span', { class: 'menu-text', text: BACKENDS[key].channel }),
      el('span', { class: 'chev', text: '›' }),
    );
  }
  const menus = {} as Record<BackendKey, HTMLElement>;
  const areas = {} as Record<BackendKey, HTMLElement>;
  for (const key of BACKEND_KEYS) {
    menus[key] = el(
      'nav',
      { id: `menu-${key}`, class: 'backend-menu', hidden: key !== 'tg', data: { backend: key } },
      el('div', { class: 'menu-title', text: BACKENDS[key].card.name }),
      ...BACKENDS[key].menu.map((item) =>
        el(
          'button',
          { class: 'menu-item', data: { page: item.page }, attrs: { type: 'button' } },
          el('span', { class: 'glyph', text: item.glyph }),
          el('span', { class: 'menu-text', text: item.text }),
        ),
      ),
    );
    areas[key] = el('section', { id: `pages-${key}`, class: 'page-area', hidden: key !== 'tg', data: { backend: key } });
  }
  const sidebarFoot = el('div', { id: 'sidebar-foot', class: 'sidebar-foot', text: '自动刷新：通知30秒 · 数据60秒' });
  const sumArea = el('section', { id: 'pages-sum', class: 'page-area', hidden: true });
  const historyArea = el('section', { id: 'pages-history', class: 'page-area', hidden: true });

  const sidebar = el(
    'aside',
    { class: 'sidebar' },
    el(
      'div',
      { class: 'sidebar-scroll' },
      el('nav', { class: 'sum-menu' }, sumItem, historyItem, el('div', { class: 'menu-title', text: '渠道快捷入口' }), ...QUICK_ENTRY_ORDER.map((k) => quickEntries[k])),
      ...BACKEND_KEYS.map((key) => menus[key]),
    ),
    sidebarFoot,
  );

  const content = el('main', { class: 'content' }, ...BACKEND_KEYS.map((key) => areas[key]), sumArea, historyArea);
  const root = el(
    'section',
    { id: 'view-main', class: 'view view-main', hidden: true },
    topbar,
    loadStatus,
    el('div', { class: 'main-body' }, sidebar, content),
  );

  return { root, chip, conn, account, openBackend, web, goLogin, settings, logout, loadStatus, sumItem, quickEntries, menus, sidebarFoot, content, areas, sumArea, historyItem, historyArea };
}
