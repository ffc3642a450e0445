/** What the cpc screens share: the page's context, the state record, the request wrapper and the lost-login handler. */
import type { ScreenLoad } from '../screen-load.js';
import type { ScreensContext } from '../screens.js';
import { isSessionFailure, type CpcFetch } from './api.js';
import type { CpcState } from './state.js';

export interface CpcCore {
  ctx: ScreensContext;
  state: CpcState;
  cpcFetch: CpcFetch;
  /** Runs whenever a cpc request reports a lost login. */
  handleCpcSession(): void;
}

/** Ends a screen load: the account-load countdown stops, with the done display when the load was not quiet. */
export function endLoad(core: CpcCore, quiet: boolean): void {
  core.ctx.frame.stopLoadCountdown(!quiet);
}

/** A cpc screen's load as the shared load frame runs it: a lost login goes to the cpc handler. */
export function cpcScreenLoad(core: CpcCore, root: HTMLElement, quiet: boolean): ScreenLoad {
  return { root, quiet, frame: core.ctx.frame, isSessionFailure, onSession: () => core.handleCpcSession() };
}
