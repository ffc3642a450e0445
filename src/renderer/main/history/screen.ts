/**
 * The alert history screen: asks the host for a page of the history with the
 * chosen filters when it is shown and every few seconds while it stays shown,
 * and asks for an entry's card again on "再弹一次". While the host cannot
 * save the history, a notice above the list says why.
 */
import type { HistoryEntryView, HistoryFocus, HistoryPage, HistoryQuery, HistoryWriteProblem } from '../../../common/alert-history.js';
import type { AlertKind } from '../../../common/alert.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import { dateTimeText } from '../toolkit/format.js';
import { normalizeBizMsg } from '../toolkit/messages.js';
import { markBusy } from '../toolkit/screen.js';
import { showToast } from '../toolkit/toast.js';
import { el } from '../toolkit/el.js';
import { writeProblemText, WRITE_PROBLEM_HINT } from './texts.js';
import { buildHistoryView, HISTORY_PAGE_SIZE, renderEntries, renderToday, type HistoryView } from './view.js';

export const HISTORY_REFRESH_MS = 5_000;
/** Typing in the search box waits this long before it asks. */
export const SEARCH_PAUSE_MS = 300;

export interface HistoryScreen {
  /** Builds the screen into its area once at start. */
  mount(area: HTMLElement): void;
  /** The screen has been shown: it loads now and keeps itself fresh. */
  shown(): void;
  /** The screen has been left: no more refreshes. */
  hidden(): void;
  /** Loads the shown page of the history (quiet: no toast on failure). */
  load(quiet: boolean): Promise<void>;
  /** From now on lists only these entries (a digest card's alerts), until the user asks for all; the next load shows them. */
  focus(focus: HistoryFocus): void;
}

const KINDS: readonly string[] = ['recharge', 'register', 'preview', 'outage', 'recovery'];

/** The notice above the list while the history cannot be saved. */
function writeNotice(): { root: HTMLElement; show(problem: HistoryWriteProblem | undefined): void } {
  const text = el('div', { class: 'history-write-notice-text' });
  const root = el('div', { id: 'history-write-notice', class: 'history-write-notice', attrs: { role: 'alert' }, hidden: true }, text, el('div', { class: 'history-write-notice-hint', text: WRITE_PROBLEM_HINT }));
  return {
    root,
    show(problem) {
      root.hidden = typeof problem !== 'string';
      text.textContent = typeof problem === 'string' ? writeProblemText(problem) : '';
    },
  };
}

export function createHistoryScreen(bridge: PageBridge<'main'>): HistoryScreen {
  let view: HistoryView | null = null;
  const notice = writeNotice();
  let area: HTMLElement | null = null;
  let pageNum = 1;
  let timer: ReturnType<typeof setInterval> | undefined;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Only the newest load draws: an older answer that comes late is dropped. */
  let loadSeq = 0;
  /** What the list shows now: an unchanged answer is not drawn again, so a button is never replaced under the pointer. */
  let drawn = '';
  /** The entries of one digest card, while the list shows only them. */
  let focused: HistoryFocus | null = null;

  const query = (): HistoryQuery => {
    const f = view!.filters;
    const kind = f.kind.value;
    return {
      backend: f.backend.value,
      ...(KINDS.includes(kind) ? { kind: kind as AlertKind } : {}),
      day: f.day.value,
      search: f.search.value.slice(0, 100),
      offset: (pageNum - 1) * HISTORY_PAGE_SIZE,
      limit: HISTORY_PAGE_SIZE,
      ...(focused ? { ids: focused.ids } : {}),
    };
  };

  const showFocus = () => {
    if (!view) return;
    view.focus.root.hidden = focused === null;
    view.focus.text.textContent = focused ? `只看「${focused.title}」中的提醒` : '';
  };

  const reopen = (entry: HistoryEntryView) => {
    bridge.invoke('history-reopen', entry.id).then(
      (reply) => showToast('error' in reply ? normalizeBizMsg(reply.error) : '已再次弹出'),
      () => showToast('再弹失败，请稍后重试'),
    );
  };

  const fromFirstPage = () => {
    pageNum = 1;
    void screen.load(false);
  };

  const screen: HistoryScreen = {
    mount(target) {
      area = target;
      view = buildHistoryView(() => void screen.load(false));
      const f = view.filters;
      for (const control of [f.backend, f.kind, f.day]) control.addEventListener('change', fromFirstPage);
      f.search.addEventListener('input', () => {
        clearTimeout(searchTimer);
        searchTimer = setTimeout(fromFirstPage, SEARCH_PAUSE_MS);
      });
      view.reset.addEventListener('click', () => {
        f.backend.value = '';
        f.kind.value = '';
        f.day.value = '';
        f.search.value = '';
        focused = null;
        showFocus();
        fromFirstPage();
      });
      view.focus.clear.addEventListener('click', () => {
        focused = null;
        showFocus();
        fromFirstPage();
      });
      view.root.insertBefore(notice.root, view.today);
      target.replaceChildren(view.root);
    },

    shown() {
      void screen.load(false);
      clearInterval(timer);
      timer = setInterval(() => void screen.load(true), HISTORY_REFRESH_MS);
    },

    hidden() {
      clearInterval(timer);
      clearTimeout(searchTimer);
      timer = undefined;
    },

    focus(next) {
      focused = { ids: [...next.ids], title: next.title };
      pageNum = 1;
      showFocus();
    },

    async load(quiet) {
      if (!view || !area) return;
      const seq = ++loadSeq;
      const done = markBusy(area, quiet);
      try {
        const reply = await bridge.invoke('history-list', query());
        if (seq !== loadSeq) return;
        if ('error' in reply) throw new Error(reply.error);
        const page: HistoryPage = reply;
        // A page emptied by the bounds or a narrower filter falls back to the last page that has entries.
        const lastPage = Math.max(1, Math.ceil(page.total / HISTORY_PAGE_SIZE));
        if (pageNum > lastPage) {
          pageNum = lastPage;
          return await screen.load(quiet);
        }
        notice.show(page.writeProblem);
        const shown = JSON.stringify([pageNum, page.entries, page.total, page.today]);
        if (shown !== drawn) {
          drawn = shown;
          renderToday(view, page.today);
          renderEntries(view, page, pageNum, (next) => {
            pageNum = next;
            void screen.load(false);
          }, reopen);
        }
        view.refreshLine.textContent = `上次刷新 ${dateTimeText(new Date())}`;
      } catch (failure) {
        if (!quiet && seq === loadSeq) showToast(normalizeBizMsg(failure instanceof Error ? failure.message : '') || '提醒记录加载失败');
      } finally {
        done();
      }
    },
  };
  return screen;
}
