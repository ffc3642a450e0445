/**
 * "导出" of a yx screen: the detail lists export every page of the filter
 * their bar holds at the press, fetched through `yxFetch` like the pager's
 * own presses; the overview and the game figures have no pages and export
 * the table as shown. Screens that send their range name it in the file.
 */
import type { ExportOptions } from '../../export/button.js';
import type { PagedSource } from '../../export/paged.js';
import { detailRequest, sendsRange, type DetailPage } from './catalog.js';
import type { YxCore } from './core.js';
import type { YxScreenDom } from './dom.js';
import { isSessionFailure } from './fetch.js';
import { yxExportPage } from './list.js';
import type { YxPageKey } from './state.js';

const isDetail = (page: YxPageKey): page is DetailPage => page !== 'dash' && page !== 'games';

function pagesOf(core: YxCore, screen: YxScreenDom): PagedSource | null {
  const bar = screen.bar;
  if (!bar || !isDetail(screen.page)) return null;
  // The request is made once, at the press: a bar changed during the export changes no later page.
  const { path, params } = detailRequest(screen.page, bar, 1);
  return {
    fetchPage: async (page) => yxExportPage(await core.yxFetch(path, { ...params, page })),
    onFailure: (failure) => {
      if (isSessionFailure(failure)) core.handleYxSession();
    },
  };
}

export function yxExportOptions(core: YxCore, screen: YxScreenDom): ExportOptions {
  return {
    range: () => (screen.bar && sendsRange(screen.page) ? [screen.bar.dates[0], screen.bar.dates[1]] : null),
    pages: () => pagesOf(core, screen),
  };
}
