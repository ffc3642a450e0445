/*
 * Pins how texts and raw values are read as amounts: a table runs each input through `readAmount`,
 * and a second case holds `readPlainNumber` to its narrower grammar.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_LIMIT, readAmount, readPlainNumber } from './amount.js';

describe('reading an amount', () => {
  // The limit itself is still an amount, ten times it is not. '-¥-5' fits the pattern but is
  // refused for its two signs, and 65 digits are refused by length before the pattern runs.
  it.each<[unknown, number | 'empty' | 'unreadable']>([
    ['1,288', 1288],
    ['¥ 1,588.00', 1588],
    ['￥１，２８８．５元', 1288.5],
    ['-¥5', -5],
    ['¥ -5', -5],
    ['5.5381万', 55381],
    ['1.5万元', 15000],
    ['2亿', 200_000_000],
    ['.5', 0.5],
    ['007', 7],
    [88, 88],
    ['\u3000 6 ', 6],
    [AMOUNT_LIMIT, AMOUNT_LIMIT],
    ['', 'empty'],
    ['  ', 'empty'],
    [null, 'empty'],
    [undefined, 'empty'],
    ['0x10', 'unreadable'],
    ['0b11', 'unreadable'],
    ['0o7', 'unreadable'],
    ['1e5', 'unreadable'],
    ['1e308', 'unreadable'],
    ['Infinity', 'unreadable'],
    ['1,2,3', 'unreadable'],
    ['12,34', 'unreadable'],
    ['0,123', 'unreadable'],
    ['1,288,', 'unreadable'],
    ['- 5', 'unreadable'],
    ['-¥-5', 'unreadable'],
    ['万', 'unreadable'],
    ['约3万', 'unreadable'],
    ['3万万', 'unreadable'],
    ['5元万', 'unreadable'],
    ['abc', 'unreadable'],
    [AMOUNT_LIMIT * 10, 'unreadable'],
    ['10000000000000', 'unreadable'],
    [Number.NaN, 'unreadable'],
    [true, 'unreadable'],
    [{ amount: 3 }, 'unreadable'],
    [['3'], 'unreadable'],
    ['1'.repeat(65), 'unreadable'],
  ])('%j reads as %j', (value, expected) => {
    const reading = readAmount(value);
    // Comparing the state name where there is no figure keeps blank and garbled input apart, and
    // both apart from 0.
    expect(reading.state === 'amount' ? reading.value : reading.state).toBe(expected);
  });

  it('a plain number has no currency sign, unit or full-width digits', () => {
    expect(['1,588.5', '-3', '88', '¥88', '5万', '８８', '1e5'].map(readPlainNumber)).toEqual([1588.5, -3, 88, null, null, null, null]);
  });
});
