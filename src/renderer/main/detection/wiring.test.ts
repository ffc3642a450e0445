// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendKey } from '../../../common/backends.js';
import type { DetectionHealth, PageBridge } from '../../../common/bridge/contract.js';
import type { CpcScreens } from '../backends/cpc/screens.js';
import type { BackendScreens } from '../backends/screens.js';
import type { TgScreens } from '../backends/tg/screens.js';
import type { YxScreens } from '../backends/yx/screens.js';
import type { ZdlScreens } from '../backends/zdl/screens.js';
import type { FrameApi } from '../frame/api.js';
import type { PageServices, ServicesContext } from '../frame/services.js';
import { createLocalStore } from '../store/local-store.js';
import type { Detector, LatestTest } from './contract.js';
import { createDataRefresh } from './data-refresh.js';
import { createTestLatestNotif } from './latest-test/index.js';
import { createDetection, type DetectionParts } from './wiring.js';

/**
 * One shared log of calls. The tests compare the whole array with `toEqual`, so a missing call, an
 * extra one or a wrong order fails alike.
 */
type Calls = string[];

/**
 * Builds screens with little more than what the wiring and the refresh touch; the casts hide the
 * gaps. The tg, zdl and cpc fakes have no `isLoggedIn`, so the health's call to it throws and its
 * catch turns that into false.
 */
function fakeScreens(calls: Calls, view: { tgPage?: string; tgUser?: boolean; yxIn?: boolean } = {}) {
  // Empty until `createDetection` calls `setDetection` on the fakes, which is why the tests reach
  // the hooks with `?.` and only after building the detection.
  const hooks: Partial<Record<'tg' | 'yx', { resetMemory(): void; runOnce(): void }>> = {};
  const tg = {
    state: { token: 't', user: view.tgUser === false ? null : { name: 'n' }, page: view.tgPage ?? 'dashboard' },
    // Its presence beside `state` is what counts: `ownScreens` looks for this name, and without it
    // tg would get the idle detector.
    apiReq: () => undefined,
    loadPage: async (quiet: boolean) => void calls.push(`tg.loadPage(${quiet})`),
    setDetection: (link: { resetMemory(): void; runOnce(): void }) => void (hooks.tg = link),
  } as unknown as TgScreens;
  const yx = {
    state: {},
    yxFetch: () => undefined,
    // Only an explicit false logs yx out; a view that omits `yxIn` counts as logged in.
    isLoggedIn: () => view.yxIn !== false,
    yxAutoRefresh: async () => void calls.push('yxAutoRefresh'),
    setDetection: (link: { resetMemory(): void; runOnce(): void }) => void (hooks.yx = link),
  } as unknown as YxScreens;
  const zdl = { state: {}, zdlFetch: () => undefined, zdlAutoRefresh: async () => void calls.push('zdlAutoRefresh') } as unknown as ZdlScreens;
  const cpc = { state: {}, cpcFetch: () => undefined, cpcAutoRefresh: () => void calls.push('cpcAutoRefresh') } as unknown as CpcScreens;
  return { tg, yx, zdl, cpc, hooks };
}

describe('the data refresh', () => {
  // An empty list means the refresh must start nothing. The history row leaves yx logged in by
  // default, so its empty list shows that the open view holds back the `yxAutoRefresh` the plain
  // yx row expects.
  it.each<[string, { summary?: boolean; history?: boolean; current: BackendKey; tgPage?: string; tgUser?: boolean; yxIn?: boolean }, string[]]>([
    ['the summary board', { summary: true, current: 'tg' }, ['loadSummary']],
    ['the alert history over yx', { history: true, current: 'yx' }, []],
    ['tg 数据概览', { current: 'tg', tgPage: 'dashboard' }, ['tg.loadPage(true)']],
    ['tg 推广明细', { current: 'tg', tgPage: 'detail' }, ['tg.loadPage(true)']],
    ['tg 我的推广', { current: 'tg', tgPage: 'promoter' }, []],
    ['tg 我的信息', { current: 'tg', tgPage: 'mine' }, []],
    ['tg without its profile', { current: 'tg', tgUser: false }, []],
    ['yx logged in', { current: 'yx' }, ['yxAutoRefresh']],
    ['yx logged out', { current: 'yx', yxIn: false }, []],
    ['zdl', { current: 'zdl' }, ['zdlAutoRefresh']],
    ['cpc', { current: 'cpc' }, ['cpcAutoRefresh']],
  ])('for %s runs %j', async (_name, view, expected) => {
    const calls: Calls = [];
    const screens = fakeScreens(calls, view);
    const refresh = createDataRefresh({
      frame: { isSummaryView: () => view.summary === true, isHistoryView: () => view.history === true, currentBackend: () => view.current },
      loadSummary: async () => void calls.push('loadSummary'),
      ...screens,
    });
    await refresh();
    expect(calls).toEqual(expected);
  });
});

