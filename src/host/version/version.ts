/**
 * The version text, from the version files in the program folder: `build.json`
 * with a positive build number gives "V1.{build}", else the content of
 * `VERSION`, else "V1.0".
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const FALLBACK_VERSION = 'V1.0';

function buildNumber(programDir: string): number | null {
  try {
    const record: unknown = JSON.parse(readFileSync(join(programDir, 'build.json'), 'utf8'));
    if (record === null || typeof record !== 'object') return null;
    const build = Number((record as { build?: unknown }).build);
    return build > 0 ? build : null;
  } catch {
    return null;
  }
}

export function computeVersion(programDir: string): string {
  const build = buildNumber(programDir);
  if (build !== null) return `V1.${build}`;
  const versionFile = join(programDir, 'VERSION');
  if (!existsSync(versionFile)) return FALLBACK_VERSION;
  try {
    return readFileSync(versionFile, 'utf8').trim();
  } catch {
    return FALLBACK_VERSION;
  }
}
