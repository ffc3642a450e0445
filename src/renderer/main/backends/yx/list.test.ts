// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { el } from '../../toolkit/el.js';
import { isMoneyHeader, yxPageCount, yxRenderList, yxTableCols, type ListDom } from './list.js';
import { listTable, page } from './test-harness.js';

/**
 * Detached elements, new for each call, with the empty notice hidden as it would be before a first
 * render.
 */
function listDom(): ListDom {
  return { headRow: el('tr'), body: el('tbody'), empty: el('div', { hidden: true }), pager: el('div'), refresh: el('span') };
}

describe('the yx page count', () => {
  // 95 rows at 20 a page make 4.75, so 5 pages. A linked page 7 wins over that figure. A total of
  // 0 counts as unknown, and without a total or a linked page there is no count at all.
  it.each([
    { rows: 20, total: 95, maxPage: null, count: 5 },
    { rows: 20, total: 95, maxPage: 7, count: 7 },
    { rows: 20, total: null, maxPage: 3, count: 3 },
    { rows: 20, total: 0, maxPage: null, count: null },
    { rows: 12, total: null, maxPage: null, count: null },
    { rows: 20, total: 20, maxPage: null, count: 1 },
  ])('$rows rows, total $total, page links up to $maxPage: $count', ({ rows, total, maxPage, count }) => {
    expect(yxPageCount(rows, { total, maxPage })).toBe(count);
  });
});

describe('yx table columns', () => {
  // "充值" must match the whole header, so "充值时间" and "充值次数" stay plain text, while "金额" and "流水"
  // count anywhere in it.
  it.each([
    ['实付金额', true],
    ['充值流水', true],
    ['充值', true],
    ['充值时间', false],
    ['充值次数', false],
    ['订单号', false],
  ])('%s is a money column: %s', (header, money) => {
    expect(isMoneyHeader(header)).toBe(money);
    expect(yxTableCols([header])[0]!.type === 'money').toBe(money);
  });

  it('show money with two decimals and separators, read without the console separators, and keep a repeated header', () => {
    const dom = listDom();
    // The second "账号" gets the key "账号#2", so "b" does not overwrite "a". The short row is filled
    // with empty strings, and in the money column an empty string is written as 0.00.
    yxRenderList(dom, page({ tables: [{ head: ['账号', '充值金额', '账号'], rows: [['a', '1,234.5', 'b'], ['c']] }] }), 1, () => undefined);
    const cells = Array.from(dom.body.querySelectorAll('tr'), (tr) => Array.from(tr.cells, (td) => td.textContent));
    expect(cells).toEqual([
      ['a', '1,234.50', 'b'],
      ['c', '0.00', ''],
    ]);
    expect(dom.headRow.querySelectorAll('th.num')).toHaveLength(1);
  });
});

describe('the yx list renderer', () => {
  it('shows "暂无数据" for a page without a usable first table, in the table area and the refresh line', () => {
    // Three ways to be unusable: no table at all, titles without rows, and rows without titles.
    for (const tables of [[], [{ head: ['a', 'b', 'c'], rows: [] }], [{ head: [], rows: [['x']] }]]) {
      const dom = listDom();
      // Leftovers of an earlier render. Both must go, and the paging figures passed in must not be
      // drawn, because the empty case returns before it builds a pager.
      dom.body.append(el('tr'));
      dom.pager.append('old');
      expect(yxRenderList(dom, page({ tables, pager: { total: 95, maxPage: 5 } }), 1, () => undefined)).toBe('empty');
      expect(dom.body.children).toHaveLength(0);
      expect(dom.empty.hidden).toBe(false);
      expect(dom.pager.textContent).toBe('');
      expect(dom.refresh.textContent).toBe('暂无数据');
    }
  });

  it('writes one page as a count line, with the total when there is one', () => {
    const dom = listDom();
    yxRenderList(dom, page({ tables: [listTable(['a', 'b', 'c'], 12)], pager: { total: 12, maxPage: null } }), 1, () => undefined);
    expect(dom.pager.textContent).toBe('当前 12 条 · 共 12 条');
    expect(dom.refresh.textContent).toMatch(/^共 12 条 · 上次刷新 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The same elements are drawn a second time, so this also shows that the old total does not
    // linger.
    yxRenderList(dom, page({ tables: [listTable(['a', 'b', 'c'], 3)] }), 1, () => undefined);
    expect(dom.pager.textContent).toBe('当前 3 条');
  });

  it('pages: on page 3 of 5 "下一页" asks for page 4, on page 5 it is disabled; the total shows as "?" when unknown', () => {
    const dom = listDom();
    const onPage = vi.fn();
    yxRenderList(dom, page({ tables: [listTable(['a', 'b', 'c'], 20)], pager: { total: 1234, maxPage: 5 } }), 3, onPage);
    expect(dom.pager.textContent).toBe('共 1,234 条 / 5 页上一页第 3 / 5 页下一页');
    const [prev, next] = Array.from(dom.pager.querySelectorAll('button'));
    // A click only reports its target and redraws nothing, so both buttons still count from page
    // 3.
    next!.click();
    prev!.click();
    expect(onPage.mock.calls).toEqual([[4], [2]]);
    expect(dom.refresh.textContent).toMatch(/^共 1,234 条 · /);

    // Page 9 is beyond the 5 known pages and is pulled back to 5. With no total, the refresh line
    // counts the 20 rows shown instead.
    yxRenderList(dom, page({ tables: [listTable(['a', 'b', 'c'], 20)], pager: { total: null, maxPage: 5 } }), 9, onPage);
    expect(dom.pager.textContent).toBe('共 ? 条 / 5 页上一页第 5 / 5 页下一页');
    expect(dom.pager.querySelectorAll('button')[1]!.disabled).toBe(true);
    expect(dom.refresh.textContent).toMatch(/^共 20 条 · /);
  });

  it('shows markup in cells and headers as text', () => {
    const dom = listDom();
    yxRenderList(dom, page({ tables: [{ head: ['<b>x</b>', 'b', 'c'], rows: [['<img src=x onerror=alert(1)>', '', '']] }] }), 1, () => undefined);
    // The missing elements are the real check: equal text alone would not show that the markup was
    // never parsed.
    expect(dom.body.querySelector('img')).toBeNull();
    expect(dom.headRow.querySelector('b')).toBeNull();
    expect(dom.body.querySelector('td')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
