/**
 * Small stand-ins for the packaged program's executable and code archive: an
 * archive is its two length-prefixed header records and a JSON header, and an
 * executable names its archive's header hash in an embedded JSON resource.
 */
import { createHash } from 'node:crypto';

export function archiveBytes(header: object, body = 'file contents'): Buffer {
  const text = Buffer.from(JSON.stringify(header), 'utf8');
  const padded = Math.ceil(text.length / 4) * 4;
  const prefix = Buffer.alloc(16);
  prefix.writeUInt32LE(4, 0);
  prefix.writeUInt32LE(padded + 8, 4);
  prefix.writeUInt32LE(padded + 4, 8);
  prefix.writeUInt32LE(text.length, 12);
  return Buffer.concat([prefix, text, Buffer.alloc(padded - text.length), Buffer.from(body)]);
}

export function headerHashOf(header: object): string {
  return createHash('sha256').update(JSON.stringify(header)).digest('hex');
}

/** An executable's bytes with the integrity resource for `header` at `offset` among filler bytes. */
export function executableBytes(header: object, size = 4096, offset = 1000): Buffer {
  const resource = Buffer.from(JSON.stringify([{ file: 'resources\\app.asar', alg: 'SHA256', value: headerHashOf(header) }]), 'latin1');
  const bytes = Buffer.alloc(Math.max(size, offset + resource.length), 0x90);
  resource.copy(bytes, offset);
  return bytes;
}
