/**
 * The host's way to a backend's login (a click on its detection outage
 * card): a lost login shows that backend's lost-login message, whose button
 * leads to its login card; a backend never logged in or logged out shows its
 * login card at once; one still logged in shows its screens, so that no
 * other backend's detection stops for it. The host's message is checked like
 * any outside input: anything but a backend key changes nothing.
 */
import { isBackendKey, type BackendKey } from '../../../common/backends.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import { CPC_SESSION_BODY, CPC_SESSION_TITLE } from '../backends/cpc/session.js';
import { TG_SESSION_BODY, TG_SESSION_TITLE } from '../backends/tg/session.js';
import { YX_SESSION_BODY, YX_SESSION_TITLE } from '../backends/yx/session.js';
import { SESSION_BODY as ZDL_SESSION_BODY, SESSION_TITLE as ZDL_SESSION_TITLE } from '../backends/zdl/session.js';
import { showModal } from '../toolkit/modal.js';
import type { DetectionHealthFeed } from './services.js';

/** Each backend's lost-login message, as its screens show it. */
const LOST_LOGIN_MESSAGES: Readonly<Record<BackendKey, { title: string; body: string }>> = {
  tg: { title: TG_SESSION_TITLE, body: TG_SESSION_BODY },
  yx: { title: YX_SESSION_TITLE, body: YX_SESSION_BODY },
  zdl: { title: ZDL_SESSION_TITLE, body: ZDL_SESSION_BODY },
  cpc: { title: CPC_SESSION_TITLE, body: CPC_SESSION_BODY },
};

export interface OpenLoginDeps {
  isLoggedIn(key: BackendKey): boolean;
  isMainView(): boolean;
  switchBackend(key: BackendKey): void;
  jumpToChannelLogin(key: BackendKey): void;
  health: Pick<DetectionHealthFeed, 'record'>;
}

export function openDetectionLogin(key: BackendKey, deps: OpenLoginDeps): void {
  if (deps.isLoggedIn(key)) {
    if (deps.isMainView()) deps.switchBackend(key);
    else deps.jumpToChannelLogin(key);
    return;
  }
  // Stopped while logged out: the login was lost rather than ended by the user.
  if (deps.health.record(key).state === 'stopped') {
    const { title, body } = LOST_LOGIN_MESSAGES[key];
    showModal(title, body, () => deps.jumpToChannelLogin(key));
    return;
  }
  deps.jumpToChannelLogin(key);
}

/** Follows the host's `detection-open-login`; returns the stop. */
export function followOpenLogin(bridge: Pick<PageBridge<'main'>, 'on'>, deps: OpenLoginDeps): () => void {
  return bridge.on('detection-open-login', (payload: unknown) => {
    if (isBackendKey(payload)) openDetectionLogin(payload, deps);
  });
}
