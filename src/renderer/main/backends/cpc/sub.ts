/** 子账号管理: the channel's sub-accounts (C 端) and its promoters, side by side in two panels. */
import { el } from '../../toolkit/el.js';
import { dateTimeText, fmtNum, isRecord } from '../../toolkit/format.js';
import { renderTable, type Column, type Row } from '../../toolkit/table.js';
import { button, pageHead, panel, refreshInfo, tableBlock } from '../../toolkit/screen.js';
import { cpcScreenLoad, cpcSessionReaction, type CpcCore } from './core.js';
import { createLoadTurns } from '../load-turns.js';
import { runScreenLoad } from '../screen-load.js';
import { flagTag } from './orders.js';
import type { ExportOptions } from '../../export/button.js';
import { listSource } from '../../export/paged.js';
import { pagerState } from '../../toolkit/pager.js';

export const SUB_COLUMNS: readonly Column[] = [
  { label: '子账号名称', key: 'name' },
  { label: '账号ID', key: 'id' },
  { label: '分包状态', key: 'subpackage', fmt: flagTag('已分包', '未分包') },
  { label: '申请状态', key: 'apply', fmt: flagTag('已申请', '未申请') },
];

/**
 * Used by both the table on the page and the export, so a change here alters the saved file too.
 */
export const PROMOTER_COLUMNS: readonly Column[] = [
  { label: '推广员名称', key: 'name' },
  { label: 'ID', key: 'id' },
  { label: '层级', key: 'level' },
  { label: '状态', key: 'status', fmt: flagTag('启用', '停用') },
  { label: '创建时间', key: 'create_time' },
  { label: '上级', key: 'parent_name' },
  { label: '手机号', key: 'mobile' },
  { label: 'QQ', key: 'qq' },
  { label: '备注', key: 'remark' },
];

/**
 * The screen sends these as they stand; the export replaces `page` and keeps `pageSize`. The
 * export also divides the total by this `pageSize`, so the size asked for and the size counted
 * with cannot drift apart.
 */
export const MANAGER_PARAMS = { page: 1, pageSize: 50 } as const;

const DASHED = ['parent_name', 'mobile', 'qq', 'remark'] as const;
/**
 * Zero and false are not empty, so a total of 0 is shown as a count and not replaced.
 */
const empty = (value: unknown) => value === undefined || value === null || value === '';

/** A promoter row with its optional fields shown as "—" when empty. */
export function promoterRow(row: Row): Row {
  // Works on a copy, so the row inside the reply keeps its own values. A field missing altogether
  // is added with the dash.
  const shown: Row = { ...row };
  for (const key of DASHED) if (empty(shown[key])) shown[key] = '—';
  return shown;
}

/**
 * Anything but a list gives no rows, and entries that are not records are dropped, so the tables
 * never receive a malformed row.
 */
const records = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/**
 * The promoters sit under `data` beside their `total`, while the sub-accounts reply is the list
 * itself. Screen and export both read rows through here, so the dashes match in both.
 */
const managerRowsOf = (reply: unknown): Row[] => records(isRecord(reply) ? reply['data'] : undefined).map(promoterRow);

export interface CpcSub {
  root: HTMLElement;
  hasContent(): boolean;
  loadCpcSub(quiet: boolean): Promise<void>;
}

/**
 * The caller keeps the `count` element and rewrites its text after each load; the panel itself is
 * built once.
 */
function countedPanel(title: string, count: HTMLElement, block: HTMLElement): HTMLElement {
  return panel(el('div', { class: 'screen-panel-head' }, el('h3', { class: 'screen-panel-title', text: title }), count), block);
}

export function createCpcSub(core: CpcCore): CpcSub {
  const { state } = core;
  const info = refreshInfo('cpc-sub-info');
  const head = pageHead('子账号管理', '渠道子账号与推广员', button('手动刷新', 'ghost', () => void sub.loadCpcSub(false), 'cpc-sub-refresh'), info);
  const children = tableBlock('cpc-children-table', false);
  // The sub-accounts come whole in one reply; the promoters come 50 to a page, counted by their total.
  const managers = tableBlock('cpc-managers-table', false, managersExport(core));
  const childCount = el('span', { id: 'cpc-children-count', class: 'screen-panel-note' });
  const managerCount = el('span', { id: 'cpc-managers-count', class: 'screen-panel-note' });
  const root = el(
    'section',
    { class: 'screen-page cpc-page', data: { page: 'sub' } },
    head.root,
    countedPanel('子账号（C端）', childCount, children.root),
    countedPanel('推广员', managerCount, managers.root),
  );

  const turns = createLoadTurns(root);

  // `hasContent` looks at the sub-accounts table alone. With promoters but no sub-accounts it is
  // false, and switching to the page then loads it as not quiet.
  const sub: CpcSub = {
    root,
    hasContent: children.hasRows,
    async loadCpcSub(quiet) {
      // The refresh button comes here directly, without the login check of `cpcLoadPage`. With no
      // session id nothing is asked and the tables stay as they are.
      if (!state.sid) return;
      // Both requests start together and are drawn together. If either fails, `Promise.all`
      // rejects, so there is no pair of replies to draw and one panel is not renewed without the
      // other.
      await runScreenLoad(
        cpcScreenLoad(core, root, turns, quiet),
        () => Promise.all([core.cpcFetch('children'), core.cpcFetch('managers', { params: { ...MANAGER_PARAMS } })]),
        ([childReply, managerReply]) => {
          const childRows = records(childReply);
          renderTable(children.headRow, children.body, SUB_COLUMNS, childRows, children.empty);
          childCount.textContent = `共 ${childRows.length} 个`;
          const page = isRecord(managerReply) ? managerReply : {};
          const managerRows = managerRowsOf(managerReply);
          renderTable(managers.headRow, managers.body, PROMOTER_COLUMNS, managerRows, managers.empty);
          // The total covers all pages while the table holds only the first: with 57 promoters it
          // shows 50 rows under "共 57 个". Without a total the rows received are counted instead.
          managerCount.textContent = `共 ${empty(page['total']) ? managerRows.length : fmtNum(page['total'])} 个`;
          info.textContent = `上次刷新 ${dateTimeText(new Date())}`;
        },
      );
    },
  };
  return sub;
}

/** "导出" of the promoters: every page of 50, through `cpcFetch`. */
function managersExport(core: CpcCore): ExportOptions {
  return {
    // Evaluated when called, not when the screen is built, so it sees the session id of that
    // moment; without one it gives null instead of a source.
    pages: () =>
      core.state.sid
        ? listSource({
            // `page` must follow the spread, or the fixed page 1 would override it and each
            // request would fetch the first page again.
            fetch: (page) => core.cpcFetch('managers', { params: { ...MANAGER_PARAMS, page } }),
            columns: PROMOTER_COLUMNS,
            rows: managerRowsOf,
            // The page count comes from the reply's total: 57 at 50 to a page gives 2.
            pages: (reply) => pagerState(isRecord(reply) ? reply['total'] : undefined, 1, MANAGER_PARAMS.pageSize).pages,
            onFailure: cpcSessionReaction(core),
          })
        : null,
  };
}
