/** Request texts of the console: the password transform of its login page, the query encoding of its page addresses, the cookie pick. */
import { createHash } from 'node:crypto';
import { isAsciiAlnum, percentBytes } from '../shared/form.js';

/** MD5 of (SHA-1 of the password as lower-case hex, followed by the console's password key), as lower-case hex. */
export function encryptPwd(password: string, passwordKey: string): string {
  const sha1 = createHash('sha1').update(password, 'utf8').digest('hex');
  return createHash('md5').update(sha1 + passwordKey, 'utf8').digest('hex');
}

/** Query encoding of the console's page addresses: letters, digits and - _ . ! ~ * ' ( ) as themselves, the rest as %XX. */
export function queryEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (isAsciiAlnum(code) || "-_.!~*'()".includes(ch)) out += ch;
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
