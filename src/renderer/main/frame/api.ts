/** What the frame offers the screens of each backend and the page's other parts. */
import type { BackendKey } from '../../../common/backends.js';

export interface FrameApi {
  /** The backend whose menu, pages, account and console the main view shows. */
  currentBackend(): BackendKey;
  /** Hides the login view, shows the main view and (re)starts the refresh scheduler. */
  enterMain(): void;
  switchBackend(key: BackendKey): void;
  /** Loads the shown page of the current backend. */
  loadCurrentPage(quiet: boolean): Promise<void>;
  /** What acknowledging a login-loss or not-logged-in message does. */
  sessionExit(): void;
  backToLogin(): void;
  /** Sets the sidebar foot to the refresh hint (with " · {extra}" when given) and returns its text. */
  refreshHint(extra?: string): string;
  /** The data and detection periods in seconds, with their defaults and minima applied. */
  pollPeriods(): { data: number; notif: number };
  showLoadingHint(label: string): void;
  hideLoadingHint(ok: boolean): void;
  beginAccountLoad(label: string): void;
  stopLoadCountdown(showDone: boolean): void;
  /** The account label of the top bar. */
  setTopbarAccount(text: string): void;
  /** Highlights the menu item of the shown page of a backend. */
  markMenuItem(key: BackendKey, page: string): void;
  /** Whether the main view (rather than the login view) shows. */
  isMainView(): boolean;
  /** Whether the summary board covers the backend screens. */
  isSummaryView(): boolean;
  /** Shows the summary board in place of the backend screens (the view part of showing the board). */
  showSummaryView(): void;
  /** Shows the summary board and computes it, as its menu item "全渠道数据板" does. */
  showSummaryBoard(): void;
  /** Whether the alert history "提醒记录" covers the backend screens. */
  isHistoryView(): boolean;
  /** Shows the alert history in place of the backend screens or the board, as its menu item does. */
  showHistoryView(): void;
  openBackendUrl(address: string): void;
  /** The console address of a backend ('' until the configuration has arrived). */
  consoleUrl(key: BackendKey): string;
}
