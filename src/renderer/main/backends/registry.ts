/**
 * The registry of the four backends' screens. A backend whose screens have
 * not been built yet gets screens that are never logged in, so the frame
 * treats it as such. A backend's screens plug in with one line here.
 */
import { BACKEND_KEYS, type BackendKey } from '../../../common/backends.js';
import { BACKEND_STORE_KEYS } from '../store/keys.js';
import { el } from '../toolkit/el.js';
import { BACKENDS } from './info.js';
import type { BackendScreens, ScreensContext, ScreensFactory } from './screens.js';
import { createTgScreens } from './tg/screens.js';
import { createYxScreens } from './yx/screens.js';

export const SCREEN_FACTORIES: Partial<Record<BackendKey, ScreensFactory>> = {
  tg: createTgScreens,
  yx: createYxScreens,
};

/** Screens of a backend that cannot log in yet. */
export function notLoggedInScreens(ctx: ScreensContext): BackendScreens {
  const keys = BACKEND_STORE_KEYS[ctx.key];
  return {
    isLoggedIn: () => false,
    hasStoredLogin: () => false,
    account: () => ctx.store.get(keys.account) ?? '',
    mount: () =>
      ctx.dom.area.replaceChildren(
        el(
          'div',
          { class: 'empty-state' },
          el('div', { class: 'empty-glyph', text: String(BACKENDS[ctx.key].number) }),
          el('div', { class: 'empty-title', text: BACKENDS[ctx.key].card.name }),
          el('div', { class: 'empty-text', text: '暂无数据' }),
        ),
      ),
    login: async () => {
      ctx.dom.card.error.textContent = '该后台的登录功能尚未开放';
      return false;
    },
    enter: () => undefined,
    loadAfterEnter: false,
    loadPage: async () => undefined,
    switchPage: () => undefined,
    forgetLogin: () => ctx.store.remove(keys.login),
  };
}

export type ScreensRegistry = Readonly<Record<BackendKey, BackendScreens>>;

export function buildRegistry(
  contextOf: (key: BackendKey) => ScreensContext,
  factories: Partial<Record<BackendKey, ScreensFactory>> = SCREEN_FACTORIES,
): ScreensRegistry {
  const entries = BACKEND_KEYS.map((key) => [key, (factories[key] ?? notLoggedInScreens)(contextOf(key))] as const);
  return Object.fromEntries(entries) as Record<BackendKey, BackendScreens>;
}
