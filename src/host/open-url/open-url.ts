/** Rules for handing a page's address to the default browser. */
import type { ErrorReply, OkReply } from '../../common/bridge/contract.js';
import { failureText } from '../../common/failure.js';
import type { ExternalShell } from '../platform/ports.js';

export const INVALID_LINK_TEXT = '链接不合法';

/** An address is accepted with an http or https scheme in any case, something after it and no blank inside. */
export function acceptableAddress(raw: unknown): string | null {
  const address = typeof raw === 'string' ? raw.trim() : '';
  const match = /^https?:\/\//i.exec(address);
  if (!match || address.length === match[0].length) return null;
  if (/\s/.test(address)) return null;
  return address;
}

export async function openWebAddress(shell: ExternalShell, raw: unknown): Promise<OkReply | ErrorReply> {
  const address = acceptableAddress(raw);
  if (address === null) return { error: INVALID_LINK_TEXT };
  try {
    await shell.openExternal(address);
    return { ok: true };
  } catch (err) {
    return { error: failureText(err) };
  }
}

/** A new-window request of a page never opens a window; only a lower-case web scheme goes to the browser. */
export function handleNewWindowRequest(shell: ExternalShell, url: string): void {
  if (url.startsWith('http://') || url.startsWith('https://')) shell.openExternal(url).catch(() => undefined);
}
