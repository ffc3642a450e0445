// Draws the program-folder icons (tray and logo mark) as PNG files, so they
// can be remade without an image editor: a white "V" on the brand blue disc,
// and the tray's warning form (detection of a backend is not 正常): the "V" on
// an amber disc with a red dot at its lower right.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit, so that crc32 needs
 * one lookup per byte.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The final shift makes the result unsigned; XOR can give a negative number, which writeUInt32BE
 * would refuse with an error.
 */
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * Frames one PNG chunk. The length counts the data alone, but the checksum covers the type as
 * well, so an empty IEND still carries a CRC over its four letters.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

const BLUE = [0x4a, 0x97, 0xf5];
const AMBER = [0xf5, 0x9e, 0x0b];
const RED = [0xdc, 0x26, 0x26];

function icon(size, { warning = false } = {}) {
  const rows = [];
  const r = size / 2;
  const stroke = size * 0.11;
  // Distance from point p to segment a-b.
  const seg = (px, py, ax, ay, bx, by) => {
    const t = Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
    return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay)));
  };
  for (let y = 0; y < size; y++) {
    const row = [0];
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const d = Math.hypot(px - r, py - r);
      const disc = Math.max(0, Math.min(1, r - d));
      const v = Math.min(seg(px, py, size * 0.3, size * 0.3, size * 0.5, size * 0.72), seg(px, py, size * 0.7, size * 0.3, size * 0.5, size * 0.72));
      const mark = Math.max(0, Math.min(1, stroke / 2 - v + 0.5));
      const [br, bg, bb] = warning ? AMBER : BLUE;
      let pixel = [br + (255 - br) * mark, bg + (255 - bg) * mark, bb + (255 - bb) * mark];
      let alpha = disc;
      if (warning) {
        // The dot sits over the disc's edge, with a white ring so it reads on any taskbar.
        const dot = Math.hypot(px - size * 0.78, py - size * 0.78);
        const ring = Math.max(0, Math.min(1, size * 0.22 - dot + 0.5));
        const fill = Math.max(0, Math.min(1, size * 0.16 - dot + 0.5));
        pixel = pixel.map((c) => c + (255 - c) * ring).map((c, i) => c + (RED[i] - c) * fill);
        alpha = Math.max(alpha, ring);
      }
      row.push(...pixel.map(Math.round), Math.round(255 * alpha));
    }
    rows.push(Buffer.from(row));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

writeFileSync('app/tray.png', icon(32));
writeFileSync('app/tray-warning.png', icon(32, { warning: true }));
writeFileSync('app/logo-mark-64.png', icon(64));
writeFileSync('src/renderer/shared/logo-mark-64.png', icon(64));
