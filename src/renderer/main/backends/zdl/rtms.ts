/** 实时数据: one row per day of the chosen range, with a "汇总" row of the range's totals. */
import { fmtNum, dateTimeText, isRecord } from '../../toolkit/format.js';
import { el } from '../../toolkit/el.js';
import { renderSummaryRow, renderTable, type Column, type Row } from '../../toolkit/table.js';
import { button, pageHead, panel, refreshInfo, tableBlock } from '../../toolkit/screen.js';
import { zdlRtmsParams } from './api.js';
import { zdlScreenLoad, type ZdlCore } from './core.js';
import { createLoadTurns } from '../load-turns.js';
import { runScreenLoad } from '../screen-load.js';
import { rowDay, rtmsList } from './dash.js';
import { rangeGroup } from './ranges.js';

/**
 * The day rows and the total row are both drawn from this list, so their cells line up. Its order
 * is the order on screen, and each key names the field read from a row or from the census.
 */
export const RTMS_COLUMNS: readonly Column[] = [
  { label: '统计日期', key: 'census_date', width: 110 },
  { label: '新增账号', key: 'register_total', type: 'num' },
  { label: '新增创角', key: 'role_total', type: 'num' },
  { label: '活跃账号', key: 'dau', type: 'num' },
  { label: '新增充值数', key: 'new_pay_total', type: 'num' },
  { label: '新增充值额', key: 'new_pay_money_total', type: 'money' },
  { label: '充值人数', key: 'pay_total', type: 'num' },
  { label: '充值金额', key: 'pay_money_total', type: 'money' },
  // The rates are plain numbers, without a percent sign.
  { label: '新增付费率', key: 'day_pay_percent', type: 'num' },
  { label: '活跃付费率', key: 'dau_pay_percent', type: 'num' },
  { label: '注册ARPU', key: 'register_arpu', type: 'num' },
  { label: '活跃ARPU', key: 'login_arpu', type: 'num' },
];

/** The rows as shown: each with its day in place of `census_date`. */
export function rtmsRows(data: unknown): Row[] {
  // The spread has to come first so that the computed day replaces the raw `census_date`. A row
  // with only name_index "2024-05-03 (周五)" gets "2024-05-03", and a row without any of the three
  // fields gets "-".
  return rtmsList(data).map((row) => ({ ...row, census_date: rowDay(row, ['census_date', 'name_index', 'name']) || '-' }));
}

/** Draws the table of an `rtms` reply; returns the number of day rows. */
export function renderRtmsTable(head: HTMLTableRowElement, body: HTMLTableSectionElement, empty: HTMLElement, data: unknown): number {
  const rows = rtmsRows(data);
  // The day rows are drawn before the total row is added to the same body.
  renderTable(head, body, RTMS_COLUMNS, rows, empty);
  const census = isRecord(data) ? data['census'] : undefined;
  // Totals without day rows are left out, so an empty list shows just the empty notice. Seven days
  // with a census give eight table rows, yet the returned count is 7.
  if (rows.length > 0 && isRecord(census)) renderSummaryRow(body, RTMS_COLUMNS, census, '汇总');
  return rows.length;
}

export interface ZdlRtms {
  root: HTMLElement;
  hasContent(): boolean;
  loadZdlRtms(quiet: boolean): Promise<void>;
}

export function createZdlRtms(core: ZdlCore): ZdlRtms {
  const { state, zdlFetch } = core;
  const ranges = rangeGroup('zdl-rtms-ranges', state.rtmsRange, (key) => {
    state.rtmsRange = key;
    void rtms.loadZdlRtms(false);
  });
  const info = refreshInfo('zdl-rtms-info');
  const head = pageHead('实时数据', '按日统计 · 新增账号 / 活跃 / 充值', ranges, button('手动刷新', 'ghost', () => void rtms.loadZdlRtms(false), 'zdl-rtms-refresh'), info);
  const table = tableBlock('zdl-rtms-table', false);
  table.headRow.parentElement!.id = 'zdl-rtms-thead';
  table.body.id = 'zdl-rtms-tbody';
  table.empty.id = 'zdl-rtms-empty';
  const root = el('section', { id: 'page-zdl-rtms', class: 'screen-page', data: { page: 'rtms' } }, head.root, panel(table.root));

  const turns = createLoadTurns(root);

  const rtms: ZdlRtms = {
    root,
    hasContent: () => table.hasRows(),

    async loadZdlRtms(quiet) {
      if (!state.token) return;
      await runScreenLoad(
        zdlScreenLoad(core, root, turns, quiet),
        () => zdlFetch('rtms', zdlRtmsParams(state.rtmsRange)),
        (data) => {
          const days = renderRtmsTable(table.headRow, table.body, table.empty, data);
          info.textContent = `共 ${fmtNum(days)} 天 · 上次刷新 ${dateTimeText(new Date())}`;
        },
      );
    },
  };
  return rtms;
}
