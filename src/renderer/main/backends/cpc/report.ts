/** 数据报表: the daily series as one row per date, oldest first, with a total row. */
import { el } from '../../toolkit/el.js';
import { dateTimeText } from '../../toolkit/format.js';
import { renderSummaryRow, renderTable, type Column, type Row } from '../../toolkit/table.js';
import { button, pageHead, panel, refreshInfo, tableBlock } from '../../toolkit/screen.js';
import { cpcScreenLoad, type CpcCore } from './core.js';
import { createLoadTurns } from '../load-turns.js';
import { runScreenLoad } from '../screen-load.js';
import { cpcLoadSeries, seriesDates, type CpcSeries } from './series.js';

export const REPORT_COLUMNS: readonly Column[] = [
  { label: '日期', key: 'date' },
  { label: '注册量', key: 'reg', type: 'num' },
  { label: '流水（元）', key: 'pay', type: 'money' },
];

/**
 * Merges each date with its figures into one flat row, whose fields match the column keys: an
 * entry of 3 registrations and 0 paid on 2024-05-01 gives `date`, `reg` 3 and `pay` 0. The order
 * is that of `seriesDates`, oldest first.
 */
export function reportRows(series: CpcSeries): Row[] {
  return seriesDates(series).map((date) => ({ date, ...series.get(date) }));
}

export interface CpcReport {
  root: HTMLElement;
  hasContent(): boolean;
  loadCpcReport(quiet: boolean): Promise<void>;
}

/**
 * Builds the screen once; later loads refill the same table, so the root element can stay in the
 * page.
 */
export function createCpcReport(core: CpcCore): CpcReport {
  const { state } = core;
  const info = refreshInfo('cpc-report-info');
  const head = pageHead('数据报表', '近7日按日汇总', button('手动刷新', 'ghost', () => void report.loadCpcReport(false), 'cpc-report-refresh'), info);
  const table = tableBlock('cpc-report-table', false);
  const root = el('section', { class: 'screen-page cpc-page', data: { page: 'report' } }, head.root, panel(table.root));

  const turns = createLoadTurns(root);

  const report: CpcReport = {
    root,
    hasContent: table.hasRows,
    async loadCpcReport(quiet) {
      // Without a session id the table stays as it is and nothing is sent.
      if (!state.sid) return;
      await runScreenLoad(
        cpcScreenLoad(core, root, turns, quiet),
        () => cpcLoadSeries(core.cpcFetch),
        (series) => {
          const rows = reportRows(series);
          renderTable(table.headRow, table.body, REPORT_COLUMNS, rows, table.empty);
          // An empty series gets no total row, which would otherwise stand as a row of zeros
          // beside the empty notice.
          if (rows.length > 0) {
            // Adds up the figures rather than the formatted cells: 3 and 4 registrations give 7,
            // and 0 and 1,000.5 paid give 1,000.5.
            const sum = (key: 'reg' | 'pay') => rows.reduce((total, row) => total + Number(row[key]), 0);
            // Must follow `renderTable`, as the total goes into the body that call has filled.
            renderSummaryRow(table.body, REPORT_COLUMNS, { reg: sum('reg'), pay: sum('pay') }, '合计');
          }
          // Counts the dates; the total row is not part of `rows`.
          info.textContent = `共 ${rows.length} 天 · 上次刷新 ${dateTimeText(new Date())}`;
        },
      );
    },
  };
  return report;
}
