/*
 * Runs cutText through its length bound, its mark and its surrogate-pair rule, then measures the
 * heap to show that a cut text does not keep its source alive.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { cutText } from './cut-text.js';

describe('cutting a text', () => {
  const smile = '😀'; // two UTF-16 units
  // With bound 5 the cut falls after unit 4. In abc😀def that unit is the pair's first half, so the
  // end moves back to 3 and the result has 4 units.
  it.each([
    ['a text within the bound stays whole', 'abcde', 5, 'abcde'],
    ['a text one over the bound loses its end to "…"', 'abcdef', 5, 'abcd…'],
    ['a pair that the cut would split goes whole', `abc${smile}def`, 5, 'abc…'],
    ['a pair just before the cut stays', `ab${smile}def`, 5, `ab${smile}…`],
    ['a pair ending the text within the bound stays', `abc${smile}`, 5, `abc${smile}`],
    ['no room at all gives the empty text', 'abc', 0, ''],
    ['room for the mark alone', 'abc', 1, '…'],
  ])('%s', (_name, text, max, expected) => {
    const cut = cutText(text, max);
    expect(cut).toBe(expected);
    expect(cut.length).toBeLessThanOrEqual(max);
  });
});

describe('a cut text in memory', () => {
  it('holds only itself, not the whole text it was cut from', () => {
    setFlagsFromString('--expose-gc');
    // The flag reaches only contexts made after it is set, so gc comes from a new one.
    const gc = runInNewContext('gc') as () => void;
    gc();
    const before = process.memoryUsage().heapUsed;
    // Twenty texts of 10 MiB each, as a page could send, kept cut as the history keeps its entries.
    const kept = Array.from({ length: 20 }, (_, n) => cutText(`${n}${'x'.repeat(10 * 1024 * 1024)}`, 2000));
    gc();
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(20 * 1024 * 1024);
    expect(kept.every((text) => text.length === 2000)).toBe(true);
  });
});
