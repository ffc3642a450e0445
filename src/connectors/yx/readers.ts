/**
 * Readers of the console's server-rendered pages. They work on the raw text
 * with fixed text patterns, not on a tree that a parser would build, so that
 * malformed markup (header cells among data cells, missing closing tags) is
 * read as written. All of them take time linear in the page size.
 */
import { YX_FLOW_LABELS, type YxFlow, type YxFlowLabel, type YxGameOption, type YxPage, type YxPager, type YxTable } from '../../common/yx.js';
import {
  asciiLower,
  countOpen,
  elements,
  hasQuotedAttribute,
  isDigit,
  isWideSpace,
  mixedElements,
  qualifyingElements,
  quotedAttribute,
  stripComments,
  stripTags,
} from './scan.js';

/** Markup to plain text: no comments, no tags, no-break spaces as spaces, white space collapsed and trimmed. */
export function cleanHtml(text: string): string {
  let plain = stripTags(stripComments(text));
  if (plain.includes('\u00a0')) plain = plain.replace(/\u00a0/g, ' ');
  if (plain.includes('&')) plain = plain.replace(/&nbsp;/gi, ' ');
  return plain.replace(/\s+/g, ' ').trim();
}

const CELL_TAGS = ['td', 'th'] as const;

type RowKind = { kind: 'head'; cells: string[] } | { kind: 'data'; cells: string[] } | { kind: 'none' };

/** One row's text (its content between the row tags) read by the header and data thresholds. */
function readRow(rowText: string, lowRowText: string): RowKind {
  // Comment marks have no letters, so both copies lose the same stretches.
  const text = stripComments(rowText);
  const low = stripComments(lowRowText);
  const cells = mixedElements(low, CELL_TAGS).map((cell) => cleanHtml(text.slice(cell.openEnd, cell.contentEnd)));
  const dataTags = countOpen(low, 'td');
  if (dataTags < 3) return countOpen(low, 'th') >= 3 ? { kind: 'head', cells } : { kind: 'none' };
  return cells.some((cell) => cell !== '') ? { kind: 'data', cells } : { kind: 'none' };
}

function readTable(content: string, low: string): YxTable | undefined {
  const rows = elements(low, 'tr');
  if (rows.length < 2) return undefined;
  let head: string[] | undefined;
  const data: string[][] = [];
  for (const row of rows) {
    const read = readRow(content.slice(row.openEnd, row.contentEnd), low.slice(row.openEnd, row.contentEnd));
    if (read.kind === 'head') head = read.cells;
    else if (read.kind === 'data') data.push(read.cells);
  }
  if (head) return data.length > 0 ? { head, rows: data } : undefined;
  const [first, ...rest] = data;
  return first ? { head: first, rows: rest } : undefined;
}

function tablesOf(html: string, low: string): YxTable[] {
  const tables: YxTable[] = [];
  for (const table of elements(low, 'table')) {
    const read = readTable(html.slice(table.openEnd, table.contentEnd), low.slice(table.openEnd, table.contentEnd));
    if (read) tables.push(read);
  }
  return tables;
}

/**
 * The data tables of a page, in page order. A table reaches to the first
 * closing table tag after its start, so an inner table ends its outer one.
 * Rows with fewer than 3 data cells are header rows (with at least 3 header
 * cells) or left out, which keeps the console's small pop-up tables out.
 */
export function extractTables(html: string): YxTable[] {
  return tablesOf(html, asciiLower(html));
}

function gameOptionsOf(html: string, low: string): YxGameOption[] {
  const isGameSelect = (start: number, end: number) => hasQuotedAttribute(html.slice(start, end), low.slice(start, end), 'name', 'game_name');
  const games: YxGameOption[] = [];
  for (const select of qualifyingElements(low, 'select', isGameSelect)) {
    games.push(...optionsOf(html.slice(select.openEnd, select.contentEnd), low.slice(select.openEnd, select.contentEnd)));
  }
  return games;
}

/** The options whose opening tag carries a quoted `value`; the others (an "all" entry written `value=0`) are not read. */
function optionsOf(content: string, low: string): YxGameOption[] {
  const valueOf = (start: number, end: number) => quotedAttribute(content.slice(start, end), low.slice(start, end), 'value');
  const found: YxGameOption[] = [];
  for (const option of qualifyingElements(low, 'option', (start, end) => valueOf(start, end) !== undefined)) {
    const id = valueOf(option.openStart, option.openEnd)!.trim();
    if (id !== '') found.push({ id, name: cleanHtml(content.slice(option.openEnd, option.contentEnd)) });
  }
  return found;
}

