/** What the zdl screens share: the page's context, the state record, the request wrapper and the lost-login handler. */
import type { ScreensContext } from '../screens.js';
import type { ZdlFetch } from './api.js';
import type { ZdlState } from './state.js';

export interface ZdlCore {
  ctx: ScreensContext;
  state: ZdlState;
  zdlFetch: ZdlFetch;
  /** Runs whenever a zdl request reports a lost login. */
  handleZdlSession(): void;
}

/** Ends a screen load: the account-load countdown stops, with the done display when the load was not quiet. */
export function endLoad(core: ZdlCore, quiet: boolean): void {
  core.ctx.frame.stopLoadCountdown(!quiet);
}
