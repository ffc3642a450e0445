/*
 * Checks that a lost login reaches the screens' real handler only while the token is still the one
 * the pass began with. The fake pass stops at a promise, which gives a test time to change the
 * token before release lets the pass report its loss.
 */
import { describe, expect, it } from 'vitest';
import type { Detector, DetectorDeps } from './contract.js';
import type { DetectionMemory } from './memory.js';
import { withStaleLoginGuard } from './stale-login.js';

interface Screens {
  state: { token: string };
  handleSession(): Promise<void>;
}

function setup() {
  const lost: string[] = [];
  const screens: Screens = { state: { token: 'old' }, handleSession: async () => void lost.push(screens.state.token) };
  let release: () => void = () => undefined;
  let passes = 0;
  // A pass whose request waits until released, then finds its login lost.
  const make = (deps: DetectorDeps<Screens>): Detector => async () => {
    passes += 1;
    await new Promise<void>((r) => (release = r));
    await deps.screens.handleSession();
  };
  const deps = { screens, memory: {} as DetectionMemory, sendNotif: () => undefined };
  const detector = withStaleLoginGuard(make, deps, { loginOf: (s) => s.state.token, handler: 'handleSession' });
  // The wrapper reads release at call time; returning the variable itself would hand out the
  // initial function that does nothing.
  return { screens, lost, detector, release: () => release(), passes: () => passes };
}

describe('the stale-login guard of a detection pass', () => {
  it('passes a lost login on while the login is the one the pass began with', async () => {
    const s = setup();
    const pass = s.detector();
    await Promise.resolve();
    s.release();
    await pass;
    expect(s.lost).toEqual(['old']);
  });

  it('drops the lost login of a pass that began under an earlier login, also when a start came in meanwhile', async () => {
    const s = setup();
    const pass = s.detector();
    await Promise.resolve();
    s.screens.state.token = 'new';
    // This start must return before it notes the login. If it stored 'new' as the starting login,
    // the old pass would match the current token and its loss would be passed on.
    await s.detector();
    expect(s.passes()).toBe(1);
    s.release();
    await pass;
    expect(s.lost).toEqual([]);
  });
});
