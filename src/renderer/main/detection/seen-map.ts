/**
 * The record of event keys already announced, per backend and kind. Keys that
 * are array indices (whole numbers 0..4294967294 without sign or leading zero)
 * come first in rising order, the others in the order first recorded — the
 * order a JSON object keeps, so the stored text reads back the same.
 */
import type { StoreKey } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';

/** More keys than this are trimmed when saved … */
export const SEEN_SAVE_LIMIT = 800;
/** … to the last this many of the map order. */
export const SEEN_SAVE_KEEP = 600;

export class SeenMap {
  // A plain object keeps exactly the key order the stored form needs.
  private readonly entries: Record<string, 1> = Object.create(null) as Record<string, 1>;
  private count = 0;
  // An empty map is a baseline only until the first list of its kind has been read
  // this run: after that an empty map just means nothing has happened yet.
  private baselineOpen = true;

  constructor(keys: Iterable<string> = []) {
    for (const key of keys) this.add(key);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.entries, key);
  }

  /** Records a key; true when it was new. */
  add(key: string): boolean {
    if (this.has(key)) return false;
    this.entries[key] = 1;
    this.count += 1;
    return true;
  }

  get size(): number {
    return this.count;
  }

  /** The keys in map order. */
  keys(): string[] {
    return Object.keys(this.entries);
  }

  clear(): void {
    for (const key of Object.keys(this.entries)) delete this.entries[key];
    this.count = 0;
    this.baselineOpen = true;
  }

  /**
   * Whether a walk over a list read now only records (an empty map, loaded
   * or cleared, whose kind has not been read yet this run), and marks the
   * kind as read. A map that stayed empty because a backend had nothing
   * for a while is no baseline: its first record is announced.
   */
  takeBaseline(): boolean {
    const baseline = this.count === 0 && this.baselineOpen;
    this.baselineOpen = false;
    return baseline;
  }

  /** The stored form: one JSON object, trimmed to the last 600 keys when it holds more than 800. */
  storedText(): string {
    const keys = this.keys();
    const kept = keys.length > SEEN_SAVE_LIMIT ? keys.slice(-SEEN_SAVE_KEEP) : keys;
    const record: Record<string, 1> = {};
    for (const key of kept) record[key] = 1;
    return JSON.stringify(record);
  }
}

/** The map stored under a key; a missing, unreadable or non-object value gives an empty map. */
export function loadSeenMap(store: LocalStore, key: StoreKey): SeenMap {
  const value = store.getJson(key);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return new SeenMap();
  return new SeenMap(Object.keys(value));
}

/** Stores a map (trimmed as `storedText` says); a failed write is ignored, the map in memory stays authoritative. */
export function saveSeenMap(store: LocalStore, key: StoreKey, map: SeenMap): void {
  try {
    store.set(key, map.storedText()).catch(() => undefined);
  } catch {
    // The page's storage refused; the run goes on with the map in memory.
  }
}
