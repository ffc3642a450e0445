// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendKey } from '../../../common/backends.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import type { YxPage } from '../../../common/yx.js';
import { CLOUD_IDS } from '../backends/info.js';
import type { ScreensRegistry } from '../backends/registry.js';
import { createCpcState } from '../backends/cpc/state.js';
import { createTgState } from '../backends/tg/state.js';
import { createYxState } from '../backends/yx/state.js';
import { createZdlState } from '../backends/zdl/state.js';
import { acctFingerprint } from '../detection/fingerprint.js';
import type { FrameApi } from '../frame/api.js';
import { createLocalStore } from '../store/local-store.js';
import { BackendFailure } from '../toolkit/messages.js';
import { createSummaryBoard, SUMMARY_EVERY_MS, SUMMARY_KICK_MS } from './board.js';

/**
 * Built from local parts, with month index 4 meaning May, so the day is the same in whatever time
 * zone the tests run.
 */
const NOW = new Date(2026, 4, 20, 10, 0, 0);
/**
 * The day of NOW in the form the fake replies and the cloud report use; change both together.
 */
const today = '2026-05-20';

/**
 * A backend left out is not logged in. With 'ok' it answers, with 'fail' it throws an ordinary
 * failure, and with 'lost' it throws one of the session kind.
 */
type Figures = Partial<Record<BackendKey, 'ok' | 'fail' | 'lost'>>;

/**
 * Runs the real board, collectors, states and store over fake requests and a fake host. Each call
 * empties the document first, so an earlier board in the same test is no longer attached.
 */
