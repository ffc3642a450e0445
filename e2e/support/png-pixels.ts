/**
 * Reads the pixels of the PNG files Chromium's screenshots are (8 bits per
 * channel, RGB or RGBA, not interlaced), so a test can look at colours.
 */
import { inflateSync } from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  /** Red, green and blue of one pixel. */
  at(x: number, y: number): [number, number, number];
}

/**
 * Width and height sit at fixed places because IHDR comes first: 8 signature bytes, 4 of length
 * and 4 of type put its data at 16.
 */
export function readPng(png: Buffer): Pixels {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, colourType, , , interlace] = [png[24], png[25], png[26], png[27], png[28]];
  if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) throw new Error('not an 8-bit RGB(A) PNG');
  const channels = colourType === 6 ? 4 : 3;
  const chunks: Buffer[] = [];
  // A chunk is length, type, data and checksum, so 12 bytes surround the data: the 13-byte IHDR at
  // 8 leads to the next chunk at 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  // The IDAT chunks are slices of one zlib stream and can't be inflated one by one.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const data = Buffer.alloc(stride * height);
  // Each row has a filter byte in front, hence stride + 1. The neighbours come from `data`,
  // already decoded, so rows must go downwards and bytes left to right.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? data[y * stride + i - channels]! : 0;
      const up = y > 0 ? data[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? data[(y - 1) * stride + i - channels]! : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        // On a tie the order is left, up, upper left, as the encoder assumed.
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      const predictor = [0, left, up, (left + up) >> 1, paeth()][filter] ?? 0;
      // Sums wrap at 256: 250 + 10 gives 4.
      data[y * stride + i] = (line[i]! + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    // Expects x below width and y below height. An alpha byte is stepped over through `channels`
    // but not returned.
    at: (x, y) => {
      const i = y * stride + x * channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}
