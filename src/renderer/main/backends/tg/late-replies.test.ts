// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TG_PATHS } from './endpoints.js';
import { $, flush, loginAs, tgHarness, toast, type Harness } from './test-harness.js';

// The clock is fixed at 7 May 2024, 15:30 local time, before the harness is built, so ranges such
// as 本月 and every timer start from a known moment.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 7, 15, 30, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Under fake timers nothing moves by itself: this runs the timers due within 50 ms, then flushes
 * what the replies set going. Each step of a case needs it before the next begins.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(50);
  await flush();
}

/** The next request to the path waits for `release`, which answers it with `late`; later ones are answered as before. */
function holdNext(h: Harness, path: string, late: unknown): () => void {
  // Assigned only when the held request arrives, so calling the returned function before that
  // would throw.
  let release!: () => void;
  let held = false;
  h.route(path, () => {
    // Only the first request waits. Later ones are answered at once in the shape their path needs:
    // card totals with `registerNum` 5, or an empty list.
    if (held) return { code: 200, data: path === TG_PATHS.userTotal ? { registerNum: 5 } : { records: [], total: 0 } };
    held = true;
    return new Promise((resolve) => (release = () => resolve(late)));
  });
  // Wrapped in a function because `release` still has no value here; it is read at the time of the
  // call.
  return () => release();
}

const text = (selector: string) => $(selector).textContent ?? '';
/**
 * The same marker stands in the id, user and name members, so one search for OLD serves the
 * different tables.
 */
const oldRows = { code: 200, data: { records: [{ id: 'OLD', userId: 'OLD', name: 'OLD' }], total: 1 } };

interface LateCase {
  /** Opens the screen and lets its first load end. */
  open(h: Harness): void;
  held: string;
  /** The reply that comes late. */
  late: unknown;
  /** Starts the load whose reply comes late (a timer's quiet refresh or a press). */
  first(h: Harness): void;
  /** What the user does before the late reply comes. */
  then(h: Harness): void;
  /** What the screen must show afterwards. */
  check(): void;
}

/**
 * Each key is the test's name. The late reply always carries a value that the user's later action
 * cannot produce, so finding it on the screen proves that it was drawn.
 */
const cases: Record<string, LateCase> = {
  '推广统计: the promoter rows of the timer after 推广包统计 was picked': {
    open: (h) => h.tg.switchPage('statistic'),
    held: TG_PATHS.userList,
    late: oldRows,
    // Not awaited, because the load cannot end until the test releases its reply.
    first: (h) => void h.tg.loadPage(true),
    then: () => $('#stat-tabs [data-tab="package"]').click(),
    check() {
      expect(text('#stat-table thead')).toContain('推广包名称(ID)');
      expect(text('#stat-table')).not.toContain('OLD');
    },
  },
  '推广统计: the first page after the user paged on': {
    // The route is set before the page opens: a total of 30 gives the first load a pager to press.
    // `holdNext` replaces this route afterwards, so the page the user moves to comes back empty.
    open: (h) => (h.route(TG_PATHS.userList, () => ({ code: 200, data: { records: [{ name: 'P1' }], total: 30 } })), h.tg.switchPage('statistic')),
    held: TG_PATHS.userList,
    late: oldRows,
    first: () => $('#stat-filter .btn-primary, #stat-filter button').click(),
    then: () => Array.from(document.querySelectorAll<HTMLButtonElement>('#stat-table .pager button')).at(-1)!.click(),
    check: () => expect(text('#stat-table tbody')).not.toContain('OLD'),
  },
  '推广明细: the registrations after 充值明细 was picked': {
    open: (h) => h.tg.switchPage('detail'),
    held: TG_PATHS.registerList,
    late: oldRows,
    first: (h) => void h.tg.loadPage(true),
    then: () => $('#detail-tabs [data-tab="bill"]').click(),
    check() {
      expect(text('#detail-table thead')).toContain('订单号');
      expect(text('#detail-table')).not.toContain('OLD');
    },
  },
  '推广明细: a refused registrations load after 充值明细 was picked tells nothing': {
    open: (h) => h.tg.switchPage('detail'),
    held: TG_PATHS.registerList,
    late: { code: 500, msg: '旧的失败' },
    first: () => $('#detail-filter button').click(),
    then: () => $('#detail-tabs [data-tab="bill"]').click(),
    check() {
      // The refusal belongs to a load already replaced by the 充值明细 one, so its message must not
      // appear either.
      expect(toast()).toBeNull();
      expect(text('#detail-table thead')).toContain('订单号');
    },
  },
  '数据概览: today\'s cards of the timer after 本月 was picked': {
    // Nothing to open, since entering after the login already switches to the overview.
    open: () => undefined,
    held: TG_PATHS.userTotal,
    late: { code: 200, data: { registerNum: 999 } },
    first: (h) => void h.tg.loadPage(true),
    then: () => $('#dash-ranges [data-range="month"]').click(),
    check() {
      expect(text('#dash-range-label')).toBe('本月');
      // 5 is the answer to the 本月 request; 999 would mean that the late reply for today had
      // overwritten it.
      expect(text('#dash-cards .stat-value')).toBe('5');
    },
  },
  '我的推广: the promoters of the timer after the user opened 我的信息': {
    open: (h) => h.tg.switchPage('promoter'),
    held: TG_PATHS.promoters,
    late: oldRows,
    first: (h) => void h.tg.loadPage(true),
    then: (h) => h.tg.switchPage('mine'),
    // Pages are hidden, not removed, so the promoter table can still be read after the switch.
    check: () => expect(text('#promoter-table')).not.toContain('OLD'),
  },
};

describe('a tg screen draws only what it last asked for', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    const h = await tgHarness();
    await loginAs(h, 'tg_lv1');
    await settle();
    c.open(h);
    await settle();
    // Placed after the opening load has settled; otherwise that load's request would be the one
    // held.
    const release = holdNext(h, c.held, c.late);
    c.first(h);
    await settle();
    c.then(h);
    await settle();
    release();
    await settle();
    c.check();
  });

  it('a late trend of a screen the user has left is not drawn', async () => {
    const h = await tgHarness();
    await loginAs(h, 'tg_lv1');
    await settle();
    const releases: (() => void)[] = [];
    // Every totals request waits and adds its own release in order of arrival, so the cards and
    // the trend days can be answered separately.
    h.route(TG_PATHS.userTotal, () => new Promise((resolve) => releases.push(() => resolve({ code: 200, data: { registerNum: 3 } }))));
    $('#dash-refresh').click();
    await settle();
    // Takes out the cards' release, the only request made so far; their reply lets the trend
    // requests go out.
    releases.shift()!();
    await settle();
    // The cards came; the seven trend days wait while the user goes elsewhere.
    h.tg.switchPage('mine');
    const chart = $('#trend-chart').innerHTML;
    for (const r of releases) r();
    await settle();
    expect($('#trend-chart').innerHTML).toBe(chart);
    // The cards' release was shifted out and the loop removes none, so the seven left are the
    // trend days.
    expect(releases).toHaveLength(7);
    // Not counted as drawn: the next quiet load of the overview asks for the trend again.
    expect(h.tg.state.dash.lastTrend).toBe(0);
  });
});
