/**
 * 推广明细: single registrations and single recharges, 20 to a page, with
 * the filters of the account's level: a level-1 account filters by
 * promoter, any other by package and player.
 */
import { dateStr, rangeDates, rangeOf, unixSec } from '../../toolkit/dates.js';
import { el } from '../../toolkit/el.js';
import { dateTimeText, fmtNum, isRecord } from '../../toolkit/format.js';
import type { ExportOptions } from '../../export/button.js';
import { listSource } from '../../export/paged.js';
import { pagerState, renderPager } from '../../toolkit/pager.js';
import { renderTable, type Row } from '../../toolkit/table.js';
import type { TgParams } from './api.js';
import { BILL_COLUMNS, REGISTER_COLUMNS } from './columns.js';
import { createLoadTurns } from '../load-turns.js';
import { runScreenLoad } from '../screen-load.js';
import { endLoad, tgScreenLoad, tgSessionReaction, type TgCore } from './core.js';
import { markTab, pageHead, panel, tableBlock, tabs } from '../../toolkit/screen.js';
import { TG_PATHS } from './endpoints.js';
import { buildFilterBar, detailFilters, type FilterBar } from './filters.js';
import { isL1 } from './state.js';

/**
 * The requests, the pager and the export's page count all use this number and must agree: with 23
 * rows it makes 2 pages, and a different size in one place would skip or repeat rows.
 */
export const DETAIL_PAGE_SIZE = 20;

/** The rows of a details reply: its `records`, else its `data`, else none. */
export function detailRows(data: unknown): Row[] {
  if (!isRecord(data)) return [];
  // An empty `records` list is still a list and wins, so `data` is looked at only when `records`
  // is no array.
  if (Array.isArray(data['records'])) return data['records'] as Row[];
  if (Array.isArray(data['data'])) return data['data'] as Row[];
  return [];
}

/** The members of one details request, in the order sent. */
export function detailParams(level1: boolean, tab: 'reg' | 'bill', bar: FilterBar, pageNum: number): TgParams {
  // The range is turned into both forms: level-1 requests carry Unix seconds, the others local
  // dates.
  const { start, end } = rangeOf(bar.range());
  // A control that this bar does not have gives no value, and the member is then sent as empty
  // text. The function can thus read the fields of all bars without asking which one it has.
  const gameId = bar.select('gameId') ?? '';
  const field = (name: string) => bar.text(name) ?? '';
  const status = bar.select('status') ?? '';
  const page = { pageNum, pageSize: DETAIL_PAGE_SIZE };
  const times = { startTime: unixSec(start), endTime: unixSec(end) };
  const dates = { stime: dateStr(start), etime: dateStr(end) };
  if (tab === 'reg') {
    // The same input goes out under different names. The player's account is `userAccount` here
    // for other levels, but among recharges it is `account` for level 1 and `gameAccount`
    // otherwise. `account` in the level-1 registrations is the promoter's account, not the
    // player's.
    return level1
      ? { ...times, gameId, ...page, promoteName: field('promoteName'), account: field('promoteAccount'), status, packageStatus: '' }
      : { ...dates, gameId, ...page, packageName: field('packageName'), userAccount: field('playerAccount') };
  }
  return level1
    ? {
        type: 'cash',
        ...times,
        gameId,
        ...page,
        payOrderNumber: field('orderNumber'),
        account: field('playerAccount'),
        gamePlayerName: field('roleName'),
        promoteName: field('promoteName'),
        status,
        packageStatus: '',
      }
    : {
        type: 'cash',
        ...dates,
        gameId,
        ...page,
        orderNumber: field('orderNumber'),
        gameAccount: field('playerAccount'),
        gamePlayerName: field('roleName'),
        packageName: field('packageName'),
      };
}

export interface Details {
  root: HTMLElement;
  subtitle: HTMLElement;
  hasContent(): boolean;
  loadDetail(quiet: boolean): Promise<void>;
  /**
   * To be called when the account changes: the next load then builds a bar for the level and the
   * games known by that time.
   */
  forgetBar(): void;
}

