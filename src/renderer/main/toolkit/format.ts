/**
 * Turning raw backend values into display text. None of these ever fails: a
 * missing value gives "-", "0" or "0.00", a number that cannot be read "—",
 * and any other value its own text.
 */
import { amountOrNull, countText, moneyText, readAmount, UNREADABLE_TEXT } from '../../../common/amount.js';

/** A short fixed label drawn as a small rounded badge. */
export interface Tag {
  readonly kind: 'tag';
  readonly text: string;
  readonly color: 'blue' | 'green';
}

/** What a table cell shows: plain text or a tag. */
export type Cell = string | Tag;

export function tag(text: string, color: Tag['color']): Tag {
  return { kind: 'tag', text, color };
}

export function isTag(value: unknown): value is Tag {
  return typeof value === 'object' && value !== null && (value as Tag).kind === 'tag';
}

type Rec = Record<string, unknown>;

/** A plain record (not a list). */
export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isMissing = (value: unknown): value is null | undefined => value === undefined || value === null;
const isBlank = (value: unknown): boolean => isMissing(value) || value === '';

/** Any value as text; a record or list as its JSON text. */
function textOf(value: unknown): string {
  if (isMissing(value)) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside markup. The page itself never builds markup from data; this serves whoever must. */
export function esc(value: unknown): string {
  if (isMissing(value)) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A count or number: missing or empty gives "0", a value that is no number "—". */
export function fmtNum(value: unknown): string {
  const reading = readAmount(value);
  if (reading.state === 'empty') return '0';
  return reading.state === 'amount' ? countText(reading.value) : UNREADABLE_TEXT;
}

/** A money value read as a number for a chart: missing or unreadable counts as 0. */
export function moneyValue(value: unknown): number {
  return amountOrNull(value) ?? 0;
}

/** Money with two decimals: missing or empty gives "0.00", a value that is no amount "—". */
export function fmtMoney(value: unknown): string {
  const reading = readAmount(value);
  if (reading.state === 'empty') return '0.00';
  return reading.state === 'amount' ? moneyText(reading.value) : UNREADABLE_TEXT;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local date and time as YYYY-MM-DD HH:MM:SS. */
export function dateTimeText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** Unix seconds as local time; a value that is no time is shown as it came. */
export function fmtTime(seconds: unknown): string {
  if (isBlank(seconds) || seconds === 0) return '-';
  const text = textOf(seconds);
  const n = typeof seconds === 'number' || typeof seconds === 'string' ? Number(seconds) : NaN;
  if (n === 0) return '-';
  if (!Number.isFinite(n)) return text;
  const date = new Date(n * 1000);
  return Number.isNaN(date.getTime()) ? text : dateTimeText(date);
}

/** A game-server slot: "{name}({id})", the id alone, or the record's JSON text. */
export function fmtSlot(value: unknown): string {
  if (isBlank(value)) return '-';
  if (isRecord(value)) {
    if (!isMissing(value['name'])) return `${textOf(value['name'])}(${textOf(value['id'])})`;
    if (!isMissing(value['id'])) return textOf(value['id']);
    return textOf(value);
  }
  return textOf(value);
}

/** A share: money with its percent in brackets, e.g. "100.00(5%)". */
export function fmtRatio(value: unknown): string {
  if (isBlank(value)) return '-';
  if (!isRecord(value)) return fmtMoney(value);
  const money = !isMissing(value['money']) ? fmtMoney(value['money']) : !isMissing(value['amount']) ? fmtMoney(value['amount']) : '';
  const percent = !isMissing(value['percent'])
    ? `${textOf(value['percent'])}%`
    : !isMissing(value['ratio'])
      ? `${textOf(value['ratio'])}%`
      : '';
  return percent ? `${money}(${percent})` : money;
}

/** A promoter level: a blue "一级" or a green "二级" tag. */
export function levelText(value: unknown): Cell {
  if (isBlank(value)) return '-';
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  if (n === 1) return tag('一级', 'blue');
  if (n === 2) return tag('二级', 'green');
  return textOf(value);
}

const CLIENT_KINDS: Record<string, string> = { '1': '安卓', '2': '电脑', '4': '苹果' };

/** A player's client kind; a record stands for its name, or else its id. */
export function clientText(value: unknown): string {
  if (isRecord(value)) return clientText(!isMissing(value['name']) ? value['name'] : value['id']);
  if (isBlank(value)) return '-';
  const text = textOf(value);
  return CLIENT_KINDS[text] ?? text;
}

/** The first present field (neither missing nor empty text) as text; zero counts as present. */
export function pickField(record: unknown, names: readonly string[]): string {
  if (!isRecord(record)) return '';
  for (const name of names) {
    const value = record[name];
    if (!isBlank(value)) return textOf(value);
  }
  return '';
}
