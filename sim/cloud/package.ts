/**
 * Builds update packages (ZIP archives) in memory: from a record of files or
 * a folder, optionally wrapped in folders, and with unusual entries that no
 * honest package has (names leaving the unpack folder, links) so tests can
 * see them refused.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import yazl from 'yazl';

export type PackageFiles = Record<string, string | Buffer>;

export interface UnusualEntry {
  /** The name as stored, e.g. "../evil.txt", "/etc/x", "C:/x" or "a\\..\\..\\x". */
  name: string;
  data?: string;
  /** Stored as a symbolic link pointing here. */
  linkTo?: string;
}

export interface PackageOptions {
  /** Wraps everything in this many folders (`pkg/`, `pkg/inner/`, …). */
  nesting?: number;
  unusual?: readonly UnusualEntry[];
}

const WRAPPERS = ['pkg', 'inner', 'deeper', 'deepest'];
const S_IFLNK = 0o120000;

/** Every file below a folder, by its path with "/" between the parts. */
export function filesOfFolder(dir: string, prefix = ''): PackageFiles {
  const out: PackageFiles = {};
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const name = prefix + entry.name;
    if (entry.isDirectory()) Object.assign(out, filesOfFolder(join(dir, entry.name), name + '/'));
    else if (entry.isFile()) out[name] = readFileSync(join(dir, entry.name));
  }
  return out;
}

function collect(zip: yazl.ZipFile): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * yazl refuses names that leave the archive's root, as it should; an unusual
 * entry is therefore written under a stand-in name of the same length and
 * its bytes replaced afterwards (names are not covered by the checksums).
 */
function placeholderFor(name: string, index: number): string {
  const bytes = Buffer.byteLength(name, 'utf8');
  const tag = `u${index}`;
  if (bytes < tag.length + 1) throw new Error(`an unusual entry name needs at least ${tag.length + 1} bytes`);
  return tag + 'x'.repeat(bytes - tag.length);
}

export async function buildPackage(files: PackageFiles, options: PackageOptions = {}): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const prefix = WRAPPERS.slice(0, options.nesting ?? 0)
    .map((w) => w + '/')
    .join('');
  const mtime = new Date('2024-05-01T00:00:00Z');
  for (const [name, content] of Object.entries(files)) {
    zip.addBuffer(typeof content === 'string' ? Buffer.from(content, 'utf8') : content, prefix + name, { mtime });
  }
  const unusual = options.unusual ?? [];
  unusual.forEach((entry, index) => {
    const stored = placeholderFor(entry.name, index);
    if (entry.linkTo !== undefined) zip.addBuffer(Buffer.from(entry.linkTo, 'utf8'), stored, { mtime, mode: S_IFLNK | 0o777 });
    else zip.addBuffer(Buffer.from(entry.data ?? 'unusual', 'utf8'), stored, { mtime });
  });
  zip.end();
  let archive = await collect(zip);
  unusual.forEach((entry, index) => {
    const from = Buffer.from(placeholderFor(entry.name, index), 'utf8');
    const to = Buffer.from(entry.name, 'utf8');
    archive = replaceAll(archive, from, to);
  });
  return archive;
}

function replaceAll(data: Buffer, from: Buffer, to: Buffer): Buffer {
  const out = Buffer.from(data);
  for (let at = out.indexOf(from); at >= 0; at = out.indexOf(from, at + to.length)) to.copy(out, at);
  return out;
}