/**
 * Everything `createDetection` needs, with recorders in place of the real detectors and tests. An
 * entry in `screensOverride` is spread last and replaces the fake of that backend.
 */
function context(calls: Calls, current: BackendKey = 'tg', screensOverride: Partial<Record<BackendKey, BackendScreens>> = {}) {
  // A tg memory that has already seen one recharge and is marked ready, so a test can watch both
  // being forgotten.
  const data = new Map<string, string>([
    ['tg_seen_bill', '{"1":1}'],
    ['tg_notif_ready', '1'],
  ]);
  // The identity `protect` and `unprotect` keep values as plain text in the map.
  const store = createLocalStore(
    { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) },
    { protect: async (t) => t, unprotect: async (t) => t },
  );
  const bridge = { invoke: async () => ({ ok: true }) } as unknown as PageBridge<'main'>;
  const screens = fakeScreens(calls);
  const frame = { currentBackend: () => current, isSummaryView: () => false, pollPeriods: () => ({ data: 60, notif: 30 }) } as unknown as FrameApi;
  const ctx: ServicesContext = {
    frame,
    store,
    bridge,
    screens: { tg: screens.tg, yx: screens.yx, zdl: screens.zdl, cpc: screens.cpc, ...screensOverride },
    services: () => ({}) as PageServices,
  };
  const detector = (key: BackendKey): Detector => async () => void calls.push(`detect ${key}`);
  const test = (key: BackendKey): LatestTest => async (kind) => void calls.push(`test ${key} ${kind}`);
  // The factories ignore their deps and hand back recorders, so what reaches the log depends on
  // the wiring alone.
  const parts: DetectionParts = {
    detectors: { tg: () => detector('tg'), yx: () => detector('yx'), zdl: () => detector('zdl'), cpc: () => detector('cpc') },
    latestTests: { tg: () => test('tg'), yx: () => test('yx'), zdl: () => test('zdl'), cpc: () => test('cpc') },
  };
  return { ctx, parts, data, hooks: screens.hooks };
}

