/*
 * Runs a table of column types and cell texts through `cellFit` and compares the outcome. Most
 * rows leave the type undefined, so the shape of the text decides; the 'money', 'num', 'ratio' and
 * 'client' rows show the type overruling the text. The date-time shape is tested before the type,
 * which is why a 'time' column still gives 'date-time'.
 */
import { describe, expect, it } from 'vitest';
import { cellFit } from './cell-fit.js';

describe('how a table cell gives way in a narrow table', () => {
  // Limits the rows sit on: 已支付 has 3 characters and stays whole, 龙城霸业 has 4 and is cut, and the
  // long id has 41 where 32 is the most.
  it.each([
    // Figures of a text column stay whole, whatever their column.
    ['an amount', undefined, '1,588.00', 'whole'],
    ['a signed amount with a currency mark', undefined, '-￥ 12.50', 'whole'],
    ['an amount in 万', undefined, '5.5381万', 'whole'],
    ['a share with its percentage', undefined, '6.00(20%)', 'whole'],
    ['a percentage', undefined, '12.5%', 'whole'],
    ['an order number', undefined, 'YX2027010211055943057', 'whole'],
    ['an account with digits', undefined, 'qq856197171', 'whole'],
    ['an account with joiners', undefined, 'tg_lv1-b', 'whole'],
    ['an address', undefined, '120.152.120.143', 'whole'],
    ['a date', undefined, '2024-05-01', 'whole'],
    ['a time', undefined, '08:00:00', 'whole'],
    ['a short text', undefined, '已支付', 'whole'],
    ['an empty cell', undefined, '', 'whole'],
    // A date with its time may put the time on a second line, in any column.
    ['a date with its time', undefined, '2024-05-01 08:00:00', 'date-time'],
    ['a date with its time in a time column', 'time', '2024-05-01 08:00:00', 'date-time'],
    ['a period', undefined, '2026-12-26 ~ 2027-01-01', 'date-time'],
    ['a period without blanks', undefined, '2026-12-26~2027-01-01', 'whole'],
    // Long texts may be cut.
    ['a name with an id', 'slot', '屠龙霸业(1052)', 'cut'],
    ['a four-character name', undefined, '龙城霸业', 'cut'],
    ['a package name', undefined, 'com.yjh.g1052.p50004', 'cut'],
    ['an id far too long to read', undefined, `A${'1'.repeat(40)}`, 'cut'],
    ['a word without digits', undefined, 'bucxwvab', 'cut'],
    ['markup-like text', undefined, '<img src=x onerror=alert(1)>', 'cut'],
    ['digits inside a sentence', undefined, '2.新游已开放推广，首周流水加成5%', 'cut'],
    // Figure columns never cut, whatever their text.
    ['an unreadable amount', 'money', '—', 'whole'],
    ['a count column', 'num', '1,234', 'whole'],
    ['a share column', 'ratio', '100.00(5%)', 'whole'],
    ['a client column', 'client', '未知设备类型', 'whole'],
  ] as const)('%s', (_name, type, text, fit) => {
    // A period without blanks matches the period pattern but has no space to break at, so it
    // counts as a plain figure.
    expect(cellFit(type, text)).toBe(fit);
  });
});