/**
 * The entries of every `game_name` selection, in page order, repeats
 * included; entries with an empty id are left out. Only the selections and
 * options that qualify start an element, so an unclosed selection or an
 * unquoted option before them hides nothing.
 */
export function extractGameOptions(html: string): YxGameOption[] {
  return gameOptionsOf(html, asciiLower(html));
}

const FLOW_WORD = '流水';

function isFlowChar(code: number): boolean {
  return isDigit(code) || code === 46 || code === 44;
}

/**
 * Turnover cards: a label, "流水", at most one currency sign and the amount,
 * nothing between them, in the page's plain text. A later card with the
 * same label wins.
 */
export function extractFlow(html: string): YxFlow {
  const text = cleanHtml(html);
  const flow: YxFlow = {};
  for (let at = text.indexOf(FLOW_WORD); at >= 0; at = text.indexOf(FLOW_WORD, at + FLOW_WORD.length)) {
    const label = text.slice(at - 2, at) as YxFlowLabel;
    if (at < 2 || !YX_FLOW_LABELS.includes(label)) continue;
    let start = at + FLOW_WORD.length;
    if (text[start] === '￥' || text[start] === '¥') start++;
    let end = start;
    while (end < text.length && isFlowChar(text.charCodeAt(end))) end++;
    if (end === start) continue;
    flow[label] = text.slice(start, end) + (text[end] === '万' ? '万' : '');
  }
  return flow;
}

/** Whether a text has more than `limit` characters (code points), without counting all of a long one. */
function longerThan(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  let count = 0;
  for (const _ of text) if (++count > limit) return true;
  return false;
}

function startsNumbered(text: string): boolean {
  let at = 0;
  while (at < text.length && isDigit(text.charCodeAt(at))) at++;
  return at > 0 && text[at] === '.';
}

function noticesOf(html: string, low: string): string[] {
  const notices: string[] = [];
  for (const item of elements(low, 'li')) {
    const text = cleanHtml(html.slice(item.openEnd, item.contentEnd));
    if (startsNumbered(text) && longerThan(text, 5)) notices.push(text);
  }
  return notices;
}

/** The home page's numbered notices: list items whose text starts with digits and "." and is longer than 5 characters. */
export function extractNotices(html: string): string[] {
  return noticesOf(html, asciiLower(html));
}

/** The number of a run of digits, or undefined when it is too long to be a page count. */
function runNumber(text: string, start: number): { value: number | undefined; end: number } {
  let end = start;
  while (end < text.length && isDigit(text.charCodeAt(end))) end++;
  const value = end > start ? Number(text.slice(start, end)) : undefined;
  return { value: value !== undefined && Number.isSafeInteger(value) ? value : undefined, end };
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isWideSpace(text.charCodeAt(at))) at++;
  return at;
}

function totalOf(html: string): number | null {
  for (let at = html.indexOf('共'); at >= 0; at = html.indexOf('共', at + 1)) {
    const digits = skipSpace(html, at + 1);
    const run = runNumber(html, digits);
    if (run.end === digits) continue;
    if (html[skipSpace(html, run.end)] === '条' && run.value !== undefined) return run.value;
  }
  return null;
}

function maxPageOf(html: string): number | null {
  let max: number | null = null;
  for (let at = html.indexOf('/p'); at >= 0; at = html.indexOf('/p', at + 1)) {
    const start = html.startsWith('/p/', at) ? at + 3 : html.startsWith('/page/', at) ? at + 6 : -1;
    if (start < 0) continue;
    const { value } = runNumber(html, start);
    if (value !== undefined && (max === null || value > max)) max = value;
  }
  return max;
}

/** "共 N 条" (the first one) and the highest page number linked as "/p/N" or "/page/N"; null for what the page lacks. */
export function extractPager(html: string): YxPager {
  return { total: totalOf(html), maxPage: maxPageOf(html) };
}

/** Everything `fetchPage` returns, read from one page text. */
export function readPage(html: string): YxPage {
  const low = asciiLower(html);
  return {
    html,
    tables: tablesOf(html, low),
    flow: extractFlow(html),
    notices: noticesOf(html, low),
    games: gameOptionsOf(html, low),
    pager: extractPager(html),
  };
}
