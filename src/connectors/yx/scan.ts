/**
 * Text scanning for the console's pages: tag and comment finding with plain
 * `indexOf` over the raw text, so every reader takes time linear in the page
 * size whatever the markup (no pattern that can backtrack).
 *
 * Tag names are matched without regard to ASCII letter case by searching a
 * copy of the text whose ASCII capitals are lowered; that copy has the same
 * length, so its positions are the original's.
 */

/** The text with A-Z lowered and every other character kept, position for position. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/** White space as the console's markup uses it between a tag name and its attributes. */
export function isTagSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 12;
}

/** White space in the wide sense of JavaScript's `\s`. */
export function isWideSpace(code: number): boolean {
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Whether `<name` at `at` is the whole tag name: followed by white space, ">" or "/". */
function endsName(low: string, at: number, length: number): boolean {
  const next = low.charCodeAt(at + length);
  return next === 62 || next === 47 || isTagSpace(next);
}

/** The position of the next opening tag `<name` (name in lower case) at or after `from`, or -1. */
export function findOpen(low: string, name: string, from: number): number {
  const needle = '<' + name;
  let at = low.indexOf(needle, from);
  while (at >= 0 && !endsName(low, at, needle.length)) at = low.indexOf(needle, at + 1);
  return at;
}

/** How many opening tags `<name` the text holds, closed or not. */
export function countOpen(low: string, name: string): number {
  let count = 0;
  for (let at = findOpen(low, name, 0); at >= 0; at = findOpen(low, name, at + 1)) count++;
  return count;
}

export interface Span {
  start: number;
  end: number;
}

/** The closing tag `</name>` (white space allowed before ">") whose "<" is at `at`, if it is one. */
function closeAt(low: string, at: number, needleLength: number): Span | undefined {
  let end = at + needleLength;
  while (end < low.length && isTagSpace(low.charCodeAt(end))) end++;
  return low.charCodeAt(end) === 62 ? { start: at, end: end + 1 } : undefined;
}

/** The next closing tag of `name` at or after `from`. */
export function findClose(low: string, name: string, from: number): Span | undefined {
  const needle = '</' + name;
  for (let at = low.indexOf(needle, from); at >= 0; at = low.indexOf(needle, at + 1)) {
    const span = closeAt(low, at, needle.length);
    if (span) return span;
  }
  return undefined;
}

/** An element as written: its opening tag and its content up to the first closing tag after it. */
export interface Element {
  /** Where the opening tag begins and where it ends (after its ">"). */
  openStart: number;
  openEnd: number;
  contentEnd: number;
  /** After the closing tag. */
  end: number;
}

/**
 * Every stretch from an opening tag of `name` to the first closing tag of
 * `name` after it, in text order, each search going on after the last
 * stretch. An opening tag without a ">" after it, or without a closing tag
 * after it, ends the search: no later one could have either.
 */
export function elements(low: string, name: string): Element[] {
  return qualifyingElements(low, name, () => true);
}

/**
 * Like `elements`, but only opening tags that `qualifies` accepts (given
 * where the tag begins and where it ends, after its ">") start a stretch;
 * the others are passed over as text, so an unclosed or unwanted element
 * before a wanted one does not swallow it.
 */
export function qualifyingElements(low: string, name: string, qualifies: (openStart: number, openEnd: number) => boolean): Element[] {
  const found: Element[] = [];
  let from = 0;
  for (;;) {
    const openStart = findOpen(low, name, from);
    if (openStart < 0) break;
    const gt = low.indexOf('>', openStart + name.length + 1);
    if (gt < 0) break;
    if (!qualifies(openStart, gt + 1)) {
      from = gt + 1;
      continue;
    }
    const close = findClose(low, name, gt + 1);
    if (!close) break;
    found.push({ openStart, openEnd: gt + 1, contentEnd: close.start, end: close.end });
    from = close.end;
  }
  return found;
}

/** The next "<" at or after `from` that opens one of the two-letter tags `names` (lower case). */
function findOpenOf(low: string, names: readonly string[], from: number): number {
  for (let at = low.indexOf('<', from); at >= 0; at = low.indexOf('<', at + 1)) {
    for (const name of names) if (low.startsWith(name, at + 1) && endsName(low, at, name.length + 1)) return at;
  }
  return -1;
}

function findCloseOf(low: string, names: readonly string[], from: number): Span | undefined {
  for (let at = low.indexOf('</', from); at >= 0; at = low.indexOf('</', at + 1)) {
    for (const name of names) {
      if (!low.startsWith(name, at + 2)) continue;
      const span = closeAt(low, at, name.length + 2);
      if (span) return span;
    }
  }
  return undefined;
}

/**
 * Stretches from an opening tag of any of `names` to the first closing tag
 * of any of them after it: the cells of a row, header and data cells mixed.
 */
export function mixedElements(low: string, names: readonly string[]): Element[] {
  const found: Element[] = [];
  let from = 0;
  for (;;) {
    const openStart = findOpenOf(low, names, from);
    if (openStart < 0) break;
    const gt = low.indexOf('>', openStart + 1);
    if (gt < 0) break;
    const close = findCloseOf(low, names, gt + 1);
    if (!close) break;
    found.push({ openStart, openEnd: gt + 1, contentEnd: close.start, end: close.end });
    from = close.end;
  }
  return found;
}

/** The text without its comments: each from "<!--" to the next "-->"; an unclosed one stays. */
export function stripComments(text: string): string {
  let at = text.indexOf('<!--');
  if (at < 0) return text;
  let out = '';
  let kept = 0;
  while (at >= 0) {
    const end = text.indexOf('-->', at + 4);
    if (end < 0) break;
    out += text.slice(kept, at);
    kept = end + 3;
    at = text.indexOf('<!--', kept);
  }
  return out + text.slice(kept);
}

/** The text without its tags: each stretch from "<" to the next ">" with something between; a lone "<" stays. */
export function stripTags(text: string): string {
  let at = text.indexOf('<');
  if (at < 0) return text;
  let out = '';
  let kept = 0;
  while (at >= 0) {
    const end = text.indexOf('>', at + 1);
    if (end < 0) break;
    if (end === at + 1) {
      at = text.indexOf('<', end);
      continue;
    }
    out += text.slice(kept, at);
    kept = end + 1;
    at = text.indexOf('<', kept);
  }
  return out + text.slice(kept);
}

/**
 * The value of the attribute `name` in an opening tag's text (lower-cased
 * copy `lowTag`, original `tag`), when it is written in quotes and holds no
 * quote character; undefined otherwise. Only the first such attribute counts.
 */
export function quotedAttribute(tag: string, lowTag: string, name: string): string | undefined {
  const needle = name + '=';
  for (let at = lowTag.indexOf(needle); at >= 0; at = lowTag.indexOf(needle, at + 1)) {
    const before = lowTag.charCodeAt(at - 1);
    if (!(isTagSpace(before) || before === 34 || before === 39 || before === 47)) continue;
    const quote = tag[at + needle.length];
    if (quote !== '"' && quote !== "'") return undefined;
    const valueStart = at + needle.length + 1;
    const valueEnd = tag.indexOf(quote, valueStart);
    if (valueEnd < 0) return undefined;
    const value = tag.slice(valueStart, valueEnd);
    return value.includes('"') || value.includes("'") ? undefined : value;
  }
  return undefined;
}

/** Whether an opening tag carries the attribute `name` with exactly `value`, in double or single quotes. */
export function hasQuotedAttribute(tag: string, lowTag: string, name: string, value: string): boolean {
  for (const quote of ['"', "'"]) {
    const needle = `${name}=${quote}`;
    for (let at = lowTag.indexOf(needle); at >= 0; at = lowTag.indexOf(needle, at + 1)) {
      const before = lowTag.charCodeAt(at - 1);
      if (!(isTagSpace(before) || before === 34 || before === 39 || before === 47)) continue;
      const valueStart = at + needle.length;
      if (tag.startsWith(value + quote, valueStart)) return true;
    }
  }
  return false;
}
