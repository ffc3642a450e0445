/**
 * In-memory platform for unit tests: every port records what the host asked
 * of it, and tests drive events (window close, tray click, second start, page
 * requests) by hand.
 */
import * as nodeFs from 'node:fs';
import type { AnyHostMessageChannel, AnyHostMessagePayload, PageKind } from '../../../common/bridge/contract.js';
import type {
  AlwaysOnTopLevel,
  BridgeSender,
  ChildProcess,
  ChildProcesses,
  Display,
  HeldFileSwap,
  HostWindow,
  Platform,
  Rect,
  RunResult,
  TrayIcon,
  TrayMenuItem,
  SaveRequest,
  WarningBox,
  WindowEvents,
  WindowOptions,
} from '../ports.js';
import { swapHeldFiles, type SwapFileOps, type SwapOutcome } from '../held-file-swap.js';
import { WindowEventListeners } from '../window-events.js';

export const FAKE_ORIGIN = 'fake://pages';


export class FakeWindow implements HostWindow {
  /**
   * Shared by every fake platform in the process, so ids stay unique but do not restart at 1 for
   * each test.
   */
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  readonly page: PageKind;
  visible = false;
  minimized = false;
  focused = false;
  destroyed = false;
  loaded = false;
  bounds: Rect;
  alwaysOnTop: { flag: boolean; level?: AlwaysOnTopLevel } = { flag: false };
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly calls: string[] = [];
  /**
   * Tests replace this to script the page's answer. A throw in it reaches the caller as a
   * rejection, because `executeScript` is async.
   */
  scriptResult: (code: string) => unknown = () => undefined;
  private listeners = new WindowEventListeners();

  constructor(readonly options: WindowOptions) {
    this.page = options.page;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  async load(): Promise<void> {
    this.loaded = true;
    this.calls.push('load');
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
    this.minimized = false;
  }
  showInactive(): void {
    this.calls.push('showInactive');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    const was = this.visible;
    this.visible = false;
    this.focused = false;
    if (was) this.emit('hidden');
  }
  focus(): void {
    this.calls.push('focus');
    this.focused = true;
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...bounds };
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.alwaysOnTop = { flag, level };
  }
  close(): void {
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.listeners.on(event, listener);
  }
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.listeners.emit(event, ...args);
  }
  async executeScript(code: string): Promise<unknown> {
    return this.scriptResult(code);
  }
  send<C extends AnyHostMessageChannel>(channel: C, payload: AnyHostMessagePayload<C>): void {
    this.sent.push({ channel, payload });
  }
  /** What a page of this window would present as the sender of a request. */
  sender(overrides: Partial<BridgeSender> = {}): BridgeSender {
    return { window: this, frameUrl: `${FAKE_ORIGIN}/${this.page}/index.html`, isMainFrame: true, ...overrides };
  }
}

export class FakeTray implements TrayIcon {
  tooltip = '';
  /** Image files a test made missing: the icon keeps what it shows. */
  readonly missingImages = new Set<string>();
  constructor(public image = '') {}
  setImage(imagePath: string): boolean {
    if (this.missingImages.has(imagePath)) return false;
    this.image = imagePath;
    return true;
  }
  readonly balloons: { title: string; content: string }[] = [];
  menu: readonly TrayMenuItem[] = [];
  destroyed = false;
  private clickListeners: (() => void)[] = [];
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(items: readonly TrayMenuItem[]): void {
    this.menu = items;
  }
  displayBalloon(title: string, content: string): void {
    this.balloons.push({ title, content });
  }
  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }
  destroy(): void {
    this.destroyed = true;
  }
  click(): void {
    for (const listener of this.clickListeners) listener();
  }
  choose(label: string): void {
    const item = this.menu.find((i) => i.label === label);
    if (!item) throw new Error(`no tray menu item ${label}`);
    item.click();
  }
}

export interface FakePlatformOptions {
  programDir?: string;
  userDataDir?: string;
  tempDir?: string;
  /** What the single-instance request does. */
  lock?: boolean | 'throws';
  /** No tray icon, as when the tray image is missing. */
  noTrayImage?: boolean;
  display?: Display;
  /** Replaces the child processes, which otherwise start nothing and print nothing. */
  processes?: ChildProcesses;
  /** Whether the program starts at login at first. */
  loginItem?: boolean;
  /** The arguments this program was started with; a swap starts the program again with them. */
  commandLine?: readonly string[];
}

