/**
 * The registry of the four backends' screens: each backend's screens plug in
 * with one line here. Tests may hand in their own screens for some backends.
 */
import { BACKEND_KEYS, type BackendKey } from '../../../common/backends.js';
import type { BackendScreens, ScreensContext, ScreensFactory } from './screens.js';
import { createCpcScreens } from './cpc/screens.js';
import { createTgScreens } from './tg/screens.js';
import { createZdlScreens } from './zdl/screens.js';
import { createYxScreens } from './yx/screens.js';

export const SCREEN_FACTORIES: Readonly<Record<BackendKey, ScreensFactory>> = {
  tg: createTgScreens,
  yx: createYxScreens,
  zdl: createZdlScreens,
  cpc: createCpcScreens,
};

export type ScreensRegistry = Readonly<Record<BackendKey, BackendScreens>>;

export function buildRegistry(
  contextOf: (key: BackendKey) => ScreensContext,
  factories: Partial<Record<BackendKey, ScreensFactory>> = SCREEN_FACTORIES,
): ScreensRegistry {
  const entries = BACKEND_KEYS.map((key) => [key, (factories[key] ?? SCREEN_FACTORIES[key])(contextOf(key))] as const);
  return Object.fromEntries(entries) as Record<BackendKey, BackendScreens>;
}
