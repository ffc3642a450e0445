// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderCards } from './cards.js';
import { createConnIndicator } from './conn.js';
import { el } from './el.js';
import { showModal } from './modal.js';
import { renderPager } from './pager.js';
import { bindRangeGroup } from './range-group.js';
import { renderSummaryRow, renderTable, type Column } from './table.js';
import { showToast } from './toast.js';

/**
 * `textContent` joins nested nodes, so a cell holding a tag or parts reads as one string;
 * structure has to be checked separately.
 */
const texts = (nodes: Iterable<Element>) => Array.from(nodes, (n) => n.textContent);

// Toasts, modals and the button group land in the one shared document, so leftovers would be found
// by a later test's `.toast` or `.modal-backdrop` query.
beforeEach(() => document.body.replaceChildren());

describe('tables', () => {
  // `keys` is tried in order: the first record below has payAmount 1.5万 and pay 3 and shows
  // 15,000.00, the second has only pay and shows 12.00. The `fmt` column works from the whole row,
  // so a record without a status still reads 处理中 instead of "-".
  const columns: Column[] = [
    { label: '账号', key: 'account', width: 120 },
    { label: '充值', key: 'pay', keys: ['payAmount', 'pay'], type: 'money' },
    { label: '人数', key: 'count', type: 'num' },
    { label: '等级', key: 'level', type: 'level' },
    { label: '时间', key: 'time', type: 'time' },
    { label: '状态', key: 'status', fmt: (row) => (row['status'] === 1 ? { kind: 'tag', text: '成功', color: 'green' } : '处理中') },
  ];
  // Fresh detached nodes per call. `empty` starts hidden, so a test that expects it visible proves
  // that the renderer switched it on.
  const table = () => {
    const head = el('tr');
    const body = el('tbody');
    const empty = el('div', { text: '暂无数据', hidden: true });
    return { head, body, empty };
  };

  it('draws a header and one row per record; outside text stays text', () => {
    const { head, body, empty } = table();
    const rows = [
      { account: '<img src=x onerror=alert(1)>', payAmount: '1.5万', pay: 3, count: 1234, level: 2, time: 0, status: 1 },
      { account: '', pay: 12, level: 9 },
    ];
    renderTable(head, body, columns, rows, empty);
    expect(texts(head.children)).toEqual(['账号', '充值', '人数', '等级', '时间', '状态']);
    // A numeric width becomes a minimum width in pixels.
    expect((head.children[0] as HTMLElement).style.minWidth).toBe('120px');
    expect(head.children[1]!.className).toBe('num');
    expect(head.children[0]!.className).toBe('');
    expect(empty.hidden).toBe(true);
    const [first, second] = Array.from(body.children);
    // 1.5万 is 1.5 × 10,000, level 2 turns into the 二级 tag, and time 0 counts as no time.
    expect(texts(first!.children)).toEqual(['<img src=x onerror=alert(1)>', '15,000.00', '1,234', '二级', '-', '成功']);
    // Had the account been parsed as markup, an img element would exist here.
    expect(body.querySelector('img')).toBeNull();
    expect(first!.children[3]!.querySelector('.tag.tag-green')?.textContent).toBe('二级');
    expect(first!.children[5]!.querySelector('.tag')?.textContent).toBe('成功');
    // An empty text stays empty; a missing field shows "-".
    expect(texts(second!.children)).toEqual(['', '12.00', '0', '9', '-', '处理中']);
  });

  it('puts a long text in a box that may be cut, with its whole text as the tooltip; figures stay plain', () => {
    const { head, body } = table();
    const cols: Column[] = [
      { label: '推广包', key: 'name' },
      { label: '订单号', key: 'order' },
      { label: '时间', key: 'time' },
      { label: '充值', key: 'pay', type: 'money' },
      { label: '周期', key: 'period' },
    ];
    renderTable(head, body, cols, [
      { name: '推广二组-<b>屠龙霸业</b>-安卓', order: 'YJ20270102135455978465', time: '2027-01-02 13:54:55', pay: 6, period: '2026-12-26  ~ 2027-01-01' },
    ]);
    const [name, order, time, pay, period] = Array.from(body.querySelectorAll('td'));
    expect(name!.title).toBe('推广二组-<b>屠龙霸业</b>-安卓');
    expect(name!.querySelector('.cell-cut')?.textContent).toBe('推广二组-<b>屠龙霸业</b>-安卓');
    expect(name!.querySelector('b')).toBeNull();
    // The order number is one word of 22 characters with digits, so it fits the id pattern; the
    // amount is whole by its column type. Neither gets a tooltip or an inner box.
    for (const cell of [order, pay]) {
      expect(cell!.title).toBe('');
      expect(cell!.children).toHaveLength(0);
    }
    // The date and the time each hold together; the cell reads as one text.
    expect(time!.className).toBe('cell-date-time');
    // The column has no type here, so the split comes from the shape of the text alone.
    expect(texts(time!.querySelectorAll('.cell-part'))).toEqual(['2027-01-02', '13:54:55']);
    expect(time!.textContent).toBe('2027-01-02 13:54:55');
    // The source has two blanks before "~". The parts leave them out, yet the cell's whole text
    // keeps both, so the blanks must stay between the parts.
    expect(texts(period!.querySelectorAll('.cell-part'))).toEqual(['2026-12-26', '~ 2027-01-01']);
    expect(period!.textContent).toBe('2026-12-26  ~ 2027-01-01');
  });

  it('shows the empty notice for no rows, also for a missing list, and empties the body', () => {
    const { head, body, empty } = table();
    // Fills the body first, so that the next call with a missing list has an old row to remove.
    renderTable(head, body, columns, [{ account: 'a' }], empty);
    renderTable(head, body, columns, undefined, empty);
    expect(body.children).toHaveLength(0);
    expect(empty.hidden).toBe(false);
    renderTable(head, body, columns, [], empty);
    expect(empty.hidden).toBe(false);
  });

  it('appends a total row: "总计" or the given text, "-" where data has nothing', () => {
    const { head, body } = table();
    renderTable(head, body, columns, [{ account: 'a' }]);
    // Without data the label takes the first cell and the others show "-", even the count, which
    // reads "0" in an ordinary row with the field missing.
    renderSummaryRow(body, columns);
    renderSummaryRow(body, columns, { payAmount: '2万', count: 5, level: null, status: '完成' }, '合计');
    const [, none, some] = Array.from(body.children);
    expect(none!.className).toBe('summary-row');
    expect(texts(none!.children)).toEqual(['总计', '-', '-', '-', '-', '-']);
    // The status appears as given: the column's `fmt` would have turned 完成 into 处理中, so total rows
    // bypass it.
    expect(texts(some!.children)).toEqual(['合计', '20,000.00', '5', '-', '-', '完成']);
  });
});

