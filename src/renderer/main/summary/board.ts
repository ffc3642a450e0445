/**
 * The all-channel summary board: showing it, computing it (one computation
 * at a time, the four collectors side by side), drawing it, reporting it to
 * the cloud and warning about stale channels. Also the start-up kick and the
 * 3-minute timer, which the start-up restore starts.
 */
import type { BackendKey } from '../../../common/backends.js';
import type { ServicesContext, SummaryBoard } from '../frame/services.js';
import { setConn } from '../toolkit/conn.js';
import { errMsg } from '../toolkit/messages.js';
import { showModal } from '../toolkit/modal.js';
import { showToast } from '../toolkit/toast.js';
import { buildBoardView, renderSummary, showLoadingRow, type BoardView } from './board-view.js';
import { SUM_CHANNELS, sumLogged, summarySources, type SumChannel, type SumResult, type SummarySources } from './channels.js';
import { sumCpc, type CpcMonthCache } from './collect-cpc.js';
import { sumTg, sumYx, sumZdl, type Clock } from './collectors.js';
import { rowError } from './failure.js';
import { sourcesAtPriority } from './priority.js';
import { cloudPushSummary } from './report.js';
import type { BoardRow } from './rows.js';
import { warnStaleChannels } from './stale.js';

export const SUMMARY_KICK_MS = 5_000;
export const SUMMARY_EVERY_MS = 180_000;

/**
 * Shared by load, the timer and sumCpc for the life of the board. The view flag is not stored
 * here; it asks the frame at each read.
 */
export interface SumState {
  /** The board is shown. */
  readonly view: boolean;
  /** A computation is running. */
  busy: boolean;
  /**
   * Passed to sumCpc with the rest of this object, so what is held here outlives a single
   * computation.
   */
  cpcMonth: CpcMonthCache | null;
}

export interface SummaryService extends SummaryBoard {
  readonly sumState: SumState;
  /** Whether any backend counts as logged in for the board. */
  anyLogged(): boolean;
  /** Quiet computation 5 seconds from now when any backend counts as logged in; returns its cancel. */
  startSummaryKick(): () => void;
  /** Quiet computation every 3 minutes while not busy and any backend counts as logged in; returns its stop. */
  startSummaryTimer(): () => void;
}

export interface SummaryOptions {
  /**
   * Source of the current time for collecting, drawing and reporting; defaults to the system
   * clock.
   */
  clock?: Clock;
}

/**
 * The view and area stay null until mount. load works before that too: it collects and reports,
 * and just skips the drawing.
 */
export function createSummaryBoard(ctx: Omit<ServicesContext, 'services'>, options: SummaryOptions = {}): SummaryService {
  const clock = options.clock ?? (() => new Date());
  let view: BoardView | null = null;
  let area: HTMLElement | null = null;
  const sumState: SumState = {
    get view() {
      return ctx.frame.isSummaryView();
    },
    busy: false,
    cpcMonth: null,
  };

  // Call it only after sumLogged has accepted the same sources and key; the non-null assertions
  // lean on that check.
  const collect = (sources: Partial<SummarySources>, key: BackendKey): Promise<SumResult> => {
    switch (key) {
      case 'tg':
        return sumTg(sources.tg!, clock);
      case 'yx':
        return sumYx(sources.yx!, clock);
      case 'zdl':
        return sumZdl(sources.zdl!, clock);
      case 'cpc':
        return sumCpc(sources.cpc!, sumState, clock);
    }
  };

  // A collector's failure becomes the error text of its own row, so one broken channel cannot
  // reject the Promise.all in load and take the others with it.
  const rowOf = async (sources: Partial<SummarySources>, channel: SumChannel): Promise<BoardRow> => {
    const base = { key: channel.key, name: channel.name };
    if (!sumLogged(sources, channel.key)) return { ...base, logged: false };
    try {
      const result = await collect(sources, channel.key);
      const row: BoardRow = { ...base, logged: true, note: result.note || '' };
      // Copies only the figures that exist, leaving the others off the row. The test is against
      // undefined, so a zero is kept.
      for (const figure of ['reg', 'pay', 'month'] as const) if (result[figure] !== undefined) row[figure] = result[figure];
      if (result.unreadable?.length) row.unreadable = result.unreadable;
      return row;
    } catch (failure) {
      return { ...base, logged: true, err: rowError(failure) };
    }
  };

  const staleDeps = {
    store: ctx.store,
    now: () => clock().getTime(),
    showModal,
    switchBackend: (key: BackendKey) => ctx.frame.switchBackend(key),
    showToast,
  };

  // Keeps the flag, the button and aria-busy in step, and tolerates a board that is not mounted
  // yet.
  const setBusy = (busy: boolean) => {
    sumState.busy = busy;
    if (view) view.refresh.disabled = busy;
    if (busy) area?.setAttribute('aria-busy', 'true');
    else area?.removeAttribute('aria-busy');
  };

  const board: SummaryService = {
    sumState,

    mount(target) {
      area = target;
      view = buildBoardView();
      target.replaceChildren(view.root);
    },

    show() {
      // Comes before load, so that the view flag already reads true when the request priority is
      // looked up.
      ctx.frame.showSummaryView();
      ctx.frame.refreshHint(`汇总${ctx.frame.pollPeriods().data}秒`);
      void board.load(false);
    },

    async load(quiet) {
      // No await lies between this check and setBusy, so two calls cannot both get through. The
      // refused call resolves at once, without waiting for the running one.
      if (sumState.busy) return;
      setBusy(true);
      try {
        if (!quiet && view) showLoadingRow(view);
        // The priority is given as a function that reads the view flag when called, not as a value
        // fixed at the start of the run.
        const sources = sourcesAtPriority(summarySources(ctx.screens), () => (sumState.view ? 'foreground' : 'background'));
        // The rows keep the order of SUM_CHANNELS whichever collector finishes first.
        const rows = await Promise.all(SUM_CHANNELS.map((channel) => rowOf(sources, channel)));
        if (view) renderSummary(view, rows, clock());
        // Not awaited, so a slow cloud does not keep the board busy.
        cloudPushSummary(ctx.bridge, rows, (key) => ctx.screens[key].account(), (list) => warnStaleChannels(list, staleDeps), clock());
        // Reached even when single channels failed, since those failures live in their rows.
        setConn(true);
      } catch (failure) {
        setConn(false);
        if (!quiet) showToast(errMsg(failure, '汇总加载失败'));
      } finally {
        // In finally because a flag left set would make each later load return at once.
        setBusy(false);
        ctx.frame.stopLoadCountdown(!quiet);
      }
    },

    isBusy: () => sumState.busy,

    anyLogged() {
      // Built anew at each call, so the answer follows logins and logouts.
      const sources = summarySources(ctx.screens);
      return SUM_CHANNELS.some((channel) => sumLogged(sources, channel.key));
    },

    startSummaryKick() {
      const timer = setTimeout(() => {
        // The login is checked when the timer fires, so one restored during the 5 seconds still
        // counts.
        if (board.anyLogged()) void board.load(true);
      }, SUMMARY_KICK_MS);
      return () => clearTimeout(timer);
    },

    startSummaryTimer() {
      const timer = setInterval(() => {
        // A tick that meets a running computation is dropped, not queued; the next chance comes 3
        // minutes later.
        if (!sumState.busy && board.anyLogged()) void board.load(true);
      }, SUMMARY_EVERY_MS);
      return () => clearInterval(timer);
    },
  };
  return board;
}
