/**
 * What the backlog keeps: each event within the event bounds, and the
 * newest of them within a count and a size in bytes, so that no append
 * rewrites more than a small file. The file is untrusted: an older copy of
 * the program, or another process, may have written any list there.
 */
import { boundEvent, jsonBytes, MAX_EVENT_BYTES } from './event-bounds.js';

export const PENDING_MAX = 100;
/** The file as JSON in UTF-8: room for 16 events at their bound, and for the 100 newest of ordinary size many times over. */
export const PENDING_MAX_BYTES = 1024 * 1024;

/** What was left out of the backlog, and why: for the log. */
export interface BacklogDrops {
  /** Entries that cannot be bounded (an id over its bound, no JSON, too large a non-record). */
  refused: number;
  /** Entries that could be bounded only by cutting texts: kept, cut. */
  cut: number;
  /** The oldest entries beyond the count. */
  overCount: number;
  /** The oldest entries beyond the size. */
  overBytes: number;
}

export interface FittedBacklog {
  list: unknown[];
  drops: BacklogDrops;
}

export const NO_DROPS: BacklogDrops = { refused: 0, cut: 0, overCount: 0, overBytes: 0 };

export function anyDrops(drops: BacklogDrops): boolean {
  return drops.refused + drops.cut + drops.overCount + drops.overBytes > 0;
}


/** Each event within the event bounds, cut or left out; an entry that is no record is kept as it is while it is small. */
export function boundEntries(list: readonly unknown[]): FittedBacklog {
  const drops = { ...NO_DROPS };
  const kept: unknown[] = [];
  for (const entry of list) {
    if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
      const bounded = boundEvent(entry as Record<string, unknown>);
      if ('refused' in bounded) drops.refused++;
      else {
        if (bounded.cut) drops.cut++;
        kept.push(bounded.event);
      }
      continue;
    }
    const bytes = jsonBytes(entry);
    if (bytes === null || bytes > MAX_EVENT_BYTES) drops.refused++;
    else kept.push(entry);
  }
  return { list: kept, drops };
}

/** The newest entries (of bounded events) within the count and the bytes, oldest first. */
export function newestWithin(list: readonly unknown[]): FittedBacklog {
  const drops = { ...NO_DROPS };
  const byCount = list.slice(-PENDING_MAX);
  drops.overCount = list.length - byCount.length;
  // Brackets, and a comma between two entries.
  let bytes = 2;
  let first = byCount.length;
  while (first > 0) {
    const size = (jsonBytes(byCount[first - 1]) ?? 0) + (first < byCount.length ? 1 : 0);
    if (bytes + size > PENDING_MAX_BYTES) break;
    bytes += size;
    first--;
  }
  drops.overBytes = first;
  return { list: byCount.slice(first), drops };
}

export function addDrops(a: BacklogDrops, b: BacklogDrops): BacklogDrops {
  return { refused: a.refused + b.refused, cut: a.cut + b.cut, overCount: a.overCount + b.overCount, overBytes: a.overBytes + b.overBytes };
}
