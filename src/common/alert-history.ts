/** The alert history as the main page asks for it and sees it. */
import type { AlertBackend, AlertKind } from './alert.js';
import type { BackendKey } from './backends.js';

/** What became of an alert: the host's `AlertFate`, as the page names it too. */
export type HistoryFate =
  /** Waiting in the queue. */
  | 'queued'
  /** Its card was shown. */
  | 'shown'
  /** Held back while a program ran full-screen. */
  | 'held'
  /** Shown once the full-screen program had ended. */
  | 'shown-late'
  /** Pushed out of the full queue by newer alerts. */
  | 'dropped-queue-full'
  /** Arrived in the few seconds after the user closed a card. */
  | 'dropped-cooldown'
  /** Was waiting when the user closed a card, which empties the queue. */
  | 'dropped-user-close'
  /** Its card could not be opened. */
  | 'failed'
  /** No card: quiet hours. */
  | 'suppressed-quiet'
  /** No card: its backend and kind are muted. */
  | 'suppressed-muted'
  /** No card: alerts are paused from the tray. */
  | 'suppressed-paused'
  /** An animation preview from the settings. */
  | 'preview'
  /** A note of detection health, kept without a card of its own (a card may still follow). */
  | 'recorded';

/** The form of a history entry's id: made by the host, checked wherever one comes back (file, page, message). */
export const ENTRY_ID = /^[A-Za-z0-9_-]{1,40}$/;

/** Entries on one page of the list unless the page asks for another number, and the most it may ask for. */
export const HISTORY_PAGE_DEFAULT = 50;
export const HISTORY_PAGE_MAX = 200;

/** The longest search text of the alert history: a name or an account, never a document. */
export const MAX_HISTORY_SEARCH = 100;

/** One page of the history: filters are all optional; the search is plain text, never a pattern. */
export interface HistoryQuery {
  backend?: string;
  kind?: AlertKind;
  /** A local day, YYYY-MM-DD. */
  day?: string;
  /** Matched as text, without regard to case, against promoter, role and user. */
  search?: string;
  offset?: number;
  limit?: number;
  /** Only these entries (the alerts a digest card stood for); absent: every entry. */
  ids?: string[];
}

/** The most entries one list request may name: as many as the history keeps. */
export const MAX_HISTORY_IDS = 5000;

/** The entries 提醒记录 is asked to show alone, and what to call them. */
export interface HistoryFocus {
  ids: string[];
  title: string;
}

/** The fields of an entry that the list shows; the host keeps the rest for "再弹一次". */
export const HISTORY_LIST_FIELDS = ['promo', 'role', 'user', 'account', 'game', 'amount', 'customTitle', 'reason'] as const;

export interface HistoryEntryView {
  id: string;
  /** When the host received it (ms since 1970). */
  at: number;
  backend: AlertBackend;
  kind: AlertKind;
  /** Asked for by the user (manual test): left out of the day's figures. */
  forced: boolean;
  fields: Partial<Record<(typeof HISTORY_LIST_FIELDS)[number], string>>;
  /** Every fate in the order they came, each once. */
  fates: HistoryFate[];
  /** Still waiting when the program last ended: its card never came. */
  interrupted: boolean;
}

export interface HistoryDayFigures {
  recharges: number;
  registers: number;
  /** The sum of today's recharge amounts that could be read. */
  rechargeSum: number;
  /** Recharges whose amount is missing or could not be read, left out of `rechargeSum`; absent when there are none. */
  unreadableAmounts?: number;
}

export interface HistoryPage {
  entries: HistoryEntryView[];
  /** Entries that match the filters, over all pages. */
  total: number;
  /** Today's alerts of each backend, whatever the filters. */
  today: Record<BackendKey, HistoryDayFigures>;
  /** Present while the history cannot be written to its file: what keeps it from being written. */
  writeProblem?: HistoryWriteProblem;
}

/** Why the host cannot write the history to its file, as far as the system tells it. */
export type HistoryWriteProblem =
  /** The disk (or the user's quota) is full. */
  | 'disk-full'
  /** The disk takes no writes at all. */
  | 'read-only'
  /** The file or its folder may not be written (rights, a security program). */
  | 'no-access'
  /** Another program holds the file. */
  | 'busy'
  /** The disk reported a fault. */
  | 'disk-error'
  /** Anything else. */
  | 'other';

/** What the host tells the main page after every failed write of the history, and once when writes work again. */
export interface HistoryWriteState {
  /** null: the history is written again. */
  problem: HistoryWriteProblem | null;
}
