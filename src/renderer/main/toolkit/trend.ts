/**
 * The 7-day trend chart of the overviews: one column per day, oldest at the
 * left, each with a recharge bar and a registrations bar. Each series is
 * scaled against its own largest value among the days shown.
 */
import { dateStr } from './dates.js';
import { el } from './el.js';
import { fmtMoney, fmtNum, moneyValue } from './format.js';

/** One day of the chart: registrations and recharge money. */
export interface TrendPoint {
  reg: unknown;
  pay: unknown;
}

/** The tallest bar in pixels. */
export const TREND_BAR_MAX_PX = 150;
/** The shortest bar in pixels, so that a zero still shows as a line. */
export const TREND_BAR_MIN_PX = 2;

/** Height of one bar: the larger of 2 and value ÷ largest × 150, rounded; the largest counts as at least 1. */
export function trendBarHeight(value: number, largest: number): number {
  const scale = Math.max(1, largest);
  const px = Math.round((value / scale) * TREND_BAR_MAX_PX);
  return Number.isFinite(px) ? Math.max(TREND_BAR_MIN_PX, px) : TREND_BAR_MIN_PX;
}

/** MM-DD of a local date. */
export function monthDay(day: Date): string {
  return dateStr(day).slice(5);
}

function bar(kind: 'pay' | 'reg', height: number, tip: string): HTMLElement {
  const node = el('div', { class: `trend-bar trend-bar-${kind}`, attrs: { 'aria-label': tip } }, el('span', { class: 'trend-tip', text: tip }));
  node.style.height = `${height}px`;
  return node;
}

/** Draws the chart into `target`, replacing what it showed. */
export function renderTrend(days: readonly Date[], results: readonly TrendPoint[], target: HTMLElement): void {
  const points = days.map((_, i) => ({ pay: moneyValue(results[i]?.pay), reg: moneyValue(results[i]?.reg) }));
  const maxPay = Math.max(1, ...points.map((p) => p.pay));
  const maxReg = Math.max(1, ...points.map((p) => p.reg));
  const columns = days.map((day, i) => {
    const point = points[i]!;
    return el(
      'div',
      { class: 'trend-col' },
      el(
        'div',
        { class: 'trend-bars' },
        bar('pay', trendBarHeight(point.pay, maxPay), `充值金额 ${fmtMoney(point.pay)}`),
        bar('reg', trendBarHeight(point.reg, maxReg), `注册人数 ${fmtNum(point.reg)}`),
      ),
      el('div', { class: 'trend-day', text: monthDay(day) }),
    );
  });
  target.replaceChildren(
    el('div', { class: 'trend-chart' }, el('div', { class: 'trend-plot' }, ...columns)),
    el(
      'div',
      { class: 'trend-legend' },
      el('span', { class: 'trend-key' }, el('i', { class: 'trend-swatch trend-swatch-pay' }), '充值金额'),
      el('span', { class: 'trend-key' }, el('i', { class: 'trend-swatch trend-swatch-reg' }), '注册人数'),
    ),
  );
}
