/**
 * The short message of a reply, for telling a rate limit by its words: the
 * `msg` of a small JSON reply (also one wrapped in a JSON text), the title of
 * an HTML page, or a small plain-text body. Data is never read for it: a page
 * or a record list may hold any word or number.
 */

/** A refusal is short; anything larger is data. */
const MESSAGE_BODY_MAX = 8 * 1024;
const TITLE = /<title[^>]*>([^<]{0,200})<\/title>/i;

function messageMember(value: unknown): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return '';
  const record = value as Record<string, unknown>;
  for (const name of ['msg', 'message']) {
    const member = record[name];
    if (typeof member === 'string') return member;
  }
  return '';
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function jsonMessage(text: string): string | undefined {
  const value = parsed(text);
  if (value === undefined) return undefined;
  // Some backends wrap their reply in a JSON text.
  return messageMember(typeof value === 'string' ? parsed(value) : value);
}

export function replyMessage(contentType: string | undefined, body: Buffer): string {
  if (body.length === 0 || body.length > MESSAGE_BODY_MAX) return '';
  const text = body.toString('utf8').replace(/^\uFEFF/, '').trim();
  if (/^[[{"]/.test(text)) {
    const message = jsonMessage(text);
    if (message !== undefined) return message;
  }
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('html') || /^<(!doctype|html)/i.test(text)) return TITLE.exec(text)?.[1]?.trim() ?? '';
  return type === '' || type.startsWith('text/') ? text : '';
}
