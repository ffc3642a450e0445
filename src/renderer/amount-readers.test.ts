// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { HistoryEntryView } from '../common/alert-history.js';
import { todayFigures } from '../common/history-day.js';
import { rowsFor } from './card/rows.js';
import { createZdlState } from './main/backends/zdl/state.js';
import { neutralise } from './main/export/csv.js';
import { readTable } from './main/export/read-table.js';
import { buildHistoryView, renderEntries, renderToday } from './main/history/view.js';
import { buildBoardView, renderSummary } from './main/summary/board-view.js';
import type { SummarySources } from './main/summary/channels.js';
import { sumZdl } from './main/summary/collectors.js';
import { summaryItems } from './main/summary/report.js';
import type { BoardRow } from './main/summary/rows.js';

/**
 * One table for every place that shows an amount: the card, a row of the
 * alert history, the history's figures of the day, the summary board and the
 * export of those tables. `shown` is the money text, or null where the input
 * is no amount.
 */
const MONEY: readonly [input: string, shown: string | null][] = [
  ['88.00', '88.00'],
  ['6', '6.00'],
  ['1,288', '1,288.00'],
  ['¥ 1,588.00', '1,588.00'],
  ['￥１，２８８元', '1,288.00'],
  ['5.5381万', '55,381.00'],
  ['-3.5', '-3.50'],
  ['1000000000000', '1,000,000,000,000.00'],
  ['0x10', null],
  ['0b11', null],
  ['1,2,3', null],
  ['12,34', null],
  ['1e308', null],
  ['万', null],
  ['abc', null],
];

/**
 * Month 4 is May, since Date counts months from 0. The time is local, and its day must stay the
 * same as the `census_date` that `boardShows` feeds in.
 */
const AT = new Date(2026, 4, 20, 10, 0, 0).getTime();

const historyEntry = (amount: string, id = 'e1'): HistoryEntryView => ({
  id,
  at: AT,
  backend: 'tg',
  kind: 'recharge',
  forced: false,
  fields: { promo: 'p', amount },
  fates: ['queued', 'shown'],
  interrupted: false,
});

/**
 * The day figures are worked out once and given to both renderers, so the table rows and the day
 * card are read from the same entries.
 */
function historyShows(amounts: readonly string[]) {
  const view = buildHistoryView(() => undefined);
  const entries = amounts.map((amount, i) => historyEntry(amount, `e${i}`));
  const today = todayFigures(entries, AT);
  renderEntries(view, { entries, total: entries.length, today }, 1, () => undefined, () => undefined);
  renderToday(view, today);
  // Only the "tg" card is read, because `historyEntry` files every entry under that backend.
  const card = view.today.querySelector('[data-backend="tg"]')!;
  // Cell 6 holds the amount. `readTable` returns the header as its first row, so `slice(1)` keeps
  // the exported rows in step with those of the table body.
  return {
    rows: Array.from(view.table.body.querySelectorAll('tr')).map((row) => row.children[6]!.textContent),
    exported: readTable(view.table.body.closest('table')!).slice(1).map((row) => neutralise(row[6]!)),
    day: card.querySelector('.stat-value')!.textContent,
    dayNote: card.querySelector('.stat-note')!.textContent,
  };
}

async function boardShows(payMoneyTotal: string) {
  // The census total stays '0' for every input, so the tested amount enters only through the list
  // row, which is dated to the day of `AT`.
  const zdl = { state: createZdlState(), zdlFetch: async () => ({ census: { pay_money_total: '0' }, list: [{ census_date: '2026-05-20', register_total: 1, pay_money_total: payMoneyTotal }] }) };
  const result = await sumZdl(zdl as unknown as SummarySources['zdl'], () => new Date(AT));
  const view = buildBoardView();
  renderSummary(view, [{ key: 'zdl', name: '战斗法则', logged: true, ...result }], new Date(AT));
  // The header is skipped. With a single channel on the board, the total row has to repeat that
  // channel's own figure.
  const [, row, total] = readTable(view.body.closest('table')!);
  return { cell: row![2], total: total![2], remark: row![4], totalRemark: total![4], key: view.pay.textContent, keyNote: view.notes.pay.textContent, exported: neutralise(row![2]!) };
}

