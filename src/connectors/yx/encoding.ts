/** Request texts of the console: the password transform of its login page, the form and query encodings, the cookie pick. */
import { createHash } from 'node:crypto';

/** MD5 of (SHA-1 of the password as lower-case hex, followed by the console's password key), as lower-case hex. */
export function encryptPwd(password: string, passwordKey: string): string {
  const sha1 = createHash('sha1').update(password, 'utf8').digest('hex');
  return createHash('md5').update(sha1 + passwordKey, 'utf8').digest('hex');
}

function percentBytes(ch: string): string {
  let out = '';
  for (const byte of Buffer.from(ch, 'utf8')) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  return out;
}

function isAlnum(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** application/x-www-form-urlencoded: letters, digits and * - . _ as themselves, space as "+", the rest as %XX per UTF-8 byte. */
export function formEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (isAlnum(code) || ch === '*' || ch === '-' || ch === '.' || ch === '_') out += ch;
    else if (ch === ' ') out += '+';
    else out += percentBytes(ch);
  }
  return out;
}

export function formBody(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

/** Query encoding of the console's page addresses: letters, digits and - _ . ! ~ * ' ( ) as themselves, the rest as %XX. */
export function queryEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (isAlnum(code) || "-_.!~*'()".includes(ch)) out += ch;
    else out += percentBytes(ch);
  }
  return out;
}

/**
 * The session cookie from a reply's Set-Cookie headers (several joined by
 * ", "): the first piece that begins with "PHPSESSID=", up to its ";";
 * without one, the whole text up to its first ";"; without any, empty text.
 */
export function pickCookie(setCookie: string | readonly string[] | undefined): string {
  const joined = typeof setCookie === 'string' ? setCookie : (setCookie ?? []).join(', ');
  if (joined === '') return '';
  for (const piece of joined.split(',')) {
    const trimmed = piece.trim();
    if (trimmed.startsWith('PHPSESSID=')) {
      const semicolon = trimmed.indexOf(';');
      return semicolon < 0 ? trimmed : trimmed.slice(0, semicolon);
    }
  }
  const semicolon = joined.indexOf(';');
  return (semicolon < 0 ? joined : joined.slice(0, semicolon)).trim();
}

/** A request field as text: missing or null gives empty text. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
