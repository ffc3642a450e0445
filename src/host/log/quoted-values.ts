/**
 * Secret pairs of JSON text inside a text, `"password":"…"`, also when that
 * JSON was itself put into a JSON string once or more (`{\"password\":\"…\"}`,
 * as a logged request body inside a logged reply reads).
 *
 * At escape level n a quote of the JSON text is written with 2^n - 1
 * back-slashes before it. Inside a value, a run of k back-slashes before a
 * quote stands for k div 2^(n+1) back-slashes of the value, and then, by
 * what is left over, either for a quote of the value (2^(n+1) - 1 left) or
 * for the value's end (any other rest: the closing quote, or a quote of an
 * outer level where the text was cut). So the value is masked to its true
 * end, whatever quotes and back-slashes the password holds.
 */
import { isSecretName } from './secret-names.js';

const NAME = String.raw`[A-Za-z_\p{Script=Han}][\w.\-\p{Script=Han}]{0,63}`;
/** A name in quotes of some level (or bare, as in a script's record), its colon, and the value's opening quote of the same level. */
const PAIR = new RegExp(String.raw`(\\*)(["']?)(${NAME})\1\2\s*:\s*\1"`, 'gu');
const MAX_LEVEL_SLASHES = 15;

/** Whether `count` back-slashes before a quote make a quote of some escape level: 0, 1, 3, 7, 15. */
const isLevel = (count: number): boolean => count <= MAX_LEVEL_SLASHES && (count & (count + 1)) === 0;

/** Where the value that starts at `start` ends (before the back-slashes of its closing quote); the text's end if it never closes. */
function valueEnd(text: string, start: number, slashes: number): number {
  const period = 2 * (slashes + 1);
  let i = start;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') return i;
    if (ch !== '\\') {
      i++;
      continue;
    }
    let run = 0;
    while (text[i + run] === '\\') run++;
    if (text[i + run] === '"' && run % period !== period - 1) return i + run - (run % period);
    i += run + (text[i + run] === '"' ? 1 : 0);
  }
  return text.length;
}

/** The text with the value of every secret JSON pair masked, at any escape level. */
export function maskQuotedValues(text: string, mask: string): string {
  const names = [...text.matchAll(PAIR)].map((m) => m[3]!);
  if (names.length === 0) return text;
  let out = '';
  let done = 0;
  const pairs = new RegExp(PAIR.source, PAIR.flags);
  for (let m = pairs.exec(text); m; m = pairs.exec(text)) {
    const slashes = m[1]!.length;
    const name = m[3]!;
    if (!isLevel(slashes) || (m[2] === '' && slashes > 0) || !isSecretName(name, names)) continue;
    const from = m.index + m[0].length;
    const to = valueEnd(text, from, slashes);
    out += text.slice(done, from) + mask;
    done = to;
    pairs.lastIndex = Math.max(to, pairs.lastIndex);
  }
  return out + text.slice(done);
}
