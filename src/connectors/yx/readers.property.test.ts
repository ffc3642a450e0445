/**
 * The readers against plain regular-expression versions of the same rules
 * (fine on small inputs, where their backtracking costs nothing), on random
 * markup made of the pieces that matter; and on hostile inputs large enough
 * that a reader slower than linear could not finish in time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cleanHtml, extractFlow, extractGameOptions, extractNotices, extractPager, extractTables, readPage } from './readers.js';

const WS = '[ \\t\\n\\r\\f]';
/**
 * `slice(0, -1)` takes the closing bracket off the blank class so that ">" and "/" can join it,
 * which keeps "<tablex>" from counting as a table. The lazy content stops at the first closing
 * tag, nested or not. With the name "t[dh]", a "<td>" may be closed by "</th>".
 */
const element = (name: string) => new RegExp(`<${name}(?=${WS.slice(0, -1)}>/])[^>]*>([\\s\\S]*?)</${name}${WS}*>`, 'gi');

/**
 * Comments must go before tags: from "<!--<td>-->x" the tag rule alone would remove "<!--<td>" and
 * leave "-->x". "<>" stays, as a tag needs at least one character inside. Entities become blanks
 * before runs are collapsed, so "a&nbsp; b" ends as "a b".
 */
function refClean(text: string): string {
  return text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<[^>]+>/g, '')
    .replace(/\u00a0/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function refTables(html: string) {
  const out: { head: string[]; rows: string[][] }[] = [];
  for (const [, content = ''] of html.matchAll(element('table'))) {
    const rows = [...content.matchAll(element('tr'))].map((m) => m[1] ?? '');
    // A table with fewer than two complete rows is left out altogether.
    if (rows.length < 2) continue;
    let head: string[] | undefined;
    const data: string[][] = [];
    for (const raw of rows) {
      // Cells inside a comment must count neither as cells nor towards the three that make a data
      // row.
      const text = raw.replace(/<!--[\s\S]*?-->/g, '');
      const cells = [...text.matchAll(element('t[dh]'))].map((m) => refClean(m[1] ?? ''));
      // Counts opening tags, not complete cells. A row with three "<td>" and no closing tag
      // reaches the limit with an empty `cells` list and is then dropped as blank.
      const tds = text.match(new RegExp(`<td(?=${WS.slice(0, -1)}>/])`, 'gi'))?.length ?? 0;
      const ths = text.match(new RegExp(`<th(?=${WS.slice(0, -1)}>/])`, 'gi'))?.length ?? 0;
      // A row with fewer than three "<td>" is never data. It becomes the head if it has three or
      // more "<th>", and a later such row replaces an earlier one.
      if (tds < 3) {
        if (ths >= 3) head = cells;
        continue;
      }
      if (cells.some((c) => c !== '')) data.push(cells);
    }
    // A table with a head but no data rows is left out. Without a head, the first data row takes
    // its place, so such a table can come out with no rows at all.
    if (head) {
      if (data.length) out.push({ head, rows: data });
    } else if (data[0]) out.push({ head: data[0], rows: data.slice(1) });
  }
  return out;
}

function refNotices(html: string): string[] {
  // Spreading the text counts code points, and there must be more than five: "1.abc" is dropped
  // and "1.abcd" is kept.
  return [...html.matchAll(element('li'))].map((m) => refClean(m[1] ?? '')).filter((t) => /^\d+\./.test(t) && [...t].length > 5);
}

function refPager(html: string) {
  const total = /共\s*(\d+)\s*条/.exec(html);
  const pages = [...html.matchAll(/\/(?:p|page)\/(\d+)/g)].map((m) => Number(m[1]));
  // Without links `Math.max()` would give -Infinity, hence the null. The total is the first match
  // in the text, while the page number is the highest of all links.
  return { total: total ? Number(total[1]) : null, maxPage: pages.length ? Math.max(...pages) : null };
}

function refFlow(html: string) {
  const flow: Record<string, string> = {};
  // Tags are removed first, so "今日流水<b>￥12.5万</b>" still gives "12.5万". When a label occurs twice,
  // the later figure wins.
  for (const m of refClean(html).matchAll(/(昨日|今日|本月|上月)流水[￥¥]?([\d.,]+万?)/g)) flow[m[1] ?? ''] = m[2] ?? '';
  return flow;
}

/** A tag or attribute name matched in any ASCII letter case, leaving the values case-exact. */
const anyCase = (word: string) => [...word].map((c) => `[${c.toLowerCase()}${c.toUpperCase()}]`).join('');
const TAG_END = `(?=[ \\t\\n\\r\\f/>])`;
/**
 * An attribute name must follow one of these characters, so the "name" in "data-name" does not
 * count. Only the attribute name ignores case: the value "GAME_NAME" is no match.
 */
const BEFORE_ATTR = `[ \\t\\n\\r\\f"'/]`;
const GAME_NAME = new RegExp(`${BEFORE_ATTR}${anyCase('name')}=(?:"game_name"|'game_name')`);
// The first `value=` that follows a blank, a quote or "/" decides: quoted, with no quote inside.
const FIRST_VALUE = new RegExp(`${BEFORE_ATTR}${anyCase('value')}=(?:"([^"']*)"|'([^"']*)'|)`);

/**
 * Opening tags of `name` (each reaching to its first ">") in order; a tag
 * that `qualifies` accepts takes the content up to the next closing tag.
 */
function refElements(text: string, name: string, qualifies: (tag: string) => boolean): { tag: string; content: string }[] {
  const open = new RegExp(`<${anyCase(name)}${TAG_END}[^>]*>`, 'g');
  const close = new RegExp(`</${anyCase(name)}${WS}*>`, 'g');
  const found: { tag: string; content: string }[] = [];
  for (let m = open.exec(text); m; m = open.exec(text)) {
    // A refused tag takes no content, so the search goes on right behind it and still finds a
    // qualifying tag before the refused one closes.
    if (!qualifies(m[0])) continue;
    close.lastIndex = open.lastIndex;
    const end = close.exec(text);
    // If no closing tag follows this opening, none follows a later one either, so the search can
    // stop.
    if (!end) break;
    found.push({ tag: m[0], content: text.slice(open.lastIndex, end.index) });
    // Continuing after the closing tag keeps openings inside the content from being found as
    // elements of their own.
    open.lastIndex = close.lastIndex;
  }
  return found;
}

/**
 * An unquoted value, or one with a quote inside, matches the pattern's empty alternative and gives
 * undefined, and no later `value=` is tried. For `data-value="9" value="4"` the result is "4",
 * because "-" cannot precede the name.
 */
const quotedValue = (tag: string): string | undefined => {
  const m = FIRST_VALUE.exec(tag);
  return m ? (m[1] ?? m[2]) : undefined;
};

function refGameOptions(html: string) {
  const games: { id: string; name: string }[] = [];
  for (const select of refElements(html, 'select', (tag) => GAME_NAME.test(tag))) {
    for (const option of refElements(select.content, 'option', (tag) => quotedValue(tag) !== undefined)) {
      const id = quotedValue(option.tag)!.trim();
      // The id is already trimmed, so " 7 " is kept as "7", while the empty id of an entry for all
      // games is dropped.
      if (id !== '') games.push({ id, name: refClean(option.content) });
    }
  }
  return games;
}

/**
 * Half-open tags such as "<td" and lone "<", "/" and ">" are here so that joined pieces form new
 * tags across their borders, where a hand-written scanner and a regular expression are most likely
 * to disagree.
 */
const PIECES = [
  '<table>', '<TABLE class=x>', '</table>', '</TABLE >', '<table', '<tablex>', '<tr>', '<TR class="r">', '</tr>', '<td>', '<TD >', '</td>', '<th>', '</th >',
  '<td', '/', '<tr/', '<thead>', '<li>', '</li>', '<!--', '-->', '<', '>', '<>', '&nbsp;', '&NBSP;', '\u00a0', '\u3000', ' ', '\n', 'a', 'Z', '1', '23', '.', ',', '12.',
  '共', '条', '/p/', '/page/', '今日', '本月', '流水', '￥', '¥', '万', '"', "'",
];
const pieces = (maxLength: number) => fc.array(fc.constantFrom(...PIECES), { maxLength }).map((parts) => parts.join(''));
const pick = (...options: string[]) => fc.constantFrom(...options);
/** Tables, rows and cells as pages write them, well or badly formed, with noise between. */
const cell = fc.tuple(pick('<td>', '<th>', '<TD class=x>', '<td/>', '<td', '<th a="1">', '<tdx>'), pieces(4), pick('</td>', '</th>', '</TD >', '', '</td', '</tdx>')).map((p) => p.join(''));
const row = fc.tuple(pick('<tr>', '<TR>', '<tr/>', '<tr', '<trx>'), fc.array(cell, { maxLength: 5 }), pick('</tr>', '', '</TR >'), pieces(2)).map(([a, cells, b, c]) => a + cells.join('') + b + c);
const table = fc.tuple(pick('<table>', '<TABLE x>', '<table/>', '<table'), fc.array(row, { maxLength: 5 }), pick('</table>', '', '</TABLE>'), pieces(3)).map(([a, rows, b, c]) => a + rows.join('') + b + c);
/** Game selections as old and new console pages write them, with unquoted, unclosed and look-alike tags among them. */
const option = fc
  .tuple(
    pick('<option value="12">', "<OPTION value=' 7 '>", '<option value=0>', '<option value="">', '<option VALUE="3" selected>', '<option data-value="9">', '<option data-value="9" value="4">', `<option value="a'b">`, '<option value="5', '<optionx value="1">', '<option>'),
    pick('游戏甲', '全部', 'a<b>b</b>', '&nbsp;x', ' ', '', '>', '"'),
    pick('</option>', '</OPTION >', '', '</optionx>'),
  )
  .map((p) => p.join(''));
const select = fc
  .tuple(
    pick('<select name="game_name">', "<SELECT class=x name='game_name'>", '<select name="server">', '<select data-name="game_name">', '<select name="game_name"', '<select>', '<select name="GAME_NAME">', '<selectx name="game_name">'),
    fc.array(option, { maxLength: 5 }),
    pick('</select>', '</SELECT >', '', '</selectx>'),
    pieces(2),
  )
  .map(([a, options, b, c]) => a + options.join('') + b + c);
const gamePage = fc.array(fc.oneof(select, option, pieces(3)), { maxLength: 5 }).map((parts) => parts.join(''));
/**
 * Loose pieces seldom form a table with enough rows and cells to be kept, so half of the choices
 * build on generated tables. The loose ones still cover markup that has no structure.
 */
const markup = fc.oneof(pieces(60), fc.array(fc.oneof(table, pieces(5)), { maxLength: 4 }).map((parts) => parts.join('')));

describe('readers match the rules as regular expressions', () => {
  it('on random markup', () => {
    // When a run fails, fast-check shrinks the markup to a small case that still fails and reports
    // the seed for repeating it.
    fc.assert(
      fc.property(markup, (html) => {
        expect(cleanHtml(html)).toBe(refClean(html));
        expect(extractTables(html)).toEqual(refTables(html));
        expect(extractNotices(html)).toEqual(refNotices(html));
        expect(extractPager(html)).toEqual(refPager(html));
        expect(extractFlow(html)).toEqual(refFlow(html));
      }),
      { numRuns: 3000 },
    );
  });

  it('game options on random selections', () => {
    fc.assert(
      fc.property(gamePage, (html) => {
        expect(extractGameOptions(html)).toEqual(refGameOptions(html));
      }),
      { numRuns: 3000 },
    );
  });

  it('never throw on any text, and read a page of it whole', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 300 }), fc.string({ unit: 'binary', maxLength: 300 }), markup), (text) => {
        // There is no expected result here beyond not throwing, which is why text of any kind will
        // do; the "binary" strings go beyond the printable characters of the default ones.
        const page = readPage(text);
        expect(page.html).toBe(text);
        expect(extractGameOptions(text)).toEqual(page.games);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('readers on hostile input stay linear', () => {
  const MB = 1024 * 1024;
  // Most of these come to about a million characters, some to two. `repeat` drops the fraction of
  // a count such as `MB / 14`, so the lengths are only approximate.
  const hostile: [string, string][] = [
    ['megabytes without ">"', '<table <tr <td x'.repeat(MB / 16)],
    ['endless comment openings', '<!--<td>'.repeat(MB / 8)],
    ['open tags without any closing', '<table><tr>' + '<td><th>共 1 '.repeat(MB / 14)],
    ['a closed row of a million unclosed cells', '<table><tr>' + '<td>x'.repeat(MB / 5) + '</tr><tr></tr></table>'],
    ['near-miss closing tags', '<table><tr><td>' + '</td </tdx </t'.repeat(MB / 14)],
    ['many small tables', `<table>${'<tr><td>1</td><td>2</td><td>3</td></tr>'.repeat(3)}</table>`.repeat(MB / 128)],
    ['labels and digits with no end', '今日流水' + '1,'.repeat(MB / 2) + '/p/' + '9'.repeat(MB / 4)],
    ['option and select openings', '<select name="game_name">' + '<option value="1"'.repeat(MB / 17)],
    ['other selections and unquoted options before a game selection', '<select name="server">'.repeat(MB / 44) + '<select name="game_name">' + '<option value=0>x'.repeat(MB / 34) + '</select>'],
    ['runs of "<" and "&"', '<'.repeat(MB / 2) + '&nbsp'.repeat(MB / 10)],
  ];

  it.each(hostile)('%s', (_name, html) => {
    // The clock starts after the text has been built, so it measures `readPage` with all its
    // readers and not the making of the input.
    const started = performance.now();
    const page = readPage(html);
    expect(Array.isArray(page.tables)).toBe(true);
    // A reader quadratic in the size would need hours here.
    expect(performance.now() - started).toBeLessThan(5000);
  });
});
