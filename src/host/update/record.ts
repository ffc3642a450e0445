/**
 * The cloud's version record and the local build number, read the forgiving
 * way: a build that is not a number counts as 0, texts that are missing as empty.
 */
import { join } from 'node:path';
import type { FileSystem } from '../platform/ports.js';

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

/** A number as the record or `build.json` gives it: a finite number, or a text that reads as one; else 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const read = Number(value);
    return Number.isFinite(read) ? read : 0;
  }
  return 0;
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

/** The field `build` of `build.json` in the program folder; 0 when the file is missing, unreadable or holds no number. */
export async function readLocalBuild(programDir: string, files: FileSystem): Promise<number> {
  try {
    const record: unknown = JSON.parse(await files.promises.readFile(join(programDir, 'build.json'), 'utf8'));
    if (record === null || typeof record !== 'object') return 0;
    return numberOf((record as { build?: unknown }).build);
  } catch {
    return 0;
  }
}
