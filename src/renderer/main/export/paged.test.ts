// @vitest-environment happy-dom
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportCsvRequest } from '../../../common/bridge/contract.js';
import { el } from '../toolkit/el.js';
import { tag } from '../toolkit/format.js';
import { BackendFailure } from '../toolkit/messages.js';
import { pageHead, panel, tableBlock } from '../toolkit/screen.js';
import { renderTable, type Column, type Row } from '../toolkit/table.js';
import { installTableExport } from './button.js';
import { exportFileName } from './file-name.js';
import { EXPORT_PAGE_CAP, listSource, type PagedSource } from './paged.js';

/**
 * Month 0 is January, so a file named by the day carries 2027-01-02.
 */
const DAY = new Date(2027, 0, 2, 9, 30);
/**
 * One plain column, one money column and one whose `fmt` returns a tag, so the export has to turn
 * each kind of cell into its shown text.
 */
const COLUMNS: Column[] = [
  { label: '订单号', key: 'id' },
  { label: '充值金额', key: 'pay', type: 'money' },
  { label: '状态', key: 'ok', fmt: (row) => (row['ok'] ? tag('成功', 'green') : tag('处理中', 'blue')) },
];
/**
 * 23 rows at 20 a page make two pages, the second with three rows. Even indexes succeed, so A1 and
 * A23 both read 成功.
 */
const ALL: Row[] = Array.from({ length: 23 }, (_, i) => ({ id: `A${i + 1}`, pay: 1000 + i, ok: i % 2 === 0 }));
const SIZE = 20;

interface Reply {
  records: Row[];
  total: number;
}

