/**
 * The packaged program's executable and its code archive belong together:
 * the executable carries the SHA-256 of the archive's header and refuses to
 * start with any other archive. An update that brings either of them is
 * checked before anything is copied, so it can never leave a program folder
 * whose executable and archive do not match.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { FileSystem } from '../platform/ports.js';

/** The code archive, relative to the program folder. */
export const PROGRAM_ARCHIVE = 'resources/app.asar';

export const PAIR_MISMATCH_TEXT = '更新包中的程序与程序归档不匹配';

/** Larger headers are not archives we built; reading one whole would only waste memory. */
const HEADER_MAX = 64 * 1024 * 1024;

async function isFile(files: FileSystem, path: string): Promise<boolean> {
  try {
    return (await files.promises.lstat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Hex SHA-256 of an archive's header text. The archive starts with two
 * length-prefixed records: 8 bytes giving the size of the header record, then
 * the header record (its payload size, the text's length, the JSON text).
 */
export async function archiveHeaderHash(file: string, files: FileSystem): Promise<string> {
  const handle = await files.promises.open(file, 'r');
  try {
    const prefix = Buffer.alloc(16);
    const { bytesRead } = await handle.read(prefix, 0, 16, 0);
    const recordSize = prefix.readUInt32LE(4);
    const textLength = prefix.readUInt32LE(12);
    if (bytesRead < 16 || prefix.readUInt32LE(0) !== 4 || textLength > HEADER_MAX || textLength + 8 > recordSize) {
      throw new Error(PAIR_MISMATCH_TEXT);
    }
    const text = Buffer.alloc(textLength);
    if ((await handle.read(text, 0, textLength, 16)).bytesRead !== textLength) throw new Error(PAIR_MISMATCH_TEXT);
    return createHash('sha256').update(text).digest('hex');
  } finally {
    await handle.close();
  }
}

/** Whether a file holds the given ASCII text anywhere, read as a stream (executables are large). */
export function fileHoldsText(file: string, text: string, files: FileSystem): Promise<boolean> {
  const needle = Buffer.from(text, 'latin1');
  return new Promise((resolve, reject) => {
    let tail = Buffer.alloc(0);
    const stream = files.createReadStream(file, { highWaterMark: 1024 * 1024 });
    stream.on('data', (chunk: Buffer | string) => {
      const window = Buffer.concat([tail, typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk]);
      if (window.includes(needle)) {
        resolve(true);
        stream.destroy();
        return;
      }
      tail = window.subarray(Math.max(0, window.length - needle.length + 1));
    });
    stream.on('end', () => resolve(false));
    stream.on('error', reject);
  });
}

export interface PairCheck {
  /** The unpacked package's root. */
  root: string;
  programDir: string;
  /** The running program's executable, relative to the program folder; without one there is no pair to keep. */
  executable: string | undefined;
  files: FileSystem;
}

/** The files the running program holds open, relative to the program folder ("/" between parts). */
export function heldProgramFiles(executable: string | undefined): string[] {
  return executable === undefined ? [] : [executable, PROGRAM_ARCHIVE];
}

/** The version files of the program folder. */
export const VERSION_FILES = ['build.json', 'VERSION'] as const;

/**
 * The files that take their places only once the program has ended: the held
 * pair, when the package brings either of them, and with it the version
 * files, so that a swap put back leaves the old program with its own version
 * (and the update offered again) rather than the new version's number.
 */
export async function filesSwappedAfterExit(root: string, executable: string | undefined, files: FileSystem): Promise<string[]> {
  const held = heldProgramFiles(executable);
  for (const name of held) {
    if (await isFile(files, join(root, name))) return [...held, ...VERSION_FILES];
  }
  return [];
}

/**
 * Fails with `PAIR_MISMATCH_TEXT` when the package brings the executable or
 * the archive and the pair that would be in place afterwards does not match.
 */
export async function checkProgramPair({ root, programDir, executable, files }: PairCheck): Promise<void> {
  if (executable === undefined) return;
  const newExecutable = join(root, executable);
  const newArchive = join(root, PROGRAM_ARCHIVE);
  const bringsExecutable = await isFile(files, newExecutable);
  const bringsArchive = await isFile(files, newArchive);
  if (!bringsExecutable && !bringsArchive) return;
  const exe = bringsExecutable ? newExecutable : join(programDir, executable);
  const archive = bringsArchive ? newArchive : join(programDir, PROGRAM_ARCHIVE);
  if (!(await isFile(files, exe)) || !(await isFile(files, archive))) throw new Error(PAIR_MISMATCH_TEXT);
  let hash: string;
  try {
    hash = await archiveHeaderHash(archive, files);
  } catch {
    throw new Error(PAIR_MISMATCH_TEXT);
  }
  if (!(await fileHoldsText(exe, hash, files))) throw new Error(PAIR_MISMATCH_TEXT);
}