describe('pager', () => {
  const pager = (total: unknown, page: unknown, size?: number) => {
    const box = el('div');
    const onPage = vi.fn();
    renderPager(box, total, page, onPage, size);
    const [prev, next] = Array.from(box.querySelectorAll('button'));
    return { box, onPage, prev: prev!, next: next! };
  };

  it('holds the page within 1 … pages and reports the neighbour asked for', () => {
    // Page 5 of 3 is pulled back to 3 before the buttons are set up, so "previous" reports 2 and
    // not 4.
    const { box, onPage, prev, next } = pager(21, 5);
    expect(box.textContent).toBe('共 21 条 / 3 页上一页第 3 / 3 页下一页');
    expect(next.disabled).toBe(true);
    expect(prev.disabled).toBe(false);
    prev.click();
    expect(onPage).toHaveBeenCalledWith(2);
    next.click(); // disabled buttons get no click; and nothing past the last page either way
    expect(onPage).toHaveBeenCalledTimes(1);
  });

  // No entries still make one page, and a missing total counts as 0. 12,345 entries at 20 a page
  // are 617.25, rounded up to 618. Page 0 is raised to 1, which switches "previous" off.
  it.each<[unknown, unknown, number | undefined, string, boolean, boolean]>([
    [0, 1, undefined, '共 0 条 / 1 页上一页第 1 / 1 页下一页', true, true],
    [undefined, 3, undefined, '共 0 条 / 1 页上一页第 1 / 1 页下一页', true, true],
    [12345, 2, 20, '共 12,345 条 / 618 页上一页第 2 / 618 页下一页', false, false],
    [30, 0, 10, '共 30 条 / 3 页上一页第 1 / 3 页下一页', true, false],
  ])('total %j, page %j, size %j', (total, page, size, text, prevOff, nextOff) => {
    const { box, prev, next } = pager(total, page, size);
    expect(box.textContent).toBe(text);
    expect([prev.disabled, next.disabled]).toEqual([prevOff, nextOff]);
  });
});

