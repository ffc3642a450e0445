// @vitest-environment happy-dom
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportCsvRequest } from '../../../common/bridge/contract.js';
import { buildYxScreen } from '../backends/yx/dom.js';
import { buildBoardView, renderSummary } from '../summary/board-view.js';
import type { BoardRow } from '../summary/rows.js';
import { el } from '../toolkit/el.js';
import { pageHead, panel, tableBlock, tabs } from '../toolkit/screen.js';
import { renderSummaryRow, renderTable, type Column } from '../toolkit/table.js';
import { tag } from '../toolkit/format.js';
import { EXPORT_FAILED_TEXT, installTableExport } from './button.js';

/**
 * Months count from 0, so 11 is December. The tests pass this day in as the clock, which gives
 * file names ending in 2026-12-24 whenever they run.
 */
const DAY = new Date(2026, 11, 24, 9, 30);
const COLUMNS: Column[] = [
  { label: '玩家', key: 'user' },
  { label: '充值金额', key: 'pay', type: 'money' },
  { label: '状态', key: 'status', fmt: (row) => (row['status'] === 1 ? tag('成功', 'green') : tag('处理中', 'blue')) },
  { label: '时间', key: 'time', type: 'time' },
];

/**
 * A function given as `reply` is called for each request, so it can reject or stay pending; other
 * values are returned as they are. The payload is recorded before that, so `sent` holds the
 * request even when the reply fails.
 */
function fakeBridge(reply: unknown = { ok: true, name: 'x.csv' }) {
  const sent: ExportCsvRequest[] = [];
  const invoke = vi.fn(async (_channel: string, payload: ExportCsvRequest) => {
    sent.push(payload);
    return typeof reply === 'function' ? (reply as () => unknown)() : reply;
  });
  return { sent, bridge: { invoke } as never };
}

/** A backend screen as the screens build it: area, page head, tabs, a panel with a table block. */
function yxScreen() {
  const block = tableBlock('t');
  const page = el(
    'section',
    { class: 'screen-page' },
    pageHead('充值明细', '今日').root,
    tabs('tabs', [{ key: 'a', text: '全部' }, { key: 'b', text: '已到账' }], () => undefined),
    panel(block.root),
  );
  // The name's channel part is read from the nearest `data-backend` ancestor, so the page has to
  // sit inside such an area.
  document.body.append(el('section', { data: { backend: 'yx' } }, page));
  return block;
}

const toast = () => document.querySelector('.toast.show')?.textContent ?? null;
/**
 * Presses the first export button under `root` and waits until it is enabled again. The export
 * does that last, after its toast, so the outcome can be checked as soon as this resolves.
 */
const press = async (root: ParentNode = document) => {
  root.querySelector<HTMLButtonElement>('button.table-export')!.click();
  await vi.waitFor(() => expect(root.querySelector<HTMLButtonElement>('button.table-export')!.disabled).toBe(false));
};
const records = (request: ExportCsvRequest) => parse(request.csv, { bom: true, record_delimiter: '\r\n' }) as string[][];

let stop: () => void = () => undefined;
beforeEach(() => document.body.replaceChildren());
// The listener sits on `document`, which outlives the emptied body. Left in place, it would also
// answer the next test's clicks and send them to an old bridge.
afterEach(() => stop());

