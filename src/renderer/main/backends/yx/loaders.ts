/**
 * The loaders of the seven yx screens: the overview (turnover cards and
 * notices), the game figures (with the one-time game list) and the five
 * detail lists. Each reports to the connection indicator; a lost login goes
 * to the lost-login handler and nothing else; other failures toast unless quiet.
 */
import type { YxGameOption, YxPage } from '../../../../common/yx.js';
import { YX_FLOW_LABELS } from '../../../../common/yx.js';
import { renderCards } from '../../toolkit/cards.js';
import { setConn } from '../../toolkit/conn.js';
import { el } from '../../toolkit/el.js';
import { dateTimeText } from '../../toolkit/format.js';
import { errMsg } from '../../toolkit/messages.js';
import { renderTable, type Column } from '../../toolkit/table.js';
import { showToast } from '../../toolkit/toast.js';
import { detailRequest, YX_PATHS, type DetailPage, type FilterValues } from './catalog.js';
import type { YxCore } from './core.js';
import type { YxScreenDom } from './dom.js';
import { isSessionFailure } from './fetch.js';
import { yxRenderList } from './list.js';

export const GAMES_FALLBACK_HEAD = ['游戏名称', '渠道账号', '注册', '充值'] as const;

const NOTICE_COLUMNS: readonly Column[] = [
  { label: '序号', key: 'n' },
  { label: '新闻公告', key: 'text' },
];

/** The overview's four money cards from the home page's turnover figures; a missing figure is 0. */
export function flowCards(page: YxPage): { t: string; v: unknown; money: true }[] {
  return YX_FLOW_LABELS.map((label) => ({ t: `${label}流水`, v: page.flow[label] ?? '0', money: true }));
}

/** The game figures: the head of the last table with at least four titles, and the first four cells of every row. */
export function gameFigures(page: YxPage): { head: string[]; rows: string[][] } {
  const withHead = page.tables.filter((t) => t.head.length >= 4).at(-1);
  const head = withHead ? withHead.head.slice(0, 4) : [...GAMES_FALLBACK_HEAD];
  const rows = page.tables.flatMap((t) => t.rows.map((r) => [0, 1, 2, 3].map((i) => r[i] ?? '')));
  return { head, rows };
}

export interface YxLoaders {
  /**
   * Loads a screen; `isCurrent` tells whether this load may still draw (the
   * newest of its screen, which still shows). A reply that may not draw
   * still tells the connection indicator and reports a lost login, but
   * shows no toast.
   */
  load(screen: YxScreenDom, quiet: boolean, isCurrent: () => boolean): Promise<void>;
}

export interface LoaderHooks {
  /** The game list arrived: the games screen's bar offers it from now on. */
  onGames(games: YxGameOption[]): void;
  /** A page button asked for another page. */
  onPage(screen: YxScreenDom, page: number): void;
}

export function createYxLoaders(core: YxCore, hooks: LoaderHooks): YxLoaders {
  const { state, yxFetch } = core;
  /** Set once a game list came back, so a console without games is not asked on every load. */
  let gamesAsked = false;

  const filters = (screen: YxScreenDom): FilterValues => screen.bar ?? { dates: ['', ''], select: () => '' };
  const stamp = () => `上次刷新 ${dateTimeText(new Date())}`;

  async function loadDash(screen: YxScreenDom, isCurrent: () => boolean): Promise<void> {
    const page = await yxFetch(YX_PATHS.home);
    if (!isCurrent()) return setConn(true);
    renderCards(screen.cards, flowCards(page));
    screen.cards.hidden = false;
    const notices = page.notices.map((text, i) => ({ n: String(i + 1), text }));
    renderTable(screen.headRow, screen.body, NOTICE_COLUMNS, notices, screen.empty);
    if (notices.length === 0) {
      screen.empty.hidden = true;
      screen.body.replaceChildren(el('tr', {}, el('td', { class: 'yx-no-notice', text: '暂无公告', attrs: { colspan: '2' } })));
    }
    screen.pager.replaceChildren();
    screen.refresh.textContent = stamp();
    setConn(true);
  }

  async function loadGameList(): Promise<void> {
    if (gamesAsked || state.games.length > 0) return;
    try {
      const list = await yxFetch(YX_PATHS.gameList);
      gamesAsked = true;
      // Another load may have brought the list in the meantime: the bar is rebuilt once.
      if (state.games.length === 0 && list.games.length > 0) {
        state.games = list.games;
        hooks.onGames(list.games);
      }
    } catch {
      // The figures can be shown without the list; the next load asks again.
    }
  }

  async function loadGames(screen: YxScreenDom, isCurrent: () => boolean): Promise<void> {
    await loadGameList();
    const [timestart, timeend] = filters(screen).dates;
    const page = await yxFetch(YX_PATHS.gameStats, { timestart, timeend, game_name: filters(screen).select('game') });
    if (!isCurrent()) return setConn(true);
    const { head, rows } = gameFigures(page);
    const columns = head.map((label, i) => ({ label, key: String(i) }));
    renderTable(screen.headRow, screen.body, columns, rows.map((r) => Object.fromEntries(r.map((cell, i) => [String(i), cell]))), screen.empty);
    screen.pager.replaceChildren();
    screen.refresh.textContent = stamp();
    setConn(true);
  }

  async function loadDetail(screen: YxScreenDom, page: DetailPage, isCurrent: () => boolean): Promise<void> {
    const { path, params } = detailRequest(page, filters(screen), state.pageNum);
    const result = await yxFetch(path, params);
    if (!isCurrent()) return setConn(true);
    const outcome = yxRenderList(screen, result, state.pageNum, (n) => hooks.onPage(screen, n));
    if (outcome === 'rows') setConn(true);
  }

  return {
    async load(screen, quiet, isCurrent) {
      try {
        if (screen.page === 'dash') await loadDash(screen, isCurrent);
        else if (screen.page === 'games') await loadGames(screen, isCurrent);
        else await loadDetail(screen, screen.page, isCurrent);
      } catch (failure) {
        setConn(false);
        if (isSessionFailure(failure)) core.handleYxSession();
        else if (!quiet && isCurrent()) showToast(errMsg(failure, '加载失败'));
      }
    },
  };
}
