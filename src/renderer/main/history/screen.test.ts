// @vitest-environment happy-dom
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryEntryView, HistoryPage, HistoryQuery } from '../../../common/alert-history.js';
import type { ExportCsvRequest, PageBridge } from '../../../common/bridge/contract.js';
import { installTableExport } from '../export/button.js';
import { watchHistoryFocus } from './focus.js';
import { createHistoryScreen, HISTORY_REFRESH_MS, SEARCH_PAUSE_MS } from './screen.js';
import { fateText } from './texts.js';

const AT = new Date(2026, 2, 14, 20, 15, 9).getTime();
/**
 * Zeros shared by the three backends without alerts today.
 */
const figures = { recharges: 0, registers: 0, rechargeSum: 0 };

/**
 * A `tg` recharge that was shown, with no fields filled in; a test names only what matters to it.
 */
const entry = (over: Partial<HistoryEntryView>): HistoryEntryView => ({
  id: 'e1',
  at: AT,
  backend: 'tg',
  kind: 'recharge',
  forced: false,
  fields: {},
  fates: ['queued', 'shown'],
  interrupted: false,
  ...over,
});

/**
 * `total` follows the number of entries unless a test sets it, as the paging test does to get
 * several pages from one row.
 */
function setup(page: Partial<HistoryPage> = {}) {
  // The tests change `page` between loads: the host answers with what it holds now.
  document.body.replaceChildren();
  const area = document.createElement('section');
  document.body.append(area);
  const lists: HistoryQuery[] = [];
  const reopened: string[] = [];
  const exported: ExportCsvRequest[] = [];
  // The entries, total and figures are taken from `page` here, once. Only `writeProblem` is read
  // from `page` again at each list request, so that is the property a test can set or delete
  // between loads.
  const reply: HistoryPage = {
    entries: [],
    total: page.entries?.length ?? 0,
    today: { tg: { recharges: 2, registers: 1, rechargeSum: 1288.5 }, yx: figures, zdl: figures, cpc: figures },
    ...page,
  };
  const bridge = {
    invoke: async (channel: string, payload: unknown) => {
      if (channel === 'history-list') {
        // Each list request is kept, so the length of `lists` is the number of loads and its last
        // item is the newest query.
        lists.push(payload as HistoryQuery);
        return { ...reply, writeProblem: page.writeProblem };
      }
      if (channel === 'export-csv') {
        exported.push(payload as ExportCsvRequest);
        return { ok: true, name: 'x.csv' };
      }
      if (channel === 'history-reopen') {
        reopened.push(String(payload));
        return payload === 'gone' ? { error: '这条提醒记录已不存在' } : { ok: true };
      }
      // A channel the screen is not expected to use fails instead of passing for an empty answer.
      throw new Error(`unexpected request ${channel}`);
    },
  } as unknown as PageBridge<'main'>;
  const screen = createHistoryScreen(bridge);
  screen.mount(area);
  // Looks only inside the screen's area; toasts lie outside it and are looked up in the whole
  // document.
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => area.querySelector<T>(selector)!;
  // The body rows as text, cell by cell. `textContent` shows markup in a field as plain
  // characters, so a separate check is needed that no element was made from it.
  const cells = () => Array.from(area.querySelectorAll('#history-table tbody tr')).map((row) => Array.from(row.querySelectorAll('td')).map((td) => td.textContent));
  return { area, screen, lists, reopened, exported, bridge, $, cells };
}

