/** What the tg screens share: the page's context, the state record, the request wrapper and the lost-login handler. */
import type { LoadTurns } from '../load-turns.js';
import type { ScreenLoad } from '../screen-load.js';
import type { ScreensContext } from '../screens.js';
import { isSessionFailure, type ApiReq } from './api.js';
import type { TgDetectionLink } from './detection-link.js';
import type { TgRelogin, TgState } from './state.js';

export interface TgCore {
  ctx: ScreensContext;
  state: TgState;
  relogin: TgRelogin;
  apiReq: ApiReq;
  /** Runs whenever a tg request of a screen reports a lost login. */
  handleSession(): Promise<void>;
  detection(): TgDetectionLink;
}

/** Ends a screen load: the account-load countdown stops, with the done display when the load was not quiet. */
export function endLoad(core: TgCore, quiet: boolean): void {
  core.ctx.frame.stopLoadCountdown(!quiet);
}

/** The tg lost-login handler for a failure that is a lost login, as an export's page failure meets it. */
export function tgSessionReaction(core: TgCore): (failure: unknown) => void {
  return (failure) => {
    if (isSessionFailure(failure)) void core.handleSession();
  };
}

/** A tg screen's load as the shared load frame runs it: a lost login goes to the tg handler. */
export function tgScreenLoad(core: TgCore, root: HTMLElement, turns: LoadTurns, quiet: boolean): ScreenLoad {
  return { root, quiet, frame: core.ctx.frame, turns, isSessionFailure, onSession: () => void core.handleSession() };
}
