/**
 * The frame of one list-screen load: the screen is marked busy while it runs,
 * its outcome goes to the connection indicator, a lost login to the backend's
 * handler and any other failure to a toast (none on a quiet load), and the
 * load status bar's countdown ends whatever happened.
 */
import type { FrameApi } from '../frame/api.js';
import { setConn } from '../toolkit/conn.js';
import { errMsg } from '../toolkit/messages.js';
import { markBusy } from '../toolkit/screen.js';
import { showToast } from '../toolkit/toast.js';

export interface ScreenLoad {
  /** The screen marked busy. */
  root: HTMLElement;
  quiet: boolean;
  frame: FrameApi;
  isSessionFailure(failure: unknown): boolean;
  /** The backend's lost-login handler. */
  onSession(): void;
  /** Runs after the load, whatever its outcome, before the busy mark ends. */
  settle?(): void;
}

export async function runScreenLoad(load: ScreenLoad, draw: () => Promise<void>): Promise<void> {
  const done = markBusy(load.root, load.quiet);
  try {
    await draw();
    setConn(true);
  } catch (failure) {
    setConn(false);
    if (load.isSessionFailure(failure)) load.onSession();
    else if (!load.quiet) showToast(errMsg(failure, '加载失败'));
  } finally {
    load.settle?.();
    done();
    load.frame.stopLoadCountdown(!load.quiet);
  }
}