describe.each(MONEY)('the amount %j', (input, shown) => {
  it('shows alike on the card, in the history and its day figure, on the board and in the export', async () => {
    // The card and the history put ¥ before the amount, while the board shows it bare: '5.5381万'
    // gives '¥55,381.00' here and '55,381.00' there. An unreadable amount is a dash without the
    // sign.
    const withSign = shown === null ? '—' : `¥${shown}`;
    const card = rowsFor({ kind: 'recharge', backend: 'tg', fields: { amount: input } }).find((row) => row.label === '金额');
    expect(card?.value).toBe(withSign);

    const history = historyShows([input]);
    expect(history.rows).toEqual([withSign]);
    expect(history.exported).toEqual([withSign]);
    // An unreadable amount must leave a dash for the day, not a sum of zero, and be counted in the
    // note.
    expect([history.day, history.dayNote]).toEqual(shown === null ? ['—', '（1 笔金额无法识别）'] : [withSign, '']);

    const board = await boardShows(input);
    const plain = shown ?? '—';
    // On the board a negative amount begins with its minus sign, so '-3.5' also checks that
    // `neutralise` leaves '-3.50' unchanged.
    expect([board.cell, board.total, board.key, board.exported]).toEqual([plain, plain, plain, plain]);
    expect([board.remark, board.totalRemark, board.keyNote]).toEqual(shown === null ? ['今日充值无法识别', '1 项无法识别，未计入合计', '（1 个渠道无法识别，未计入）'] : ['', '', '']);
  });
});

describe('sums with amounts that cannot be read', () => {
  it('the history day adds what it can read and tells how many it left out', () => {
    // 100 + 1,288.50 = 1,388.50; '1e308' and '0x10' are left out and counted.
    const shows = historyShows(['100', '1e308', '1,288.50', '0x10']);
    expect(shows.rows).toEqual(['¥100.00', '—', '¥1,288.50', '—']);
    expect([shows.day, shows.dayNote]).toEqual(['¥1,388.50', '（2 笔金额无法识别）']);
  });

  it('two huge amounts never make an infinite or empty sum', () => {
    // 1e308 is itself a finite number, but two of them add up to Infinity, which JSON writes as
    // null. Both entries still count as recharges, and the sum stays 0.
    const figures = todayFigures([historyEntry('1e308', 'a'), historyEntry('1e308', 'b')], AT);
    expect(figures.tg).toEqual({ recharges: 2, registers: 0, rechargeSum: 0, unreadableAmounts: 2 });
    expect(JSON.parse(JSON.stringify(figures.tg)).rechargeSum).toBe(0);
  });

  it('the board totals the channels it can read, says how many it left out, and reports no figure in their place', () => {
    // Three cases: a channel with all its figures, one whose `pay` is absent and named in
    // `unreadable`, and one that is not logged in and has no figures.
    const rows: BoardRow[] = [
      { key: 'tg', name: '壹江湖', logged: true, reg: 2, pay: 100, month: 900, note: '' },
      { key: 'zdl', name: '战斗法则', logged: true, reg: 1, month: 50, note: '', unreadable: ['pay'] },
      { key: 'yx', name: '游昕渠道', logged: false },
    ];
    const view = buildBoardView();
    renderSummary(view, rows, new Date(AT));
    // Only the unreadable figure drops out, not its whole channel: registrations are 2 + 1 = 3,
    // today's recharge is 100 alone, and the month is 900 + 50 = 950.
    expect(readTable(view.body.closest('table')!).slice(1)).toEqual([
      ['壹江湖', '2', '100.00', '900.00', ''],
      ['战斗法则', '1', '—', '50.00', '今日充值无法识别'],
      ['游昕渠道', '—', '—', '—', '未登录'],
      ['合计', '3', '100.00', '950.00', '1 个渠道未登录 · 1 项无法识别，未计入合计'],
    ]);
    expect([view.pay.textContent, view.notes.pay.textContent, view.notes.month.textContent]).toEqual(['100.00', '（1 个渠道无法识别，未计入）', '']);
    // The report leaves the unreadable figure undefined, so it can't pass for a real zero, and
    // yields no item for the channel that is not logged in.
    expect(summaryItems(rows, () => '').map((item) => [item.todayRecharge, item.monthRecharge])).toEqual([
      [100, 900],
      [undefined, 50],
    ]);
  });
});
