/**
 * The platform facilities the host logic calls on, one small interface each.
 * Adapters: `electron/` (production on Windows), `shell/` (the real host in
 * Node with the pages in Chromium) and `fake/` (in-memory, for unit tests).
 * Nothing outside `electron/` may import the `electron` package.
 */
import type * as NodeFs from 'node:fs';
import type { AnyHostMessageChannel, AnyHostMessagePayload, PageKind } from '../../common/bridge/contract.js';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AppLifecycle {
  /** Resolves when windows may be created. */
  whenReady(): Promise<void>;
  /** Asks the application to end: windows close for real, then `onWillQuit` listeners run. */
  quit(): void;
  /** Ends the process at once with a status. */
  exit(code: number): void;
  /** Arranges that the program starts again after this process ends. */
  relaunch(): void;
  /** From now on the application stays alive when its last window closes. */
  keepRunningWhenAllWindowsClosed(): void;
  /** Runs once when the application is about to end, whatever ends it. */
  onWillQuit(listener: () => void): void;
  /** The application user model id Windows groups notifications and the taskbar by. */
  setAppUserModelId(id: string): void;
}

/** The argument the start at login gives the program: it starts straight into the tray, no window shown. */
export const START_IN_TRAY_ARG = '--start-in-tray';

export interface SingleInstanceLock {
  /** True when this copy holds the lock. May throw; the host then counts it as held. */
  requestLock(): boolean;
  /** Called in the copy that holds the lock when another copy starts, with that copy's command-line arguments. */
  onSecondInstance(listener: (args: readonly string[]) => void): void;
}

