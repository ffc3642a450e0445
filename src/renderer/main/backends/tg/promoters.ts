/** 我的推广: the promoters below a level-1 account, 20 to a page. */
import { el } from '../../toolkit/el.js';
import { dateTimeText, fmtNum, isRecord } from '../../toolkit/format.js';
import { pagerState, renderPager } from '../../toolkit/pager.js';
import type { ExportOptions } from '../../export/button.js';
import { listSource } from '../../export/paged.js';
import { renderTable, type Row } from '../../toolkit/table.js';
import { PROMOTER_COLUMNS } from './columns.js';
import { createLoadTurns } from '../load-turns.js';
import { runScreenLoad } from '../screen-load.js';
import { endLoad, tgScreenLoad, tgSessionReaction, type TgCore } from './core.js';
import { button, pageHead, panel, refreshInfo, tableBlock } from '../../toolkit/screen.js';
import { TG_PATHS } from './endpoints.js';
import { isL2 } from './state.js';

/**
 * Shared by the screen's request, its pager and the export. All three must agree, or the page
 * count would not match the pages asked for.
 */
export const PROMOTER_PAGE_SIZE = 20;

export interface Promoters {
  root: HTMLElement;
  hasContent(): boolean;
  loadPromoter(quiet: boolean): Promise<void>;
}

/** The rows of a list reply: its `records`, else none. */
export const recordsOf = (data: unknown): Row[] => (isRecord(data) && Array.isArray(data['records']) ? (data['records'] as Row[]) : []);

/**
 * The button and pager callbacks refer to `promoters` before or while it is defined; this works
 * because they run only on a press.
 */
export function createPromoters(core: TgCore): Promoters {
  const { state, apiReq } = core;
  const info = refreshInfo('promoter-refresh-info');
  const head = pageHead('我的推广', '推广员列表', button('刷新', 'ghost', () => void promoters.loadPromoter(false), 'promoter-refresh'), info);
  const table = tableBlock('promoter-table', true, promotersExport(core));
  const root = el('section', { class: 'screen-page', data: { page: 'promoter' } }, head.root, panel(table.root));

  // One set of turns for all loads of this page, so that a newer load can displace an older one
  // whose reply is still on its way.
  const turns = createLoadTurns(root);

  const promoters: Promoters = {
    root,
    hasContent: table.hasRows,
    async loadPromoter(quiet) {
      // Without a token and a profile no request is made, but the load must still be ended for the
      // frame.
      if (!state.token || !state.user) {
        endLoad(core, quiet);
        return;
      }
      if (isL2(state.user)) {
        // Nothing to ask; an earlier reply must not draw over the notice.
        turns.take()?.end();
        renderTable(table.headRow, table.body, PROMOTER_COLUMNS, [], table.empty);
        table.pager.replaceChildren();
        // Written into the same element that otherwise says 暂无数据.
        table.empty.textContent = '二级推广员暂无该模块';
        endLoad(core, quiet);
        return;
      }
      // Read when the load starts, so the request keeps this page even if the user moves on
      // meanwhile.
      const pageNum = state.promoter.pageNum;
      await runScreenLoad(
        tgScreenLoad(core, root, turns, quiet),
        () => apiReq('GET', TG_PATHS.promoters, { pageNum, pageSize: PROMOTER_PAGE_SIZE }),
        (data) => {
          // Set on each draw, because the level-2 notice may still stand here from an earlier
          // account.
          table.empty.textContent = '暂无数据';
          renderTable(table.headRow, table.body, PROMOTER_COLUMNS, recordsOf(data), table.empty);
          const total = isRecord(data) ? data['total'] : undefined;
          info.textContent = `共 ${fmtNum(total)} 名 · 上次刷新 ${dateTimeText(new Date())}`;
          renderPager(
            table.pager,
            total,
            state.promoter.pageNum,
            (page) => {
              // The page must be stored before the load starts, since `loadPromoter` takes its
              // page from the state.
              state.promoter.pageNum = page;
              void promoters.loadPromoter(false);
            },
            PROMOTER_PAGE_SIZE,
          );
        },
      );
    },
  };
  return promoters;
}

/** "导出" of 我的推广: every page of the promoters, through `apiReq`; a level-2 account has none to page. */
function promotersExport(core: TgCore): ExportOptions {
  const { state } = core;
  return {
    pages: () => {
      // Checked when the export asks for its pages, not when the table is built, because the login
      // and its level can change in between. Null means there is nothing to export.
      if (!state.token || !state.user || isL2(state.user)) return null;
      // The source passes its own page numbers to `fetch` and leaves `state.promoter.pageNum`
      // alone, so the screen stays on its page.
      return listSource({
        fetch: (pageNum) => core.apiReq('GET', TG_PATHS.promoters, { pageNum, pageSize: PROMOTER_PAGE_SIZE }),
        columns: PROMOTER_COLUMNS,
        rows: recordsOf,
        // The page count comes from the reply's total: 27 promoters at 20 to a page give 2.
        pages: (data) => pagerState(isRecord(data) ? data['total'] : undefined, 1, PROMOTER_PAGE_SIZE).pages,
        onFailure: tgSessionReaction(core),
      });
    },
  };
}
