/**
 * Secret `name=value` pairs in a text: in an address or a form body, in a
 * cookie, or written into a message. Where a value ends depends on where the
 * pair stands, so a value is masked whole without taking the rest of the line:
 *
 * - after `?` or `&` (an address or a form body) the value is encoded and
 *   ends at a blank, `&`, `#`, a quote or a separator;
 * - a value in quotes ends at its closing quote;
 * - elsewhere a password's value may hold blanks: it runs to the end of the
 *   line, to `&`, `,`, `;` (or their Chinese forms), a quote or a closing
 *   bracket, or to the blank before the next `name=`. Other secrets (tokens,
 *   keys, cookies, captcha texts) are made by machines, never hold blanks,
 *   and end at the first one.
 *
 * Chinese texts write a pair with a colon, `密码：…`: a Chinese name takes
 * `:` or `：` as well as `=`.
 */
import { isPasswordName, isSecretName } from './secret-names.js';

const NAME = String.raw`[A-Za-z_\p{Script=Han}][\w.\-\p{Script=Han}]{0,63}`;
const HAN = /\p{Script=Han}/u;
const PAIR = new RegExp(`(${NAME})(=|\\s*[:：]\\s*)`, 'gu');
const ENCODED_VALUE = /[^&\s;#"'<>,)}\]]*/y;
const WORD_VALUE = /[^&\s;"'<>,)}\]，；。）】」]*/y;
const WRITTEN_VALUE = /[^\r\n&;,"'<>)}\]，；。）】」]*/y;
const NEXT_PAIR = new RegExp(String.raw`\s+${NAME}=`, 'u');

/** A pair is `name=value`; a Chinese name's pair may be written with a colon too. */
const isPair = (name: string, sign: string): boolean => sign === '=' || HAN.test(name);

/** Where the value that starts at `start` ends, given where its pair stands; a quoted value's span is inside its quotes. */
function valueSpan(text: string, start: number, inAddress: boolean, password: boolean): [number, number] {
  const quote = text[start];
  if (!inAddress && (quote === '"' || quote === "'")) {
    const line = /[\r\n]/g;
    line.lastIndex = start;
    const lineEnd = line.exec(text)?.index ?? text.length;
    const close = text.indexOf(quote, start + 1);
    return [start + 1, close >= 0 && close < lineEnd ? close : lineEnd];
  }
  const shape = inAddress ? ENCODED_VALUE : password ? WRITTEN_VALUE : WORD_VALUE;
  shape.lastIndex = start;
  let value = shape.exec(text)?.[0] ?? '';
  if (shape === WRITTEN_VALUE) {
    const next = value.search(NEXT_PAIR);
    value = (next >= 0 ? value.slice(0, next) : value).trimEnd();
  }
  return [start, start + value.length];
}

/** The text with the value of every secret pair masked; `code` counts as a captcha beside a password. */
export function maskNamedValues(text: string, mask: string): string {
  const names = [...text.matchAll(PAIR)].filter((m) => isPair(m[1]!, m[2]!)).map((m) => m[1]!);
  if (names.length === 0) return text;
  let out = '';
  let done = 0;
  const pairs = new RegExp(PAIR.source, PAIR.flags);
  for (let m = pairs.exec(text); m; m = pairs.exec(text)) {
    const name = m[1]!;
    if (!isPair(name, m[2]!) || !isSecretName(name, names)) continue;
    const before = text[m.index - 1];
    const [from, to] = valueSpan(text, m.index + m[0].length, before === '?' || before === '&', isPasswordName(name));
    out += text.slice(done, from) + mask;
    done = to;
    // A pair inside a masked value is part of the secret, not a pair of its own.
    pairs.lastIndex = Math.max(to, pairs.lastIndex);
  }
  return out + text.slice(done);
}
