import { describe, expect, it } from 'vitest';
import { cutText } from './cut-text.js';

describe('cutting a text', () => {
  const smile = '😀'; // two UTF-16 units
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
