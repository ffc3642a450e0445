// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TG_PATHS } from './endpoints.js';
import { $, ACCOUNTS, flush, loginAs, shown, tgHarness, toast } from './test-harness.js';

// Drives the tg screens through the harness: a test logs in, switches pages or clicks, and then
// reads the DOM and the recorded requests. Replies are replaced per path with `h.route`, and the
// order matters, because a reply read during entry must be replaced before the login. Timers are
// fake, so loads move on only when a test advances the clock or flushes.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lets two fake seconds pass after the login, so that the loads started by entering do not mix
 * with what the test does next.
 */
async function enterAs(account: string) {
  const h = await tgHarness();
  await loginAs(h, account);
  await vi.advanceTimersByTimeAsync(2000);
  return h;
}

describe('entering the tg screens', () => {
  // The tg_lv3 row keeps two rules apart: the level text reads 二级推广员 for anything but level 1,
  // while the promoters entry is hidden for level 2 alone.
  it.each<[string, string, string, boolean]>([
    ['tg_lv1', '江湖推广部（tg_lv1）', '一级推广员', true],
    ['tg_lv2', '推广一组（tg_lv2）', '二级推广员', false],
    ['tg_lv3', '新锐推广中心（tg_lv3）', '二级推广员', true],
  ])('%s: top bar "%s", level "%s", promoters entry shown: %s', async (account, topbar, level, promoters) => {
    await enterAs(account);
    expect($('#topbar-account').textContent).toBe(topbar);
    expect($('[data-page="statistic"] .screen-sub').textContent).toBe(level);
    expect($('[data-page="detail"] .screen-sub').textContent).toBe(level);
    expect($('#sidebar-foot').textContent).toBe(`自动刷新：通知30秒 · 数据60秒 · ${level}`);
    expect(shown('#menu-tg [data-page="promoter"]')).toBe(promoters);
    expect(shown('[data-page="dashboard"]')).toBe(true);
    expect($('#menu-tg .menu-item.active').dataset['page']).toBe('dashboard');
  });

  it('names the account alone, or the backend, when the profile has no name', async () => {
    const profile = ACCOUNTS['tg_lv1']!.profile;
    const name = profile['name'];
    try {
      // With no name, `enter` drops the brackets too and shows the bare account.
      delete profile['name'];
      await enterAs('tg_lv1');
      expect($('#topbar-account').textContent).toBe('tg_lv1');
    } finally {
      // The accounts are shared by the tests of this file, so the name has to come back even when
      // an expectation above fails.
      profile['name'] = name;
    }
  });

  it('loads a page by hand the first time and quietly once it shows content', async () => {
    const h = await enterAs('tg_lv1');
    const loads: boolean[] = [];
    const real = h.tg.loadPage.bind(h.tg);
    // Notes the `quiet` flag, then hands on the promise of the real load, so the pages still fill
    // and later visits find content.
    h.tg.loadPage = (quiet) => (loads.push(quiet), real(quiet));
    // One row gives the detail page content, which its second visit needs in order to load
    // quietly.
    h.route(TG_PATHS.registerList, () => ({ code: 200, data: { records: [{ userId: 1 }], total: 1 } }));
    for (const page of ['detail', 'dashboard', 'detail', 'statistic', 'statistic', 'mine']) {
      h.tg.switchPage(page);
      await vi.advanceTimersByTimeAsync(100);
    }
    // In order: detail is new (false), dashboard was filled on entry (true), detail has its row
    // (true), statistic is new (false), then filled (true). The account page counts as having
    // content from the start (true).
    expect(loads).toEqual([false, true, true, false, true, true]);
  });

  it('builds the game filters from the game list, names as text', async () => {
    const h = await tgHarness();
    // Set before the login, because entering the backend is what requests the game list.
    h.route(TG_PATHS.gameList, () => ({ code: 200, data: [{ gameId: 7, gameName: '<b>龙</b>' }] }));
    await loginAs(h, 'tg_lv1');
    await vi.advanceTimersByTimeAsync(2000);
    h.tg.switchPage('detail');
    await flush();
    const options = Array.from(document.querySelectorAll<HTMLOptionElement>('#detail-filter [data-filter="gameId"] option'), (o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ['', '全部游戏'],
      ['7', '<b>龙</b>(7)'],
    ]);
    // The markup in the name shows up as option text above; no element may have been made from it.
    expect(document.querySelector('#detail-filter b')).toBeNull();
  });
});

describe('the promoters and the account page', () => {
  it('a level-2 account has no promoters module', async () => {
    const h = await enterAs('tg_lv2');
    h.tg.switchPage('promoter');
    await flush();
    // The load returns before its request for level 2 and writes the message below into the empty
    // table.
    expect(h.requestsTo(TG_PATHS.promoters)).toHaveLength(0);
    expect($('#promoter-table .table-empty').textContent).toBe('二级推广员暂无该模块');
    expect(shown('#promoter-table .table-empty')).toBe(true);
  });

  it('pages the promoters 20 at a time with their count', async () => {
    const h = await enterAs('tg_lv1');
    // One record with a total of 41 shows that the count comes from `total` and not from the rows
    // received.
    h.route(TG_PATHS.promoters, () => ({ code: 200, data: { records: [{ id: 1, name: 'A', lastMonthPayAmount: '12', promoteLevel: 2 }], total: 41 } }));
    h.tg.switchPage('promoter');
    await flush();
    expect(h.requestsTo(TG_PATHS.promoters)[0]!.params).toEqual({ pageNum: 1, pageSize: 20 });
    expect($('#promoter-refresh-info').textContent).toMatch(/^共 41 名 · 上次刷新 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const cells = Array.from(document.querySelectorAll('#promoter-table tbody td'), (n) => n.textContent);
    // Fields missing from the record read "-" for text and "0.00" for an amount, while the string
    // "12" becomes "12.00".
    expect(cells.slice(0, 6)).toEqual(['1', 'A', '-', '12.00', '0.00', '二级']);
    // The last pager button steps forward by one: from page 1 it asks for page 2, although 41
    // promoters fill three pages.
    Array.from(document.querySelectorAll<HTMLButtonElement>('#promoter-table .pager button')).at(-1)!.click();
    await flush();
    expect(h.requestsTo(TG_PATHS.promoters).at(-1)!.params).toEqual({ pageNum: 2, pageSize: 20 });
  });

  it('"刷新" on the account page reloads the profile, or reports why it could not', async () => {
    const h = await enterAs('tg_lv1');
    h.tg.switchPage('mine');
    h.route(TG_PATHS.profile, () => ({ code: 200, data: { ...ACCOUNTS['tg_lv1']!.profile, phone: '139****0000' } }));
    $('#mine-refresh').click();
    await flush();
    expect(toast()).toBe('已刷新');
    expect($('#mine-grid').textContent).toContain('手机号：139****0000');

    // An empty `msg` makes the toast fall back to the reply's code.
    h.route(TG_PATHS.profile, () => ({ code: 400, msg: '' }));
    $('#mine-refresh').click();
    await flush();
    expect(toast()).toBe('请求失败(400)');
  });
});
