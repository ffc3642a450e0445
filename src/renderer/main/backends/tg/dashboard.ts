/**
 * 数据概览: the range buttons, the figure cards of the chosen range and the
 * 7-day trend chart. The cards and the trend ask the endpoint set of the
 * account's level first and the other set when that fails.
 */
import { dateStr, dayStart, rangeLabel, rangeOf, RANGE_KEYS, unixSec, type RangeKey } from '../../toolkit/dates.js';
import { el } from '../../toolkit/el.js';
import { dateTimeText, isRecord } from '../../toolkit/format.js';
import { renderCards, type CardSpec } from '../../toolkit/cards.js';
import { renderTrend, type TrendPoint } from '../../toolkit/trend.js';
import { bindRangeGroup } from '../../toolkit/range-group.js';
import { isSessionFailure, type ApiReq } from './api.js';
import { createLoadTurns } from '../load-turns.js';
import { runScreenLoad } from '../screen-load.js';
import { endLoad, tgScreenLoad, type TgCore } from './core.js';
import { button, markBusy, pageHead, panel, refreshInfo } from '../../toolkit/screen.js';
import { TG_PATHS } from './endpoints.js';
import { isL1 } from './state.js';

/** On quiet loads the trend is reloaded at most once in this time. */
export const TREND_QUIET_MS = 300_000;
/**
 * A day has 24 × 3600 = 86,400 seconds, so start + 86,399 is its last one. The span then ends just
 * before the next day's first second, and neighbouring days of the trend do not share a second.
 */
const DAY_LAST_SECOND = 86_399;

type Rec = Record<string, unknown>;
/**
 * A reply that is not a record becomes an empty one, so reading a figure from it gives undefined
 * instead of throwing.
 */
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});

/** The members of the level-1 figures endpoint for a span in Unix seconds. */
function userTotalParams(startTime: number, endTime: number) {
  // The cards and the trend both build their request here, so theirs differ in nothing but the
  // span. The paging members are fixed, as the callers read only the figures at the top of the
  // reply.
  return { status: '', gameId: '', startTime, endTime, pageNum: 1, pageSize: 10, packageStatus: '' };
}

/** The members of the level-2 figures endpoint for a span of local dates. */
function twoAllDataBody(stime: string, etime: string) {
  return { gameId: '', stime, etime, type: 'cash', sumType: 'pay' };
}

/**
 * Failures are not caught here: they have to reach `withFallback`, which decides whether the other
 * endpoint set is tried. A figure missing from the reply goes into its card as undefined, not as
 * zero.
 */
export async function dashCardsL1(apiReq: ApiReq, range: RangeKey): Promise<CardSpec[]> {
  const { start, end } = rangeOf(range);
  const d = recordOf(await apiReq('GET', TG_PATHS.userTotal, userTotalParams(unixSec(start), unixSec(end))));
  return [
    { t: '注册人数', v: d['registerNum'], sub: '推广绑定新增玩家' },
    { t: '新增创角数', v: d['newAddRoleCount'], sub: '新增创建角色' },
    { t: '活跃人数', v: d['promoteLogin'], sub: '统计期内登录' },
    { t: '充值人数', v: d['promotePayNum'], sub: '统计期内充值' },
    { t: '充值金额', v: d['promotePayMoney'], money: true, sub: '玩家充值总额' },
    { t: '我的收入', v: d['promoteIncome'], money: true, sub: '按分成比例计算' },
  ];
}

export async function dashCardsL2(apiReq: ApiReq, range: RangeKey): Promise<CardSpec[]> {
  const { start, end } = rangeOf(range);
  // This endpoint takes its members in the body, so the params place is null and they go in as
  // `data`. Its span is given in local dates, where the level-1 endpoint gets Unix seconds.
  const d = recordOf(await apiReq('POST', TG_PATHS.twoAllData, null, twoAllDataBody(dateStr(start), dateStr(end))));
  // Five cards, one fewer than for level 1: there is no card of created roles here. A fallback can
  // therefore change the number of cards on screen.
  return [
    { t: '注册人数', v: d['reg_num'], sub: '推广绑定新增玩家' },
    { t: '活跃人数', v: d['login_num'], sub: '统计期内登录' },
    { t: '充值人数', v: d['pay_num'], sub: '统计期内充值' },
    { t: '充值金额', v: d['pay_money'], money: true, sub: '玩家充值总额' },
    { t: '我的收入', v: d['proportion'], money: true, sub: '按分成比例计算' },
  ];
}

