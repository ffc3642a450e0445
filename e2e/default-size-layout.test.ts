/**
 * The main window at its default size, in Chromium through the shell with
 * the real host against the four stand-ins, all four logged in: every table
 * of every backend screen, the summary board and 提醒记录 fits its panel
 * without a sideways scrollbar, a long text cut with "…" carries its whole
 * text as a tooltip while figures stay whole, and the top bar's account
 * label is cut only once the bar has no room left. Screenshots of the wide
 * tables are kept in the system's temporary folder (VENDARO_SHOTS names
 * another folder).
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { InProcessHost } from './support/in-process.js';
import { backendLogins } from './support/detection-system.js';
import { describeInChromium, SHOTS, useInProcessHost } from './support/screen-suite.js';

const WAIT_MS = 20_000;

declare const window: { bridge: { invoke(channel: string, payload: unknown): Promise<unknown> } };

interface Screen {
  name: string;
  /** The backend whose menu holds it. */
  backend?: string;
  /** The menu item that opens it. */
  menu: string;
  /** The screen's root, which is marked busy while it loads. */
  root: string;
  /** A tab or range to pick after opening. */
  tab?: string;
}

const backendScreen = (backend: string, page: string, name: string, tab?: string): Screen => ({
  name,
  backend,
  menu: `#menu-${backend} [data-page="${page}"]`,
  root: `#pages-${backend} [data-page="${page}"]`,
  ...(tab ? { tab } : {}),
});

const SCREENS: readonly Screen[] = [
  backendScreen('tg', 'statistic', 'tg-statistic-user'),
  backendScreen('tg', 'statistic', 'tg-statistic-package', '#stat-tabs [data-tab="package"]'),
  backendScreen('tg', 'detail', 'tg-detail-reg'),
  backendScreen('tg', 'detail', 'tg-detail-bill', '#detail-tabs [data-tab="bill"]'),
  backendScreen('tg', 'promoter', 'tg-promoter'),
  ...['dash', 'games', 'settlement', 'chlid'].map((page) => backendScreen('yx', page, `yx-${page}`)),
  // Today's lists are empty just after midnight; the last seven days always hold rows to lay out.
  ...['recharge', 'rechargegroup', 'register'].map((page) => backendScreen('yx', page, `yx-${page}`, `#pages-yx [data-page="${page}"] [data-range="7d"]`)),
  backendScreen('zdl', 'rtms', 'zdl-rtms'),
  ...['report', 'orders', 'sub'].map((page) => backendScreen('cpc', page, `cpc-${page}`)),
  { name: 'summary', menu: '#menu-sum', root: '#pages-sum' },
  { name: 'history', menu: '#menu-history', root: '#pages-history' },
];

/** What the page tells of one shown table and the panel that scrolls it. */
interface TableFit {
  id: string;
  tableWidth: number;
  scrollerWidth: number;
  scrollerScrollWidth: number;
  /** Cells whose text is cut, with their tooltip. */
  cut: { text: string; title: string }[];
  /** Cells kept whole whose content still overflows them. */
  overflowing: string[];
}

