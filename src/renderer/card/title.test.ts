import { describe, expect, it } from 'vitest';
import { fitTitle } from './title.js';

/** A head line `room` wide; each character of the words around the name and of the name one font size wide. */
const measure = (room: number, around: number, name: number) => ({
  room: () => room,
  widths: (fontSize: number) => ({ around: around * fontSize, name: name * fontSize }),
});

describe('fitting a card title to one line', () => {
  it.each([
    ['a title that fits keeps the full font', measure(300, 11, 4), { fontSize: 15, nameWidth: null }],
    ['a title that fits exactly keeps the full font', measure(300, 11, 9), { fontSize: 15, nameWidth: null }],
    ['a longer one takes the first smaller font at which it fits', measure(300, 11, 12), { fontSize: 13, nameWidth: null }],
    ['one still too wide at the least font cuts the name to the room left', measure(300, 11, 60), { fontSize: 12, nameWidth: 300 - 11 * 12 }],
    ['words wider than the room leave the name no width, never a negative one', measure(100, 11, 5), { fontSize: 12, nameWidth: 0 }],
  ])('%s', (_name, given, fit) => {
    expect(fitTitle(given)).toEqual(fit);
  });
});