describe('figure cards and range groups', () => {
  it('draws one card per entry with six accents in turn', () => {
    // The old child must vanish, or the list of class names below would have an extra entry.
    const box = el('div', {}, 'old');
    renderCards(
      box,
      Array.from({ length: 7 }, (_, i) => ({ t: `c${i}`, v: i * 1000, money: i === 0, sub: i === 1 ? '较昨日' : undefined })),
    );
    const cards = Array.from(box.children);
    // Seven cards make the accents wrap: index 6 gives 6 % 6 + 1 = 1.
    expect(cards.map((c) => c.className)).toEqual([1, 2, 3, 4, 5, 6, 1].map((n) => `stat-card accent-${n}`));
    // A card without a small line still has its third element, only empty, so the card keeps three
    // children.
    expect(texts(cards[0]!.children)).toEqual(['c0', '0.00', '']);
    expect(texts(cards[1]!.children)).toEqual(['c1', '1,000', '较昨日']);
  });

  it('marks the pressed button alone and reports it, also when it was active already', () => {
    const group = el('div', {}, ...['today', 'yesterday', '7d'].map((r) => el('button', { data: { range: r }, class: r === 'today' ? 'active' : '' })));
    document.body.appendChild(group);
    const picks: string[] = [];
    bindRangeGroup(group, (key) => picks.push(key));
    const [today, , week] = Array.from(group.querySelectorAll('button'));
    week!.click();
    // The buttons carry no text, so a single empty string means exactly one active button.
    expect(texts(group.querySelectorAll('.active'))).toEqual(['']);
    expect(week!.classList.contains('active')).toBe(true);
    week!.click();
    today!.click();
    expect(picks).toEqual(['7d', '7d', 'today']);
    // An id that matches no element is ignored rather than thrown on.
    expect(() => bindRangeGroup('no-such-group', () => undefined)).not.toThrow();
  });
});

describe('connection indicator', () => {
  it('shows "连接异常" only from the second failure in a row, and the next success clears it', () => {
    const node = el('span', { class: 'conn ok' }, el('i'), el('span', { class: 'conn-text', text: '已连接' }));
    const conn = createConnIndicator(() => node);
    // The failure counter runs 1, 0, 1, 2, 3, 0, and the warning needs at least 2. The lone
    // failure at the start therefore stays green, and the success after it restarts the count.
    const seen = [false, true, false, false, false, true].map((ok) => {
      conn.setConn(ok);
      return `${node.textContent}/${node.classList.contains('bad') ? 'amber' : 'green'}`;
    });
    expect(seen).toEqual(['已连接/green', '已连接/green', '已连接/green', '连接异常/amber', '连接异常/amber', '已连接/green']);
  });
});

describe('toast and modal', () => {
  // Runs even when a test fails, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('replaces the shown toast at once and counts its 2.6 seconds again', () => {
    // Must come before the first toast, or its timer would run on the real clock and the advances
    // below would not reach it.
    vi.useFakeTimers();
    showToast('一');
    vi.advanceTimersByTime(2000);
    showToast('二');
    const toast = document.querySelector('.toast')!;
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    expect(toast.textContent).toBe('二');
    // Now 4,500 ms after the first toast but 2,500 after the second. A timer left over from the
    // first would have hidden it at 2,600.
    vi.advanceTimersByTime(2500);
    expect(toast.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(toast.classList.contains('show')).toBe(false);
  });

  it('has one button, hides before its action runs, and a later modal drops the earlier action', () => {
    const order: string[] = [];
    const first = vi.fn();
    showModal('甲', '第一行', first);
    // The callback reads `hidden` at the moment it runs, which is how the order of hiding and
    // acting becomes visible.
    showModal('退出登录', '<b>第一行</b>\n第二行', () => order.push(document.querySelector<HTMLElement>('.modal-backdrop')!.hidden ? 'hidden' : 'shown'), '确定');
    const root = document.querySelector<HTMLElement>('.modal-backdrop')!;
    expect(root.querySelectorAll('button')).toHaveLength(1);
    expect(root.querySelector('.modal-title')!.textContent).toBe('退出登录');
    const body = root.querySelector('.modal-body')!;
    expect(body.querySelectorAll('br')).toHaveLength(1);
    expect(body.querySelector('b')).toBeNull();
    // The line break is a br element, which adds nothing to `textContent`, so the two lines run
    // together here.
    expect(body.textContent).toBe('<b>第一行</b>第二行');
    // Neither a click beside the box nor a key closes it.
    root.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(root.hidden).toBe(false);
    root.querySelector('button')!.click();
    expect(order).toEqual(['hidden']);
    expect(first).not.toHaveBeenCalled();
    showModal('乙', '正文');
    // `root` was looked up before this third call, so the modal reuses its node; without a button
    // text it falls back to 知道了.
    expect(root.querySelector('button')!.textContent).toBe('知道了');
  });
});
