/**
 * The record of event keys already announced, per backend and kind, in
 * recording order: a key recorded or read again in a list moves to the end,
 * so the keys of the lists read last are always the newest, whatever their
 * form. Past a bound the oldest keys go, in memory as in the store: the
 * detectors read only first pages, whose keys are always among the newest,
 * and a run all day would otherwise keep every record it ever saw.
 */
import type { StoreKey } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';
import { canonicalId } from './event-keys.js';

/** More keys than this are trimmed, in memory and when saved … */
export const SEEN_SAVE_LIMIT = 800;
/** … to the newest this many. */
export const SEEN_SAVE_KEEP = 600;

export class SeenMap {
  // A Map keeps insertion order for every key (a plain object would put index-like keys first).
  private readonly entries = new Map<string, 1>();
  // An empty map is a baseline only until the first list of its kind has been read
  // this run: after that an empty map just means nothing has happened yet.
  private baselineOpen = true;

  constructor(keys: Iterable<string> = []) {
    for (const key of keys) this.add(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Whether any of the keys is known. */
  hasAny(keys: readonly string[]): boolean {
    return keys.some((key) => this.entries.has(key));
  }

  /** Records a key as the newest (a known key moves to the end); true when it was new. */
  add(key: string): boolean {
    const known = this.entries.delete(key);
    this.entries.set(key, 1);
    if (this.entries.size > SEEN_SAVE_LIMIT) this.dropOldest(this.entries.size - SEEN_SAVE_KEEP);
    return !known;
  }

  private dropOldest(count: number): void {
    let left = count;
    for (const key of this.entries.keys()) {
      if (left-- <= 0) break;
      this.entries.delete(key);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  /** The keys, oldest first. */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  clear(): void {
    this.entries.clear();
    this.baselineOpen = true;
  }

  /**
   * Whether a walk over a list read now only records (an empty map, loaded
   * or cleared, whose kind has not been read yet this run), and marks the
   * kind as read. A map that stayed empty because a backend had nothing
   * for a while is no baseline: its first record is announced.
   */
  takeBaseline(): boolean {
    const baseline = this.entries.size === 0 && this.baselineOpen;
    this.baselineOpen = false;
    return baseline;
  }

  /**
   * The stored form: one JSON object of the keys, as earlier builds read it,
   * each key's value its place in recording order (1 the oldest), since the
   * object's own order puts index-like keys first. Cut to the newest 600 when
   * there are more than 800.
   */
  storedText(): string {
    const keys = this.keys();
    const kept = keys.length > SEEN_SAVE_LIMIT ? keys.slice(-SEEN_SAVE_KEEP) : keys;
    const record: Record<string, number> = {};
    kept.forEach((key, index) => (record[key] = index + 1));
    return JSON.stringify(record);
  }
}

/**
 * The keys of a stored value, oldest first: an object of keys ordered by
 * their place (an earlier build's object, all 1, keeps its own order), or a
 * list of keys.
 */
function storedKeys(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value === null || typeof value !== 'object') return [];
  const place = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  // The sort is stable: keys of the same place keep the object's order.
  return Object.entries(value as Record<string, unknown>)
    .sort(([, a], [, b]) => place(a) - place(b))
    .map(([key]) => key);
}

/**
 * The map stored under a key; a missing, unreadable or other value gives an
 * empty map. Keys are read in their canonical form, so a stored "77.0" or
 * " 77" guards the id 77.
 */
export function loadSeenMap(store: LocalStore, key: StoreKey): SeenMap {
  const keys = storedKeys(store.getJson(key))
    .filter((k) => typeof k === 'string' || typeof k === 'number')
    .map(canonicalId)
    .filter((k) => k !== '');
  return new SeenMap(keys);
}

/** Stores a map (trimmed as `storedText` says); a failed write is ignored, the map in memory stays authoritative. */
export function saveSeenMap(store: LocalStore, key: StoreKey, map: SeenMap): void {
  try {
    store.set(key, map.storedText()).catch(() => undefined);
  } catch {
    // The page's storage refused; the run goes on with the map in memory.
  }
}
