/** What the zdl screens share: the page's context, the state record, the request wrapper and the lost-login handler. */
import type { LoadTurns } from '../load-turns.js';
import type { ScreenLoad } from '../screen-load.js';
import type { ScreensContext } from '../screens.js';
import { isSessionFailure, type ZdlFetch } from './api.js';
import type { ZdlState } from './state.js';

export interface ZdlCore {
  ctx: ScreensContext;
  state: ZdlState;
  zdlFetch: ZdlFetch;
  /** Runs whenever a zdl request reports a lost login. */
  handleZdlSession(): void;
}

/** A zdl screen's load as the shared load frame runs it: a lost login goes to the zdl handler. */
export function zdlScreenLoad(core: ZdlCore, root: HTMLElement, turns: LoadTurns, quiet: boolean): ScreenLoad {
  return { root, quiet, frame: core.ctx.frame, turns, isSessionFailure, onSession: () => core.handleZdlSession() };
}
