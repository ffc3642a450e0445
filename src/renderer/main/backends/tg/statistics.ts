/**
 * 推广统计: figures per promoter or per package (level-1 set) or per own
 * package (level-2 set) over a date range, with a total row. The set follows
 * the account's level at first; when it is refused, the other set is tried at
 * once and kept from then on.
 */
import { renderCards } from '../../toolkit/cards.js';
import { setConn } from '../../toolkit/conn.js';
import { dateStr, rangeOf, unixSec } from '../../toolkit/dates.js';
import { el } from '../../toolkit/el.js';
import { dateTimeText, isRecord } from '../../toolkit/format.js';
import { BackendFailure, errMsg } from '../../toolkit/messages.js';
import { renderPager } from '../../toolkit/pager.js';
import { renderSummaryRow, renderTable, type Column, type Row } from '../../toolkit/table.js';
import { showToast } from '../../toolkit/toast.js';
import { failureKind, isSessionFailure } from './api.js';
import { STAT_L2_COLUMNS, STAT_PACKAGE_COLUMNS, STAT_USER_COLUMNS } from './columns.js';
import { endLoad, type TgCore } from './core.js';
import { markBusy, markTab, pageHead, panel, tableBlock, tabs } from '../../toolkit/screen.js';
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
  const table = tableBlock('stat-table');
  const root = el('section', { class: 'screen-page', data: { page: 'statistic' } }, head.root, tabRow, barSlot, cards, panel(table.root));
  let bar: FilterBar | null = null;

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

  const show = (columns: readonly Column[], rows: readonly Row[], totals: unknown) => {
    renderTable(table.headRow, table.body, columns, rows, table.empty);
    renderSummaryRow(table.body, columns, recordOf(totals), '总计');
  };

  /** Loads with the level-1 set; the list reply's total. */
  const loadLevel1 = async (filters: FilterBar): Promise<unknown> => {
    const { start, end } = rangeOf(filters.range());
    const gameId = filters.select('gameId') ?? '';
    const status = filters.select('status') ?? '';
    const [startTime, endTime] = [unixSec(start), unixSec(end)];
    const { pageNum } = state.stat;
    tabRow.hidden = false;
    const byPackage = state.stat.tab === 'package';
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
    const [list, totals] = await Promise.all([
      apiReq('GET', byPackage ? TG_PATHS.packageList : TG_PATHS.userList, params),
      apiReq('GET', byPackage ? TG_PATHS.packageTotal : TG_PATHS.userTotal, params),
    ]);
    const rows = listOf(recordOf(list)['records']) ?? [];
    show(byPackage ? STAT_PACKAGE_COLUMNS : STAT_USER_COLUMNS, rows, totals);
    cards.replaceChildren();
    return recordOf(list)['total'];
  };

  /** Loads with the level-2 set; the rows reply's total. Fails when the bar lacks the set's filters. */
  const loadLevel2 = async (filters: FilterBar): Promise<unknown> => {
    tabRow.hidden = true;
    const sumType = filters.select('sumType');
    const type = filters.select('type');
    const packageName = filters.text('packageName');
    if (sumType === null || type === null || packageName === null) throw new BackendFailure('', 'biz');
    const { start, end } = rangeOf(filters.range());
    const [stime, etime] = [dateStr(start), dateStr(end)];
    const gameId = filters.select('gameId') ?? '';
    const id = recordOf(state.user)['id'];
    const [rowsReply, totals] = await Promise.all([
      apiReq('POST', TG_PATHS.twoPromoteData, null, {
        gameId,
        stime,
        etime,
        type,
        sumType,
        promoteUid: id === undefined || id === null ? '' : id,
        pageNum: state.stat.pageNum,
        pageSize: STAT_PAGE_SIZE,
        packageName,
        status: '1',
        clientType: '',
        packageId: '',
      }),
      apiReq('POST', TG_PATHS.twoAllData, null, { gameId, stime, etime, type, sumType }),
    ]);
    const reply = recordOf(rowsReply);
    const rows = listOf(reply['data']) ?? listOf(reply['records']) ?? [];
    const sum = isRecord(reply['allData']) ? reply['allData'] : isRecord(totals) ? totals : {};
    show(STAT_L2_COLUMNS, rows, sum);
    const t = recordOf(totals);
    renderCards(cards, [
      { t: '注册人数', v: t['reg_num'] },
      { t: '活跃人数', v: t['login_num'] },
      { t: '充值人数', v: t['pay_num'] },
      { t: '充值金额', v: t['pay_money'], money: true },
      { t: '我的收入', v: t['proportion'], money: true },
    ]);
    return reply['total'];
  };

  const statistics: Statistics = {
    root,
    subtitle: head.sub,
    hasContent: () => bar !== null,
    forgetBar() {
      bar = null;
      barSlot.replaceChildren();
    },

    async loadStatistic(quiet) {
      if (!state.token || !state.user) {
        endLoad(core, quiet);
        return;
      }
      if (state.statBusy) return;
      state.statBusy = true;
      const done = markBusy(root, quiet);
      let again = false;
      let set: TgEndpointSet = 'l1';
      try {
        if (!bar) {
          buildStatBar();
          markTab(tabRow, state.stat.tab);
        }
        const filters = bar!;
        set = state.stat.mode ?? (isL1(state.user) ? 'l1' : 'l2');
        const total = set === 'l1' ? await loadLevel1(filters) : await loadLevel2(filters);
        filters.info.textContent = `上次刷新 ${dateTimeText(new Date())}`;
        renderPager(
          table.pager,
          total,
          state.stat.pageNum,
          (page) => {
            state.stat.pageNum = page;
            void statistics.loadStatistic(false);
          },
          STAT_PAGE_SIZE,
        );
        setConn(true);
      } catch (failure) {
        setConn(false);
        if (isSessionFailure(failure)) void core.handleSession();
        else if (state.stat.mode === null && mayMeanWrongSet(failure)) {
          state.stat.mode = set === 'l1' ? 'l2' : 'l1';
          again = true;
        } else if (!quiet) showToast(errMsg(failure, '统计加载失败'));
      } finally {
        state.statBusy = false;
        done();
        // The repeat with the other set ends the load in its turn.
        if (!again) endLoad(core, quiet);
      }
      if (again) await statistics.loadStatistic(quiet);
    },
  };
  return statistics;
}
