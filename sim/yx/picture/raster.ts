/**
 * Captcha pictures that a person can read: the code drawn in a blocky 5×7
 * font, each character scaled, shifted and coloured on its own, over a light
 * background with noise dots and lines. One RGB raster, written out as PNG,
 * JPEG or GIF by the encoders beside this file.
 */
import type { Random } from '../../framework/random.js';

/** Characters a captcha may hold: no 0/O, 1/I/L that a person would mix up. */
export const CAPTCHA_ALPHABET = '23456789ABCDEFGHJKMNPRSTUVWXY';

/**
 * Seven rows of five cells each, with # for ink. Every character of CAPTCHA_ALPHABET has an entry
 * here, and one added there needs a glyph too, or drawCaptcha will leave a gap.
 */
const GLYPHS: Record<string, readonly string[]> = {
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  C: [' ### ', '#   #', '#    ', '#    ', '#    ', '#   #', ' ### '],
  D: ['###  ', '#  # ', '#   #', '#   #', '#   #', '#  # ', '###  '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  F: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#    '],
  G: [' ### ', '#   #', '#    ', '# ###', '#   #', '#   #', ' ####'],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  J: ['  ###', '   # ', '   # ', '   # ', '   # ', '#  # ', ' ##  '],
  K: ['#   #', '#  # ', '# #  ', '##   ', '# #  ', '#  # ', '#   #'],
  M: ['#   #', '## ##', '# # #', '# # #', '#   #', '#   #', '#   #'],
  N: ['#   #', '#   #', '##  #', '# # #', '#  ##', '#   #', '#   #'],
  P: ['#### ', '#   #', '#   #', '#### ', '#    ', '#    ', '#    '],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
  T: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  '],
  U: ['#   #', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  V: ['#   #', '#   #', '#   #', '#   #', '#   #', ' # # ', '  #  '],
  W: ['#   #', '#   #', '#   #', '# # #', '# # #', '# # #', ' # # '],
  X: ['#   #', '#   #', ' # # ', '  #  ', ' # # ', '#   #', '#   #'],
  Y: ['#   #', '#   #', ' # # ', '  #  ', '  #  ', '  #  ', '  #  '],
};

/**
 * The encoders rely on rgb holding width * height * 3 bytes.
 */
export interface Raster {
  width: number;
  height: number;
  /** RGB, three bytes per pixel, row after row. */
  rgb: Uint8Array;
}

/**
 * Each position is picked on its own, so a character may occur more than once.
 */
export function captchaCode(random: Random, length = 4): string {
  return Array.from({ length }, () => random.pick([...CAPTCHA_ALPHABET])).join('');
}

function setPixel(r: Raster, x: number, y: number, color: readonly [number, number, number]): void {
  // Drops points outside the picture. Without this check an x of -1 would colour the last pixel of
  // the row above, and an x equal to the width the first pixel of the row below.
  if (x < 0 || y < 0 || x >= r.width || y >= r.height) return;
  const at = (y * r.width + x) * 3;
  r.rgb[at] = color[0];
  r.rgb[at + 1] = color[1];
  r.rgb[at + 2] = color[2];
}

/**
 * Channels stay far below the background, whose lowest value is 215, so the characters remain
 * readable.
 */
function darkColor(random: Random): [number, number, number] {
  return [random.int(10, 110), random.int(10, 110), random.int(40, 140)];
}

/** The code drawn on a 30-pixel-per-character picture, 40 pixels high. */
export function drawCaptcha(code: string, random: Random): Raster {
  const scale = 4;
  // Four characters give 130 pixels. The minimum of 60 takes effect only for codes of one
  // character or none.
  const width = Math.max(60, code.length * 30 + 10);
  const height = 40;
  const r: Raster = { width, height, rgb: new Uint8Array(width * height * 3) };
  const bg: [number, number, number] = [random.int(225, 245), random.int(225, 245), random.int(215, 240)];
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) setPixel(r, x, y, bg);

  // Noise lines first, so the characters stay on top.
  for (let line = 0; line < 3; line++) {
    const color: [number, number, number] = [random.int(120, 200), random.int(120, 200), random.int(120, 200)];
    const y0 = random.int(4, height - 4);
    const y1 = random.int(4, height - 4);
    // Goes evenly from y0 to y1: with 10 and 30 on a width of 130, column 65 lands on row 20. The
    // height changes by at most 32 over at least 60 columns, so one pixel per column leaves no
    // holes.
    for (let x = 0; x < width; x++) setPixel(r, x, Math.round(y0 + ((y1 - y0) * x) / width), color);
  }

  [...code].forEach((ch, index) => {
    // Lower-case input is drawn with the capital's glyph. A character without one is skipped, but
    // its 30-pixel slot stays empty because the position comes from the index.
    const glyph = GLYPHS[ch.toUpperCase()];
    if (!glyph) return;
    const color = darkColor(random);
    const left = 8 + index * 30 + random.int(-2, 2);
    // A glyph is 28 pixels high, so the top lies between 2 and 10 and the character stays inside
    // the picture.
    const top = random.int(2, height - 7 * scale - 2);
    // Between -0.125 and 0.125 pixels of sideways shift per row.
    const shear = (random.next() - 0.5) * 0.25;
    glyph.forEach((row, gy) => {
      [...row].forEach((cell, gx) => {
        if (cell !== '#') return;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const y = top + gy * scale + dy;
            // The slant turns around the middle row: at shear 0.125, row 4 moves by 0.125 * -16 =
            // -2 pixels, while rows below the middle move the other way. Rounding keeps x whole,
            // as the pixel offset must be an integer.
            setPixel(r, left + gx * scale + dx + Math.round(shear * (y - height / 2)), y, color);
          }
        }
      });
    });
  });

  // Drawn last, so dots also fall on the characters. Two per column over 40 rows touch at most 5%
  // of the pixels.
  for (let dot = 0; dot < width * 2; dot++) {
    const shade = random.int(90, 210);
    setPixel(r, random.int(0, width - 1), random.int(0, height - 1), [shade, shade, shade]);
  }
  return r;
}

/** Luminance of every pixel, for the grey encoders. */
export function toGrey(r: Raster): Uint8Array {
  const grey = new Uint8Array(r.width * r.height);
  for (let i = 0; i < grey.length; i++) {
    // The weights add up to 1, so white stays at 255. A larger sum would wrap around in the byte
    // array instead of being capped.
    grey[i] = Math.round(0.299 * (r.rgb[i * 3] ?? 0) + 0.587 * (r.rgb[i * 3 + 1] ?? 0) + 0.114 * (r.rgb[i * 3 + 2] ?? 0));
  }
  return grey;
}