/**
 * Lets the pending answers arrive without moving the clock, so no refresh falls due meanwhile.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the alert history screen', () => {
  it('lists entries newest first as text, with their fate in words and "再弹一次"', async () => {
    // Drawn as HTML this would create an image element; drawn as text it stays a visible string.
    const hostile = '<img src=x onerror="alert(1)">';
    const h = setup({
      entries: [
        entry({ id: 'e2', fields: { promo: hostile, role: '逍遥剑仙', user: 'player_8812', amount: '88' } }),
        entry({ id: 'e1', backend: 'zdls', kind: 'register', forced: true, fields: { promo: '星河', account: 'acc9' }, fates: ['dropped-cooldown'] }),
      ],
    });
    h.screen.shown();
    await settle();
    // The second row shows the fallbacks: no `role` and no `amount` give "-", `account` stands in
    // the user column when there is no `user`, and a forced alert adds "（手动）" to its kind.
    expect(h.cells()).toEqual([
      ['2026-03-14 20:15:09', '壹江湖', '充值', hostile, '逍遥剑仙', 'player_8812', '¥88.00', '已弹出', '再弹一次'],
      ['2026-03-14 20:15:09', '战斗法则（日累计）', '注册（手动）', '星河', '-', 'acc9', '-', '关闭后冷却未弹', '再弹一次'],
    ]);
    // Together with the cell text above, this proves that the promoter field was never parsed as
    // markup.
    expect(h.area.querySelector('img')).toBeNull();
    // The figures count the alerts of today, not the backend's own day: the label says so.
    expect(h.$('#history-today [data-backend="tg"]').textContent).toBe('壹江湖 · 今日提醒：¥1,288.50充值 2 笔 · 注册 1 人');

    h.$<HTMLButtonElement>('#history-table tbody tr[data-id="e2"] .history-reopen').click();
    await settle();
    expect(h.reopened).toEqual(['e2']);
    expect(document.querySelector('.toast')?.textContent).toBe('已再次弹出');
  });

  it('lists a break and a return of detection with their reason, asks for them by kind, and offers no card for a return', async () => {
    const h = setup({
      entries: [
        entry({ id: 'r1', backend: 'yx', kind: 'recovery', fields: { customTitle: '游昕渠道后台检测已恢复正常' }, fates: ['recorded'] }),
        entry({ id: 'o1', backend: 'yx', kind: 'outage', fields: { customTitle: '游昕渠道后台检测已停止：登录已失效，点击重新登录', reason: '登录已失效' }, fates: ['recorded', 'suppressed-paused'] }),
      ],
    });
    h.screen.shown();
    await settle();
    // An outage puts its `reason` in the promoter column, while a return has none and shows "-".
    // Its last cell is empty because there is no card to show again. Of the outage's two fates the
    // later one, the suppression, is named.
    expect(h.cells()).toEqual([
      ['2026-03-14 20:15:09', '游昕渠道', '检测恢复', '-', '-', '-', '-', '已记录', ''],
      ['2026-03-14 20:15:09', '游昕渠道', '检测中断', '登录已失效', '-', '-', '-', '暂停提醒未弹', '再弹一次'],
    ]);
    // The query leaves out a kind missing from the screen's `KINDS` list, so this fails if either
    // kind is dropped there and the filter would silently list everything.
    for (const kind of ['outage', 'recovery']) {
      h.$<HTMLSelectElement>('#history-kind').value = kind;
      h.$('#history-kind').dispatchEvent(new Event('change'));
      await settle();
      expect(h.lists.at(-1)).toMatchObject({ kind });
    }
  });

  it('exports the data columns as shown, without the "再弹一次" column', async () => {
    const h = setup({ entries: [entry({ id: 'e2', fields: { promo: '星河', role: '逍遥剑仙', user: 'player_8812', amount: '88' } })] });
    // The export button is added to the table by this installer, not by the screen, so it has to
    // run before the button is looked up.
    const stop = installTableExport(document, h.bridge);
    h.screen.shown();
    await settle();
    h.$<HTMLButtonElement>('#history-table button.table-export').click();
    // The export request is sent some asynchronous steps after the click, so the test waits for it
    // instead of settling once.
    await vi.waitFor(() => expect(h.exported).toHaveLength(1));
    stop();
    // Read back by a real CSV parser that accepts a byte order mark and splits rows at CRLF only.
    // The heading and the row both end at "结果", which shows the button column left out.
    expect(parse(h.exported[0]!.csv, { bom: true, record_delimiter: '\r\n' })).toEqual([
      ['时间', '后台', '类型', '推广员', '角色', '用户', '金额', '结果'],
      ['2026-03-14 20:15:09', '壹江湖', '充值', '星河', '逍遥剑仙', 'player_8812', '¥88.00', '已弹出'],
    ]);
  });

  it('asks with the chosen filters, from the first page, and the search only after typing pauses', async () => {
    const h = setup({ total: 45, entries: [entry({})] });
    h.screen.shown();
    await settle();
    h.$<HTMLButtonElement>('.pager-btn:last-child:not(.table-export)').click();
    await settle();
    // Page 2 starts at (2 - 1) * 20 = 20.
    expect(h.lists.at(-1)).toMatchObject({ offset: 20, limit: 20 });

    h.$<HTMLSelectElement>('#history-backend').value = 'yx';
    h.$('#history-backend').dispatchEvent(new Event('change'));
    h.$<HTMLSelectElement>('#history-kind').value = 'register';
    h.$('#history-kind').dispatchEvent(new Event('change'));
    const search = h.$<HTMLInputElement>('#history-search');
    // This text is replaced before its pause is over, so it must never reach the host.
    search.value = '(a+)+$';
    search.dispatchEvent(new Event('input'));
    // One millisecond short of the pause: the load is still waiting when the next input restarts
    // it.
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 1);
    const before = h.lists.length;
    search.value = '星河.*';
    search.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    // Exactly one load for both inputs. Only about 600 ms have passed since the screen was shown,
    // so the 5-second refresh cannot have added one.
    expect(h.lists.length).toBe(before + 1);
    // The whole query is compared: the offset is back at 0 after page 2, the search goes out as
    // typed, and no `ids` are sent.
    expect(h.lists.at(-1)).toEqual({ backend: 'yx', kind: 'register', day: '', search: '星河.*', offset: 0, limit: 20 });
  });

  it('refreshes while shown without redrawing an unchanged list, and stops once left', async () => {
    const h = setup({ entries: [entry({})] });
    h.screen.shown();
    await settle();
    const row = h.$('#history-table tbody tr');
    await vi.advanceTimersByTimeAsync(2 * HISTORY_REFRESH_MS);
    // One load on showing and one for each of the two refresh periods.
    expect(h.lists).toHaveLength(3);
    // The same answer leaves the rows, and the button under the pointer, in place.
    expect(h.$('#history-table tbody tr')).toBe(row);
    // Leaving clears the interval, so five more periods bring no request.
    h.screen.hidden();
    await vi.advanceTimersByTimeAsync(5 * HISTORY_REFRESH_MS);
    expect(h.lists).toHaveLength(3);
  });

  it('says why while the history cannot be saved, and no more once it can', async () => {
    // Kept in a variable because the test changes `writeProblem` on this very object between
    // loads.
    const page: Partial<HistoryPage> = { entries: [entry({})], writeProblem: 'disk-full' };
    const h = setup(page);
    h.screen.shown();
    await settle();
    const notice = h.$('#history-write-notice');
    expect(notice.hidden).toBe(false);
    expect(notice.querySelector('.history-write-notice-text')?.textContent).toBe('提醒记录无法写入磁盘：磁盘空间已满');
    // The row element is remembered, not its text: a redraw with the same content would still
    // replace it.
    const row = h.$('#history-table tbody tr');

    // The next answer carries `writeProblem` as undefined, which hides the notice. The notice is
    // updated apart from the comparison that decides whether the rows are drawn again.
    delete page.writeProblem;
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_MS);
    expect(notice.hidden).toBe(true);
    // The list itself did not change: its rows stay in place.
    expect(h.$('#history-table tbody tr')).toBe(row);

    // A value outside the known problems still brings the notice up, with the general wording.
    page.writeProblem = 'made-up' as HistoryPage['writeProblem'];
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_MS);
    expect(notice.textContent).toContain('提醒记录无法写入磁盘：写入出错');
  });

  it('lists only the alerts of a digest card after its click, until "显示全部"', async () => {
    const h = setup({ entries: [entry({ id: 'd1', kind: 'digest', backend: '', fields: { customTitle: '另有 2 条提醒未弹出', amount: '5.00' } })] });
    let listener: ((payload: unknown) => void) | undefined;
    // Showing the history view is tied straight to `shown`, so the click leads to a real load of
    // the screen.
    const frame = { history: h.screen, isMainView: () => true, showHistoryView: vi.fn(() => void h.screen.shown()) };
    watchHistoryFocus({ on: ((_channel: string, handler: (payload: unknown) => void) => ((listener = handler), () => undefined)) as never }, frame);
    // In turn: no object, ids that are not a list, an id of the wrong form, and a missing title.
    // Each is dropped before the screen or the frame is touched.
    for (const bad of [null, { ids: 'e1', title: 'x' }, { ids: ['../x'], title: 'x' }, { ids: ['e1'] }]) listener!(bad);
    expect(frame.showHistoryView).not.toHaveBeenCalled();

    listener!({ ids: ['e2', 'e3'], title: '另有 2 条提醒未弹出' });
    await settle();
    expect(frame.showHistoryView).toHaveBeenCalledOnce();
    // The focus is set before the view is shown, so the first load already asks for these ids,
    // from the first page.
    expect(h.lists.at(-1)).toMatchObject({ ids: ['e2', 'e3'], offset: 0 });
    expect(h.$('#history-focus').hidden).toBe(false);
    expect(h.$('#history-focus .history-focus-text').textContent).toBe('只看「另有 2 条提醒未弹出」中的提醒');
    // The digest's own row names it by its title.
    expect(h.cells()[0]!.slice(1, 4)).toEqual(['—', '未弹汇总', '另有 2 条提醒未弹出']);

    h.$<HTMLButtonElement>('#history-focus-clear').click();
    await settle();
    // The key is left out altogether, not sent as an empty list.
    expect(h.lists.at(-1)).not.toHaveProperty('ids');
    expect(h.$('#history-focus').hidden).toBe(true);
  });

  // When the program was not interrupted, the last fate gives the text: `queued`, `held`,
  // `shown-late` reads as shown late. An interrupted alert whose last fate is `held` reads as not
  // shown before the program ended.
  it.each<[string, Pick<HistoryEntryView, 'fates' | 'interrupted'>, string]>([
    ['shown', { fates: ['queued', 'shown'], interrupted: false }, '已弹出'],
    ['shown late', { fates: ['queued', 'held', 'shown-late'], interrupted: false }, '全屏时暂存后补弹'],
    ['held, then pushed out', { fates: ['queued', 'held', 'dropped-queue-full'], interrupted: false }, '队列已满未弹'],
    ['emptied by a close', { fates: ['queued', 'dropped-user-close'], interrupted: false }, '关闭卡片时清空未弹'],
    ['quiet hours', { fates: ['suppressed-quiet'], interrupted: false }, '免打扰未弹'],
    ['still waiting at the last end', { fates: ['queued', 'held'], interrupted: true }, '程序退出前未弹'],
  ])('names the fate of an alert %s', (_name, entryFates, text) => {
    expect(fateText(entryFates).text).toBe(text);
  });
});
