/**
 * The alert preferences as the host reads them from the main page's settings
 * text: any reply that is not a settings record gives null, so the caller
 * shows the alert rather than lose it.
 */
import { z } from 'zod';
import { readAlertPrefs, type AlertPrefs } from '../../../common/alert-prefs.js';

/** A settings record is a few hundred bytes; a text far beyond that is no record of ours. */
export const MAX_SETTINGS_TEXT = 64 * 1024;

const settingsText = z
  .string()
  .max(MAX_SETTINGS_TEXT)
  .transform((text, ctx) => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      ctx.addIssue({ code: 'custom', message: 'settings text is not JSON' });
      return z.NEVER;
    }
  })
  .pipe(z.record(z.string(), z.unknown()));

export function alertPrefsOfText(text: unknown): AlertPrefs | null {
  const parsed = settingsText.safeParse(text);
  return parsed.success ? readAlertPrefs(parsed.data) : null;
}

/** Reads the preferences within a time limit; a failed, late or unusable answer gives null. */
export async function readAlertPrefsWithin(read: () => Promise<unknown>, limitMs: number): Promise<AlertPrefs | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), limitMs)));
  try {
    const text = await Promise.race([read(), late]);
    return text === null ? null : alertPrefsOfText(text);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
