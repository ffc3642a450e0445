/**
 * The cloud's version record and the local build number, read the forgiving
 * way: a build that is not a number counts as 0, texts that are missing as empty.
 */
import { join } from 'node:path';
import type { FileSystem } from '../platform/ports.js';
import { BUILD_FILE, buildNumber, numberOf } from '../version/version.js';

export interface VersionRecord {
  /** Address of the update package; a record without one counts as no record. */
  url: string;
  build: number;
  version: string;
  notes: string;
  /** Lower-case hex SHA-256 of the package; empty when the record has none. */
  sha256: string;
  /** Base64 Ed25519 signature of the package's statement (see `verify.ts`); empty when the record has none. */
  signature: string;
}

/** A text field: a text as it is, a number or flag written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function readVersionRecord(value: unknown): VersionRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const url = textOf(record['url']).trim();
  if (!url) return null;
  return {
    url,
    build: numberOf(record['build']),
    version: textOf(record['version']),
    notes: textOf(record['notes']),
    sha256: textOf(record['sha256']).trim().toLowerCase(),
    signature: textOf(record['signature']).trim(),
  };
}

/**
 * The local build the cloud's build is compared with: `build.json`'s field
 * read as the version module reads it, 0 included (the version text then
 * falls back to `VERSION`, but the comparison still uses 0).
 */
export async function readLocalBuild(programDir: string, files: FileSystem): Promise<number> {
  try {
    return buildNumber(await files.promises.readFile(join(programDir, BUILD_FILE), 'utf8'));
  } catch {
    return 0;
  }
}