/** A fake paged list of `rows`: each page request waits for the test unless `auto`, and is recorded. */
function pagedList(rows: readonly Row[], options: { auto?: boolean; total?: number; fail?: (page: number) => unknown } = {}) {
  const asked: number[] = [];
  const waiting: (() => void)[] = [];
  const onFailure = vi.fn();
  const fetch = (page: number): Promise<Reply> => {
    asked.push(page);
    // Built when the request is answered, not when it is made, so a page is already in `asked`
    // while its reply is outstanding.
    const reply = () => {
      const failure = options.fail?.(page);
      if (failure) throw failure;
      return { records: rows.slice((page - 1) * SIZE, page * SIZE), total: options.total ?? rows.length };
    };
    if (options.auto ?? true) return Promise.resolve().then(reply);
    return new Promise((resolve, reject) =>
      waiting.push(() => {
        // Here `reply` runs inside the test's own `answerNext` call; an uncaught throw would
        // surface there instead of rejecting the page request.
        try {
          resolve(reply());
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      }),
    );
  };
  const source: PagedSource = listSource({
    fetch,
    columns: COLUMNS,
    rows: (reply) => reply.records,
    // The page count follows the reported total, not the rows that exist, so `options.total` can
    // promise pages that turn out empty.
    pages: (reply) => Math.ceil(reply.total / SIZE),
    onFailure,
  });
  return { asked, source, onFailure, answerNext: () => waiting.shift()?.() };
}

function fakeBridge() {
  const sent: ExportCsvRequest[] = [];
  const invoke = vi.fn(async (_channel: string, payload: ExportCsvRequest) => {
    sent.push(payload);
    return { ok: true, name: payload.name };
  });
  // The reply echoes the offered name as a successful save, and `sent` keeps each request for the
  // assertions.
  return { sent, bridge: { invoke } as never };
}

/** A yx-like screen with one paged table showing its first page. */
function pagedScreen(source: () => PagedSource | null) {
  const block = tableBlock('t', true, { pages: source, range: () => ['2027-01-01', '2027-01-02'] });
  const page = el('section', { class: 'screen-page' }, pageHead('充值明细', '').root, panel(block.root));
  document.body.append(el('section', { data: { backend: 'yx' } }, page));
  // Just the first 20 rows are drawn, so a saved file with more than 21 records must have come
  // from the paged source.
  renderTable(block.headRow, block.body, COLUMNS, ALL.slice(0, SIZE), block.empty);
  return block;
}

const button = () => document.querySelector<HTMLButtonElement>('button.table-export')!;
const progress = () => document.querySelector('.table-export-progress')?.textContent ?? null;
const toast = () => document.querySelector('.toast.show')?.textContent ?? null;
const records = (request: ExportCsvRequest) => parse(request.csv, { bom: true, record_delimiter: '\r\n' }) as string[][];
/**
 * The button is disabled synchronously by the click and enabled again in the export's `finally`,
 * so an enabled button after a click means the export has ended, whatever its outcome.
 */
const settle = () => vi.waitFor(() => expect(button().disabled).toBe(false));

/**
 * The listener sits on `document` and survives the emptying of the body. Left in place, it would
 * take the next test's click first, disable the button and send the file to the old bridge.
 */
let stop: () => void = () => undefined;
beforeEach(() => document.body.replaceChildren());
afterEach(() => stop());

describe('export of a paged table', () => {
  it('holds every row of the filter, drawn by the columns as the screen draws them, and leaves the shown page alone', async () => {
    const list = pagedList(ALL);
    const block = pagedScreen(() => list.source);
    const before = block.body.innerHTML;
    const { sent, bridge } = fakeBridge();
    stop = installTableExport(document, bridge, () => DAY);
    button().click();
    await settle();
    expect(list.asked).toEqual([1, 2]);
    const saved = records(sent[0]!);
    // The header row plus 23 records.
    expect(saved).toHaveLength(24);
    expect(saved[0]).toEqual(['订单号', '充值金额', '状态']);
    expect(saved[1]).toEqual(['A1', '1,000.00', '成功']);
    expect(saved[23]).toEqual(['A23', '1,022.00', '成功']);
    expect(sent[0]!.name).toBe('游昕渠道-充值明细-2027-01-01至2027-01-02.csv');
    expect(block.body.innerHTML).toBe(before);
    expect(progress()).toBeNull();
  });

  it('shows which page it fetches, out of how many once the first reply tells', async () => {
    const list = pagedList(Array.from({ length: 45 }, (_, i) => ({ id: `B${i}`, pay: 1, ok: true })), { auto: false });
    pagedScreen(() => list.source);
    const { sent, bridge } = fakeBridge();
    stop = installTableExport(document, bridge, () => DAY);
    button().click();
    const lines: (string | null)[] = [];
    for (let page = 1; page <= 3; page++) {
      // Waiting for the request to go out before reading the line ties each text to its page; the
      // reply is released only afterwards.
      await vi.waitFor(() => expect(list.asked).toHaveLength(page));
      lines.push(progress());
      expect(button().disabled).toBe(true);
      list.answerNext();
    }
    await settle();
    // The first line has no count because the total arrives with the first reply: 45 rows at 20 a
    // page give 3.
    expect(lines).toEqual(['正在导出…', '正在导出 2/3 页…', '正在导出 3/3 页…']);
    expect(records(sent[0]!)).toHaveLength(46);
  });

  it('"取消" stops the fetching and saves nothing', async () => {
    const list = pagedList(Array.from({ length: 45 }, (_, i) => ({ id: `B${i}`, pay: 1, ok: true })), { auto: false });
    pagedScreen(() => list.source);
    const { sent, bridge } = fakeBridge();
    stop = installTableExport(document, bridge, () => DAY);
    button().click();
    await vi.waitFor(() => expect(list.asked).toEqual([1]));
    list.answerNext();
    await vi.waitFor(() => expect(list.asked).toEqual([1, 2]));
    // The press only sets a flag and does not abort the request under way, so page 2 still has to
    // be answered before the export can end. Page 3 must then never be asked for.
    document.querySelector<HTMLButtonElement>('.table-export-cancel')!.click();
    list.answerNext();
    await settle();
    expect(list.asked).toEqual([1, 2]);
    expect(sent).toHaveLength(0);
    expect(toast()).toBe('已取消导出，未保存文件');
    expect(progress()).toBeNull();
  });

  it('a page that fails stops the export with a toast naming the page, saves nothing, and lets the backend see a lost login', async () => {
    const lost = new BackendFailure('登录状态已失效', 'session');
    // The wording depends on the kind of failure: a network failure shows a general text in place
    // of its own message, a business one shows its message as it is, and a lost session adds the
    // request to log in again.
    const cases: [unknown, string][] = [
      [new BackendFailure('网络请求超时，请稍后重试', 'network'), '导出失败：第 2 页未能读取（网络连接异常，正在自动重试…请稍候刷新），未保存文件'],
      [new BackendFailure('请求过于频繁', 'biz'), '导出失败：第 2 页未能读取（请求过于频繁），未保存文件'],
      [lost, '导出失败：第 2 页未能读取（登录状态已失效，请重新登录），未保存文件'],
    ];
    for (const [failure, shown] of cases) {
      document.body.replaceChildren();
      // Page 1 succeeds and page 2 fails, so rows are already in hand when the export stops; they
      // must not be saved as a partial file.
      const list = pagedList(ALL, { fail: (page) => (page === 2 ? failure : null) });
      pagedScreen(() => list.source);
      const { sent, bridge } = fakeBridge();
      // `afterEach` runs only once for the whole loop, so the previous case's listener has to go
      // here.
      stop();
      stop = installTableExport(document, bridge, () => DAY);
      button().click();
      await settle();
      expect(toast()).toBe(shown);
      expect(sent).toHaveLength(0);
      // The source gets the original failure object, not the toast text, so its handler can still
      // tell a lost session from other failures.
      expect(list.onFailure).toHaveBeenCalledWith(failure);
    }
  });

  it(`more than ${EXPORT_PAGE_CAP} pages: nothing past the first page is fetched and nothing saved`, async () => {
    // The total claims one page more than the cap although 23 rows exist; the first reply alone
    // must be enough to refuse.
    const list = pagedList(ALL, { total: (EXPORT_PAGE_CAP + 1) * SIZE });
    pagedScreen(() => list.source);
    const { sent, bridge } = fakeBridge();
    stop = installTableExport(document, bridge, () => DAY);
    button().click();
    await settle();
    expect(list.asked).toEqual([1]);
    expect(sent).toHaveLength(0);
    expect(toast()).toBe(`共 ${EXPORT_PAGE_CAP + 1} 页，超过导出上限 ${EXPORT_PAGE_CAP} 页，请缩小筛选范围后再导出`);
  });

  it('a page without rows ends the export early; a table that shows no pages now exports as shown', async () => {
    // A total of 100 promises 5 pages, but 23 rows fill only two. Page 3 comes back empty and ends
    // the export, with the 23 rows and the header saved.
    const list = pagedList(ALL, { total: 100 });
    pagedScreen(() => list.source);
    const { sent, bridge } = fakeBridge();
    stop = installTableExport(document, bridge, () => DAY);
    button().click();
    await settle();
    expect(list.asked).toEqual([1, 2, 3]);
    expect(records(sent[0]!)).toHaveLength(24);

    // No second install is needed: the listener on `document` also serves the button added now.
    // With a null source the table is read as drawn, giving 20 rows and the header as the second
    // request.
    document.body.replaceChildren();
    pagedScreen(() => null);
    button().click();
    await settle();
    expect(records(sent[1]!)).toHaveLength(21);
  });
});

describe('export file name', () => {
  it.each([
    [['游昕渠道', '充值明细'], ['2027-01-01', '2027-01-02'], '游昕渠道-充值明细-2027-01-01至2027-01-02.csv'],
    [['游昕渠道', '充值明细'], ['2027-01-02', '2027-01-02'], '游昕渠道-充值明细-2027-01-02.csv'],
    [['彩虹橙0.1折', '充值明细', ''], null, '彩虹橙0.1折-充值明细-2027-01-02.csv'],
    [['壹江湖', '推广明细'], ['', ''], '壹江湖-推广明细-2027-01-02.csv'],
  ] as const)('%j with range %j gives %s', (parts, range, name) => {
    // A range of one day shrinks to a single date, a null range or one with empty dates falls back
    // to `DAY`, and an empty part leaves no stray hyphen.
    expect(exportFileName(parts, DAY, range)).toBe(name);
  });
});
