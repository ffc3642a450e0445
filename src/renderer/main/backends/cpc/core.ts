/** What the cpc screens share: the page's context, the state record, the request wrapper and the lost-login handler. */
import type { LoadTurns } from '../load-turns.js';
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

/** The cpc lost-login handler for a failure that is a lost login, as an export's page failure meets it. */
export function cpcSessionReaction(core: CpcCore): (failure: unknown) => void {
  return (failure) => {
    if (isSessionFailure(failure)) core.handleCpcSession();
  };
}

/** A cpc screen's load as the shared load frame runs it: a lost login goes to the cpc handler. */
export function cpcScreenLoad(core: CpcCore, root: HTMLElement, turns: LoadTurns, quiet: boolean): ScreenLoad {
  return { root, quiet, frame: core.ctx.frame, turns, isSessionFailure, onSession: () => core.handleCpcSession() };
}
