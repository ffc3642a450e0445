/**
 * Reads the last whole lines of a file from its end backwards, a chunk at a
 * time. A line longer than the limit is passed over without being held, so
 * one huge damaged line costs reading time, not memory, and the lines before
 * it are still found.
 */
import type { FileHandle } from 'node:fs/promises';

export interface TailLimits {
  /** Lines kept at most. */
  maxLines: number;
  /** Bytes of kept lines at most. */
  maxKeptBytes: number;
  /** Bytes read at most, over-long lines included. */
  maxScanBytes: number;
  /** A longer line is passed over. */
  maxLineBytes: number;
}

export interface TailLines {
  /** Whole lines, oldest first, without their line breaks. */
  lines: string[];
  /**
   * The text after the last line break: a line whose writer ended before its
   * line break (null when the file ends with one, or with an over-long line).
   */
  torn: string | null;
  /** Lines passed over as too long. */
  overLong: number;
  /** The reading went back to the start of the file: nothing in it was left unread. */
  reachedStart: boolean;
}

const CHUNK_BYTES = 1024 * 1024;
const NEWLINE = 0x0a;

export async function readTailLines(handle: FileHandle, limits: TailLimits): Promise<TailLines> {
  const { size } = await handle.stat();
  const newestFirst: string[] = [];
  let torn: string | null = null;
  let overLong = 0;
  let kept = 0;
  // The line being gathered, its later pieces first; null while passing over an over-long one.
  let pieces: Buffer[] | null = [];
  let pieceBytes = 0;
  let atEnd = true;
  let position = size;
  const full = () => newestFirst.length >= limits.maxLines || kept >= limits.maxKeptBytes;

  const endLine = () => {
    if (pieces === null) overLong++;
    else {
      const text = Buffer.concat(pieces.reverse()).toString('utf8');
      if (atEnd) torn = text === '' ? null : text;
      else {
        newestFirst.push(text);
        kept += pieceBytes;
      }
    }
    atEnd = false;
    pieces = [];
    pieceBytes = 0;
  };

  const buffer = Buffer.alloc(Math.min(CHUNK_BYTES, Math.max(1, size)));
  while (position > 0 && size - position < limits.maxScanBytes && !full()) {
    const length = Math.min(buffer.length, position, limits.maxScanBytes - (size - position));
    const start = position - length;
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await handle.read(buffer, filled, length - filled, start + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled < length) throw new Error('the file became shorter while it was read');
    position = start;
    let end = length;
    while (end > 0 && !full()) {
      const at = buffer.lastIndexOf(NEWLINE, end - 1);
      const piece = buffer.subarray(at + 1, end);
      if (pieces !== null) {
        pieceBytes += piece.length;
        // Copied: the buffer is read into again.
        if (pieceBytes > limits.maxLineBytes) pieces = null;
        else pieces.push(Buffer.from(piece));
      }
      if (at < 0) break;
      endLine();
      end = at;
    }
    if (full()) break;
  }
  const reachedStart = position === 0 && !full();
  // The first line of the file has no line break before it.
  if (reachedStart && (pieceBytes > 0 || pieces === null)) endLine();
  return { lines: newestFirst.reverse(), torn, overLong, reachedStart };
}