/** Runs the first choice and, when it fails other than by a lost login, the second. */
export async function withFallback<T>(first: () => Promise<T>, second: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it settles,
    // and its rejection would pass by the `catch`.
    return await first();
  } catch (failure) {
    // The second choice would go out with the same lost login, so the failure is passed on at once
    // for the session handling to see.
    if (isSessionFailure(failure)) throw failure;
    // If this fails too, its failure is the one the caller gets, and the first is dropped.
    return second();
  }
}

async function trendDayL1(apiReq: ApiReq, day: Date): Promise<TrendPoint> {
  const start = unixSec(day);
  const d = recordOf(await apiReq('GET', TG_PATHS.userTotal, userTotalParams(start, start + DAY_LAST_SECOND)));
  // A missing figure becomes 0, so the day still has a point in the trend.
  return { reg: d['registerNum'] ?? 0, pay: d['promotePayMoney'] ?? 0 };
}

async function trendDayL2(apiReq: ApiReq, day: Date): Promise<TrendPoint> {
  // The same date serves as start and end, which makes the span one day.
  const date = dateStr(day);
  const d = recordOf(await apiReq('POST', TG_PATHS.twoAllData, null, twoAllDataBody(date, date)));
  return { reg: d['reg_num'] ?? 0, pay: d['pay_money'] ?? 0 };
}

export interface Dashboard {
  root: HTMLElement;
  /** Whether figure cards show. */
  hasContent(): boolean;
  loadDashboard(quiet: boolean): Promise<void>;
  loadTrend(): Promise<void>;
}

