/** The card page's settings come from the live main page's local store. */
import type { HostWindow } from '../platform/ports.js';

const READ_SETTINGS = `(() => { try { return localStorage.getItem('app_settings') || '{}'; } catch { return '{}'; } })()`;

export async function readMainPageSettings(main: HostWindow | null): Promise<string> {
  if (!main || main.isDestroyed()) return '{}';
  try {
    const text = await main.executeScript(READ_SETTINGS);
    return typeof text === 'string' ? text : '{}';
  } catch {
    return '{}';
  }
}