describeInChromium('the main window at its default size', () => {
  let running: InProcessHost;
  let page: Page;
  useInProcessHost('default-size', (started) => ({ page } = running = started));

  /** Back to the size the host gave its window (the shared set-up starts wider). */
  const defaultSize = async () => {
    const { width, height } = running.shell.windowsOf('main')[0]!.getBounds();
    await page.setViewportSize({ width, height });
    return { width, height };
  };

  /** Waits until a page expression holds (the page's rules refuse functions made from text, so it is polled from here). */
  const until = (expression: string) => expect.poll(() => page.evaluate(expression), { timeout: WAIT_MS }).toBe(true);

  const settle = async (root: string) => {
    await page.waitForSelector(`${root}:not([aria-busy])`, { state: 'attached', timeout: WAIT_MS });
    await until(`!document.querySelector(${JSON.stringify(root)})?.querySelector('[aria-busy]')`);
    await page.waitForSelector('#load-status', { state: 'hidden', timeout: WAIT_MS });
    // A screen's first load may start a moment after the click: its tables have their head, or their own empty notice beside the scroller, once it is drawn.
    await until(
      `Array.from(document.querySelectorAll(${JSON.stringify(`${root} table.data-table`)})).every((t) => t.offsetParent === null || t.querySelector('th') !== null || !!t.parentElement?.parentElement?.querySelector(':scope > .table-empty:not([hidden])'))`,
    );
  };

  const open = async (screen: Screen) => {
    if (screen.backend && !(await page.locator(`#menu-${screen.backend}`).isVisible())) {
      await page.click(`.quick-entry[data-backend="${screen.backend}"]`);
      await settle(`#pages-${screen.backend}`);
    }
    await page.click(screen.menu);
    await settle(screen.root);
    if (screen.tab) {
      await page.click(screen.tab);
      await settle(screen.root);
    }
  };

  /** Each shown table of a screen, with its scroller; a cut box is one whose text runs past its lines. */
  const fits = (root: string) =>
    page.evaluate(`Array.from(document.querySelectorAll(${JSON.stringify(`${root} table.data-table`)}))
      .filter((table) => table.offsetParent !== null)
      .map((table) => {
        const scroller = table.parentElement;
        const cells = Array.from(table.querySelectorAll('td'));
        const boxes = cells.map((cell) => cell.querySelector('.cell-cut'));
        return {
          id: table.closest('[id]')?.id ?? '',
          tableWidth: table.scrollWidth,
          scrollerWidth: scroller.clientWidth,
          scrollerScrollWidth: scroller.scrollWidth,
          cut: boxes.filter((box) => box && box.scrollHeight > box.clientHeight + 1).map((box) => ({ text: box.textContent, title: box.closest('td').title })),
          overflowing: cells.filter((cell, i) => !boxes[i] && cell.scrollWidth > cell.clientWidth + 1).map((cell) => cell.textContent),
        };
      })`) as Promise<TableFit[]>;

  it('logs into all four backends at the window size the host gives', { timeout: 180_000 }, async () => {
    await defaultSize();
    await backendLogins(page, running.standIns)();
    await page.waitForSelector('#load-status', { state: 'hidden', timeout: 20_000 });
    // A few alerts with long names, so 提醒记录 has rows to lay out.
    await page.evaluate(
      (items) => Promise.all(items.map((item) => window.bridge.invoke('alert', item))),
      [1, 2].map((n) => ({
        kind: 'recharge',
        backend: 'cpc',
        fields: { promo: `彩虹橙星耀公会推广部第${n}小组长`, role: `角色名字很长很长的玩家${n}`, user: `player_account_${n}`, amount: `${n}28.00`, game: '热血传奇怀旧版' },
      })),
    );
  });

  it('fits every table into its panel: long texts cut with their whole text on hover, figures whole', { timeout: 180_000 }, async () => {
    const cutTexts: string[] = [];
    for (const screen of SCREENS) {
      await defaultSize();
      await open(screen);
      await page.mouse.move(0, 0);
      await page.evaluate(`document.querySelector('.content').scrollTo(0, 0)`);
      await page.screenshot({ path: join(SHOTS, `default-size-${screen.name}.png`) });
      for (const fit of await fits(screen.root)) {
        const where = `${screen.name} #${fit.id}`;
        expect(fit.tableWidth, where).toBeLessThanOrEqual(fit.scrollerWidth);
        expect(fit.scrollerScrollWidth, where).toBeLessThanOrEqual(fit.scrollerWidth);
        expect(fit.overflowing, where).toEqual([]);
        for (const cell of fit.cut) expect(cell.title, where).toBe(cell.text);
        cutTexts.push(...fit.cut.map((cell) => cell.text));
      }
    }
    // The widest tables do not fit without cutting something.
    expect(cutTexts.length).toBeGreaterThan(0);
  });

  it("shows the account label whole while the top bar has room, and cuts only the label once it has none", async () => {
    const { width } = await defaultSize();
    await page.click('.quick-entry[data-backend="cpc"]');
    await settle('#pages-cpc');
    const label = page.locator('#topbar-account');
    const measure = () =>
      page.evaluate(`(() => {
        const account = document.getElementById('topbar-account');
        const right = document.querySelector('.tb-right');
        const first = Array.from(right.children).find((child) => child.offsetParent !== null);
        return {
          cut: account.scrollWidth > account.clientWidth,
          room: first.getBoundingClientRect().left - document.querySelector('.tb-left').getBoundingClientRect().right,
          rightEnd: right.getBoundingClientRect().right,
          buttonsWhole: Array.from(right.querySelectorAll('button')).every((b) => b.offsetParent === null || b.scrollWidth <= b.clientWidth),
        };
      })()`) as Promise<{ cut: boolean; room: number; rightEnd: number; buttonsWhole: boolean }>;
    const setLabel = (text: string) => page.evaluate(`document.getElementById('topbar-account').textContent = ${JSON.stringify(text)}`);
    const shown = await label.innerText();
    expect(shown).toMatch(/^彩虹橙.+（cpc_demo）$/);
    expect(await label.getAttribute('title')).toBe(shown);
    const roomy = await measure();
    expect(roomy.cut).toBe(false);
    expect(roomy.room).toBeGreaterThan(0);
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(SHOTS, 'default-size-topbar.png'), clip: { x: 0, y: 0, width, height: 56 } });

    await setLabel('彩虹橙星耀公会华东大区第一推广中心（cpc_demo_account_with_a_long_name）');
    const crowded = await measure();
    expect(crowded.cut).toBe(true);
    expect(crowded.buttonsWhole).toBe(true);
    // The system buttons keep their corner.
    expect(crowded.rightEnd).toBeLessThanOrEqual(width - 140);
    expect(await page.evaluate(`document.querySelector('.topbar').scrollWidth`)).toBeLessThanOrEqual(width);
    await page.screenshot({ path: join(SHOTS, 'default-size-topbar-crowded.png'), clip: { x: 0, y: 0, width, height: 56 } });
    await setLabel(shown);
  });
});
