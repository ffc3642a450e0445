/**
 * 数据概览: six figure cards from the daily series (the backend's two newest
 * dates stand for today and yesterday) and the 7-day trend of the calendar's
 * last seven days.
 */
import { renderCards, type CardSpec } from '../../toolkit/cards.js';
import { dateStr, dayStart } from '../../toolkit/dates.js';
import { el } from '../../toolkit/el.js';
import { dateTimeText } from '../../toolkit/format.js';
import { renderTrend } from '../../toolkit/trend.js';
import { button, pageHead, panel, refreshInfo } from '../../toolkit/screen.js';
import { isSessionFailure } from './api.js';
import { createLoadTurns } from '../load-turns.js';
import { runScreenLoad } from '../screen-load.js';
import { cpcScreenLoad, type CpcCore } from './core.js';
import { cpcLoadSeries, seriesDates, type CpcSeries } from './series.js';
import type { CpcProfile } from './state.js';

/** The figure cards of a series and a profile. */
export function cpcDashCards(series: CpcSeries, user: CpcProfile | null): CardSpec[] {
  // The dates come oldest first, so the last is the newest. "Today" is therefore the newest date
  // the backend has, which may be the calendar's yesterday; the sub text names the date for that
  // reason.
  const dates = seriesDates(series);
  const today = dates.at(-1);
  // With a single date there is no yesterday: its cards show 0 and the plain day name.
  const yesterday = dates.length >= 2 ? dates.at(-2) : undefined;
  const day = (date: string | undefined) => (date === undefined ? undefined : series.get(date));
  let week = 0;
  // Sums every date in the series with no filter of its own: 100 and 1,588 give 1,688, whichever
  // days they belong to.
  for (const entry of series.values()) week += entry.pay;
  return [
    { t: '今日流水', v: day(today)?.pay ?? 0, money: true, sub: today === undefined ? '今日' : `${today} 当天` },
    { t: '今日注册', v: day(today)?.reg ?? 0, sub: today === undefined ? '今日' : `${today} 新增账号` },
    { t: '昨日流水', v: day(yesterday)?.pay ?? 0, money: true, sub: yesterday === undefined ? '昨日' : `${yesterday} 当天` },
    { t: '昨日注册', v: day(yesterday)?.reg ?? 0, sub: yesterday === undefined ? '昨日' : `${yesterday} 新增账号` },
    { t: '近7日流水', v: week, money: true, sub: '最近 7 天累计' },
    { t: '结算余额', v: user?.['js_amount'], money: true, sub: '58wans 结算余额（元）' },
  ];
}

export interface CpcOverview {
  root: HTMLElement;
  hasContent(): boolean;
  loadCpcDash(quiet: boolean): Promise<void>;
  /**
   * With a series it draws at once and sends nothing; without one it fetches the series itself.
   */
  loadCpcTrend(series?: CpcSeries): Promise<void>;
}

export function createCpcOverview(core: CpcCore): CpcOverview {
  const { state } = core;
  const info = refreshInfo('cpc-refresh-info');
  // The handler names `overview`, which is declared further down; that works because it runs on a
  // click, after this function has returned.
  const head = pageHead('数据概览', '今日实时', button('手动刷新', 'ghost', () => void overview.loadCpcDash(false), 'cpc-refresh'), info);
  head.sub.id = 'cpc-dash-label';
  const cards = el('div', { id: 'cpc-cards', class: 'stat-cards screen-dash-cards' });
  const chart = el('div', { id: 'cpc-trend-chart', class: 'trend-area' }, el('div', { class: 'trend-placeholder', text: '加载中…' }));
  const root = el(
    'section',
    { class: 'screen-page cpc-page', data: { page: 'dash' } },
    head.root,
    cards,
    panel(
      el('div', { class: 'screen-panel-head' }, el('h3', { class: 'screen-panel-title', text: '近7日数据趋势' }), el('span', { class: 'screen-panel-note', text: '流水 / 注册量 · 自动刷新' })),
      chart,
    ),
  );

  const turns = createLoadTurns(root);
  // Separate from the turns of the cards, so that a trend load of its own and a load of the cards
  // do not end each other's turn.
  const trendTurns = createLoadTurns(root);
  const drawTrend = (series: CpcSeries) => {
    // Seven calendar days ending today, unlike the cards, which go by the dates in the series. A
    // day the series lacks is drawn as zeros, so the chart keeps seven places. If the newest date
    // is yesterday, the last bar is 0 while the "today" card shows yesterday's figure.
    const days = [-6, -5, -4, -3, -2, -1, 0].map((offset) => dayStart(offset));
    renderTrend(
      days,
      days.map((day) => series.get(dateStr(day)) ?? { reg: 0, pay: 0 }),
      chart,
    );
  };

  const overview: CpcOverview = {
    root,
    // Looks for a drawn card, because the chart area holds a placeholder from the start and would
    // count as content too early.
    hasContent: () => cards.querySelector('.stat-card') !== null,

    async loadCpcDash(quiet) {
      // Without a session id no request goes out.
      if (!state.sid) return;
      await runScreenLoad(
        {
          ...cpcScreenLoad(core, root, turns, quiet),
          // The overview asks the same every time: while one load runs, another is skipped.
          ask: state.sid,
          busy: (running) => void (state.busy = running),
        },
        () => cpcLoadSeries(core.cpcFetch),
        (series) => {
          // The profile is read when the series arrives, not when the load starts, so a profile
          // renewed meanwhile gives the balance.
          renderCards(cards, cpcDashCards(series, state.user));
          head.sub.textContent = '今日实时';
          info.textContent = `上次刷新 ${dateTimeText(new Date())}`;
          // Hands the series on, so cards and chart show the same data and no second pair of
          // requests is sent. It also means that the chart keeps its placeholder when the first
          // load of the cards fails.
          void overview.loadCpcTrend(series);
        },
      );
    },

    async loadCpcTrend(series) {
      if (series) {
        drawTrend(series);
        return;
      }
      // The assertion relies on `take` giving a turn when it is called without an argument.
      const turn = trendTurns.take()!;
      try {
        const map = await cpcLoadSeries(core.cpcFetch);
        // A reply that arrives after a newer trend load has begun is dropped, so old data cannot
        // cover new.
        if (turn.current()) drawTrend(map);
      } catch (failure) {
        // A lost login concerns the whole backend, so it is handled even if this turn is no longer
        // the current one; the failure notice in the chart belongs to the current turn alone.
        if (isSessionFailure(failure)) core.handleCpcSession();
        if (turn.current()) chart.replaceChildren(el('div', { class: 'trend-placeholder failed', text: '趋势数据加载失败' }));
      } finally {
        // Runs after success and failure alike, so a failed load does not leave its turn open.
        turn.end();
      }
    },
  };
  return overview;
}
