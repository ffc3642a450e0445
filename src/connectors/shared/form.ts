/** Request texts the form-style backends share: the form encoding and request fields as text. */

/** Each byte of the character's UTF-8 form as "%" and two upper-case hex digits. */
export function percentBytes(ch: string): string {
  let out = '';
  for (const byte of Buffer.from(ch, 'utf8')) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  return out;
}

export function isAsciiAlnum(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** application/x-www-form-urlencoded: letters, digits and * - . _ as themselves, space as "+", the rest as %XX per UTF-8 byte. */
export function formEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (isAsciiAlnum(code) || ch === '*' || ch === '-' || ch === '.' || ch === '_') out += ch;
    else if (ch === ' ') out += '+';
    else out += percentBytes(ch);
  }
  return out;
}

export function formBody(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

/** A request field as text: missing or null gives empty text. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
