import { describe, expect, it } from 'vitest';
import { numLoose, sumResult } from './numbers.js';

describe('board figure readers', () => {
  it.each<[unknown, number | null]>([
    ['1,588.00', 1588],
    ['¥90', 90],
    [' 12 ', 12],
    ['5.5381万', 55381],
    ['2亿', 200_000_000],
    ['-12.5', -12.5],
    [37, 37],
    // Missing is 0, as the backends leave a figure out when it is zero.
    ['', 0],
    [null, 0],
    [undefined, 0],
    // There, but no figure: never 0 in its place.
    ['约3万', null],
    ['3万万', null],
    ['abc', null],
    ['1e400', null],
    ['1,2,3', null],
    [{ value: 3 }, null],
    [['3'], null],
    [Number.NaN, null],
  ])('%j reads as %j', (value, expected) => expect(numLoose(value)).toBe(expected));

  it('a result names the figures it could not read and leaves out the ones never given', () => {
    expect(sumResult({ reg: '7', pay: '0x10', month: '1e308' }, 'n')).toEqual({ reg: 7, note: 'n', unreadable: ['pay', 'month'] });
    expect(sumResult({ pay: '8', month: undefined })).toEqual({ pay: 8, month: 0, note: '' });
  });
});
