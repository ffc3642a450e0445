/** What the cpc screens share: the page's context, the state record, the request wrapper and the lost-login handler. */
import type { ScreensContext } from '../screens.js';
import type { CpcFetch } from './api.js';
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
