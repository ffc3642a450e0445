/**
 * 推广统计: figures per promoter or per package (level-1 set) or per own
 * package (level-2 set) over a date range, with a total row. The set follows
 * the account's level at first; when it is refused, the other set is tried at
 * once and kept from then on.
 */
import { renderCards, type CardSpec } from '../../toolkit/cards.js';
import { rangeDates, rangeOf, unixSec } from '../../toolkit/dates.js';
import { el } from '../../toolkit/el.js';
import { dateTimeText, isRecord } from '../../toolkit/format.js';
import { BackendFailure } from '../../toolkit/messages.js';
import { pagerState, renderPager } from '../../toolkit/pager.js';
import type { ExportOptions } from '../../export/button.js';
import type { PagedSource } from '../../export/paged.js';
import { rowsAsShown, totalRowAsShown } from '../../export/shown-rows.js';
import { renderSummaryRow, renderTable, type Column, type Row } from '../../toolkit/table.js';
import { failureKind } from './api.js';
import { STAT_L2_COLUMNS, STAT_PACKAGE_COLUMNS, STAT_USER_COLUMNS } from './columns.js';
import { createLoadTurns } from '../load-turns.js';
import { runScreenLoad } from '../screen-load.js';
import { endLoad, tgScreenLoad, tgSessionReaction, type TgCore } from './core.js';
import { markTab, pageHead, panel, tableBlock, tabs } from '../../toolkit/screen.js';
import { TG_PATHS } from './endpoints.js';
import { buildFilterBar, statFilters, type FilterBar } from './filters.js';
import { isL1, isL2, type TgEndpointSet } from './state.js';

export const STAT_PAGE_SIZE = 10;

type Rec = Record<string, unknown>;
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});
const listOf = (value: unknown): Row[] | null => (Array.isArray(value) ? (value as Row[]) : null);

export interface Statistics {
  root: HTMLElement;
  /** The level subtitle beside the title. */
  subtitle: HTMLElement;
  /** Whether the filter bar has been built. */
  hasContent(): boolean;
  loadStatistic(quiet: boolean): Promise<void>;
  /** Drops the filter bar, so that the next load builds it anew for the account shown then. */
  forgetBar(): void;
}

/**
 * A failure that may mean the chosen set does not fit the account: a refusal
 * by the backend, or a bar without the set's filters. A failed connection
 * says nothing about the account, so it never switches the set.
 */
const mayMeanWrongSet = (failure: unknown) => failureKind(failure) !== 'network';

