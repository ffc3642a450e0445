/**
 * The watcher's loop: one pass every 700 ms, and a line written only when the
 * state changes (the first state always). It ends by itself once the
 * assistant it watches for is gone, so it never outlives it.
 */
import { fullscreenState, type ForegroundFacts, type FullscreenState } from './decide.js';

export const PASS_INTERVAL_MS = 700;

export interface WatcherLoopDeps {
  /** The foreground window's facts, or null when there is none; may throw. */
  readFacts: () => ForegroundFacts | null;
  hostPid: number;
  /** Writes one line and hands it to the reader at once. */
  writeLine: (line: string) => void;
  /** Whether the assistant's process still runs. */
  hostAlive: () => boolean;
  /** Called once when the loop ends. */
  exit: () => void;
}

/** One pass: any failure while checking counts as not full-screen. */
export function passState(readFacts: WatcherLoopDeps['readFacts'], hostPid: number): FullscreenState {
  try {
    return fullscreenState(readFacts(), hostPid);
  } catch {
    return '0';
  }
}

/** Starts the loop; the returned function stops it. */
export function runWatcherLoop(deps: WatcherLoopDeps): () => void {
  let last: FullscreenState | null = null;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer) clearTimeout(timer);
  };

  const pass = () => {
    if (stopped) return;
    if (!deps.hostAlive()) {
      stop();
      deps.exit();
      return;
    }
    const state = passState(deps.readFacts, deps.hostPid);
    if (state !== last) {
      last = state;
      deps.writeLine(state);
    }
    timer = setTimeout(pass, PASS_INTERVAL_MS);
  };

  pass();
  return stop;
}
