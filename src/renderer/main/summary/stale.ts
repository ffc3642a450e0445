/**
 * The warning about channels the cloud has had no new data from: each
 * channel name at most once in 6 hours, remembered across restarts in
 * `vd_stale_warned`, with "去登录" leading to the first named backend.
 */
import type { BackendKey } from '../../../common/backends.js';
import { CLOUD_IDS } from '../backends/info.js';
import type { LocalStore } from '../store/local-store.js';
import { isRecord } from '../toolkit/format.js';

export const STALE_WARN_EVERY_MS = 6 * 60 * 60 * 1000;
export const STALE_RECORD_MAX = 30;
export const STALE_RECORD_KEEP = 20;
export const STALE_TITLE = '渠道掉线提醒';
export const STALE_BUTTON = '去登录';
const STALE_HINT = '通常是后台登录失效，重新登录对应渠道后即可恢复数据和充值提醒。';

export interface StaleEntry {
  id: string;
  name: string;
  minutes: number;
}

export interface StaleWarnDeps {
  store: LocalStore;
  now: () => number;
  showModal(title: string, body: string, onOk: () => void, okText: string): void;
  switchBackend(key: BackendKey): void;
  showToast(text: string): void;
}

/** The warned-channel record as stored; anything unreadable counts as empty. */
function readWarned(store: LocalStore): Map<string, number> {
  const value = store.getJson('vd_stale_warned');
  const out = new Map<string, number>();
  if (!isRecord(value)) return out;
  for (const [name, at] of Object.entries(value)) if (typeof at === 'number' && Number.isFinite(at)) out.set(name, at);
  return out;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** An entry of the reply as plain values: names and ids as text, minutes as a whole number (0 when missing). */
function entryOf(value: unknown): StaleEntry | null {
  if (!isRecord(value)) return null;
  const name = textOf(value['name']).trim();
  if (!name) return null;
  const minutes = typeof value['minutes'] === 'number' || typeof value['minutes'] === 'string' ? Math.floor(Number(value['minutes'])) : 0;
  return { id: textOf(value['id']), name, minutes: Number.isFinite(minutes) && minutes >= 0 ? minutes : 0 };
}

const backendOfCloudId = (id: string): BackendKey | undefined =>
  (Object.keys(CLOUD_IDS) as BackendKey[]).find((key) => CLOUD_IDS[key] === id);

export function warnStaleChannels(list: unknown, deps: StaleWarnDeps): void {
  if (!Array.isArray(list) || list.length === 0) return;
  const warned = readWarned(deps.store);
  const now = deps.now();
  const kept: StaleEntry[] = [];
  for (const raw of list) {
    const entry = entryOf(raw);
    if (!entry || kept.some((k) => k.name === entry.name)) continue;
    const last = warned.get(entry.name);
    if (last === undefined || now - last > STALE_WARN_EVERY_MS) kept.push(entry);
  }
  if (kept.length === 0) return;

  // A name warned again keeps its place: the record is in the order names were first added.
  for (const entry of kept) warned.set(entry.name, now);
  const names = [...warned.keys()];
  if (names.length > STALE_RECORD_MAX) for (const name of names.slice(0, names.length - STALE_RECORD_KEEP)) warned.delete(name);
  try {
    deps.store.setJson('vd_stale_warned', Object.fromEntries(warned)).catch(() => undefined);
  } catch {
    // A record that cannot be written only means the next warning may come sooner.
  }

  const lines = kept.map((entry) => `· ${entry.name}（已 ${entry.minutes} 分钟没有新数据）`);
  const body = [...lines, '', STALE_HINT].join('\n');
  deps.showModal(
    STALE_TITLE,
    body,
    () => {
      const target = kept.find((entry) => backendOfCloudId(entry.id) !== undefined);
      if (!target) return;
      deps.switchBackend(backendOfCloudId(target.id)!);
      deps.showToast(`已切到「${target.name}」，请点登录重新进入后台`);
    },
    STALE_BUTTON,
  );
}
