/**
 * Unpacks an update package (a ZIP archive) into a folder, within a time
 * limit. Only plain files and folders are written, and only inside that
 * folder: an entry with an absolute path, a drive letter, a ".." step, a name
 * Windows would read differently, or a link fails the whole unpacking. All
 * file access goes through the given file system, the archive included.
 */
import type { FileHandle } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import type { FileSystem } from '../platform/ports.js';

export const UNPACK_LIMIT_MS = 120_000;
export const UNPACK_TIMEOUT_TEXT = '解压超时（超过 120 秒）';

export class UnpackError extends Error {
  override name = 'UnpackError';
}

export const unsafePathText = (name: string) => `更新包含有不安全的路径：${name}`;
export const linkEntryText = (name: string) => `更新包含有链接：${name}`;
export const unsupportedEntryText = (name: string) => `更新包含有不支持的条目：${name}`;

/** Characters Windows refuses in a name, `:` among them (drive letters, alternate streams), and control characters. */
const UNSAFE_CHARACTERS = /[<>:"|?*\\]/;
const hasControlCharacter = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20);
/** Device names Windows opens instead of a file, with any extension. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** The path inside `root` where an entry goes; throws for any name that could land elsewhere. */
export function entryTarget(root: string, name: string): string {
  const segments = name.split('/');
  // A folder entry ends with "/": its last segment is empty and carries no name.
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  const safe =
    segments.length > 0 &&
    segments.every(
      (s) => s !== '' && s !== '.' && s !== '..' && !UNSAFE_CHARACTERS.test(s) && !hasControlCharacter(s) && !/[. ]$/.test(s) && !DEVICE_NAME.test(s),
    );
  if (!safe) throw new UnpackError(unsafePathText(name));
  const base = resolve(root);
  const target = resolve(base, ...segments);
  if (!target.startsWith(base + sep)) throw new UnpackError(unsafePathText(name));
  return target;
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;
const DOS_REPARSE_POINT = 0x400;

/** What an entry is, from its name and the file type packed into its external attributes. */
export function entryKind(entry: Pick<yauzl.Entry, 'fileName' | 'externalFileAttributes'>): 'file' | 'folder' {
  const attributes = entry.externalFileAttributes >>> 0;
  const type = (attributes >>> 16) & S_IFMT;
  if (type === S_IFLNK || (attributes & DOS_REPARSE_POINT) !== 0) throw new UnpackError(linkEntryText(entry.fileName));
  const folder = entry.fileName.endsWith('/');
  if (type !== 0 && type !== (folder ? S_IFDIR : S_IFREG)) throw new UnpackError(unsupportedEntryText(entry.fileName));
  return folder ? 'folder' : 'file';
}

/** yauzl's own refusals of a name, said the way the update says them. */
function fromZipError(err: unknown): Error {
  const message = err instanceof Error ? err.message : String(err);
  const refused = /^(absolute path|invalid relative path|invalid characters in fileName): (.*)$/s.exec(message);
  if (refused) return new UnpackError(unsafePathText(refused[2] ?? ''));
  return err instanceof UnpackError ? err : new UnpackError(`解压失败：${message}`);
}

/** Reads the archive through the given file system rather than yauzl's own. */
class PackageReader extends yauzl.RandomAccessReader {
  constructor(
    private readonly files: FileSystem,
    private readonly path: string,
    private readonly handle: FileHandle,
  ) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return this.files.createReadStream(this.path, { start, end: end - 1 });
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    this.handle.read(buffer, offset, length, position).then(
      ({ bytesRead }) => callback(bytesRead < length ? new Error('unexpected end of the archive') : null),
      (err: Error) => callback(err),
    );
  }
}

function openZip(reader: PackageReader, size: number): Promise<yauzl.ZipFile> {
  return new Promise((resolvePromise, reject) => {
    yauzl.fromRandomAccessReader(
      reader,
      size,
      { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true, strictFileNames: false },
      (err, zip) => (err ? reject(err) : resolvePromise(zip)),
    );
  });
}

function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolvePromise, reject) => zip.openReadStream(entry, (err, stream) => (err ? reject(err) : resolvePromise(stream))));
}

/** Unpacks `zipPath` into `destDir` (which must exist), replacing files of the same name. */
export async function unpackPackage(zipPath: string, destDir: string, files: FileSystem, limitMs = UNPACK_LIMIT_MS): Promise<void> {
  const open = new Set<Readable | Writable>();
  let stopped = false;
  let zip: yauzl.ZipFile | undefined;
  let handle: FileHandle | undefined;

  const writeEntry = async (entry: yauzl.Entry): Promise<void> => {
    const target = entryTarget(destDir, entry.fileName);
    if (entryKind(entry) === 'folder') {
      await files.promises.mkdir(target, { recursive: true });
      return;
    }
    await files.promises.mkdir(dirname(target), { recursive: true });
    if (stopped || !zip) return;
    const source = await entryStream(zip, entry);
    const sink = files.createWriteStream(target);
    open.add(source).add(sink);
    try {
      await pipeline(source, sink);
    } finally {
      open.delete(source);
      open.delete(sink);
    }
  };

  const work = (async () => {
    handle = await files.promises.open(zipPath, 'r');
    const { size } = await handle.stat();
    zip = await openZip(new PackageReader(files, zipPath, handle), size);
    const archive = zip;
    await new Promise<void>((resolvePromise, reject) => {
      archive.on('error', reject);
      archive.on('end', () => resolvePromise());
      archive.on('entry', (entry: yauzl.Entry) => {
        writeEntry(entry).then(() => {
          if (!stopped) archive.readEntry();
        }, reject);
      });
      archive.readEntry();
    });
  })();
  // Whatever the work does after the limit has passed is of no interest any more.
  work.catch(() => undefined);

  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new UnpackError(UNPACK_TIMEOUT_TEXT)), limitMs);
  });
  try {
    await Promise.race([work, limit]);
  } catch (err) {
    throw fromZipError(err);
  } finally {
    stopped = true;
    clearTimeout(timer);
    for (const stream of open) stream.destroy();
    zip?.close();
    await handle?.close().catch(() => undefined);
  }
}
