/** Application lifecycle and the single-instance lock over Electron's `app`. */
import { app } from 'electron';
import type { AppLifecycle, SingleInstanceLock } from '../ports.js';

/** `ready` resolves when windows may be created and load our pages. */
export function createLifecycle(ready: Promise<void>): AppLifecycle {
  const willQuit: (() => void)[] = [];
  let ended = false;
  // `app.exit` skips `will-quit`, so ending at once must run the listeners itself.
  const runWillQuit = () => {
    if (ended) return;
    ended = true;
    for (const listener of willQuit.splice(0)) {
      try {
        listener();
      } catch {
        // One failing clean-up must not keep the others from running.
      }
    }
  };
  app.once('will-quit', runWillQuit);

  return {
    whenReady: () => ready,
    quit: () => app.quit(),
    exit(code) {
      runWillQuit();
      app.exit(code);
    },
    relaunch: () => app.relaunch(),
    keepRunningWhenAllWindowsClosed() {
      // Any listener at all stops Electron's default of quitting here.
      app.on('window-all-closed', () => undefined);
    },
    onWillQuit(listener) {
      willQuit.push(listener);
    },
    setAppUserModelId: (id) => app.setAppUserModelId(id),
  };
}

export function createSingleInstanceLock(): SingleInstanceLock {
  return {
    requestLock: () => app.requestSingleInstanceLock(),
    onSecondInstance(listener) {
      app.on('second-instance', (_event, argv) => listener(argv));
    },
  };
}
