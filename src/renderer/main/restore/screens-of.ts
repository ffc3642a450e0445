/**
 * The restore's typed view of the registry: what it reads and calls of each
 * backend's own screens. Screens that lack these members (a test's stand-in
 * screens) give none, and the restore leaves that backend alone.
 */
import type { BackendKey } from '../../../common/backends.js';
import type { CpcScreens } from '../backends/cpc/screens.js';
import type { ScreensRegistry } from '../backends/registry.js';
import type { TgScreens } from '../backends/tg/screens.js';
import type { YxScreens } from '../backends/yx/screens.js';
import type { ZdlScreens } from '../backends/zdl/screens.js';

export interface RestoreScreens {
  tg: Pick<TgScreens, 'state' | 'loadUserInfo' | 'clearTgSession' | 'reloginAtStart'>;
  yx: Pick<YxScreens, 'state' | 'buildYxPages' | 'forgetLogin'>;
  zdl: Pick<ZdlScreens, 'state' | 'forgetLogin'>;
  cpc: Pick<CpcScreens, 'state' | 'cpcFetch' | 'forgetLogin'>;
}

const NEEDED: { readonly [K in BackendKey]: readonly (keyof RestoreScreens[K])[] } = {
  tg: ['state', 'loadUserInfo', 'clearTgSession', 'reloginAtStart'],
  yx: ['state', 'buildYxPages', 'forgetLogin'],
  zdl: ['state', 'forgetLogin'],
  cpc: ['state', 'cpcFetch', 'forgetLogin'],
};

export function restoreScreens(screens: ScreensRegistry): Partial<RestoreScreens> {
  const out: Partial<Record<BackendKey, unknown>> = {};
  for (const key of Object.keys(NEEDED) as BackendKey[]) {
    const candidate: object = screens[key];
    if ((NEEDED[key] as readonly string[]).every((name) => name in candidate)) out[key] = candidate;
  }
  return out as Partial<RestoreScreens>;
}
