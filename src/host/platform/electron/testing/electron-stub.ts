/**
 * A stand-in for the `electron` module in unit tests, so the adapter's wiring
 * can be checked without the Electron binary. Tests install it with
 * `vi.mock('electron', async () => (await import('./testing/electron-stub.js')).electronStub)`
 * and drive the recorded objects by hand.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { vi } from 'vitest';

/**
 * Windows and web contents draw from one counter, so their ids never coincide: a window that gets
 * 1 has contents with id 2. Code that looks up a window by the wrong one of the two ids therefore
 * finds nothing.
 */
let nextId = 1;

/**
 * Being an event emitter, it lets a test raise load and navigation events with `emit`, which runs
 * the handlers the adapter registered.
 */
export class StubWebContents extends EventEmitter {
  readonly id = nextId++;
  /**
   * Keeps the registered handler so a test can call it as Electron would for a new window; null
   * until one is set.
   */
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  readonly send = vi.fn();
  readonly executeJavaScript = vi.fn(async () => undefined);
  /**
   * An assignable property, not a method, so a test can mark a single instance as destroyed.
   */
  isDestroyed = () => false;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }
}

/**
 * Adds itself to `created` on construction, which is how a test reaches a window that the factory
 * built internally. The list is static and outlives each test, so suites that index into it empty
 * it first.
 */
export class StubBrowserWindow extends EventEmitter {
  static readonly created: StubBrowserWindow[] = [];
  readonly id = nextId++;
  readonly webContents = new StubWebContents();
  readonly show = vi.fn();
  readonly showInactive = vi.fn();
  readonly hide = vi.fn();
  readonly focus = vi.fn();
  readonly restore = vi.fn();
  readonly moveTop = vi.fn();
  readonly removeMenu = vi.fn();
  readonly setMenu = vi.fn();
  readonly setAlwaysOnTop = vi.fn();
  readonly setBounds = vi.fn();
  readonly loadURL = vi.fn(async () => undefined);
  readonly destroy = vi.fn();
  readonly close = vi.fn();
  isDestroyed = () => false;
  /**
   * The options are kept exactly as passed, so tests can check what the adapter computed.
   */
  constructor(readonly options: Record<string, unknown>) {
    super();
    StubBrowserWindow.created.push(this);
  }
}

export class StubTray extends EventEmitter {
  static readonly created: StubTray[] = [];
  readonly setToolTip = vi.fn();
  readonly displayBalloon = vi.fn();
  readonly setContextMenu = vi.fn();
  readonly destroy = vi.fn();
  isDestroyed = () => false;
  constructor(readonly image: unknown) {
    super();
    StubTray.created.push(this);
  }
}

/** A utility process that runs nothing: tests write its output and end it by hand. */
export class StubUtilityProcess extends EventEmitter {
  static readonly forked: StubUtilityProcess[] = [];
  /**
   * A real stream: its 'end' comes only after the test has ended it and the written data has been
   * read.
   */
  readonly stdout = new PassThrough();
  /**
   * Reports success but emits nothing; the test has to emit 'exit' itself.
   */
  readonly kill = vi.fn(() => true);
  constructor(
    readonly modulePath: string,
    readonly args: string[],
    readonly options: Record<string, unknown>,
  ) {
    super();
    StubUtilityProcess.forked.push(this);
  }
}

type IpcListener = (event: unknown, payload: unknown) => unknown;

/**
 * Keeps handlers and listeners by channel, so a test can fetch one and call it with an event and a
 * payload of its choice.
 */
export const ipcMainStub = {
  handlers: new Map<string, IpcListener>(),
  listeners: new Map<string, IpcListener>(),
  handle(channel: string, listener: IpcListener) {
    // Electron also refuses a second handler for a channel, so a double registration shows up in
    // tests too.
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, listener);
  },
  on(channel: string, listener: IpcListener) {
    // One listener is kept per channel; a later one replaces the earlier.
    this.listeners.set(channel, listener);
  },
};

export const electronStub = {
  BrowserWindow: StubBrowserWindow,
  Tray: StubTray,
  Menu: { buildFromTemplate: vi.fn((template: unknown[]) => ({ template })) },
  nativeImage: { createFromPath: vi.fn((_path: string): { isEmpty: () => boolean } => ({ isEmpty: () => false })) },
  ipcMain: ipcMainStub,
  protocol: { registerSchemesAsPrivileged: vi.fn(), handle: vi.fn() },
  utilityProcess: {
    fork: vi.fn((modulePath: string, args: string[] = [], options: Record<string, unknown> = {}) => new StubUtilityProcess(modulePath, args, options)),
  },
  app: {
    on: vi.fn(),
    once: vi.fn(),
    whenReady: vi.fn(async () => undefined),
    isReady: vi.fn(() => true),
    commandLine: { appendSwitch: vi.fn((_name: string, _value?: string) => undefined) },
    setLoginItemSettings: vi.fn((_settings: { openAtLogin?: boolean; args?: string[] }) => undefined),
    getLoginItemSettings: vi.fn((_options?: { args?: string[] }) => ({ openAtLogin: false, executableWillLaunchAtLogin: false })),
  },
};
