/**
 * The walk of a detector over the first page of one kind: oldest first (the
 * backends list newest first), each record whose key is new is recorded, and
 * announced only when the detector is ready and the walk is no baseline (a map
 * that was empty when its kind was first read this run: its keys are recorded
 * silently).
 */
import { isRecord } from '../toolkit/format.js';
import type { SeenMap } from './seen-map.js';

type Rec = Record<string, unknown>;

export interface NewRecordWalk {
  /** The list as the backend sent it, newest first; null when it could not be read. */
  records: readonly unknown[] | null;
  map: SeenMap;
  ready: boolean;
  /** The record's event key, trimmed; empty skips the record. */
  keyOf(record: Rec): string;
  /** Whether a new record may be announced at all (an unpaid order is recorded but never announced). */
  announceable?(record: Rec): boolean;
  announce(record: Rec): void;
}

/** Walks the records; true when a key was recorded, i.e. the map needs saving. */
export function walkNewRecords(walk: NewRecordWalk): boolean {
  if (walk.records === null) return false;
  const baseline = walk.map.takeBaseline();
  const speak = walk.ready && !baseline;
  let added = false;
  for (let i = walk.records.length - 1; i >= 0; i -= 1) {
    const record = walk.records[i];
    if (!isRecord(record)) continue;
    const key = walk.keyOf(record);
    if (key === '' || !walk.map.add(key)) continue;
    added = true;
    if (speak && (walk.announceable?.(record) ?? true)) walk.announce(record);
  }
  return added;
}

/** A member of a reply that is a list, or null when the reply has none. */
export function listOf(reply: unknown, member: string): unknown[] | null {
  if (!isRecord(reply)) return null;
  const list = reply[member];
  return Array.isArray(list) ? list : null;
}
