// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CLOUD_IDS } from '../backends/info.js';
import { createLocalStore } from '../store/local-store.js';
import { showModal } from '../toolkit/modal.js';
import { STALE_BUTTON, STALE_TITLE, warnStaleChannels, type StaleWarnDeps } from './stale.js';

/**
 * Milliseconds for a time on one fixed day, so the tests can speak in clock hours.
 */
const at = (h: number, m = 0) => new Date(2026, 4, 20, h, m).getTime();

/**
 * Builds the dependencies around a Map that plays the browser storage. `initial` is the raw stored
 * text, so a test can also start from broken JSON.
 */
function setup(initial?: string) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set('vd_stale_warned', initial);
  // The second argument passes text through unchanged, so the stored record can be read back
  // directly from `data`.
  const store = createLocalStore({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }, { protect: async (t) => t, unprotect: async (t) => t });
  let now = at(10);
  const modals: { title: string; body: string; ok: () => void; okText: string }[] = [];
  const deps: StaleWarnDeps = {
    store,
    now: () => now,
    // Only records the box; a test calls `ok` itself to act as the user pressing the button.
    showModal: (title, body, ok, okText) => modals.push({ title, body, ok, okText }),
    switchBackend: vi.fn(),
    showToast: vi.fn(),
  };
  return { deps, modals, data, setNow: (t: number) => (now = t), record: () => JSON.parse(data.get('vd_stale_warned') ?? '{}') as Record<string, number> };
}

const YX = { id: CLOUD_IDS.yx, name: '游昕渠道', minutes: 45 };

describe('the stale-channel warning', () => {
  it('warns about a channel at 10:00, not again at 15:00, and again at 16:01', () => {
    const h = setup();
    warnStaleChannels([YX], h.deps);
    expect(h.modals).toHaveLength(1);
    expect(h.modals[0]).toMatchObject({ title: STALE_TITLE, okText: STALE_BUTTON });
    expect(h.modals[0]!.body).toBe('· 游昕渠道（已 45 分钟没有新数据）\n\n通常是后台登录失效，重新登录对应渠道后即可恢复数据和充值提醒。');
    expect(h.record()).toEqual({ 游昕渠道: at(10) });
    // 15:00 is five hours after the warning and 16:01 is six hours and one minute. The comparison
    // is strict, so exactly 16:00 would still stay silent.
    h.setNow(at(15));
    warnStaleChannels([YX], h.deps);
    expect(h.modals).toHaveLength(1);
    h.setNow(at(16, 1));
    warnStaleChannels([YX], h.deps);
    expect(h.modals).toHaveLength(2);
  });

  it('lists an entry with an unknown id and "去登录" goes to the first entry with a known one', () => {
    const h = setup();
    warnStaleChannels([{ id: 'cm-unknown', name: '旧渠道', minutes: 90 }, { id: CLOUD_IDS.zdl, name: '战斗法则' }, YX], h.deps);
    // An entry without `minutes` is listed with 0. The unknown id is listed too; it just cannot be
    // a target for the button.
    expect(h.modals[0]!.body.split('\n').slice(0, 3)).toEqual(['· 旧渠道（已 90 分钟没有新数据）', '· 战斗法则（已 0 分钟没有新数据）', '· 游昕渠道（已 45 分钟没有新数据）']);
    h.modals[0]!.ok();
    // The first entry has no backend, so the second is chosen, ahead of YX.
    expect(h.deps.switchBackend).toHaveBeenCalledWith('zdl');
    expect(h.deps.showToast).toHaveBeenCalledWith('已切到「战斗法则」，请点登录重新进入后台');
  });

  it('only closes the box when no entry has a known id', () => {
    const h = setup();
    warnStaleChannels([{ id: 'x', name: '旧渠道', minutes: 5 }], h.deps);
    h.modals[0]!.ok();
    expect(h.deps.switchBackend).not.toHaveBeenCalled();
    expect(h.deps.showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty list', []],
    ['no list', { stale: [] }],
    ['entries without a name', [{ id: CLOUD_IDS.tg }, { id: CLOUD_IDS.tg, name: '  ' }, null, 'text']],
  ])('ignores %s', (_name, list) => {
    const h = setup();
    warnStaleChannels(list, h.deps);
    expect(h.modals).toEqual([]);
    // The function returns before writing, so nothing is stored when there is nothing to warn
    // about.
    expect(h.data.has('vd_stale_warned')).toBe(false);
  });

  it('reads an unreadable record as empty', () => {
    const h = setup('{not json');
    warnStaleChannels([YX], h.deps);
    expect(h.modals).toHaveLength(1);
  });

  it('trims a record of more than 30 names to the newest 20, in the order names were first added', () => {
    // All 30 names were warned at 1:00, nine hours before the clock's 10:00, so 渠道3 is due again.
    const old = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`渠道${i}`, at(1)]));
    const h = setup(JSON.stringify(old));
    // Adding 新渠道 makes 31 names, over the limit of 30, so the first 31 − 20 = 11 go: 渠道0 to 渠道10.
    // 渠道3 was warned just now but keeps its old place, so it is dropped too.
    warnStaleChannels([{ id: 'x', name: '渠道3', minutes: 1 }, { id: 'x', name: '新渠道', minutes: 1 }], h.deps);
    const names = Object.keys(h.record());
    expect(names).toHaveLength(20);
    expect(names.at(-1)).toBe('新渠道');
    expect(names[0]).toBe('渠道11');
    expect(names).not.toContain('渠道3');
  });

  it('shows names and numbers from the reply as plain text', () => {
    // Clears the shared document so that the queries below can find only this test's box.
    document.body.replaceChildren();
    const h = setup();
    // Uses the real `showModal` to check the rendered result. The minutes text is not a number, so
    // it reads as 0.
    warnStaleChannels([{ id: CLOUD_IDS.tg, name: '<img src=x onerror="alert(1)">', minutes: '<b>9</b>' }], { ...h.deps, showModal });
    expect(document.querySelector('.modal-body img, .modal-body b')).toBeNull();
    expect(document.querySelector('.modal-body')!.textContent).toContain('· <img src=x onerror="alert(1)">（已 0 分钟没有新数据）');
  });
});
