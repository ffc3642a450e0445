/** Small picture encoders for the captcha rasters: PNG (RGB), baseline JPEG (grey) and GIF (grey palette). */
import { deflateSync } from 'node:zlib';
import { toGrey, type Raster } from './raster.js';

/**
 * Entry n is what the CRC register becomes after byte n has been shifted through it bit by bit,
 * lowest bit first. Built once when the module loads, so crc32 needs a single lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. The final >>> 0
 * matters: bitwise results in JavaScript are signed, and writeUInt32BE throws on a negative
 * number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts only the data, while the CRC covers type and data together but not the
 * length. The type must be exactly four ASCII characters, since it fills bytes 4 to 7 of the head.
 */
function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

export function encodePng(r: Raster): Buffer {
  // The last three header bytes stay 0: deflate compression, the standard filter set and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(r.width, 0);
  header.writeUInt32BE(r.height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  // Each row is one filter byte followed by its pixels, so a picture 130 wide takes 391 bytes per
  // row. Leaving out the extra byte would shift every following row.
  const rows = Buffer.alloc((r.width * 3 + 1) * r.height);
  for (let y = 0; y < r.height; y++) {
    rows[y * (r.width * 3 + 1)] = 0; // no filter
    rows.set(r.rgb.subarray(y * r.width * 3, (y + 1) * r.width * 3), y * (r.width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

// ---- JPEG (baseline, one grey component, the standard luminance tables) ----

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23,
  30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Kept in row order, like the output of forwardDct. The table goes through ZIGZAG only when it is
 * written into the file.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35,
  55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/**
 * Entry i counts the codes of length i + 1, so the counts must add up to the number of symbols: 12
 * here, and 162 for the AC pair. Both pairs also go into the file as they are, so codes and file
 * cannot disagree.
 */
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
/**
 * The high half of each symbol is the number of zeros skipped, the low half the size of the value
 * that follows. 0x00 ends a block and 0xf0 stands for sixteen zeros.
 */
const AC_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1,
  0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39,
  0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
  0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8,
  0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

interface Code {
  code: number;
  length: number;
}

/** Canonical Huffman codes from the counts per length and the symbols in order. */
function huffmanCodes(bits: readonly number[], values: readonly number[]): Map<number, Code> {
  const codes = new Map<number, Code>();
  let code = 0;
  let k = 0;
  // Codes count upwards within a length and gain a zero bit when moving to the next. For the DC
  // table, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
  bits.forEach((count, index) => {
    for (let i = 0; i < count; i++) codes.set(values[k++] ?? 0, { code: code++, length: index + 1 });
    code <<= 1;
  });
  return codes;
}

const DC_CODES = huffmanCodes(DC_BITS, DC_VALUES);
const AC_CODES = huffmanCodes(AC_BITS, AC_VALUES);

/**
 * Collects bits, highest first, into bytes. The accumulator never holds more than eight bits,
 * because write flushes it as soon as it is full.
 */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // Inside the scan data a 0xff followed by anything but zero would be read as a marker, so a
    // zero goes after it.
    if (this.acc === 0xff) this.bytes.push(0); // byte stuffing
    this.acc = 0;
    this.count = 0;
  }

  finish(): number[] {
    // With five bits pending this writes 7 over three bits. The padding passes through write, so a
    // last byte that comes out as 0xff is stuffed as well. Nothing may be written afterwards, as
    // the scan would then continue behind the padding.
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count); // pad with ones
    return this.bytes;
  }
}

/** The magnitude category and the bits of a DC difference or AC value. */
function category(value: number): { size: number; bits: number } {
  const magnitude = Math.abs(value);
  let size = 0;
  // Ends with the bit length of the magnitude: 5 gives 3, and 0 gives 0, which means no extra bits
  // follow.
  while (magnitude >> size) size++;
  // Negative values are moved into the lower half of the range: -5 has size 3 and becomes -5 + 8 -
  // 1 = 2, or 010, while 5 stays 101. The leading bit thus tells the sign.
  return { size, bits: value < 0 ? value + (1 << size) - 1 : value };
}

/**
 * Indexed by sample position first, then by frequency. Computed ahead because forwardDct reads it
 * twice for each of its 4096 products per block.
 */
const COS = Array.from({ length: 8 }, (_, x) => Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)));

/**
 * Plain double sum over the block, with horizontal frequency u and vertical frequency v in row
 * order. A flat block of -128 gives -1024 in the first place and, up to rounding, zero elsewhere.
 */
function forwardDct(block: number[]): number[] {
  const out = new Array<number>(64).fill(0);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += (block[y * 8 + x] ?? 0) * (COS[x]?.[u] ?? 0) * (COS[y]?.[v] ?? 0);
      const cu = u === 0 ? Math.SQRT1_2 : 1;
      const cv = v === 0 ? Math.SQRT1_2 : 1;
      out[v * 8 + u] = 0.25 * cu * cv * sum;
    }
  }
  return out;
}

/**
 * The stored length includes its own two bytes but not the marker: the 65 bytes of the
 * quantisation table are announced as 67.
 */
function segment(marker: number, data: readonly number[]): number[] {
  return [0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff, ...data];
}

function put(writer: BitWriter, codes: Map<number, Code>, symbol: number): void {
  const code = codes.get(symbol);
  // A symbol outside the table stops the encoder, since leaving it out would put every later bit
  // of the scan out of step.
  if (!code) throw new Error(`no Huffman code for ${symbol}`);
  writer.write(code.code, code.length);
}

