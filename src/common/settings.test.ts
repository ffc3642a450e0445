/*
 * Checks how stored settings of any type become usable numbers of seconds. A table feeds each
 * stored value to the detection period, data period and dwell readers, `readBounded` is then
 * checked for its `outOfRange` flag, and a property test tries generated values against all three
 * bounds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DATA_PERIOD, dataPeriod, DWELL, dwellSeconds, NOTIF_PERIOD, notifPeriod, readBounded, type SettingBounds } from './settings.js';

/**
 * `setTimeout` holds its delay as a signed 32-bit number of milliseconds; a longer one fires
 * almost at once.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

describe('numeric settings as used', () => {
  // Zero counts as unset and gives the defaults 30 and 60, while 5 is raised to the minimums 10
  // and 20. 2,147,484 is the first whole second whose milliseconds exceed the timer limit.
  it.each<[string, unknown, number, number, number]>([
    // case, stored value, detection period, data period, dwell
    ['missing', undefined, 30, 60, 0],
    ['null', null, 30, 60, 0],
    ['zero', 0, 30, 60, 0],
    ['empty text', '', 30, 60, 0],
    ['text', 'abc', 30, 60, 0],
    ['a true', true, 30, 60, 0],
    ['a record', { n: 45 }, 30, 60, 0],
    ['NaN', NaN, 30, 60, 0],
    ['below the minimum', 5, 10, 20, 5],
    ['negative', -40, 10, 20, 0],
    ['minus infinity', -Infinity, 10, 20, 0],
    ['a usual value', 45, 45, 45, 45],
    ['numeric text', ' 90 ', 90, 90, 90],
    ['the maximum', 3600, 3600, 3600, 3600],
    ['just above it', 3601, 3600, 3600, 3600],
    ['the timer limit in seconds', 2_147_484, 3600, 3600, 3600],
    ['huge', 1e9, 3600, 3600, 3600],
    ['huge text', '1e300', 3600, 3600, 3600],
    ['infinity', Infinity, 3600, 3600, 3600],
  ])('%s', (_case, stored, notif, data, dwell) => {
    expect([notifPeriod(stored), dataPeriod(stored), dwellSeconds(stored)]).toEqual([notif, data, dwell]);
  });

  it('tells a value brought into range from one used as stored or replaced by its default', () => {
    expect(readBounded(1e9, NOTIF_PERIOD)).toEqual({ value: 3600, outOfRange: true });
    expect(readBounded(10, DATA_PERIOD)).toEqual({ value: 20, outOfRange: true });
    // Dwell's default is 0 as well, so only the flag shows that -1 was clamped.
    expect(readBounded(-1, DWELL)).toEqual({ value: 0, outOfRange: true });
    expect(readBounded('45', NOTIF_PERIOD)).toEqual({ value: 45, outOfRange: false });
    expect(readBounded('x', DATA_PERIOD)).toEqual({ value: 60, outOfRange: false });
    expect(readBounded(0, NOTIF_PERIOD)).toEqual({ value: 30, outOfRange: false });
  });

  it('never gives a timer a delay it cannot hold, whatever the store holds', () => {
    const bounds: SettingBounds[] = [DATA_PERIOD, NOTIF_PERIOD, DWELL];
    // `fc.double()` also yields NaN and the infinities by default.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.double(), fc.string()), (stored) => {
        for (const range of bounds) {
          const { value } = readBounded(stored, range);
          expect(Number.isFinite(value)).toBe(true);
          expect(value === range.fallback || (value >= range.min && value <= range.max)).toBe(true);
          expect(value * 1000).toBeLessThanOrEqual(MAX_TIMER_MS);
        }
      }),
    );
  });
});
