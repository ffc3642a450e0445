/**
 * The scheduler's quiet data refresh: one thing, chosen by what the main view
 * shows. Pages that hold no moving figures (tg 我的推广 and 我的信息, zdl
 * 我的信息, the cpc lists) are left alone, and nothing runs for a backend that
 * is not logged in.
 */
import type { CpcScreens } from '../backends/cpc/screens.js';
import type { TgScreens } from '../backends/tg/screens.js';
import type { YxScreens } from '../backends/yx/screens.js';
import type { ZdlScreens } from '../backends/zdl/screens.js';
import type { FrameApi } from '../frame/api.js';

export interface DataRefreshDeps {
  frame: Pick<FrameApi, 'isSummaryView' | 'currentBackend'> & Partial<Pick<FrameApi, 'isHistoryView'>>;
  /** The summary board's computation, quiet. */
  loadSummary(): Promise<void>;
  /** A backend whose screens lack what the refresh needs is null and never refreshed. */
  tg: TgScreens | null;
  yx: YxScreens | null;
  zdl: ZdlScreens | null;
  cpc: CpcScreens | null;
}

const TG_REFRESHED_PAGES: ReadonlySet<string> = new Set(['dashboard', 'statistic', 'detail']);

export function createDataRefresh(deps: DataRefreshDeps): () => Promise<void> {
  return async () => {
    if (deps.frame.isSummaryView()) return deps.loadSummary();
    // The alert history keeps itself up to date; the hidden backend page waits until it shows again.
    if (deps.frame.isHistoryView?.()) return;
    switch (deps.frame.currentBackend()) {
      case 'tg': {
        const tg = deps.tg;
        if (!tg || !tg.state.token || !tg.state.user || !TG_REFRESHED_PAGES.has(tg.state.page)) return;
        return tg.loadPage(true);
      }
      case 'yx':
        if (deps.yx?.isLoggedIn()) return deps.yx.yxAutoRefresh();
        return;
      case 'zdl':
        return deps.zdl?.zdlAutoRefresh();
      case 'cpc':
        return deps.cpc?.cpcAutoRefresh();
    }
  };
}