export function encodeJpeg(r: Raster, quality = 85): Buffer {
  const grey = toGrey(r);
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  // Quality 85 gives a scale of 30, which turns 16 into 5 and 99 into 30. The lower bound avoids a
  // division by zero later on, the upper one keeps each entry in a single byte.
  const quant = LUMA_QUANT.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
  const writer = new BitWriter();
  // The first coefficient is stored as the difference from the previous block, so blocks must be
  // encoded in exactly this order, left to right and top to bottom.
  let previousDc = 0;
  for (let by = 0; by < r.height; by += 8) {
    for (let bx = 0; bx < r.width; bx += 8) {
      const block: number[] = [];
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Blocks reaching past the edge repeat the last column or row. At width 130 the last
          // block starts at 128, and its columns 130 to 135 copy column 129.
          const px = Math.min(bx + x, r.width - 1);
          const py = Math.min(by + y, r.height - 1);
          // Shifts 0..255 to -128..127, the signed range the transform expects.
          block.push((grey[py * r.width + px] ?? 0) - 128);
        }
      }
      const coefficients = forwardDct(block);
      // Both lookups use the row-order index, so each coefficient meets its own divisor, and the
      // result comes out in zigzag order.
      const zz = ZIGZAG.map((index) => Math.round((coefficients[index] ?? 0) / (quant[index] ?? 1)));
      const dc = zz[0] ?? 0;
      const dcCat = category(dc - previousDc);
      previousDc = dc;
      put(writer, DC_CODES, dcCat.size);
      if (dcCat.size) writer.write(dcCat.bits, dcCat.size);
      let run = 0;
      for (let k = 1; k < 64; k++) {
        const value = zz[k] ?? 0;
        if (value === 0) {
          run++;
          continue;
        }
        // A symbol can hold a run of at most 15. Twenty zeros before a value of size 2 become one
        // 0xf0 and then 0x42. This happens only once a nonzero value turns up, so trailing zeros
        // are left to the end-of-block symbol.
        while (run > 15) {
          put(writer, AC_CODES, 0xf0);
          run -= 16;
        }
        const acCat = category(value);
        put(writer, AC_CODES, (run << 4) | acCat.size);
        writer.write(acCat.bits, acCat.size);
        run = 0;
      }
      // Needed only when zeros trail. If coefficient 63 is nonzero the block is already full, and
      // an extra end symbol would be taken as part of the next block.
      if (run > 0) put(writer, AC_CODES, 0x00);
    }
  }
  // The quantisation table, frame header and both Huffman tables must come before the scan header,
  // because the decoder needs them to read the bits behind it.
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map((index) => quant[index] ?? 1)]),
    ...segment(0xc0, [8, r.height >> 8, r.height & 0xff, r.width >> 8, r.width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES]),
    ...segment(0xc4, [0x10, ...AC_BITS, ...AC_VALUES]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...writer.finish(),
    0xff,
    0xd9,
  ];
  return Buffer.from(bytes);
}

// ---- GIF (256 grey levels, LZW kept at 9-bit codes by clearing often) ----

export function encodeGif(r: Raster): Buffer {
  const grey = toGrey(r);
  const palette: number[] = [];
  // Palette index and grey level are the same number, so pixels can be written as codes without a
  // lookup.
  for (let i = 0; i < 256; i++) palette.push(i, i, i);
  const CLEAR = 256;
  const END = 257;
  const codes: number[] = [CLEAR];
  let sinceClear = 0;
  for (const pixel of grey) {
    // A decoder adds one table entry for each code after the first since a clear, beginning at
    // 258. After 250 pixels it has reached 506, still short of the point where codes would widen
    // to 10 bits. Raising the limit much would break the fixed width below.
    if (sinceClear === 250) {
      codes.push(CLEAR);
      sinceClear = 0;
    }
    codes.push(pixel);
    sinceClear++;
  }
  codes.push(END);
  const data: number[] = [];
  let acc = 0;
  let count = 0;
  for (const code of codes) {
    // GIF packs codes lowest bit first. At most 7 bits are left over from the code before, so the
    // accumulator never holds more than 16.
    acc |= code << count;
    count += 9;
    while (count >= 8) {
      data.push(acc & 0xff);
      acc >>= 8;
      count -= 8;
    }
  }
  if (count > 0) data.push(acc & 0xff);
  const blocks: number[] = [];
  // Image data travels in blocks of at most 255 bytes, each led by its length. The zero written
  // after them in the file ends the sequence.
  for (let i = 0; i < data.length; i += 255) {
    const piece = data.slice(i, i + 255);
    blocks.push(piece.length, ...piece);
  }
  // Two bytes, low one first, so width and height must stay below 65536.
  const le = (n: number) => [n & 0xff, n >> 8];
  return Buffer.from([
    ...Buffer.from('GIF89a', 'ascii'),
    ...le(r.width),
    ...le(r.height),
    0xf7, // global palette of 256 entries
    0,
    0,
    ...palette,
    0x2c,
    0,
    0,
    0,
    0,
    ...le(r.width),
    ...le(r.height),
    0,
    8, // LZW minimum code size
    ...blocks,
    0,
    0x3b,
  ]);
}
