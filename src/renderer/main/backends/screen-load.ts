/**
 * The frame of one screen load: the screen is marked busy while it runs,
 * its outcome goes to the connection indicator, a lost login to the backend's
 * handler and any other failure to a toast (none on a quiet load), and the
 * load status bar's countdown ends whatever happened.
 *
 * Only the newest load of a screen that still shows draws (`load-turns.ts`).
 * A reply that is dropped still tells the connection indicator how the
 * backend answered and still reports a lost login, but shows no toast: the
 * user has asked for something else since. It leaves the countdown to the
 * newer load of its screen when there is one (that load ends it in its turn,
 * so a "done" never shows while the screen still waits); a screen left
 * without a newer load ends it as any load does.
 */
import type { FrameApi } from '../frame/api.js';
import { setConn } from '../toolkit/conn.js';
import { errMsg } from '../toolkit/messages.js';
import { markBusy } from '../toolkit/screen.js';
import { showToast } from '../toolkit/toast.js';
import type { LoadTurns } from './load-turns.js';

export interface ScreenLoad {
  /** The screen marked busy. */
  root: HTMLElement;
  quiet: boolean;
  frame: FrameApi;
  /** The screen's turns: which of its loads may draw. */
  turns: LoadTurns;
  /** What the load asks for; a load asking the same as the newest one still running is skipped. Unset: never skipped. */
  ask?: string;
  isSessionFailure(failure: unknown): boolean;
  /** The backend's lost-login handler. */
  onSession(): void;
  /** The toast's text when the failure has none of its own. */
  failText?: string;
  /** Told when the screen's newest load starts running and whether one still runs once this load has ended. */
  busy?(running: boolean): void;
  /**
   * A failure of the load that may draw, which the screen answers by loading
   * again at once: true means no toast, and the repeat ends the countdown.
   */
  repeatAfter?(failure: unknown): boolean;
}

/** How a load ended: drawn, dropped (an older reply), failed, skipped (the same is already asked), or to be repeated. */
export type LoadOutcome = 'drawn' | 'dropped' | 'failed' | 'skipped' | 'repeat';

export async function runScreenLoad<T>(load: ScreenLoad, fetch: () => Promise<T>, draw: (data: T) => void): Promise<LoadOutcome> {
  const turn = load.turns.take(load.ask);
  if (!turn) return 'skipped';
  load.busy?.(true);
  const done = markBusy(load.root, load.quiet);
  let outcome: LoadOutcome = 'dropped';
  try {
    const data = await fetch();
    if (turn.current()) {
      draw(data);
      outcome = 'drawn';
    }
    setConn(true);
  } catch (failure) {
    setConn(false);
    const mayShow = turn.current();
    if (load.isSessionFailure(failure)) load.onSession();
    else if (mayShow && load.repeatAfter?.(failure)) outcome = 'repeat';
    else if (mayShow && !load.quiet) showToast(errMsg(failure, load.failText ?? '加载失败'));
    if (outcome !== 'repeat') outcome = mayShow ? 'failed' : 'dropped';
  } finally {
    turn.end();
    load.busy?.(load.turns.running());
    done();
    if (outcome !== 'repeat' && !turn.superseded()) load.frame.stopLoadCountdown(!load.quiet);
  }
  return outcome;
}