describe('the detection wiring', () => {
  afterEach(() => vi.useRealTimers());

  it('starts the four detectors once in the order yx, tg, cpc, zdl', async () => {
    const calls: Calls = [];
    const { ctx, parts } = context(calls);
    createDetection(ctx, parts).checkNotifs();
    // `checkNotifs` returns nothing to wait for; this gives the wrapped detectors a microtask turn
    // before the log is read.
    await Promise.resolve();
    // This is the order of `CHECK_ORDER`, not that of the `detectors` object, which is built as
    // tg, yx, zdl, cpc.
    expect(calls).toEqual(['detect yx', 'detect tg', 'detect cpc', 'detect zdl']);
  });

  it('plugs the tg and yx login hooks in: an account change forgets the memory, a login runs one pass', async () => {
    const calls: Calls = [];
    const { ctx, parts, hooks } = context(calls);
    const detection = createDetection(ctx, parts);
    // Both values come from the store of `context`: the "1" under `tg_notif_ready`, and the single
    // key in `{"1":1}`.
    expect(detection.memory.tg.ready).toBe(true);
    expect(detection.memory.tg.recharge.size).toBe(1);
    hooks.tg?.resetMemory();
    expect(detection.memory.tg.ready).toBe(false);
    expect(detection.memory.tg.recharge.size).toBe(0);
    hooks.tg?.runOnce();
    hooks.yx?.runOnce();
    await Promise.resolve();
    // Two entries for two `runOnce` calls: the reset before them started no pass.
    expect(calls).toEqual(['detect tg', 'detect yx']);
  });

  it('leaves a backend whose screens are not its own idle, and its manual test silent', async () => {
    const calls: Calls = [];
    // With neither `state` nor `zdlFetch`, `ownScreens` gives null, so zdl falls back to `idle`
    // and `untestable` even though `parts` holds factories for it.
    const plain = { isLoggedIn: () => true } as unknown as BackendScreens;
    const { ctx, parts } = context(calls, 'zdl', { zdl: plain });
    const detection = createDetection(ctx, parts);
    detection.checkNotifs();
    // The current backend is zdl, so this reaches the silent test; a wrongly wired one would add
    // "test zdl recharge" to the log.
    await detection.testLatestNotif('recharge');
    expect(calls).toEqual(['detect yx', 'detect tg', 'detect cpc']);
  });

  it('tells the host each backend’s detection health at start, and each pass’s outcome after', async () => {
    const calls: Calls = [];
    const { ctx, parts } = context(calls);
    const sent: DetectionHealth[] = [];
    // Keeps the health records alone; whatever else is sent over the bridge is dropped.
    const send = (channel: string, payload: unknown) => void (channel === 'detection-health' && sent.push(payload as DetectionHealth));
    // Has to be in place before `createDetection`, which hands the bridge to the log sender and
    // starts the health, whose first records are checked below.
    ctx.bridge = { ...ctx.bridge, send } as unknown as PageBridge<'main'>;
    // The same object the wiring will use, since `ownScreens` only casts it; members set here
    // before the build are seen by the detector and the health.
    const zdl = ctx.screens.zdl as unknown as { isLoggedIn(): boolean; zdlFetch(): Promise<unknown> };
    zdl.isLoggedIn = () => true;
    zdl.zdlFetch = async () => Promise.reject(new Error('网络请求失败（HTTP 500）'));
    // The detector swallows the failure, so its pass resolves normally. The health can learn of
    // the error only through the watched `zdlFetch` it is handed.
    parts.detectors.zdl = ({ screens }) => async () => void (await screens.zdlFetch('orders').catch(() => undefined));
    const detection = createDetection(ctx, parts);
    // yx and zdl are logged in, but the scheduler has not started; tg's fake screens cannot tell.
    expect(sent.map((h) => `${h.backend} ${h.state}`)).toEqual(['tg logged-out', 'yx stopped', 'zdl stopped', 'cpc logged-out']);
    // This is the wrapped detector, so awaiting it covers the report of the pass's end to the
    // health as well.
    await detection.detectors.zdl();
    expect(sent.at(-1)).toMatchObject({ backend: 'zdl', failuresInRow: 1, lastFailure: { kind: 'server' } });
    detection.health.stop();
  });

  it('runs the manual test of the current backend', async () => {
    const calls: Calls = [];
    const { ctx, parts } = context(calls, 'cpc');
    await createDetection(ctx, parts).testLatestNotif('register');
    expect(calls).toEqual(['test cpc register']);
  });
});

describe('the manual alert test', () => {
  // A message is appended after the prefix, as with "boom"; an empty message and a rejection
  // without an error both fall back to the same general text.
  it.each([
    [new Error('boom'), '弹窗检测失败：boom'],
    [new Error(''), '弹窗检测失败：接口异常'],
    [undefined, '弹窗检测失败：接口异常'],
  ])('turns a fault that escaped the backend test (%s) into its toast', async (failure, text) => {
    const toasts: string[] = [];
    const failing: LatestTest = () => Promise.reject(failure);
    const ok: LatestTest = async () => undefined;
    const run = createTestLatestNotif({ currentBackend: () => 'yx', tests: { tg: ok, yx: failing, zdl: ok, cpc: ok }, toast: (t) => void toasts.push(t) });
    // The rejection of the yx test must end in the toast and not reach the caller, who gets
    // undefined.
    await expect(run('recharge')).resolves.toBeUndefined();
    expect(toasts).toEqual([text]);
  });
});
