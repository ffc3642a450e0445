/*
 * Runs one table of raw values through both readers, showing where they part: only `moneyLoose`
 * understands 万 and 亿, only `numLoose` accepts a minus sign, and unreadable input gives 0 in both.
 */
import { describe, expect, it } from 'vitest';
import { moneyLoose, numLoose } from './numbers.js';

describe('loose figure readers', () => {
  it.each([
    ['1,588.00', 1588, 1588],
    ['¥90', 90, 90],
    [' 12 ', 12, 12],
    ['', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [37, 37, 37],
    ['5.5381万', 0, 55381],
    ['2亿', 0, 200_000_000],
    ['约3万', 0, 0],
    ['3万万', 0, 0],
    ['abc', 0, 0],
    ['-12.5', -12.5, 0],
    ['1e400', 0, 0],
    [{ value: 3 }, 0, 0],
    [['3'], 0, 0],
    [Number.NaN, 0, 0],
  ])('%j reads as %d (numLoose) and %d (moneyLoose)', (value, num, money) => {
    expect(numLoose(value)).toBe(num);
    expect(moneyLoose(value)).toBe(money);
  });
});
