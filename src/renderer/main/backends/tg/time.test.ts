// @vitest-environment happy-dom
/**
 * Times on the account page (milliseconds) and in the promoters list
 * (seconds), read in the UTC+8 time zone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TG_PATHS } from './endpoints.js';
import { profileAddTime } from './mine.js';
import { $, flush, loginAs, tgHarness } from './test-harness.js';

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
/**
 * Read before the hooks run, so the zone found at load can be put back; undefined means the
 * variable was not set.
 */
const zone = env['TZ'];

beforeAll(() => {
  env['TZ'] = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset has to be deleted instead.
  if (zone === undefined) delete env['TZ'];
  else env['TZ'] = zone;
});

describe('tg times in UTC+8', () => {
  it('runs in UTC+8', () => {
    // The offset is UTC minus local time in minutes, hence 8 hours ahead gives -480. If the zone
    // did not take effect, this fails on its own, apart from any formatting error.
    expect(new Date(1714521600000).getTimezoneOffset()).toBe(-480);
  });

  it('shows addTime 1714521600000 on 我的信息 and 1714521600 on 我的推广 as 2024-05-01 08:00:00', async () => {
    vi.useFakeTimers();
    try {
      const h = await tgHarness();
      // The promoter row carries seconds, while the profile of tg_lv1 holds the same instant in
      // milliseconds; both are midnight UTC, so 08:00 here.
      h.route(TG_PATHS.promoters, () => ({ code: 200, data: { records: [{ id: 1, addTime: 1714521600 }], total: 1 } }));
      await loginAs(h, 'tg_lv1');
      await vi.advanceTimersByTimeAsync(2000);
      h.tg.switchPage('mine');
      await flush();
      expect($('#mine-grid').textContent).toContain('添加时间：2024-05-01 08:00:00');
      h.tg.switchPage('promoter');
      await flush();
      expect(Array.from(document.querySelectorAll('#promoter-table tbody td'), (n) => n.textContent).at(-1)).toBe('2024-05-01 08:00:00');
    } finally {
      vi.useRealTimers();
    }
  });

  // Milliseconds below a second are dropped, digits in text count as a number, missing or empty
  // values give a dash, and other text stays as it is.
  it.each<[unknown, string]>([
    [1714521600999, '2024-05-01 08:00:00'],
    ['1714521600000', '2024-05-01 08:00:00'],
    [undefined, '-'],
    ['', '-'],
    ['昨天', '昨天'],
  ])('the account page shows addTime %s as %s', (value, shown) => {
    expect(profileAddTime(value)).toBe(shown);
  });
});
