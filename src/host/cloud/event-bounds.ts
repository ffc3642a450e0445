/**
 * Bounds of one recharge event as the host posts it and keeps it in the
 * backlog. A page's event is untrusted: its display texts are cut (with "…")
 * to what a card shows and then, if the event is still too large, further
 * until its JSON fits its byte bound. The members that tell events, accounts
 * and channels apart are never cut: the cloud merges events by `eventId`, so
 * a cut id would merge two recharges or split one. An event whose id, or
 * whose other members, cannot fit is refused.
 */
import { MAX_ALERT_BACKEND, MAX_ALERT_TEXT } from '../../common/alert.js';
import { cutText, ELLIPSIS } from '../alerts/cut-text.js';

/** The largest event body, as JSON in UTF-8. A recharge event of ordinary texts is well under 1 KiB. */
export const MAX_EVENT_BYTES = 64 * 1024;
/** Each display text at most as long as a card's. */
export const MAX_EVENT_TEXT = MAX_ALERT_TEXT;
/** An id made of a backend tag and three texts a card shows whole, with their separators. */
export const MAX_EVENT_ID = MAX_ALERT_BACKEND + 3 * MAX_ALERT_TEXT + 3;

/** Members never cut: the event's and the account's identity, the channel's tag, the kind and the host's version. */
const UNCUT: ReadonlySet<string> = new Set(['kind', 'backend', 'accountId', 'eventId', 'version']);

export type BoundedEvent = { event: Record<string, unknown>; cut: boolean } | { refused: string };

const ELLIPSIS_BYTES = Buffer.byteLength(ELLIPSIS, 'utf8');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A display text of the event: where it sits and what it holds. */
interface TextSlot {
  owner: Record<string, unknown>;
  name: string;
  text: string;
}

/**
 * The JSON size of the unit at `i` (a surrogate pair counts whole) and how
 * many units it takes: what `JSON.stringify` writes for it, in UTF-8.
 */
function unitBytes(text: string, i: number): [bytes: number, units: number] {
  const code = text.charCodeAt(i);
  if (code >= 0xd800 && code <= 0xdbff) {
    const next = text.charCodeAt(i + 1);
    return next >= 0xdc00 && next <= 0xdfff ? [4, 2] : [6, 1];
  }
  if (code >= 0xdc00 && code <= 0xdfff) return [6, 1];
  if (code === 0x22 || code === 0x5c || code === 0x08 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d) return [2, 1];
  if (code < 0x20) return [6, 1];
  if (code < 0x80) return [1, 1];
  return code < 0x800 ? [2, 1] : [3, 1];
}

/** What a text adds to a JSON body inside its quotes. */
function textBytes(text: string): number {
  return Buffer.byteLength(JSON.stringify(text), 'utf8') - 2;
}

/** The text itself when its JSON fits `maxBytes`; else as much of its beginning as fits with "…". */
function cutToBytes(text: string, maxBytes: number): string {
  if (textBytes(text) <= maxBytes) return text;
  const room = maxBytes - ELLIPSIS_BYTES;
  if (room < 0) return '';
  let used = 0;
  let end = 0;
  while (end < text.length) {
    const [bytes, units] = unitBytes(text, end);
    if (used + bytes > room) break;
    used += bytes;
    end += units;
  }
  return text.slice(0, end) + ELLIPSIS;
}

/** Byte shares of a budget: the smaller texts whole, the larger ones an even share of what is left. */
function sharesOf(sizes: readonly number[], budget: number): number[] {
  const shares = sizes.map(() => 0);
  const order = sizes.map((_, i) => i).sort((a, b) => sizes[a]! - sizes[b]!);
  let left = budget;
  let count = sizes.length;
  for (const i of order) {
    shares[i] = Math.min(sizes[i]!, Math.floor(left / count));
    left -= shares[i]!;
    count--;
  }
  return shares;
}

/** The size of a value as JSON in UTF-8; null when JSON cannot carry it. */
export function jsonBytes(value: unknown): number | null {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? null : Buffer.byteLength(text, 'utf8');
  } catch {
    return null;
  }
}

/** Sets a member as data, so that a member named "__proto__" stays a member. */
function put(owner: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(owner, name, { value, writable: true, enumerable: true, configurable: true });
}

/** A copy of the event with its display texts cut to the text bound; the texts it holds go into `slots`. */
function copyWithCutTexts(body: Record<string, unknown>, slots: TextSlot[]): { event: Record<string, unknown>; cut: boolean } {
  let cut = false;
  const take = (owner: Record<string, unknown>, name: string, text: string) => {
    const kept = cutText(text, MAX_EVENT_TEXT);
    if (kept !== text) cut = true;
    put(owner, name, kept);
    slots.push({ owner, name, text: kept });
  };
  const event: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string' && !UNCUT.has(name)) take(event, name, value);
    else if (name === 'fields' && isRecord(value)) {
      const fields: Record<string, unknown> = {};
      for (const [field, text] of Object.entries(value)) {
        if (typeof text === 'string') take(fields, field, text);
        else put(fields, field, text);
      }
      put(event, name, fields);
    } else put(event, name, value);
  }
  return { event, cut };
}

/** The event within its bounds, saying whether anything was cut; or why it cannot be. */
export function boundEvent(body: Record<string, unknown>): BoundedEvent {
  const id = body['eventId'];
  if (typeof id === 'string' && id.length > MAX_EVENT_ID) return { refused: `its eventId is longer than ${MAX_EVENT_ID} characters` };
  const slots: TextSlot[] = [];
  const { event, cut } = copyWithCutTexts(body, slots);
  const bytes = jsonBytes(event);
  if (bytes === null) return { refused: 'it holds a value that JSON cannot carry' };
  if (bytes <= MAX_EVENT_BYTES) return { event, cut };

  const sizes = slots.map((slot) => textBytes(slot.text));
  const fixed = bytes - sizes.reduce((sum, size) => sum + size, 0);
  if (fixed > MAX_EVENT_BYTES) return { refused: `its members other than its texts take more than ${MAX_EVENT_BYTES} bytes` };
  const shares = sharesOf(sizes, MAX_EVENT_BYTES - fixed);
  slots.forEach((slot, i) => put(slot.owner, slot.name, cutToBytes(slot.text, shares[i]!)));
  const fitted = jsonBytes(event);
  if (fitted === null || fitted > MAX_EVENT_BYTES) return { refused: `it does not fit ${MAX_EVENT_BYTES} bytes` };
  return { event, cut: true };
}
