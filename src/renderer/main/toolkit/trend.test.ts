// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderTrend, trendBarHeight } from './trend.js';

/**
 * Days 31, 32 and 33 of January: `Date` rolls the overflow into February, so the labels cross a
 * month end.
 */
const days = [1, 2, 3].map((d) => new Date(2024, 0, 30 + d));

describe('the trend chart', () => {
  // 1 of 1000 gives 0.15, which rounds to 0 and is raised to the 2 px minimum; -3 of 10 gives -45
  // and ends there too.
  it.each<[number, number, number]>([
    [100, 100, 150],
    [50, 100, 75],
    [1, 1000, 2],
    [0, 0, 2],
    // The largest counts as at least 1: a series of fractions stays small.
    [0.5, 0.5, 75],
    [-3, 10, 2],
  ])('a bar of %s against a largest of %s is %s px high', (value, largest, px) => {
    expect(trendBarHeight(value, largest)).toBe(px);
  });

  it('draws one column per day, oldest left, each series scaled on its own, with tips, MM-DD and the legend', () => {
    const target = document.createElement('div');
    // Placeholder text put in first, so the last assertion proves that drawing replaces the old
    // content.
    target.textContent = '加载中…';
    renderTrend(days, [{ reg: 4, pay: '1.5万' }, { reg: '2', pay: 3000 }, { reg: null, pay: undefined }], target);
    const cols = Array.from(target.querySelectorAll('.trend-col'));
    expect(cols.map((c) => c.querySelector('.trend-day')!.textContent)).toEqual(['01-31', '02-01', '02-02']);
    const bars = (kind: string) => Array.from(target.querySelectorAll<HTMLElement>(`.trend-bar-${kind}`));
    // '1.5万' counts as 15000 and is the largest, so 3000 gives 3000 / 15000 × 150 = 30 px; the
    // missing value counts as 0.
    expect(bars('pay').map((b) => b.style.height)).toEqual(['150px', '30px', '2px']);
    expect(bars('reg').map((b) => b.style.height)).toEqual(['150px', '75px', '2px']);
    expect(bars('pay').map((b) => b.textContent)).toEqual(['充值金额 15,000.00', '充值金额 3,000.00', '充值金额 0.00']);
    expect(bars('reg').map((b) => b.textContent)).toEqual(['注册人数 4', '注册人数 2', '注册人数 0']);
    expect(target.querySelector('.trend-legend')!.textContent).toBe('充值金额注册人数');
    expect(target.textContent).not.toContain('加载中');
  });
});