export interface FakePlatform extends Platform {
  readonly created: FakeWindow[];
  readonly trays: FakeTray[];
  readonly opened: string[];
  readonly warnings: WarningBox[];
  /** Every save dialog asked for, in order. */
  readonly saveRequests: SaveRequest[];
  /** What the next save dialogs answer, in order; a cancel (null) once they are used up. */
  readonly saveAnswers: (string | null)[];
  readonly record: {
    appUserModelId?: string;
    keepRunning: boolean;
    quitRequested: number;
    exitCode?: number;
    relaunched: boolean;
    trayImage?: string;
    /** The swap arranged for the end of the host, until `endHost` runs it. */
    pendingSwap?: HeldFileSwap;
    /** The arguments the program was started with after a swap. */
    startedAfterSwap?: readonly string[];
  };
  /** The host's process has ended: an arranged swap runs (through `ops`), then the program starts again. */
  endHost(ops?: SwapFileOps): SwapOutcome | undefined;
  /** The start at login as the system holds it; a failure text makes every access fail with it. */
  readonly loginItemState: { enabled: boolean; failure: string | null };
  /** Makes the next `openExternal` fail with this text. */
  failNextOpen(text: string): void;
  fireReady(): void;
  /** Another copy starts, with these command-line arguments. */
  fireSecondInstance(args?: readonly string[]): void;
  request(sender: BridgeSender, channel: string, payload?: unknown): Promise<unknown>;
  message(sender: BridgeSender, channel: string, payload?: unknown): void;
  mainWindow(): FakeWindow | undefined;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const created: FakeWindow[] = [];
  const trays: FakeTray[] = [];
  const opened: string[] = [];
  const warnings: WarningBox[] = [];
  const saveRequests: SaveRequest[] = [];
  const saveAnswers: (string | null)[] = [];
  const record: FakePlatform['record'] = { keepRunning: false, quitRequested: 0, relaunched: false };
  const willQuit: (() => void)[] = [];
  const secondInstance: ((args: readonly string[]) => void)[] = [];
  const loginItemState = { enabled: options.loginItem ?? false, failure: null as string | null };
  const loginItemAccess = async () => {
    if (loginItemState.failure !== null) throw new Error(loginItemState.failure);
  };
  let openFailure: string | null = null;
  let requestHandler: ((s: BridgeSender, c: string, p: unknown) => Promise<unknown>) | null = null;
  let messageHandler: ((s: BridgeSender, c: string, p: unknown) => void) | null = null;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const display: Display = options.display ?? {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  };

  return {
    created,
    trays,
    opened,
    warnings,
    saveRequests,
    saveAnswers,
    record,
    app: {
      whenReady: () => ready,
      quit: () => {
        record.quitRequested++;
        for (const window of created) window.close();
        for (const listener of willQuit.splice(0)) listener();
      },
      exit: (code) => {
        record.exitCode = code;
        for (const listener of willQuit.splice(0)) listener();
      },
      relaunch: () => {
        record.relaunched = true;
      },
      keepRunningWhenAllWindowsClosed: () => {
        record.keepRunning = true;
      },
      onWillQuit: (listener) => willQuit.push(listener),
      setAppUserModelId: (id) => {
        record.appUserModelId = id;
      },
    },
    instance: {
      requestLock: () => {
        if (options.lock === 'throws') throw new Error('lock service unavailable');
        return options.lock ?? true;
      },
      onSecondInstance: (listener) => secondInstance.push(listener),
    },
    loginItemState,
    loginItem: {
      isEnabled: async () => {
        await loginItemAccess();
        return loginItemState.enabled;
      },
      setEnabled: async (enabled) => {
        await loginItemAccess();
        loginItemState.enabled = enabled;
        return enabled;
      },
    },
    windows: {
      create: (windowOptions) => {
        const window = new FakeWindow(windowOptions);
        created.push(window);
        return window;
      },
    },
    tray: {
      create: (imagePath) => {
        record.trayImage = imagePath;
        if (options.noTrayImage) return null;
        const tray = new FakeTray(imagePath);
        trays.push(tray);
        return tray;
      },
    },
    screen: { primaryDisplay: () => display },
    shell: {
      openExternal: async (url) => {
        if (openFailure !== null) {
          const text = openFailure;
          openFailure = null;
          throw new Error(text);
        }
        opened.push(url);
      },
    },
    dialogs: {
      showWarning: async (box) => {
        warnings.push(box);
        return box.defaultId ?? 0;
      },
      chooseSavePath: async (request) => {
        saveRequests.push(request);
        return saveAnswers.length > 0 ? (saveAnswers.shift() ?? null) : null;
      },
    },
    paths: {
      programDir: options.programDir ?? '/nonexistent-program-dir',
      userDataDir: options.userDataDir ?? '/nonexistent-user-data',
      tempDir: options.tempDir ?? '/tmp',
    },
    processes: options.processes ?? {
      spawn: (): ChildProcess => ({ onLine: () => undefined, onExit: () => undefined, onSpawnError: () => undefined, kill: () => undefined }),
      run: async (): Promise<RunResult> => ({ code: 0, stdout: '', timedOut: false }),
    },
    protection: {
      isAvailable: () => true,
      protect: async (text) => 'fake:' + Buffer.from(text, 'utf8').toString('base64'),
      unprotect: async (value) => {
        if (!value.startsWith('fake:')) throw new Error('not protected by this user');
        return Buffer.from(value.slice(5), 'base64').toString('utf8');
      },
    },
    bridge: {
      handleRequests: (handler) => {
        requestHandler = handler;
      },
      handleMessages: (handler) => {
        messageHandler = handler;
      },
      isOwnPage: (url, page) => url.startsWith(`${FAKE_ORIGIN}/${page}/`),
    },
    swapper: {
      swapAfterExit: async (swap) => {
        record.pendingSwap = swap;
      },
    },
    endHost: (ops) => {
      const swap = record.pendingSwap;
      if (!swap) return undefined;
      delete record.pendingSwap;
      const outcome = swapHeldFiles(swap, ops);
      record.startedAfterSwap = [...(options.commandLine ?? [])];
      return outcome;
    },
    files: nodeFs,
    failNextOpen: (text) => {
      openFailure = text;
    },
    fireReady: () => markReady(),
    fireSecondInstance: (args = []) => {
      for (const listener of secondInstance) listener(args);
    },
    request: async (sender, channel, payload) => {
      if (!requestHandler) throw new Error('the host serves no requests yet');
      return requestHandler(sender, channel, payload);
    },
    message: (sender, channel, payload) => {
      if (!messageHandler) throw new Error('the host takes no messages yet');
      messageHandler(sender, channel, payload);
    },
    mainWindow: () => created.find((w) => w.page === 'main'),
  };
}
