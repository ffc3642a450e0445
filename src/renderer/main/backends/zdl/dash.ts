/**
 * 数据概览: the six figure cards of the chosen range and the 7-day trend,
 * which always shows the last seven days whatever the range.
 */
import { renderCards, type CardSpec } from '../../toolkit/cards.js';
import { dateStr, dayStart, rangeLabel, type RangeKey } from '../../toolkit/dates.js';
import { el } from '../../toolkit/el.js';
import { dateTimeText, isRecord, moneyValue } from '../../toolkit/format.js';
import { renderTrend, type TrendPoint } from '../../toolkit/trend.js';
import { button, markBusy, pageHead, panel, refreshInfo } from '../../toolkit/screen.js';
import { isSessionFailure, textOf, zdlRtmsParams } from './api.js';
import { createLoadTurns } from '../load-turns.js';
import { runScreenLoad } from '../screen-load.js';
import { zdlScreenLoad, type ZdlCore } from './core.js';
import { rangeGroup } from './ranges.js';
import type { ZdlUser } from './state.js';

type Rec = Record<string, unknown>;
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});

/** The small line of "充值人数": the active paying rate when the backend gives one. */
export function payRateLine(census: Rec): string {
  // A numeric 0 counts as not given and shows the fallback line, while the string '0' passes and
  // shows 活跃付费率 0%.
  const rate = census['dau_pay_percent'];
  const given = rate !== undefined && rate !== null && rate !== '' && rate !== 0;
  return given ? `活跃付费率 ${textOf(rate)}%` : '统计期充值';
}

export function zdlDashCards(census: Rec, user: ZdlUser | null): CardSpec[] {
  // Without a user record only the balance is undefined; the other five figures come from
  // `census`.
  const u = user ?? {};
  return [
    { t: '新增账号', v: census['register_total'], sub: '统计期新增注册' },
    { t: '新增创角', v: census['role_total'], sub: '新增创建角色' },
    { t: '活跃账号', v: census['dau'], sub: '统计期登录' },
    { t: '充值人数', v: census['pay_total'], sub: payRateLine(census) },
    { t: '充值金额', v: census['pay_money_total'], money: true, sub: '玩家充值总额' },
    { t: '账户余额', v: u['balance'], money: true, sub: '7765 账户可用余额' },
  ];
}

/** The rows of an `rtms` reply; anything but a list gives none. */
export function rtmsList(data: unknown): Rec[] {
  const list = recordOf(data)['list'];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The day of an `rtms` row: the first 10 characters of its first present day field. */
export function rowDay(row: Rec, fields: readonly string[]): string {
  // The order of `fields` is the priority: a later one is read only when those before it are
  // missing, null or empty. A value of '2024-05-09 00:00:00' gives '2024-05-09'.
  for (const field of fields) {
    const value = row[field];
    if (value !== undefined && value !== null && value !== '') return textOf(value).slice(0, 10);
  }
  return '';
}

const countOf = (value: unknown): number => {
  // Numeric strings count, so '12' gives 12; text such as 'abc' becomes NaN and then 0, which
  // keeps NaN out of the trend.
  const n = value === undefined || value === null || value === '' ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The seven trend points of the days, from the rows of a `7d` reply; a day without a row counts 0 and 0. */
export function trendPoints(days: readonly Date[], rows: readonly Rec[]): TrendPoint[] {
  // Keyed by day, so the order of the rows doesn't matter. If two rows share a day, the later one
  // replaces the earlier instead of being added to it.
  const byDay = new Map<string, TrendPoint>();
  for (const row of rows) {
    const day = rowDay(row, ['census_date', 'name_index']);
    if (day) byDay.set(day, { reg: countOf(row['register_total']), pay: moneyValue(row['pay_money_total']) });
  }
  // The result follows `days`, one point each in the same order; rows of other days are left out.
  // The match needs `dateStr` and `rowDay` to give the same ten-character form.
  return days.map((day) => byDay.get(dateStr(day)) ?? { reg: 0, pay: 0 });
}

export interface ZdlDash {
  root: HTMLElement;
  /** Whether figure cards show. */
  hasContent(): boolean;
  loadZdlDash(quiet: boolean): Promise<void>;
  /** Draws the last seven days; `sevenDays`, a `7d` request already on its way, is read instead of asking again. */
  loadZdlTrend(sevenDays?: Promise<unknown>): Promise<void>;
}

export function createZdlDash(core: ZdlCore): ZdlDash {
  const { state, zdlFetch } = core;
  const rangeText = el('span', { id: 'zdl-range-label', class: 'screen-range-label', text: rangeLabel(state.range) });
  const ranges = rangeGroup('zdl-ranges', state.range, (key) => {
    state.range = key;
    rangeText.textContent = rangeLabel(key);
    void dash.loadZdlDash(false);
  });
  const info = refreshInfo('zdl-refresh-info');
  const head = pageHead('数据概览', '', ranges, button('手动刷新', 'ghost', () => void dash.loadZdlDash(false), 'zdl-refresh'), info);
  head.sub.replaceWith(rangeText);
  const cards = el('div', { id: 'zdl-cards', class: 'stat-cards screen-dash-cards' });
  const trend = el('div', { id: 'zdl-trend', class: 'trend-area' }, el('div', { class: 'trend-placeholder', text: '加载中…' }));
  const root = el(
    'section',
    { id: 'page-zdl-dash', class: 'screen-page', data: { page: 'dash' } },
    head.root,
    cards,
    panel(
      el('div', { class: 'screen-panel-head' }, el('h3', { class: 'screen-panel-title', text: '近7日数据趋势' }), el('span', { class: 'screen-panel-note', text: '按自然日汇总 · 自动刷新' })),
      trend,
    ),
  );
  const turns = createLoadTurns(root);
  const trendTurns = createLoadTurns(root);

  const dash: ZdlDash = {
    root,
    hasContent: () => cards.querySelector('.stat-card') !== null,

    async loadZdlDash(quiet) {
      if (!state.token) return;
      const range: RangeKey = state.range;
      await runScreenLoad(
        {
          ...zdlScreenLoad(core, root, turns, quiet),
          // The same range asked again while it loads is skipped; a range picked meanwhile takes over at once.
          ask: JSON.stringify([state.token, range]),
          busy: (running) => void (state.busy = running),
        },
        () => {
          const figures = zdlFetch('rtms', zdlRtmsParams(range));
          // The trend needs nothing of the cards' reply: both go to the backend's line at once, and
          // the seven days the trend shows are the cards' own request when the range is 近7天.
          void dash.loadZdlTrend(range === '7d' ? figures : undefined);
          return figures;
        },
        (data) => {
          renderCards(cards, zdlDashCards(recordOf(recordOf(data)['census']), state.user));
          rangeText.textContent = rangeLabel(range);
          info.textContent = `上次刷新 ${dateTimeText(new Date())}`;
        },
      );
    },

    async loadZdlTrend(sevenDays) {
      const days = [-6, -5, -4, -3, -2, -1, 0].map((offset) => dayStart(offset));
      const turn = trendTurns.take()!;
      const done = markBusy(trend, true);
      try {
        const rows = rtmsList(await (sevenDays ?? zdlFetch('rtms', zdlRtmsParams('7d'))));
        if (turn.current()) renderTrend(days, trendPoints(days, rows), trend);
      } catch (failure) {
        if (isSessionFailure(failure)) core.handleZdlSession();
        else if (turn.current()) trend.replaceChildren(el('div', { class: 'trend-placeholder failed', text: '趋势数据加载失败' }));
      } finally {
        turn.end();
        done();
      }
    },
  };
  return dash;
}