/** The system's start of the program when the user logs in, always with `START_IN_TRAY_ARG`. */
export interface LoginItem {
  /** Whether the program starts at login; rejects with the system's failure. */
  isEnabled(): Promise<boolean>;
  /** Turns the start at login on or off and resolves with what the system holds afterwards. */
  setEnabled(enabled: boolean): Promise<boolean>;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface WindowOptions {
  page: PageKind;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  title?: string;
  /** No frame at all (the card). */
  frameless?: boolean;
  /** A frame without its own title bar, the system buttons drawn over the page. */
  titleBarOverlay?: TitleBarOverlay;
  hideMenuBar?: boolean;
  transparent?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  /** The level an always-on-top window is created at; 'floating' when not given. */
  alwaysOnTopLevel?: AlwaysOnTopLevel;
  resizable?: boolean;
  /** Default false for a frameless window, as are the next three. */
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  hasShadow?: boolean;
  backgroundColor?: string;
}

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'screen-saver';

export interface CloseRequest {
  /** Keeps the window open (the main window hides instead). */
  preventDefault(): void;
}

export interface WindowEvents {
  'ready-to-show': () => void;
  'did-finish-load': () => void;
  'did-fail-load': (reason: string) => void;
  close: (request: CloseRequest) => void;
  minimize: () => void;
  /** The window went from shown to hidden (by the host, or minimised into the tray). */
  hidden: () => void;
  closed: () => void;
  /** The page asked to open another window for an address; the system never opens one. */
  'open-window': (url: string) => void;
}

export interface HostWindow {
  readonly id: number;
  readonly page: PageKind;
  /** Loads the page of this window's kind. */
  load(): Promise<void>;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  /** Closes the window; listeners of `close` may keep it open. */
  close(): void;
  destroy(): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  /** Runs a script in the page and hands back its (JSON-serialisable) result. */
  executeScript(code: string): Promise<unknown>;
  /** Sends a one-way message to the page's bridge listeners. */
  send<C extends AnyHostMessageChannel>(channel: C, payload: AnyHostMessagePayload<C>): void;
}

export interface WindowFactory {
  create(options: WindowOptions): HostWindow;
}

export interface TrayMenuItem {
  label: string;
  click: () => void;
}

export interface TrayIcon {
  setToolTip(text: string): void;
  /** Shows another image file; false when it is missing or empty, and the icon then stays as it was. */
  setImage(imagePath: string): boolean;
  /** A short notice beside the icon (a balloon); it goes by itself. */
  displayBalloon(title: string, content: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  onClick(listener: () => void): void;
  destroy(): void;
}

export interface TrayFactory {
  /** A tray icon made from an image file, or null when the image is missing or empty. */
  create(imagePath: string): TrayIcon | null;
}

export interface Display {
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface ScreenInfo {
  primaryDisplay(): Display;
}

export interface ExternalShell {
  /** Hands an address to the default browser; rejects with the system's failure text. */
  openExternal(url: string): Promise<void>;
}

export interface WarningBox {
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  defaultId?: number;
  cancelId?: number;
}

export interface SaveFilter {
  /** What the user sees, e.g. "CSV 文件". */
  name: string;
  /** Without the dot, e.g. `csv`. */
  extensions: readonly string[];
}

export interface SaveRequest {
  title: string;
  /** The file name offered: a plain name, no folder. */
  defaultName: string;
  filters: readonly SaveFilter[];
}

export interface Dialogs {
  /** Shows the system's warning message box; resolves with the index of the chosen button. */
  showWarning(box: WarningBox): Promise<number>;
  /** Asks where to save a file; resolves with the chosen full path, or null when the user cancelled. */
  chooseSavePath(request: SaveRequest): Promise<string | null>;
}

export interface Paths {
  /** The folder that holds the program's own files (version files, tray image, helper programs). */
  programDir: string;
  /** The running program's executable, by its name in the program folder, when it is one of that folder's files. */
  executable?: string;
  /** The per-user data folder. */
  userDataDir: string;
  tempDir: string;
}

export interface ChildProcess {
  onLine(listener: (line: string) => void): void;
  onExit(listener: (code: number | null) => void): void;
  /** The program could not be started at all; `onExit` listeners run after this. */
  onSpawnError(listener: (message: string) => void): void;
  kill(): void;
}

export interface RunResult {
  code: number | null;
  stdout: string;
  timedOut: boolean;
}

/**
 * Programs of the program folder may be scripts of ours (`.cjs`, `.mjs`, `.js`):
 * those run on the host's own runtime with the same arguments (under Electron
 * in a utility process, which can start only once the application is ready).
 */
export interface ChildProcesses {
  /** Starts a program without a window; its standard output arrives as lines. */
  spawn(file: string, args: readonly string[]): ChildProcess;
  /** Runs a program to its end or until the time limit, which kills it. */
  run(file: string, args: readonly string[], timeoutMs: number): Promise<RunResult>;
}

/**
 * The files of the program folder that the running program holds open (its
 * executable and code archive) cannot be renamed or written over while it
 * runs. An update stages their new forms beside them, under their names with
 * ".new-upd" appended, and they take their places once the program has ended.
 */
export interface HeldFileSwap {
  programDir: string;
  /** The staged files, relative to the program folder ("/" between parts), in the order they are swapped. */
  files: readonly string[];
  /** The program started again afterwards, relative to the program folder. */
  executable: string;
  /** Where each step goes, one line each; the next start reads the outcome from it. */
  logFile: string;
}

export interface Swapper {
  /**
   * Arranges the swap for the moment this process has ended, and then a
   * start of the program with the same command line (the new files, or the
   * old ones put back when a step failed). Resolves once that is under way;
   * the caller then ends the process at once, without `relaunch`. Rejects when
   * it cannot be arranged; nothing was moved then.
   */
  swapAfterExit(swap: HeldFileSwap): Promise<void>;
}

/**
 * Plain file access, the same shape as Node's `fs`. The updater unpacks and
 * copies the program folder through it: under a runtime whose own `fs` reads
 * packed archive files as folders, the adapter hands in the untouched one.
 */
export type FileSystem = Pick<typeof NodeFs, 'promises' | 'createReadStream' | 'createWriteStream'>;

export interface DataProtection {
  /** Whether protection works on this machine at all. */
  isAvailable(): boolean;
  /** Protects a text for the current user; the result is Base64. */
  protect(text: string): Promise<string>;
  /** Reverses `protect`; rejects when the value cannot be unprotected. */
  unprotect(protectedText: string): Promise<string>;
}

/** Who sent a bridge request or message, as the adapter saw it. */
export interface BridgeSender {
  /** The window whose page sent it; null when it came from no window of ours. */
  window: HostWindow | null;
  /** The address of the sending frame. */
  frameUrl: string;
  /** False for a sub-frame inside a page. */
  isMainFrame: boolean;
}

export interface BridgeServer {
  /** Answers every page request; the handler never rejects. */
  handleRequests(handler: (sender: BridgeSender, channel: string, payload: unknown) => Promise<unknown>): void;
  /** Receives every one-way page message. */
  handleMessages(handler: (sender: BridgeSender, channel: string, payload: unknown) => void): void;
  /** Whether an address is one of our own pages of the given kind. */
  isOwnPage(url: string, page: PageKind): boolean;
}

export interface Platform {
  app: AppLifecycle;
  instance: SingleInstanceLock;
  loginItem: LoginItem;
  windows: WindowFactory;
  tray: TrayFactory;
  screen: ScreenInfo;
  shell: ExternalShell;
  dialogs: Dialogs;
  paths: Paths;
  processes: ChildProcesses;
  swapper: Swapper;
  protection: DataProtection;
  bridge: BridgeServer;
  files: FileSystem;
}
