/**
 * The one contract of the page–host bridge: every request a page may make,
 * every message a page may send and every message the host may send to a page.
 * Host and pages both import it, so a channel or payload change breaks the
 * build on both sides at once.
 */
import type { AlertBackend, AlertItem } from '../alert.js';
import type { HistoryFocus, HistoryPage, HistoryQuery, HistoryWriteState } from '../alert-history.js';
import type { BackendKey } from '../backends.js';
import type { TgReply, TgRequest } from '../tg.js';

export type PageKind = 'main' | 'card' | 'update';

export interface ErrorReply {
  error: string;
}
export interface TgErrorReply extends ErrorReply {
  code: -1;
}
export const SESSION_LOST_TEXT = '登录状态已失效';
export interface SessionLostReply {
  session: true;
  error: typeof SESSION_LOST_TEXT;
}
export interface OkReply {
  ok: true;
}

/**
 * Whom a backend request serves: the screen the user is looking at
 * ("foreground") or work the user does not wait on ("background": detector
 * passes, summary collection, keep-alive). In a backend's line every waiting
 * foreground request goes first; a request without a mark is foreground.
 */
export const REQUEST_PRIORITIES = ['foreground', 'background'] as const;
export type RequestPriority = (typeof REQUEST_PRIORITIES)[number];

/** The mark a page may put on a backend request; the host takes it off before the connector sees the request. */
export interface PriorityMark {
  priority?: RequestPriority;
}

/** A caller's mark, fixed or read at each request (the summary's: foreground while its board is in view). */
export type PrioritySource = RequestPriority | (() => RequestPriority);
export const priorityNow = (source: PrioritySource): RequestPriority => (typeof source === 'function' ? source() : source);

/** A request for a `yx`, `zdl` or `cpc` operation: its name plus its arguments as further fields. */
export interface BackendOpRequest extends PriorityMark {
  action?: string;
  [field: string]: unknown;
}

/** What the host returns for a backend operation: the connector's own result or one of the wrappers. */
export type ConnectorReply =
  | { ok: true; data: unknown }
  | { ok: boolean }
  | ErrorReply
  | SessionLostReply
  | Record<string, unknown>
  | unknown;

/**
 * An alert as a page may send it. Detectors pass backend values through, so
 * field values may be numbers or missing; the host makes it an `AlertItem`.
 */
export interface AlertRequest {
  kind?: string | null;
  fields?: Record<string, unknown> | null;
  backend?: AlertBackend | number | null;
  force?: boolean | null;
}

export interface CloudSyncReply {
  status: number;
  json: unknown;
}
export interface CloudEventReply {
  ok: boolean;
  queued: boolean;
}
export type SilentUpdateReply =
  | { ok: false }
  | { ok: true; has: boolean; version: string; build: number; current: string; notes: string };

/** The version record of the cloud as the update dialog shows it. */
export interface UpdateInfo {
  url: string;
  build: number;
  version: string;
  notes: string;
  current: string;
}

/** A text the host protected or unprotected for the current user. */
export interface ProtectedTextReply {
  value: string;
}

/** The configuration the main page shows: never a key or any other secret. */
export interface MainPageConfig {
  /** The web console of each backend, opened by "↗ 打开后台". */
  backendUrls: Record<BackendKey, string>;
  /** The cloud service's web dashboard page. */
  webDashUrl: string;
}

/** A shown table to be saved as a CSV file: the name to offer and the file's text. */
export interface ExportCsvRequest {
  name: string;
  csv: string;
}
/** The longest CSV text a page may send: a shown page of a table is far smaller. */
export const MAX_EXPORT_CSV_CHARS = 4 * 1024 * 1024;
export const MAX_EXPORT_NAME_CHARS = 200;
/** What became of a save: the name it got, the user's cancel, or a text to show. */
export type SaveFileReply = { ok: true; name: string } | { ok: false; cancelled: true } | { ok: false; error: string };
/** The outcome of "导出诊断日志". */
export type ExportLogReply = SaveFileReply;

/** Whether the system starts the program when the user logs in (straight into the tray), as it holds it now. */
export interface LoginItemReply {
  enabled: boolean;
}

export interface AlertPauseReply {
  until: number | null;
}

/** How a detection pass failed, as the diagnostics log and the detection health name it. */
export const PASS_FAILURE_KINDS = ['timeout', 'refused', 'server', 'cooldown', 'lost-login'] as const;
export type PassFailureKind = (typeof PASS_FAILURE_KINDS)[number];

/**
 * How detection of one backend stands: "ok" (正常: a pass succeeded within
 * two periods), "failing" (异常: three failed passes in a row, or none
 * succeeded within three periods), "stopped" (已停止: the login was lost and
 * not restored, or detection was stopped), "logged-out" (未登录: nothing to
 * watch, the backend is no concern of the tray).
 */
