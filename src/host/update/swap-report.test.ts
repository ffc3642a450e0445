/*
 * Feeds readLastSwap hand-made logs and checks the outcome it reads: taken, put back with a
 * reason, or unfinished. Steps are expected without their timestamps and, in the second log,
 * without the byte order mark in front.
 */
import { describe, expect, it } from 'vitest';
import { readLastSwap } from './swap-report.js';

/**
 * The step's index fills the last digit of the seconds, so the times stay valid for up to ten
 * steps.
 */
const log = (...steps: string[]) => steps.map((step, i) => `2027-01-02T03:04:0${i}.000Z ${step}`).join('\r\n') + '\r\n';

describe('reading the last swap from its log', () => {
  it.each([
    ['a swap that took', log('staged a.exe', 'the program has ended', 'outcome: ok', 'could not start the program: gone'), { outcome: 'ok' }],
    [
      'a swap put back',
      '\uFEFF' + log('staged a.exe', 'failed: EBUSY: locked', 'put the old a.exe back', 'outcome: rolled back: EBUSY: locked'),
      { outcome: 'rolled back', reason: 'EBUSY: locked', steps: ['staged a.exe', 'failed: EBUSY: locked', 'put the old a.exe back', 'outcome: rolled back: EBUSY: locked'] },
    ],
    ['a swap that never ran to its end', log('staged a.exe', 'waiting for the program (process 7) to end'), { outcome: 'unfinished', steps: ['staged a.exe', 'waiting for the program (process 7) to end'] }],
  ])('tells %s', (_name, text, last) => {
    expect(readLastSwap(text)).toEqual(last);
  });
});
