/*
 * Feeds raw backend values to the display helpers and compares the exact text that comes back. The
 * helpers keep no state, so the cases can run in any order. Across them, a missing value gives a
 * placeholder that depends on the helper, an unreadable number gives "—", and other values fall
 * back to their own text.
 */
import { describe, expect, it } from 'vitest';
import { clientText, esc, fmtMoney, fmtNum, fmtRatio, fmtSlot, fmtTime, levelText, pickField, tag } from './format.js';

describe('number and money formatting', () => {
  // Halves round away from zero, so -1.0005 gives -1.001, and -0.0001 rounds to a zero without a
  // minus sign. Digits grouped wrongly, as in 1,2,3, are refused rather than joined.
  it.each<[unknown, string]>([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    // Something there that is no number is not shown as a figure.
    ['abc', '—'],
    [{}, '—'],
    [Infinity, '—'],
    ['0x10', '—'],
    ['0b11', '—'],
    ['1,2,3', '—'],
    ['1e308', '—'],
    [0.1 + 0.2, '0.3'],
    [1234567, '1,234,567'],
    [12.3456, '12.346'],
    ['1234.5', '1,234.5'],
    [2.0005, '2.001'],
    [-1.0005, '-1.001'],
    [-0.0001, '0'],
    [12.3, '12.3'],
  ])('fmtNum(%j) is %j', (value, text) => expect(fmtNum(value)).toBe(text));

  // 1.005 is stored slightly below its written value, so a bare `toFixed(2)` would give 1.00. The
  // unit 万 multiplies by 10,000 but needs digits before it.
  it.each<[unknown, string]>([
    [undefined, '0.00'],
    ['', '0.00'],
    ['万', '—'],
    ['abc', '—'],
    ['1e308', '—'],
    ['¥ 1,588.00', '1,588.00'],
    ['  1588 ', '1,588.00'],
    ['1.5万', '15,000.00'],
    ['5.5381万', '55,381.00'],
    [55381, '55,381.00'],
    [-3.5, '-3.50'],
    [1.005, '1.01'],
    [' 12万元', '120,000.00'],
  ])('fmtMoney(%j) is %j', (value, text) => expect(fmtMoney(value)).toBe(text));
});

describe('display texts of backend values', () => {
  it('fmtTime shows Unix seconds as local time and anything else as it came', () => {
    // Built from local date parts, so the expected text holds in any time zone.
    const seconds = Math.floor(new Date(2024, 0, 2, 3, 4, 5).getTime() / 1000);
    expect(fmtTime(seconds)).toBe('2024-01-02 03:04:05');
    expect(fmtTime(String(seconds))).toBe('2024-01-02 03:04:05');
    expect([0, '', null, undefined, '0'].map(fmtTime)).toEqual(['-', '-', '-', '-', '-']);
    expect(fmtTime('2024-05-01')).toBe('2024-05-01');
    // 1e20 seconds lies beyond what a Date can hold, so the number's own text is shown.
    expect(fmtTime(1e20)).toBe('100000000000000000000');
  });

  it.each<[unknown, string]>([
    [{ name: 'A' }, 'A()'],
    [{ name: 'A', id: 3 }, 'A(3)'],
    [{ id: 7 }, '7'],
    [{}, '{}'],
    [{ x: 1 }, '{"x":1}'],
    ['', '-'],
    [null, '-'],
    ['S1', 'S1'],
  ])('fmtSlot(%j) is %j', (value, text) => expect(fmtSlot(value)).toBe(text));

  // `money` is preferred to `amount` and `percent` to `ratio`; a percentage alone keeps its
  // brackets with nothing in front.
  it.each<[unknown, string]>([
    [{ money: 100, percent: 5 }, '100.00(5%)'],
    [{ ratio: 5 }, '(5%)'],
    [{ amount: '2.5万', ratio: 10 }, '25,000.00(10%)'],
    [{ money: 3 }, '3.00'],
    [12, '12.00'],
    ['', '-'],
    [undefined, '-'],
  ])('fmtRatio(%j) is %j', (value, text) => expect(fmtRatio(value)).toBe(text));

  it('levelText gives tags for levels 1 and 2 and the text otherwise', () => {
    expect(levelText(1)).toEqual(tag('一级', 'blue'));
    expect(levelText('2')).toEqual(tag('二级', 'green'));
    expect([3, '', null, 'x'].map(levelText)).toEqual(['3', '-', '-', 'x']);
  });

  // A record's name wins over its id, and code 3 has no label, so it shows as itself.
  it.each<[unknown, string]>([
    [4, '苹果'],
    ['4', '苹果'],
    [{ id: 4 }, '苹果'],
    [{ name: '安卓', id: 4 }, '安卓'],
    [1, '安卓'],
    [2, '电脑'],
    [3, '3'],
    ['', '-'],
    [undefined, '-'],
    [{}, '-'],
  ])('clientText(%j) is %j', (value, text) => expect(clientText(value)).toBe(text));

  it('pickField takes the first present field in list order; zero counts, empty text does not', () => {
    const row = { a: '', b: null, c: 0, d: 'x' };
    expect(pickField(row, ['a', 'b', 'c', 'd'])).toBe('0');
    expect(pickField(row, ['a', 'b', 'missing'])).toBe('');
    expect(pickField(null, ['a'])).toBe('');
  });

  it('esc escapes the five markup characters', () => {
    // The replacement is a single pass, so the "&" of an entity just written is not escaped again.
    expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(esc(null)).toBe('');
    expect(esc(0)).toBe('0');
  });
});