export const DETECTION_STATES = ['ok', 'failing', 'stopped', 'logged-out'] as const;
export type DetectionState = (typeof DETECTION_STATES)[number];

/** The last failure of a backend's detection; a cool-down carries its end (wall clock, ms). */
export interface DetectionFailure {
  kind: PassFailureKind;
  cooldownUntil?: number;
}

/**
 * One backend's detection health as the main page keeps it, sent to the host
 * at every change of state (and of its failure count). No player data and no
 * secret: only times, counts and kinds.
 */
export interface DetectionHealth {
  backend: BackendKey;
  state: DetectionState;
  /** Wall-clock ms of the last successful pass, for display ("上次检测 HH:MM:SS"); null before the first. */
  lastPassAt: number | null;
  /** Failed passes in a row since the last successful one. */
  failuresInRow: number;
  lastFailure: DetectionFailure | null;
  /** The detection period N in ms, by which the host times an outage. */
  periodMs: number;
}
/** The longest failure text a page's log entry carries; a longer one is cut. */
export const MAX_PAGE_LOG_DETAIL = 200;

/**
 * What only the main page knows, for the host's diagnostics log: a detector
 * failing and working again, a lost login and the automatic re-login, a
 * logout. Typed events, never free lines: the host writes each as the page's.
 */
export type PageLogEntry =
  | { event: 'pass-failed'; backend: BackendKey; kind: PassFailureKind; detail?: string }
  | { event: 'pass-recovered'; backend: BackendKey; failedPasses: number }
  | { event: 'login-lost'; backend: BackendKey }
  | { event: 'relogin'; backend: BackendKey; outcome: 'ok' | 'not-restored' }
  | { event: 'logout'; backend: BackendKey };

/**
 * Requests (send one payload, wait for one reply), per page. `void` means no
 * payload. `checked` names what the handler gets when the host's schema
 * turns the payload into another shape.
 */
export interface RequestTable {
  main: {
    tg: { payload: TgRequest & PriorityMark; reply: TgReply | TgErrorReply };
    yx: { payload: BackendOpRequest; reply: ConnectorReply };
    zdl: { payload: BackendOpRequest; reply: ConnectorReply };
    cpc: { payload: BackendOpRequest; reply: ConnectorReply };
    alert: { payload: AlertRequest; checked: AlertItem; reply: OkReply | ErrorReply };
    version: { payload: void; reply: { version: string } };
    'open-url': { payload: string; reply: OkReply | ErrorReply };
    'cloud-sync': { payload: Record<string, unknown>; reply: CloudSyncReply | ErrorReply };
    'cloud-event': { payload: Record<string, unknown>; reply: CloudEventReply };
    'update-check': { payload: boolean; reply: Record<string, unknown> };
    'update-check-silent': { payload: void; reply: SilentUpdateReply };
    protect: { payload: string; reply: ProtectedTextReply | ErrorReply };
    unprotect: { payload: string; reply: ProtectedTextReply | ErrorReply };
    'page-config': { payload: void; reply: MainPageConfig };
    'export-log': { payload: void; reply: ExportLogReply };
    'export-csv': { payload: ExportCsvRequest; reply: SaveFileReply | ErrorReply };
    // The alert history "提醒记录": a page of it, and an entry's card again (by the entry's id).
    'history-list': { payload: HistoryQuery; reply: HistoryPage | ErrorReply };
    'history-reopen': { payload: string; reply: OkReply | ErrorReply };
    // "开机自动启动": the system's login item, read when the settings dialog opens and set when the user changes it.
    'login-item': { payload: void; reply: LoginItemReply | ErrorReply };
    'login-item-set': { payload: boolean; reply: LoginItemReply | ErrorReply };
    // The tray's pause of cards as it holds now (its end, wall clock ms, or null), for the side menu's foot.
    'alert-pause': { payload: void; reply: AlertPauseReply };
  };
  card: {
    'card-settings': { payload: void; reply: string };
  };
  update: Record<never, never>;
}

/**
 * Why a card page ends its card: "auto" when its time is up, "user" for ✕
 * (the next waiting card follows), "all" for "全部关闭" (every waiting card
 * is let go and new ones pause for a moment).
 */
export type CardCloseReason = 'auto' | 'user' | 'all';

/** One-way messages from a page to the host. */
export interface PageMessageTable {
  main: {
    'page-log': PageLogEntry;
    // Every change of a backend's detection health.
    'detection-health': DetectionHealth;
  };
  card: {
    'card-close': CardCloseReason;
    'card-click': void;
    'card-height': number;
  };
  update: {
    'update-answer': string;
  };
}

