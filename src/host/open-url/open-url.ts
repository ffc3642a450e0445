/** Rules for handing a page's address to the default browser. */
import type { ErrorReply, OkReply } from '../../common/bridge/contract.js';
import { failureText } from '../../common/failure.js';
import { silentLogger, type Logger } from '../log/logger.js';
import type { ExternalShell } from '../platform/ports.js';
import { addressForLog, type LinkRule } from './link-rule.js';

export const INVALID_LINK_TEXT = '链接不合法';

export interface LinkOpener {
  shell: ExternalShell;
  rule: LinkRule;
  log?: Logger;
}

/** An address is accepted with an http or https scheme in any case, something after it and no blank inside. */
export function acceptableAddress(raw: unknown): string | null {
  const address = typeof raw === 'string' ? raw.trim() : '';
  const match = /^https?:\/\//i.exec(address);
  if (!match || address.length === match[0].length) return null;
  if (/\s/.test(address)) return null;
  return address;
}

type Via = 'link' | 'new-window';

function refuse(opener: LinkOpener, raw: unknown, via: Via): null {
  const text = typeof raw === 'string' ? raw.trim() : '';
  (opener.log ?? silentLogger).warn('a page asked to open an address outside the known sites; refused', {
    via,
    address: addressForLog(text),
  });
  return null;
}

/** The address the browser may get, or null (logged) when a page may not open it. */
function permitted(opener: LinkOpener, raw: unknown, via: Via): string | null {
  const address = acceptableAddress(raw);
  return (address === null ? null : opener.rule.allowed(address)) ?? refuse(opener, raw, via);
}

export async function openWebAddress(opener: LinkOpener, raw: unknown): Promise<OkReply | ErrorReply> {
  const address = permitted(opener, raw, 'link');
  if (address === null) return { error: INVALID_LINK_TEXT };
  try {
    await opener.shell.openExternal(address);
    return { ok: true };
  } catch (err) {
    return { error: failureText(err) };
  }
}

/**
 * A new-window request of a page never opens a window; an address on a known
 * site goes to the browser. Only a lower-case web scheme is taken, as a page's
 * own links write it.
 */
export function handleNewWindowRequest(opener: LinkOpener, url: string): void {
  const address = url.startsWith('http://') || url.startsWith('https://') ? permitted(opener, url, 'new-window') : refuse(opener, url, 'new-window');
  if (address !== null) opener.shell.openExternal(address).catch(() => undefined);
}
