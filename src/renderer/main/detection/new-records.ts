/**
 * The walk of a detector over the first page of one kind: oldest first (the
 * backends list newest first), each record none of whose keys is known is
 * new; it is recorded under all its keys, and announced only when the
 * detector is ready and the walk is no baseline (a map that was empty when
 * its kind was first read this run: its keys are recorded silently). A
 * record already known is recorded again, so its keys count as recent and
 * any key it gained is known too.
 */
import { isRecord } from '../toolkit/format.js';
import type { EventKeys } from './event-keys.js';
import type { SeenMap } from './seen-map.js';

export interface NewRecordWalk<T> {
  /** The list as the backend sent it, newest first; null when it could not be read. */
  records: readonly T[] | null;
  map: SeenMap;
  ready: boolean;
  /** Whether an empty map makes the walk a baseline (yx has none: its ready flag alone keeps a first run quiet). */
  baseline?: boolean;
  /** The record's keys; none skips the record. */
  keysOf(record: T): EventKeys;
  /** Whether the record is final yet; one that is not (an unpaid yx order) is neither recorded nor announced, and is looked at again next pass. */
  settled?(record: T): boolean;
  /** Whether a new record may be announced at all (an unpaid zdl or cpc order is recorded but never announced). */
  announceable?(record: T): boolean;
  announce(record: T): void;
}

/** Walks the records; true when a key was recorded, i.e. the map needs saving. */
export function walkNewRecords<T>(walk: NewRecordWalk<T>): boolean {
  if (walk.records === null) return false;
  const baseline = (walk.baseline ?? true) && walk.map.takeBaseline();
  const speak = walk.ready && !baseline;
  let added = false;
  for (let i = walk.records.length - 1; i >= 0; i -= 1) {
    const record = walk.records[i] as T;
    const { keys, legacy } = walk.keysOf(record);
    if (keys.length === 0 || !(walk.settled?.(record) ?? true)) continue;
    const known = walk.map.hasAny(keys) || walk.map.hasAny(legacy);
    for (const key of keys) if (walk.map.add(key)) added = true;
    if (!known && speak && (walk.announceable?.(record) ?? true)) walk.announce(record);
  }
  return added;
}

/** A member of a reply that is a list, its records only; null when the reply has none. */
export function listOf(reply: unknown, member: string): Record<string, unknown>[] | null {
  if (!isRecord(reply)) return null;
  const list = reply[member];
  return Array.isArray(list) ? list.filter(isRecord) : null;
}