/** One-way messages from the host to a page. */
export interface HostMessageTable {
  main: {
    // After every failed write of the alert history, and once when writes work again.
    'history-write-state': HistoryWriteState;
    // A click on the card of the alerts that showed no card: 提醒记录 shows just those.
    'history-focus': HistoryFocus;
    // A click on a detection outage card: the main window shows that backend's login.
    'detection-open-login': BackendKey;
    // The tray's pause of cards: its end (wall clock, ms), or null when cards are not paused; told at every change and when the page asks.
    'alert-pause-state': number | null;
  };
  card: {
    'card-alert': AlertItem;
    // How many cards wait behind the one on screen; told after the alert and whenever it changes.
    'card-waiting': number;
  };
  update: {
    'update-info': UpdateInfo;
    'update-status': string;
    'update-failure': string;
  };
}

export type RequestChannel<K extends PageKind> = keyof RequestTable[K] & string;
export type PageMessageChannel<K extends PageKind> = keyof PageMessageTable[K] & string;
export type HostMessageChannel<K extends PageKind> = keyof HostMessageTable[K] & string;

type Entry<K extends PageKind, C extends RequestChannel<K>> = RequestTable[K][C] extends { payload: infer P; reply: infer R }
  ? { payload: P; reply: R }
  : never;
export type RequestPayload<K extends PageKind, C extends RequestChannel<K>> = Entry<K, C>['payload'];
export type RequestReply<K extends PageKind, C extends RequestChannel<K>> = Entry<K, C>['reply'];
/** The payload as the host's handler receives it, after its schema. */
export type CheckedPayload<K extends PageKind, C extends RequestChannel<K>> = RequestTable[K][C] extends { checked: infer H } ? H : RequestPayload<K, C>;
export type PageMessagePayload<K extends PageKind, C extends PageMessageChannel<K>> = PageMessageTable[K][C];
export type HostMessagePayload<K extends PageKind, C extends HostMessageChannel<K>> = HostMessageTable[K][C];

/** Host message channel names are unique across pages, so the channel alone names the payload. */
type AllHostMessages = HostMessageTable['main'] & HostMessageTable['card'] & HostMessageTable['update'];
export type AnyHostMessageChannel = keyof AllHostMessages & string;
export type AnyHostMessagePayload<C extends AnyHostMessageChannel> = AllHostMessages[C];

/** Argument list of a call: none for a `void` payload. */
export type PayloadArgs<P> = [P] extends [void] ? [] : [P];

type ChannelSet<T> = { readonly [C in keyof T]: true };
function names<T>(set: ChannelSet<T>): readonly (keyof T & string)[] {
  return Object.keys(set) as (keyof T & string)[];
}

/**
 * The channels each page may use, as runtime lists for the preloads and the
 * host's sender check. The mapped types make a channel missing here a type error.
 */
export const PAGE_CHANNELS = {
  main: {
    requests: names<RequestTable['main']>({
      tg: true,
      yx: true,
      zdl: true,
      cpc: true,
      alert: true,
      version: true,
      'open-url': true,
      'cloud-sync': true,
      'cloud-event': true,
      'update-check': true,
      'update-check-silent': true,
      protect: true,
      unprotect: true,
      'page-config': true,
      'export-log': true,
      'export-csv': true,
      'history-list': true,
      'history-reopen': true,
      'login-item': true,
      'login-item-set': true,
      'alert-pause': true,
    }),
    messages: names<PageMessageTable['main']>({ 'page-log': true, 'detection-health': true }),
    events: names<HostMessageTable['main']>({
      'history-write-state': true,
      'history-focus': true,
      'detection-open-login': true,
      'alert-pause-state': true,
    }),
  },
  card: {
    requests: names<RequestTable['card']>({ 'card-settings': true }),
    messages: names<PageMessageTable['card']>({ 'card-close': true, 'card-click': true, 'card-height': true }),
    events: names<HostMessageTable['card']>({ 'card-alert': true, 'card-waiting': true }),
  },
  update: {
    requests: names<RequestTable['update']>({}),
    messages: names<PageMessageTable['update']>({ 'update-answer': true }),
    events: names<HostMessageTable['update']>({ 'update-info': true, 'update-status': true, 'update-failure': true }),
  },
} as const satisfies Record<PageKind, { requests: readonly string[]; messages: readonly string[]; events: readonly string[] }>;

/** The object each page finds as `window.bridge`: exactly its own part of the bridge. */
export interface PageBridge<K extends PageKind> {
  invoke<C extends RequestChannel<K>>(channel: C, ...args: PayloadArgs<RequestPayload<K, C>>): Promise<RequestReply<K, C>>;
  send<C extends PageMessageChannel<K>>(channel: C, ...args: PayloadArgs<PageMessagePayload<K, C>>): void;
  on<C extends HostMessageChannel<K>>(channel: C, listener: (payload: HostMessagePayload<K, C>) => void): () => void;
}

/** The global name under which a page finds its bridge. */
export const BRIDGE_GLOBAL = 'bridge';
