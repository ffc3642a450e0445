/**
 * The build number and the version text, from the version files in the
 * program folder. `build.json`'s field `build` read as a number is the local
 * build (0 when there is none); a positive one gives the version text
 * "V1.{build}", else the content of `VERSION` is the text, else "V1.0".
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const FALLBACK_VERSION = 'V1.0';
export const BUILD_FILE = 'build.json';
export const VERSION_FILE = 'VERSION';

/** A number as a version record or `build.json` gives it: a finite number, or a text that reads as one; else 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const read = Number(value);
    return Number.isFinite(read) ? read : 0;
  }
  return 0;
}

/** The field `build` of the text of a `build.json`; 0 when the text is not JSON, holds no record or no number there. */
export function buildNumber(buildJsonText: string): number {
  let record: unknown;
  try {
    record = JSON.parse(buildJsonText);
  } catch {
    return 0;
  }
  if (record === null || typeof record !== 'object') return 0;
  return numberOf((record as { build?: unknown }).build);
}

function localBuild(programDir: string): number {
  try {
    return buildNumber(readFileSync(join(programDir, BUILD_FILE), 'utf8'));
  } catch {
    return 0;
  }
}

export function computeVersion(programDir: string): string {
  const build = localBuild(programDir);
  // Build 0 or below means "no build number": the version text then comes from VERSION.
  if (build > 0) return `V1.${build}`;
  const versionFile = join(programDir, VERSION_FILE);
  if (!existsSync(versionFile)) return FALLBACK_VERSION;
  try {
    return readFileSync(versionFile, 'utf8').trim();
  } catch {
    return FALLBACK_VERSION;
  }
}
