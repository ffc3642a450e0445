/**
 * Browser preferences the shell's Chromium profile must hold before it
 * starts: the pages are Chinese and the browser's own language may not be,
 * and an offer to translate would lay a bar over a window's content. The
 * languages the browser asks for are Chinese, as the pages are.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Json = Record<string, unknown>;

const SHELL_PREFERENCES: Json = { translate: { enabled: false }, intl: { accept_languages: 'zh-CN,zh' } };

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `base` with every value of `over` laid over it, records merged member by member. */
export function mergePreferences(base: Json, over: Json): Json {
  const result: Json = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const current = result[key];
    result[key] = isRecord(value) && isRecord(current) ? mergePreferences(current, value) : value;
  }
  return result;
}

/** Writes the shell's preferences into the profile, keeping whatever else Chromium stored there. */
export function applyShellPreferences(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let stored: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(parsed)) stored = parsed;
  } catch {
    // A new profile, or a file Chromium will rewrite anyway.
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, JSON.stringify(mergePreferences(stored, SHELL_PREFERENCES)));
}