export function createDashboard(core: TgCore): Dashboard {
  const { state, apiReq } = core;
  const rangeText = el('span', { id: 'dash-range-label', class: 'screen-range-label', text: rangeLabel(state.dash.range) });
  const ranges = el(
    'div',
    { id: 'dash-ranges', class: 'range-group' },
    ...RANGE_KEYS.map((key) =>
      el('button', { class: key === state.dash.range ? 'active' : undefined, text: rangeLabel(key), data: { range: key }, attrs: { type: 'button' } }),
    ),
  );
  const info = refreshInfo('dash-refresh-info');
  const head = pageHead(
    '数据概览',
    '',
    ranges,
    button(
      '手动刷新',
      'ghost',
      () => {
        // A load by hand reloads the trend anyway once the cards have arrived. The reset matters
        // when that load fails: the trend then counts as overdue, and the next quiet load that
        // succeeds fetches it.
        state.dash.lastTrend = 0;
        void dashboard.loadDashboard(false);
      },
      'dash-refresh',
    ),
    info,
  );
  // The subtitle made by `pageHead` gives way to an element with its own id, whose text the range
  // buttons update.
  head.sub.replaceWith(rangeText);
  const cards = el('div', { id: 'dash-cards', class: 'stat-cards screen-dash-cards' });
  const chart = el('div', { id: 'trend-chart', class: 'trend-area' }, el('div', { class: 'trend-placeholder', text: '加载中…' }));
  const root = el(
    'section',
    { class: 'screen-page', data: { page: 'dashboard' } },
    head.root,
    cards,
    panel(
      el('div', { class: 'screen-panel-head' }, el('h3', { class: 'screen-panel-title', text: '近7日数据趋势' }), el('span', { class: 'screen-panel-note', text: '按自然日汇总 · 自动刷新' })),
      chart,
    ),
  );

  const turns = createLoadTurns(root);
  // The trend is drawn by its own loads: a quiet refresh of the cards leaves a running trend alone.
  const trendTurns = createLoadTurns(root);

  bindRangeGroup(ranges, (key) => {
    // The range must be set before the load starts, because `loadDashboard` reads it from the
    // state as its first step after the login check.
    state.dash.range = key;
    rangeText.textContent = rangeLabel(key);
    state.dash.lastTrend = 0;
    void dashboard.loadDashboard(false);
  });

  const dashboard: Dashboard = {
    root,
    // Looks for a real card, so the notice shown while logged out does not count as content.
    hasContent: () => cards.querySelector('.stat-card') !== null,

    async loadDashboard(quiet) {
      if (!state.token || !state.user) {
        cards.replaceChildren(el('div', { class: 'tg-notice', text: '壹江湖未登录，请先在登录页登录后再查看' }));
        // This path returns before the shared load frame is entered, so the countdown has to be
        // stopped here.
        endLoad(core, quiet);
        return;
      }
      // The range is held for the whole load, so that a fallback asks for the same one even if
      // another button was pressed meanwhile.
      const range = state.dash.range;
      const l1 = () => dashCardsL1(apiReq, range);
      const l2 = () => dashCardsL2(apiReq, range);
      const level1 = isL1(state.user);
      await runScreenLoad(
        {
          ...tgScreenLoad(core, root, turns, quiet),
          // A second load of the same range while one runs is skipped; another range (or login) takes over.
          ask: JSON.stringify([state.token, range]),
          busy: (running) => void (state.dashBusy = running),
        },
        () => (level1 ? withFallback(l1, l2) : withFallback(l2, l1)),
        (specs) => {
          renderCards(cards, specs);
          info.textContent = `上次刷新 ${dateTimeText(new Date())}`;
          // With `lastTrend` 300,000 ms ago a quiet load leaves the trend as it is; at 300,001 ms
          // it reloads it. The trend is not awaited, so the cards' load finishes without it.
          if (!quiet || Date.now() - state.dash.lastTrend > TREND_QUIET_MS) void dashboard.loadTrend();
        },
      );
    },

    async loadTrend() {
      // Seven day starts, oldest first and today last. On 7 May they run from 1 May to 7 May, and
      // the results below keep this order.
      const days = [-6, -5, -4, -3, -2, -1, 0].map((offset) => dayStart(offset));
      const level1 = isL1(state.user);
      const turn = trendTurns.take()!;
      const done = markBusy(chart, true);
      // `allSettled` waits for all seven days whatever their outcome, so the turn and the busy
      // mark end once, after the last request. It also keeps each result at its day's place. Each
      // day falls back by itself, so one day may come from the other endpoint set.
      const outcomes = await Promise.allSettled(
        days.map((day) => {
          const a = () => trendDayL1(apiReq, day);
          const b = () => trendDayL2(apiReq, day);
          return level1 ? withFallback(a, b) : withFallback(b, a);
        }),
      );
      turn.end();
      done();
      const failures = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected').map((o) => o.reason as unknown);
      // Checked before the turn, so a lost login is handled even when this load's drawing is no
      // longer wanted. Several days may report it, yet the handler is called once for the load.
      if (failures.some(isSessionFailure)) {
        void core.handleSession();
        return;
      }
      // An outdated load must neither draw over the newer one nor set `lastTrend`.
      if (!turn.current()) return;
      // One failed day is enough to replace the chart with the failure text; six good days are not
      // drawn with a gap.
      if (failures.length > 0) {
        chart.replaceChildren(el('div', { class: 'trend-placeholder failed', text: '趋势数据加载失败' }));
        return;
      }
      // Set only after a complete trend, so a failed one stays due and is tried again by the next
      // successful card load, unless an earlier success lies within the quiet time.
      state.dash.lastTrend = Date.now();
      renderTrend(
        days,
        outcomes.map((o) => (o as PromiseFulfilledResult<TrendPoint>).value),
        chart,
      );
    },
  };
  return dashboard;
}
