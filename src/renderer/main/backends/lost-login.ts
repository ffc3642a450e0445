/**
 * The lost-login message of a backend without automatic re-login (yx, zdl,
 * cpc): the backend counts as logged out, its stored login is removed and the
 * user is told, at most once in 30 seconds; the message's button leaves the
 * main view. Each backend keeps the time of its last message where it likes
 * and says what marking it logged out means.
 */
import type { FrameApi } from '../frame/api.js';
import { showModal } from '../toolkit/modal.js';

/** Least time between two lost-login messages of one backend. */
export const LOST_LOGIN_GAP_MS = 30_000;

export interface LostLogin {
  title: string;
  body: string;
  /** When the last message was shown, or null when none was since the last reset. */
  lastAt(): number | null;
  setLastAt(at: number): void;
  /** Marks the backend logged out and removes its stored login. */
  forget(): void;
}

export function createLostLoginHandler(loss: LostLogin, frame: FrameApi, now: () => number = Date.now): () => void {
  return () => {
    const at = now();
    const last = loss.lastAt();
    // Only once more than 30 seconds have passed since the last message is the user told again;
    // a last message "in the future" means the clock was set back, and the loss is told.
    if (last !== null && at >= last && at - last <= LOST_LOGIN_GAP_MS) return;
    loss.setLastAt(at);
    loss.forget();
    showModal(loss.title, loss.body, () => frame.sessionExit());
  };
}
