/**
 * The detection memory of the page (`notifState`): per backend a ready flag and
 * two seen maps, and the zdl revenue baseline. Loaded once when the page
 * starts, changed only by the detectors and by a tg or yx login with another
 * account, and written through to the store.
 */
import type { BackendKey } from '../../../common/backends.js';
import type { StoreKey } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';
import { loadSeenMap, saveSeenMap, type SeenMap } from './seen-map.js';

export type EventKind = 'recharge' | 'register';

export interface DetectionKeys {
  recharge: StoreKey;
  register: StoreKey;
  ready: StoreKey;
}

export const DETECTION_KEYS: Readonly<Record<BackendKey, DetectionKeys>> = {
  tg: { recharge: 'tg_seen_bill', register: 'tg_seen_register', ready: 'tg_notif_ready' },
  yx: { recharge: 'yx_seen_recharge', register: 'yx_seen_register', ready: 'yx_notif_ready' },
  zdl: { recharge: 'zdl_seen_order', register: 'zdl_seen_register', ready: 'zdl_notif_ready' },
  cpc: { recharge: 'cpc_seen_order', register: 'cpc_seen_register', ready: 'cpc_notif_ready' },
};

/** Today's zdl revenue total and paying count, the base of the daily-total alert. */
export interface ZdlBaseline {
  date: string;
  pay: number;
  orders: number;
}

export interface BackendMemory {
  ready: boolean;
  recharge: SeenMap;
  register: SeenMap;
}

export interface DetectionMemory {
  readonly tg: BackendMemory;
  readonly yx: BackendMemory;
  readonly zdl: BackendMemory;
  readonly cpc: BackendMemory;
  /** The zdl baseline; null when absent or unreadable. */
  zdlBase: ZdlBaseline | null;
  /** The map of one kind. */
  map(key: BackendKey, kind: EventKind): SeenMap;
  /** Stores the map of one kind. */
  save(key: BackendKey, kind: EventKind): void;
  /** Sets the ready flag, in memory and as "1" in the store. */
  markReady(key: BackendKey): void;
  /** After a login with another account: not ready, both maps empty, in memory and in the store. */
  reset(key: BackendKey): void;
  /** Sets and stores the zdl baseline. */
  setZdlBase(base: ZdlBaseline): void;
}

function readBaseline(value: unknown): ZdlBaseline | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { date, pay, orders } = value as Record<string, unknown>;
  if (typeof date !== 'string') return null;
  const number = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : Number(n) || 0);
  return { date, pay: number(pay), orders: number(orders) };
}

function storeQuietly(store: LocalStore, key: StoreKey, text: string): void {
  try {
    store.set(key, text).catch(() => undefined);
  } catch {
    // A failed write leaves the memory authoritative for this run.
  }
}

/** Reads the detection memory from the store; unreadable values count as empty or not ready. */
export function loadDetectionMemory(store: LocalStore): DetectionMemory {
  const load = (key: BackendKey): BackendMemory => ({
    ready: store.get(DETECTION_KEYS[key].ready) === '1',
    recharge: loadSeenMap(store, DETECTION_KEYS[key].recharge),
    register: loadSeenMap(store, DETECTION_KEYS[key].register),
  });
  const memory: DetectionMemory = {
    tg: load('tg'),
    yx: load('yx'),
    zdl: load('zdl'),
    cpc: load('cpc'),
    zdlBase: readBaseline(store.getJson('zdl_notif_base')),
    map: (key, kind) => memory[key][kind],
    save: (key, kind) => saveSeenMap(store, DETECTION_KEYS[key][kind], memory[key][kind]),
    markReady(key) {
      memory[key].ready = true;
      storeQuietly(store, DETECTION_KEYS[key].ready, '1');
    },
    reset(key) {
      memory[key].ready = false;
      memory[key].recharge.clear();
      memory[key].register.clear();
      for (const storeKey of Object.values(DETECTION_KEYS[key])) store.remove(storeKey);
    },
    setZdlBase(base) {
      memory.zdlBase = { ...base };
      storeQuietly(store, 'zdl_notif_base', JSON.stringify(memory.zdlBase));
    },
  };
  return memory;
}