function setup(logged: Figures, options: { yxNoReg?: boolean; cloud?: (payload: unknown) => unknown } = {}) {
  document.body.replaceChildren();
  const area = document.createElement('section');
  document.body.append(area);
  // Called inside the async requests, where its throw becomes a rejection. The request is noted
  // before this call, so failed ones are counted too.
  const fail = (key: BackendKey) => {
    if (logged[key] === 'lost') throw new BackendFailure('登录状态已失效', 'session');
    // Longer than 30 characters on purpose, so that the shortening of the remark can be seen.
    if (logged[key] === 'fail') throw new BackendFailure('cpc 服务器开小差了，请稍后再试试看吧，这一段文字超过三十个字');
  };
  const tg = createTgState();
  // Each state gets just the login fields that make its backend count as logged in: token and user
  // here, then a cookie, a token and a session id.
  if (logged.tg) Object.assign(tg, { token: 't', user: { id: 1 } });
  const yx = createYxState();
  if (logged.yx) yx.cookie = 'c';
  const zdl = createZdlState();
  if (logged.zdl) zdl.token = 'z';
  const cpc = createCpcState();
  if (logged.cpc) cpc.sid = 's';
  // A complete but empty page; each reply overrides only the parts it needs.
  const page = (over: Partial<YxPage>): YxPage => ({ html: '', tables: [], flow: {}, notices: [], games: [], pager: { total: null, maxPage: null }, ...over });
  const requests: string[] = [];
  const screens = {
    tg: {
      state: tg,
      account: () => 'tg_lv1',
      apiReq: async (_m: string, _p: string, params: { startTime: number }) => {
        requests.push('tg');
        fail('tg');
        // The start time is in seconds. Local midnight of 20 May marks the request for today, and
        // any other start gets the month's figures.
        return params.startTime === Math.floor(new Date(2026, 4, 20).getTime() / 1000) ? { registerNum: 10, promotePayMoney: '100.50' } : { registerNum: 90, promotePayMoney: '2,000' };
      },
    },
    yx: {
      state: yx,
      account: () => '',
      yxFetch: async (path: string) => {
        requests.push('yx');
        fail('yx');
        // The index page carries the recharge flow, where 1.5万 is 15,000 and 3万 is 30,000. Other
        // paths supply the registration count through the pager total.
        if (path === '/Promote/index.html') return page({ flow: { 今日: '1.5万', 本月: '3万' } });
        // Only the registration request fails here, so the recharge figures still arrive.
        if (options.yxNoReg) throw new BackendFailure('网络异常', 'network');
        return page({ pager: { total: 5, maxPage: 1 } });
      },
    },
    zdl: {
      state: zdl,
      account: () => 'zdl_demo',
      zdlFetch: async () => {
        requests.push('zdl');
        fail('zdl');
        // The month's amount comes from the census total, and the day's figures from the list
        // entry dated today.
        return { census: { pay_money_total: 700 }, list: [{ census_date: today, register_total: 3, pay_money_total: 30 }] };
      },
    },
    cpc: {
      state: cpc,
      account: () => 'cpc_demo',
      // The board reads the series through its own marked cpcFetch, not through the screens' unmarked one.
      cpcLoadSeries: () => Promise.reject(new Error('unmarked series read')),
      // Only the 'sums' action obeys the failure setting. That one rejection is enough to turn the
      // whole row into an error.
      cpcFetch: async (action: string) => {
        if (action === 'sums') {
          requests.push('cpc');
          fail('cpc');
          return { rows: [{ date: today, 流水: 20 }] };
        }
        if (action === 'regs') return { rows: [{ date: today, 注册量: 2 }] };
        return { last_page: 1, data: [{ status: 1, real_amount: '200.00' }] };
      },
    },
  } as unknown as ScreensRegistry;

  const synced: unknown[] = [];
  const bridge = {
    invoke: vi.fn(async (channel: string, payload: unknown) => {
      // The fake host knows one channel. The payload is kept before the reply is chosen, so a
      // report is recorded even when the cloud then fails.
      if (channel !== 'cloud-sync') throw new Error(channel);
      synced.push(payload);
      return options.cloud ? options.cloud(payload) : { status: 200, json: { ok: true } };
    }),
  } as unknown as PageBridge<'main'>;
  const data = new Map<string, string>();
  // The real store over a map, with protection that hands the text back unchanged.
  const store = createLocalStore({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }, { protect: async (t) => t, unprotect: async (t) => t });
  let shown = false;
  const frame = {
    isSummaryView: () => shown,
    showSummaryView: vi.fn(() => (shown = true)),
    refreshHint: vi.fn(() => ''),
    pollPeriods: () => ({ data: 60, notif: 30 }),
    stopLoadCountdown: vi.fn(),
    switchBackend: vi.fn(),
  } as unknown as FrameApi;
  const board = createSummaryBoard({ frame, store, bridge, screens }, { clock: () => NOW });
  board.mount(area);
  // Reads the table as it stands at the moment of the call. Rows come as yx, tg, cpc, zdl and then
  // the total, which is what the indexes in the tests rely on.
  const cells = () => Array.from(area.querySelectorAll('tbody tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent));
  const figure = (id: string) => area.querySelector(`#${id}`)!.textContent;
  return { board, area, frame, synced, requests, cells, figure, bridge };
}

// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the summary board', () => {
  it('with only tg logged in shows its figures, "—" and "未登录" for the rest, and reports one item', async () => {
    const h = setup({ tg: 'ok' });
    await h.board.load(false);
    expect(h.cells()).toEqual([
      ['游昕渠道', '—', '—', '—', '未登录'],
      ['壹江湖', '10', '100.50', '2,000.00', ''],
      ['彩虹橙0.1折', '—', '—', '—', '未登录'],
      ['战斗法则', '—', '—', '—', '未登录'],
      ['合计', '10', '100.50', '2,000.00', '3 个渠道未登录'],
    ]);
    expect([h.figure('sum-reg'), h.figure('sum-pay'), h.figure('sum-month')]).toEqual(['10', '100.50', '2,000.00']);
    expect(h.area.querySelector('#sum-date')!.textContent).toBe(`今日 ${today} · 本月 1 日起累计`);
    expect(h.area.textContent).toContain(`本月 2026-05-01 至 ${today}（元）`);
    expect(h.area.querySelector('#sum-refresh-info')!.textContent).toBe('上次刷新 2026-05-20 10:00:00');
    // The report carries numbers and not display texts: "100.50" arrives as 100.5 and "2,000" as
    // 2000.
    expect(h.synced).toEqual([
      {
        date: today,
        items: [
          { id: CLOUD_IDS.tg, channelName: '壹江湖', accountId: acctFingerprint('tg', 'tg_lv1'), accountName: 'tg_lv1', adapter: 'app-desktop', note: '桌面端采集', todayRecharge: 100.5, todayRegisters: 10, monthRecharge: 2000 },
        ],
      },
    ]);
    // toEqual ignores the order of keys, so the field order needs a check of its own.
    expect(Object.keys((h.synced[0] as { items: object[] }).items[0]!)).toEqual(['id', 'channelName', 'accountId', 'accountName', 'adapter', 'note', 'todayRecharge', 'todayRegisters', 'monthRecharge']);
    expect(h.frame.stopLoadCountdown).toHaveBeenCalledWith(true);
  });

  it('with all four logged in and cpc failing sums the other three and reports three items', async () => {
    const h = setup({ tg: 'ok', yx: 'ok', zdl: 'ok', cpc: 'fail' });
    await h.board.load(true);
    const rows = h.cells();
    expect(rows[2]).toEqual(['彩虹橙0.1折', '—', '—', '—', 'cpc 服务器开小差了，请稍后再试试看吧，这一段文字超过三十']);
    // 5 + 10 + 3 registrations, 15,000 + 100.50 + 30 for today and 30,000 + 2,000 + 700 for the
    // month. The remark stays empty because a failed channel is still logged in.
    expect(rows[4]).toEqual(['合计', '18', '15,130.50', '32,700.00', '']);
    const items = (h.synced[0] as { items: { id: string; adapter: string; accountName: string }[] }).items;
    expect(items.map((i) => i.id)).toEqual([CLOUD_IDS.yx, CLOUD_IDS.tg, CLOUD_IDS.zdl]);
    // yx has an empty account here, so its channel name takes the place of the account name.
    expect(items.map((i) => [i.adapter, i.accountName])).toEqual([['app-desktop', '游昕渠道'], ['app-desktop', 'tg_lv1'], ['local-edge-zdl', 'zdl_demo']]);
  });

  it('shows "登录已失效" for an expired login and changes no state', async () => {
    const h = setup({ tg: 'lost', zdl: 'ok' });
    await h.board.load(true);
    // The session kind gives a fixed text; the failure's own message is not shown.
    expect(h.cells()[1]).toEqual(['壹江湖', '—', '—', '—', '登录已失效']);
    expect((h.synced[0] as { items: unknown[] }).items).toHaveLength(1);
  });

  it('yx without a registration figure shows "—" and leaves it out of its item, the total still sums the others', async () => {
    const h = setup({ yx: 'ok', zdl: 'ok' }, { yxNoReg: true });
    await h.board.load(false);
    expect(h.cells()[0]).toEqual(['游昕渠道', '—', '15,000.00', '30,000.00', '']);
    expect(h.figure('sum-reg')).toBe('3');
    const [yxItem] = (h.synced[0] as { items: Record<string, unknown>[] }).items;
    // A missing figure must be absent from the item, since a zero would read as a real count.
    expect(yxItem).not.toHaveProperty('todayRegisters');
    expect(yxItem).toMatchObject({ todayRecharge: 15000, monthRecharge: 30000 });
  });

  it('runs one computation for two quick presses of "手动刷新", with the button disabled meanwhile', async () => {
    const h = setup({ tg: 'ok' });
    const button = h.area.querySelector<HTMLButtonElement>('#sum-refresh')!;
    // Not awaited, because the checks below need the computation still running. load sets the busy
    // flag and disables the button before its first await.
    const first = h.board.load(false);
    expect(button.disabled).toBe(true);
    expect(h.board.isBusy()).toBe(true);
    await h.board.load(false);
    await first;
    // One computation makes two tg requests, for today and for the month; a second run would have
    // made four.
    expect(h.requests).toEqual(['tg', 'tg']);
    expect(button.disabled).toBe(false);
  });

  it.each([
    ['an unreachable cloud', () => Promise.reject(new Error('down'))],
    ['a garbled reply', () => ({ status: 200, json: { stale: 'soon' } })],
    ['an error reply', () => ({ error: 'timeout' })],
  ])('keeps the board as it is with %s', async (_name, cloud) => {
    const h = setup({ zdl: 'ok' }, { cloud });
    await h.board.load(false);
    // load does not wait for the report, so one turn of the event loop lets its reply be handled
    // before looking for a dialog.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.cells()[3]).toEqual(['战斗法则', '3', '30.00', '700.00', '']);
    expect(document.querySelector('.modal-backdrop:not([hidden])')).toBeNull();
  });

  it('sends no report when nothing is logged in, and shows "—" for every total', async () => {
    const h = setup({});
    await h.board.load(true);
    expect(h.synced).toEqual([]);
    expect(h.figure('sum-pay')).toBe('—');
    expect(h.cells()[4]).toEqual(['合计', '—', '—', '—', '4 个渠道未登录']);
  });

  it('shows the board and computes it from the menu item', async () => {
    const h = setup({ tg: 'ok' });
    h.board.show();
    // show returns nothing to await, so the arrival of the report marks the end of the
    // computation.
    await vi.waitFor(() => expect(h.synced).toHaveLength(1));
    expect(h.frame.showSummaryView).toHaveBeenCalled();
    expect(h.frame.refreshHint).toHaveBeenCalledWith('汇总60秒');
  });

  it('computes quietly 5 seconds after the kick and every 3 minutes, only while a backend counts as logged in', async () => {
    // Must come before the board sets its timers, or they would run on the real clock.
    vi.useFakeTimers();
    const none = setup({});
    none.board.startSummaryKick();
    await vi.advanceTimersByTimeAsync(SUMMARY_KICK_MS);
    expect(none.requests).toEqual([]);

    const h = setup({ zdl: 'ok' });
    const stopKick = h.board.startSummaryKick();
    const stop = h.board.startSummaryTimer();
    await vi.advanceTimersByTimeAsync(SUMMARY_KICK_MS - 1);
    expect(h.synced).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.synced).toHaveLength(1);
    // The interval began together with the kick, so the clock goes from 5 to 185 seconds and
    // passes exactly one tick, at 180.
    await vi.advanceTimersByTimeAsync(SUMMARY_EVERY_MS);
    expect(h.synced).toHaveLength(2);
    // Both runs were quiet, and the countdown is told so with false.
    expect(h.frame.stopLoadCountdown).toHaveBeenLastCalledWith(false);
    stop();
    stopKick();
    // Reaches 365 seconds, past the tick that would have come at 360 without the stop.
    await vi.advanceTimersByTimeAsync(SUMMARY_EVERY_MS);
    expect(h.synced).toHaveLength(2);
  });
});
