/**
 * Keeps a detection pass from acting on a login it did not start under. A
 * pass's requests can wait in the backend's request line for seconds; if the
 * user logs in again meanwhile, a lost-login answer to the old login must not
 * log the new one out. The detector is given screens whose lost-login
 * handler does nothing once the login differs from the one the pass began
 * with.
 */
import type { Detector, DetectorDeps } from './contract.js';

export interface LoginWatch<Screens> {
  /** The login the backend's requests carry now (token, cookie or session id). */
  loginOf(screens: Screens): string;
  /** The name of the screens' lost-login handler. */
  handler: keyof Screens & string;
}

export function withStaleLoginGuard<Screens extends object>(
  make: (deps: DetectorDeps<Screens>) => Detector,
  deps: DetectorDeps<Screens>,
  watch: LoginWatch<Screens>,
): Detector {
  const { screens } = deps;
  const original = screens[watch.handler] as unknown as (...args: unknown[]) => unknown;
  let startedWith = '';
  let running = false;
  const guarded = Object.create(screens, {
    [watch.handler]: {
      value: (...args: unknown[]) => (watch.loginOf(screens) === startedWith ? original.apply(screens, args) : undefined),
    },
  }) as Screens;
  const detector = make({ ...deps, screens: guarded });
  return async () => {
    // A start while a pass runs is the detector's busy case; the running pass keeps its login.
    if (running) return;
    running = true;
    startedWith = watch.loginOf(screens);
    try {
      await detector();
    } finally {
      running = false;
    }
  };
}
