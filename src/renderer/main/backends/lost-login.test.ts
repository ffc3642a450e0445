// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameApi } from '../frame/api.js';
import { createLostLoginHandler, LOST_LOGIN_GAP_MS } from './lost-login.js';

// The document is shared by the tests of this file, so each starts with an empty body.
beforeEach(() => document.body.replaceChildren());

describe('lost-login message', () => {
  it('is told at most once in 30 seconds, again only after the 30th second, and at once after a reset', () => {
    let clock = 1_000_000;
    let lastAt: number | null = null;
    const forget = vi.fn();
    const frame = { sessionExit: vi.fn() } as unknown as FrameApi;
    const handle = createLostLoginHandler({ title: 'T', body: 'B', lastAt: () => lastAt, setLastAt: (at) => void (lastAt = at), forget }, frame, () => clock);

    const told: boolean[] = [];
    // Traced: the first loss is told; 30,000 ms later the gap equals the limit and is held back; 1
    // ms more makes 30,001 and is told, which restarts the gap, so 5,000 ms later is silent.
    for (const step of [0, LOST_LOGIN_GAP_MS, 1, 5_000]) {
      clock += step;
      // The handler calls `forget` only when it tells the loss, so a grown call count means a
      // message.
      const before = forget.mock.calls.length;
      handle();
      told.push(forget.mock.calls.length > before);
    }
    expect(told).toEqual([true, false, true, false]);
    lastAt = null;
    handle();
    expect(forget).toHaveBeenCalledTimes(3);
    expect(document.querySelector('.modal-title')?.textContent).toBe('T');
    // The clock set back an hour: the loss is told, not held back until the clock catches up.
    clock -= 3_600_000;
    handle();
    expect(forget).toHaveBeenCalledTimes(4);
  });
});