describe('export button', () => {
  it('sends the table as shown, tags and total row included, under a name from its screen', async () => {
    const block = yxScreen();
    // The rows mix awkward values: a formula start, a comma with quotes, a negative amount, a time
    // of 0 that shows as `-`, and a time text that cannot be formatted and stays `abc`.
    renderTable(block.headRow, block.body, COLUMNS, [
      { user: '=cmd|x', pay: '1588', status: 1, time: 0 },
      { user: '李四, "小李"', pay: -3.5, status: 0, time: 'abc' },
    ]);
    renderSummaryRow(block.body, COLUMNS, { pay: 1584.5 });
    const { sent, bridge } = fakeBridge({ ok: true, name: '游昕渠道-充值明细-全部-2026-12-24.csv' });
    stop = installTableExport(document, bridge, () => DAY);
    await press();
    expect(sent).toHaveLength(1);
    // This panel has no title, so its empty part is dropped and the name goes from the screen
    // title straight to the active tab.
    expect(sent[0]!.name).toBe('游昕渠道-充值明细-全部-2026-12-24.csv');
    expect(sent[0]!.csv.startsWith('\uFEFF')).toBe(true);
    expect(records(sent[0]!)).toEqual([
      ['玩家', '充值金额', '状态', '时间'],
      ["'=cmd|x", '1,588.00', '成功', '-'],
      ['李四, "小李"', '-3.50', '处理中', 'abc'],
      ['总计', '1,584.50', '-', '-'],
    ]);
    expect(toast()).toBe('已导出 游昕渠道-充值明细-全部-2026-12-24.csv');
  });

  it('an empty table exports its header row; the empty notice is no row', async () => {
    const block = yxScreen();
    renderTable(block.headRow, block.body, COLUMNS, [], block.empty);
    const { sent, bridge } = fakeBridge();
    stop = installTableExport(document, bridge, () => DAY);
    await press();
    expect(records(sent[0]!)).toEqual([['玩家', '充值金额', '状态', '时间']]);
  });

  // A host error is shown only when it contains Chinese characters. The refused request's English
  // text therefore gives the general failure text, as does a bridge that rejects.
  it.each([
    ['cancelled', { ok: false, cancelled: true }, null],
    ['a host failure', { ok: false, error: '保存文件失败，请换个位置再试' }, '保存文件失败，请换个位置再试'],
    ['a refused request', { error: 'invalid export-csv request: csv: too big' }, EXPORT_FAILED_TEXT],
    ['a broken bridge', () => Promise.reject(new Error('gone')), EXPORT_FAILED_TEXT],
  ])('tells the outcome: %s', async (_what, reply, shown) => {
    yxScreen();
    const { bridge } = fakeBridge(reply);
    stop = installTableExport(document, bridge, () => DAY);
    await press();
    expect(toast()).toBe(shown);
  });

  it('one save at a time: a second press while the dialog is open asks nothing', async () => {
    yxScreen();
    let answer: (value: unknown) => void = () => undefined;
    const { sent, bridge } = fakeBridge(() => new Promise((resolve) => (answer = resolve)));
    stop = installTableExport(document, bridge, () => DAY);
    const button = document.querySelector<HTMLButtonElement>('button.table-export')!;
    button.click();
    // The first click disables the button before it waits for anything, so this one, in the same
    // turn, already finds it disabled.
    button.click();
    expect(sent).toHaveLength(1);
    // Even a cancelled save has to enable the button again, or the table could not be exported a
    // second time.
    answer({ ok: false, cancelled: true });
    await vi.waitFor(() => expect(button.disabled).toBe(false));
  });

  it('each table of a screen exports itself, named by its panel; yx screens have the button too', async () => {
    const children = tableBlock('children');
    const managers = tableBlock('managers');
    const titled = (title: string, block: HTMLElement) => panel(el('div', { class: 'screen-panel-head' }, el('h3', { class: 'screen-panel-title', text: title })), block);
    const page = el('section', { class: 'screen-page' }, pageHead('子账号管理', '').root, titled('子账号（C端）', children.root), titled('推广员', managers.root));
    document.body.append(el('section', { data: { backend: 'cpc' } }, page));
    renderTable(children.headRow, children.body, [{ label: '账号', key: 'a' }], [{ a: 'c1' }]);
    renderTable(managers.headRow, managers.body, [{ label: '推广员', key: 'm' }], [{ m: '@m1' }]);
    const { sent, bridge } = fakeBridge();
    stop = installTableExport(document, bridge, () => DAY);
    await press(managers.root);
    expect(sent[0]!.name).toBe('彩虹橙0.1折-子账号管理-推广员-2026-12-24.csv');
    expect(records(sent[0]!)).toEqual([['推广员'], ["'@m1"]]);

    const yx = buildYxScreen('recharge');
    document.body.append(el('section', { data: { backend: 'yx' } }, yx.root));
    renderTable(yx.headRow, yx.body, [{ label: '订单号', key: 'o' }], [{ o: 'A1' }]);
    await press(yx.root);
    // The parts between the channel and the day come from the built screen, so only the two ends
    // are pinned here.
    expect(sent[1]!.name).toMatch(/^游昕渠道-.+-2026-12-24\.csv$/);
    expect(records(sent[1]!)).toEqual([['订单号'], ['A1']]);
  });

  it("the summary board exports its rows and total, without the loading row", async () => {
    const view = buildBoardView();
    document.body.append(view.root);
    const { sent, bridge } = fakeBridge();
    stop = installTableExport(document, bridge, () => DAY);
    await press();
    // Before any figures are rendered, the body has just its loading row, one cell across several
    // columns. The reader skips such a row, which leaves the header.
    expect(records(sent[0]!)).toEqual([['渠道', '今日注册', '今日充值（元）', '本月充值（元）', '备注']]);
    const rows: BoardRow[] = [
      { key: 'tg', name: '壹江湖', logged: true, reg: 3, pay: 12.5, month: 1200 },
      { key: 'yx', name: '游昕渠道后台', logged: false, reg: null, pay: null, month: null },
    ] as BoardRow[];
    renderSummary(view, rows, DAY);
    await press();
    expect(sent[1]!.name).toBe('全渠道数据板-2026-12-24.csv');
    // Missing figures show as `—`, which is no formula start and so gets no mark. The totals equal
    // the one logged-in channel: 3 registrations, 12.50 today and 1,200.00 this month.
    expect(records(sent[1]!)).toEqual([
      ['渠道', '今日注册', '今日充值（元）', '本月充值（元）', '备注'],
      ['壹江湖', '3', '12.50', '1,200.00', ''],
      ['游昕渠道后台', '—', '—', '—', '未登录'],
      ['合计', '3', '12.50', '1,200.00', '1 个渠道未登录'],
    ]);
  });
});