export function createStatistics(core: TgCore): Statistics {
  const { state, apiReq } = core;
  const head = pageHead('推广统计', '一级推广员');
  const tabRow = tabs(
    'stat-tabs',
    [
      { key: 'user', text: '推广员统计' },
      { key: 'package', text: '推广包统计' },
    ],
    (key) => {
      state.stat.tab = key === 'package' ? 'package' : 'user';
      state.stat.pageNum = 1;
      void statistics.loadStatistic(false);
    },
  );
  const barSlot = el('div', { class: 'tg-bar-slot' });
  const cards = el('div', { id: 'stat-cards', class: 'stat-cards tg-small-cards' });
  const exportOptions: ExportOptions = {
    range: () => (bar ? rangeDates(bar.range()) : null),
    pages: () => exportSource(),
  };
  const table = tableBlock('stat-table', true, exportOptions);
  const root = el('section', { class: 'screen-page', data: { page: 'statistic' } }, head.root, tabRow, barSlot, cards, panel(table.root));
  let bar: FilterBar | null = null;
  /** The endpoint set of the table on screen; null before the first draw. */
  let shownSet: TgEndpointSet | null = null;

  const buildStatBar = () => {
    bar = buildFilterBar('stat-filter', statFilters(isL2(state.user), state.gameList), {
      onRange: () => reloadFirstPage(),
      onQuery: () => reloadFirstPage(),
      onReset: () => {
        buildStatBar();
        reloadFirstPage();
      },
    });
    barSlot.replaceChildren(bar.root);
  };
  const reloadFirstPage = () => {
    state.stat.pageNum = 1;
    void statistics.loadStatistic(false);
  };

  const turns = createLoadTurns(root);

  /** One page of rows: its columns, its rows and the filter's row count. */
  interface PageRows {
    columns: readonly Column[];
    rows: Row[];
    total: unknown;
  }
  /** What one load brings to the screen. */
  interface Drawn extends PageRows {
    set: TgEndpointSet;
    totals: unknown;
    /** The level-2 small cards; none for the level-1 set. */
    cards: CardSpec[] | null;
  }
  /** One load: what it asks (so that the same ask is not sent twice at once) and how it fetches. */
  interface Plan {
    ask: unknown;
    /** The page's rows and the filter's totals, both asked at once. */
    fetch(): Promise<Drawn>;
    /** The page's rows alone. */
    fetchRows(): Promise<PageRows>;
  }
  /** The plan of each page under the filters as they were read. */
  type Plans = (pageNum: number) => Plan;

  /** The level-1 set's requests for a tab, with the filters read now. */
  const planLevel1 = (filters: FilterBar, tab: 'user' | 'package'): Plans => {
    const { start, end } = rangeOf(filters.range());
    const gameId = filters.select('gameId') ?? '';
    const status = filters.select('status') ?? '';
    const [startTime, endTime] = [unixSec(start), unixSec(end)];
    const byPackage = tab === 'package';
    const columns = byPackage ? STAT_PACKAGE_COLUMNS : STAT_USER_COLUMNS;
    const pageRows = (list: unknown): PageRows => ({ columns, rows: listOf(recordOf(list)['records']) ?? [], total: recordOf(list)['total'] });
    return (pageNum) => {
      const params = byPackage
        ? {
            gameId,
            status,
            startTime,
            endTime,
            promoteUid: '',
            pageNum,
            pageSize: STAT_PAGE_SIZE,
            type: 1,
            packageName: '',
            platformType: '',
            promoteId: '',
            packageStatus: '',
          }
        : { status, gameId, startTime, endTime, pageNum, pageSize: STAT_PAGE_SIZE, packageStatus: '' };
      const list = () => apiReq('GET', byPackage ? TG_PATHS.packageList : TG_PATHS.userList, params);
      return {
        ask: ['l1', byPackage, params],
        async fetch() {
          const [rows, totals] = await Promise.all([list(), apiReq('GET', byPackage ? TG_PATHS.packageTotal : TG_PATHS.userTotal, params)]);
          return { set: 'l1', ...pageRows(rows), totals, cards: null };
        },
        fetchRows: async () => pageRows(await list()),
      };
    };
  };

  /** The level-2 set's requests, with the filters read now; they fail when the bar lacks the set's filters. */
  const planLevel2 = (filters: FilterBar): Plans => {
    const sumType = filters.select('sumType');
    const type = filters.select('type');
    const packageName = filters.text('packageName');
    if (sumType === null || type === null || packageName === null) {
      const refused = () => Promise.reject(new BackendFailure('', 'biz'));
      return () => ({ ask: ['l2', null], fetch: refused, fetchRows: refused });
    }
    const [stime, etime] = rangeDates(filters.range());
    const gameId = filters.select('gameId') ?? '';
    const id = recordOf(state.user)['id'];
    const totalsBody = { gameId, stime, etime, type, sumType };
    const pageRows = (reply: Rec): PageRows => ({ columns: STAT_L2_COLUMNS, rows: listOf(reply['data']) ?? listOf(reply['records']) ?? [], total: reply['total'] });
    return (pageNum) => {
      const rowsBody = {
        gameId,
        stime,
        etime,
        type,
        sumType,
        promoteUid: id === undefined || id === null ? '' : id,
        pageNum,
        pageSize: STAT_PAGE_SIZE,
        packageName,
        status: '1',
        clientType: '',
        packageId: '',
      };
      const list = async () => recordOf(await apiReq('POST', TG_PATHS.twoPromoteData, null, rowsBody));
      return {
        ask: ['l2', rowsBody],
        async fetch() {
          const [reply, totals] = await Promise.all([list(), apiReq('POST', TG_PATHS.twoAllData, null, totalsBody)]);
          const sum = isRecord(reply['allData']) ? reply['allData'] : isRecord(totals) ? totals : {};
          const t = recordOf(totals);
          const cards: CardSpec[] = [
            { t: '注册人数', v: t['reg_num'] },
            { t: '活跃人数', v: t['login_num'] },
            { t: '充值人数', v: t['pay_num'] },
            { t: '充值金额', v: t['pay_money'], money: true },
            { t: '我的收入', v: t['proportion'], money: true },
          ];
          return { set: 'l2', ...pageRows(reply), totals: sum, cards };
        },
        fetchRows: async () => pageRows(await list()),
      };
    };
  };

  const plansOf = (set: TgEndpointSet, filters: FilterBar): Plans => (set === 'l1' ? planLevel1(filters, state.stat.tab) : planLevel2(filters));
  const pagesOf = (total: unknown) => pagerState(total, 1, STAT_PAGE_SIZE).pages;

  /**
   * "导出": every page of the table on screen under the filter and tab of the
   * press, with the total row of the filter once at the end. Page 1 asks its
   * rows and the totals together, as the screen does; later pages only rows.
   */
  const exportSource = (): PagedSource | null => {
    if (!bar || !state.user || shownSet === null) return null;
    const plans = plansOf(shownSet, bar);
    return {
      async fetchPage(page) {
        if (page > 1) {
          const later = await plans(page).fetchRows();
          return { ...rowsAsShown(later.columns, later.rows), pages: pagesOf(later.total) };
        }
        const first = await plans(1).fetch();
        return { ...rowsAsShown(first.columns, first.rows), pages: pagesOf(first.total), closing: [totalRowAsShown(first.columns, recordOf(first.totals), '总计')] };
      },
      onFailure: tgSessionReaction(core),
    };
  };

  const draw = (filters: FilterBar, drawn: Drawn) => {
    shownSet = drawn.set;
    tabRow.hidden = drawn.set === 'l2';
    renderTable(table.headRow, table.body, drawn.columns, drawn.rows, table.empty);
    renderSummaryRow(table.body, drawn.columns, recordOf(drawn.totals), '总计');
    if (drawn.cards) renderCards(cards, drawn.cards);
    else cards.replaceChildren();
    filters.info.textContent = `上次刷新 ${dateTimeText(new Date())}`;
    renderPager(
      table.pager,
      drawn.total,
      state.stat.pageNum,
      (page) => {
        state.stat.pageNum = page;
        void statistics.loadStatistic(false);
      },
      STAT_PAGE_SIZE,
    );
  };

  const statistics: Statistics = {
    root,
    subtitle: head.sub,
    hasContent: () => bar !== null,
    forgetBar() {
      bar = null;
      shownSet = null;
      barSlot.replaceChildren();
    },

    async loadStatistic(quiet) {
      if (!state.token || !state.user) {
        endLoad(core, quiet);
        return;
      }
      if (!bar) {
        buildStatBar();
        markTab(tabRow, state.stat.tab);
      }
      const filters = bar!;
      const set: TgEndpointSet = state.stat.mode ?? (isL1(state.user) ? 'l1' : 'l2');
      const plan = plansOf(set, filters)(state.stat.pageNum);
      const outcome = await runScreenLoad(
        {
          ...tgScreenLoad(core, root, turns, quiet),
          // The same tab, filters and page asked again while they load is skipped; anything else takes over.
          ask: JSON.stringify([state.token, plan.ask]),
          failText: '统计加载失败',
          busy: (running) => void (state.statBusy = running),
          repeatAfter(failure) {
            if (state.stat.mode !== null || !mayMeanWrongSet(failure)) return false;
            state.stat.mode = set === 'l1' ? 'l2' : 'l1';
            return true;
          },
        },
        () => plan.fetch(),
        (drawn) => draw(filters, drawn),
      );
      if (outcome === 'repeat') await statistics.loadStatistic(quiet);
    },
  };
  return statistics;
}
