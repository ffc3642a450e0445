import { describe, expect, it } from 'vitest';
import { createPassGuard } from './pass-guard.js';

describe('the pass guard', () => {
  it('refuses a start while a pass runs and within the gap after the last start, not after it', () => {
    let at = 100_000;
    const guard = createPassGuard(6_000, () => at);
    expect(guard.tryStart()).toBe(true);
    expect(guard.tryStart()).toBe(false);
    guard.end();
    at += 4_000;
    expect(guard.tryStart()).toBe(false);
    at += 2_000;
    expect(guard.tryStart()).toBe(true);
  });

  it('lets a pass start at once after the wall clock was set back', () => {
    let at = 10 * 3_600_000;
    const guard = createPassGuard(6_000, () => at);
    expect(guard.tryStart()).toBe(true);
    guard.end();
    at -= 3_600_000;
    expect(guard.tryStart()).toBe(true);
  });
});