export function createDetails(core: TgCore): Details {
  const { state, apiReq } = core;
  const head = pageHead('推广明细', '一级推广员');
  const tabRow = tabs(
    'detail-tabs',
    [
      { key: 'reg', text: '注册明细' },
      { key: 'bill', text: '充值明细' },
    ],
    (key) => {
      // A key other than `bill` counts as the registrations tab, so the state holds one of its two
      // allowed values.
      state.detail.tab = key === 'bill' ? 'bill' : 'reg';
      // The page number belongs to the old list; page 5 of one tab may not exist in the other.
      state.detail.pageNum = 1;
      // The filters depend on the tab, so the new bar must stand before the load reads its values.
      buildDetailBar();
      void details.loadDetail(false);
    },
  );
  const barSlot = el('div', { class: 'tg-bar-slot' });
  // The export gets a function and not the bar itself: `bar` is declared further down and cannot
  // be read yet, and a tab change or a reset later puts another bar in its place.
  const table = tableBlock('detail-table', true, detailsExport(core, () => bar));
  const root = el('section', { class: 'screen-page', data: { page: 'detail' } }, head.root, tabRow, barSlot, panel(table.root));
  let bar: FilterBar | null = null;

  const reloadFirstPage = () => {
    // A changed filter gives another list, so the old page number no longer fits.
    state.detail.pageNum = 1;
    void details.loadDetail(false);
  };
  const buildDetailBar = () => {
    bar = buildFilterBar('detail-filter', detailFilters(isL1(state.user), state.detail.tab, state.gameList), {
      onRange: reloadFirstPage,
      onQuery: reloadFirstPage,
      onReset: () => {
        // Reset replaces the whole bar with a fresh one, which drops all entered values at once;
        // the reload after it reads the new bar.
        buildDetailBar();
        reloadFirstPage();
      },
    });
    barSlot.replaceChildren(bar.root);
  };

  const turns = createLoadTurns(root);

  const details: Details = {
    root,
    subtitle: head.sub,
    hasContent: table.hasRows,
    forgetBar() {
      bar = null;
      barSlot.replaceChildren();
    },

    async loadDetail(quiet) {
      if (!state.token || !state.user) {
        endLoad(core, quiet);
        return;
      }
      // The bar is built by the first load and not with the screen, since its fields depend on the
      // account's level, which is known only after login. The tab mark is brought in line with the
      // state at the same time.
      if (!bar) {
        buildDetailBar();
        markTab(tabRow, state.detail.tab);
      }
      // The bar and the tab are held for this load. A reset or tab change during the request
      // replaces the ones outside, while the reply is still drawn with the columns it was asked
      // for.
      const filters = bar!;
      const tab = state.detail.tab;
      const params = detailParams(isL1(state.user), tab, filters, state.detail.pageNum);
      await runScreenLoad(
        { ...tgScreenLoad(core, root, turns, quiet), failText: '明细加载失败' },
        () => apiReq('GET', tab === 'reg' ? TG_PATHS.registerList : TG_PATHS.billList, params),
        (data) => {
          // A reply that is no record has no total, and the info line then shows 0.
          const total = isRecord(data) ? data['total'] : undefined;
          renderTable(table.headRow, table.body, tab === 'reg' ? REGISTER_COLUMNS : BILL_COLUMNS, detailRows(data), table.empty);
          filters.info.textContent = `共 ${fmtNum(total ?? 0)} 条 · 上次刷新 ${dateTimeText(new Date())}`;
          renderPager(
            table.pager,
            total,
            state.detail.pageNum,
            (page) => {
              // The page is stored before the load, which takes its number from the state.
              state.detail.pageNum = page;
              void details.loadDetail(false);
            },
            DETAIL_PAGE_SIZE,
          );
        },
      );
    },
  };
  return details;
}

/** "导出" of the details: every page of the tab and filter shown at the press, through `apiReq`. */
function detailsExport(core: TgCore, barOf: () => FilterBar | null): ExportOptions {
  const { state } = core;
  return {
    range: () => {
      const bar = barOf();
      // Without a bar there is no chosen range, and the export gets null for it.
      return bar ? rangeDates(bar.range()) : null;
    },
    pages: () => {
      const bar = barOf();
      // Before the first load or without a user there is no filter to export, so no source is
      // given.
      if (!bar || !state.user) return null;
      const tab = state.detail.tab;
      // Built once, at the press. Filters or tabs changed while the pages are being fetched do not
      // reach the export.
      const params = detailParams(isL1(state.user), tab, bar, 1);
      return listSource({
        // `pageNum` comes after the spread so that it replaces the 1 in `params`; all other
        // members are the same for each page.
        fetch: (pageNum) => core.apiReq('GET', tab === 'reg' ? TG_PATHS.registerList : TG_PATHS.billList, { ...params, pageNum }),
        columns: tab === 'reg' ? REGISTER_COLUMNS : BILL_COLUMNS,
        rows: detailRows,
        // The page count comes from the reply's total: 23 rows at 20 to a page give 2.
        pages: (data) => pagerState(isRecord(data) ? data['total'] : undefined, 1, DETAIL_PAGE_SIZE).pages,
        onFailure: tgSessionReaction(core),
      });
    },
  };
}
