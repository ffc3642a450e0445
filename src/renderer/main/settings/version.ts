/**
 * The version display: the host's version in the top bar and on the login
 * view, and the one notice after an update that the new version now runs.
 */
import type { PageBridge } from '../../../common/bridge/contract.js';
import { shownVersion } from '../frame/services.js';
import type { LocalStore } from '../store/local-store.js';
import { showToast } from '../toolkit/toast.js';

export const VERSION_PLACES = ['app-version', 'login-ver', 'login-ver-top'] as const;
export const UPDATED_TOAST_DELAY_MS = 1_200;

export interface VersionDeps {
  bridge: PageBridge<'main'>;
  store: LocalStore;
  /** Starts the update badge; a failure there is ignored. */
  initUpdateBadge(): void;
}

async function hostVersion(bridge: PageBridge<'main'>): Promise<string | null> {
  try {
    const reply = await bridge.invoke('version');
    return typeof reply?.version === 'string' && reply.version !== '' ? reply.version : null;
  } catch {
    return null;
  }
}

/** Resolves once the version is shown (or found missing); the update notice follows later on its own timer. */
export async function initVersion(deps: VersionDeps): Promise<void> {
  try {
    deps.initUpdateBadge();
  } catch {
    // The version still shows without the badge.
  }
  const version = await hostVersion(deps.bridge);
  if (version === null) return;
  const shown = shownVersion(version);
  for (const id of VERSION_PLACES) {
    const node = document.getElementById(id);
    if (node) node.textContent = shown;
  }
  const last = deps.store.get('app_last_version') ?? '';
  if (last === version) return;
  deps.store.set('app_last_version', version).catch(() => undefined);
  // A first start records the version without a notice.
  if (last !== '') setTimeout(() => showToast(`✓ 已更新至版本 ${shown}`), UPDATED_TOAST_DELAY_MS);
}
