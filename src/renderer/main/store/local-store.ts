/**
 * The main page's persistent key-value store. Protected keys are stored as
 * `PROTECTED_MARK` followed by the host's protected form of the value; every
 * reader sees only clear values. At start `ready` reads each protected key
 * once: a protected value is unprotected, a plain one (kept by an earlier
 * version) is taken as it is and rewritten protected at once, and one that
 * cannot be unprotected counts as absent.
 */
import { PROTECTED_KEYS, type RememberedLogin, type StoreKey } from './keys.js';

/** What the store keeps its texts in (the page's `localStorage`). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Protection of texts for the current user, performed by the host. */
export interface Protector {
  protect(text: string): Promise<string>;
  /** Rejects when the value cannot be unprotected. */
  unprotect(protectedText: string): Promise<string>;
}

/** Marks a stored value as protected. No stored login or JSON record begins with it. */
export const PROTECTED_MARK = 'vdp1:';

export interface LocalStore {
  /** Resolves once the protected values are available in clear form; never rejects. */
  readonly ready: Promise<void>;
  /** The text under a key, or null when absent. */
  get(key: StoreKey): string | null;
  /** A JSON record under a key; null when absent or when the text does not parse. */
  getJson(key: StoreKey): unknown;
  /** A remembered {account, password} record, or null when there is none that can be read. */
  getRemembered(key: StoreKey): RememberedLogin | null;
  /** Stores a text (protected for the protected keys); rejects when it cannot be stored. */
  set(key: StoreKey, value: string): Promise<void>;
  setJson(key: StoreKey, value: unknown): Promise<void>;
  remove(key: StoreKey): void;
}

export function createLocalStore(storage: KeyValueStorage, protector: Protector): LocalStore {
  /** Clear values of the protected keys. */
  const clear = new Map<StoreKey, string>();
  /** Bumped by every write and removal, so a slower earlier write never lands over a later one. */
  const versions = new Map<StoreKey, number>();
  const bump = (key: StoreKey) => {
    const next = (versions.get(key) ?? 0) + 1;
    versions.set(key, next);
    return next;
  };
  const current = (key: StoreKey, version: number) => (versions.get(key) ?? 0) === version;

  async function writeProtected(key: StoreKey, value: string, version: number): Promise<void> {
    const sealed = await protector.protect(value);
    if (typeof sealed !== 'string' || sealed === '') throw new Error('protection gave no value');
    if (!current(key, version)) return;
    storage.setItem(key, PROTECTED_MARK + sealed);
    clear.set(key, value);
  }

  async function restore(key: StoreKey): Promise<void> {
    const version = versions.get(key) ?? 0;
    let raw: string | null;
    try {
      raw = storage.getItem(key);
    } catch {
      return;
    }
    if (raw === null) return;
    if (raw.startsWith(PROTECTED_MARK)) {
      try {
        const value = await protector.unprotect(raw.slice(PROTECTED_MARK.length));
        if (current(key, version)) clear.set(key, value);
      } catch {
        // Protected for another user or computer: absent until the next login overwrites it.
      }
      return;
    }
    // A plain value of an earlier version: in use as it is, and stored protected from now on.
    clear.set(key, raw);
    await writeProtected(key, raw, version).catch(() => undefined);
  }

  const ready = Promise.all([...PROTECTED_KEYS].map((key) => restore(key))).then(() => undefined);

  const store: LocalStore = {
    ready,
    get(key) {
      if (PROTECTED_KEYS.has(key)) return clear.get(key) ?? null;
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    getJson(key) {
      const text = store.get(key);
      if (text === null || text === '') return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    },
    getRemembered(key) {
      const record = store.getJson(key);
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
      const { account, password } = record as Record<string, unknown>;
      if (typeof account !== 'string') return null;
      return typeof password === 'string' ? { account, password } : { account };
    },
    async set(key, value) {
      const version = bump(key);
      if (PROTECTED_KEYS.has(key)) return writeProtected(key, value, version);
      storage.setItem(key, value);
    },
    setJson(key, value) {
      return store.set(key, JSON.stringify(value));
    },
    remove(key) {
      bump(key);
      clear.delete(key);
      try {
        storage.removeItem(key);
      } catch {
        // Nothing more can be done; the in-memory value is gone either way.
      }
    },
  };
  return store;
}
