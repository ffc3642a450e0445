import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StubBrowserWindow } from './testing/electron-stub.js';
import { createWindowFactory, WindowRegistry } from './windows.js';
import { cardWindowOptions } from '../../alerts/card-window.js';
import { UPDATE_WINDOW } from '../../update/updater.js';
import type { WindowOptions } from '../ports.js';

vi.mock('electron', async () => (await import('./testing/electron-stub.js')).electronStub);

const MAIN: WindowOptions = {
  page: 'main',
  width: 1200,
  height: 760,
  minWidth: 1000,
  minHeight: 640,
  title: 'Vendaro助手',
  hideMenuBar: true,
  titleBarOverlay: { color: '#4a97f5', symbolColor: '#ffffff', height: 56 },
};
/**
 * The fractions are deliberate: x 1480.4 must reach the native options as 1480 and y 760.6 as 761,
 * since `browserWindowOptions` rounds both.
 */
const CARD: WindowOptions = cardWindowOptions({ x: 1480.4, y: 760.6 });

/**
 * Returns both sides of one window: the host's wrapper and the stub beneath it. The newest entry
 * in `created` belongs to this call because creation is synchronous. Nothing is loaded or shown.
 */
function open(options: WindowOptions) {
  const registry = new WindowRegistry();
  const window = createWindowFactory('/bundle', registry).create(options);
  const native = StubBrowserWindow.created.at(-1)!;
  return { window, native, contents: native.webContents, registry };
}

/** Fires a navigation event the way Electron does and tells whether it was refused. */
function navigate(contents: StubBrowserWindow['webContents'], event: 'will-navigate' | 'will-redirect', url: string): boolean {
  // The address is given both on the event object and as the second argument, so a handler may
  // read either.
  const details = { url, preventDefault: vi.fn() };
  contents.emit(event, details, url);
  return details.preventDefault.mock.calls.length > 0;
}

beforeEach(() => {
  // The list is shared by the whole module; emptying it keeps one test's windows out of the next.
  StubBrowserWindow.created.length = 0;
});

describe('page windows', () => {
  it.each([
    ['main', MAIN],
    ['card', CARD],
    ['update', UPDATE_WINDOW],
  ] as const)('gives the %s window its own sandboxed preload and unthrottled, locked-down preferences', (page, options) => {
    const { native } = open(options);
    expect(native.options['show']).toBe(false);
    // The preload name follows from the page, so `card` must end in `preload-card.cjs`. A partial
    // match leaves room for further preferences.
    expect(native.options['webPreferences']).toEqual(
      expect.objectContaining({
        preload: expect.stringMatching(new RegExp(`preload-${page}\\.cjs$`)),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        backgroundThrottling: false,
        spellcheck: false,
      }),
    );
  });

  it('draws the system buttons over the main page and hides its menu', () => {
    const { native } = open(MAIN);
    expect(native.options).toMatchObject({
      width: 1200,
      height: 760,
      minWidth: 1000,
      minHeight: 640,
      title: 'Vendaro助手',
      autoHideMenuBar: true,
      titleBarStyle: 'hidden',
      titleBarOverlay: { color: '#4a97f5', symbolColor: '#ffffff', height: 56 },
    });
    // The main window is neither frameless nor top-most, so `frame` stays unset and no level is
    // asserted.
    expect(native.options['frame']).toBeUndefined();
    expect(native.setAlwaysOnTop).not.toHaveBeenCalled();
  });

  it('makes the card a transparent overlay that never takes the focus and stays above everything', () => {
    const { window, native } = open(CARD);
    expect(native.options).toMatchObject({
      x: 1480,
      y: 761,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      focusable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      hasShadow: false,
    });
    // At the highest level from its creation, before anything shows it.
    expect(native.setAlwaysOnTop.mock.calls).toEqual([[true, 'screen-saver']]);
    expect(native.show).not.toHaveBeenCalled();

    native.setAlwaysOnTop.mockClear();
    native.emit('ready-to-show');
    window.showInactive();
    expect(native.showInactive).toHaveBeenCalled();
    expect(native.setAlwaysOnTop).toHaveBeenCalledWith(true, 'screen-saver');
    expect(native.moveTop.mock.invocationCallOrder[0]).toBeGreaterThan(native.showInactive.mock.invocationCallOrder[0]!);
  });

  it('shows a window only once its page has painted, so no empty window shows first', () => {
    const { window, native } = open(CARD);
    window.showInactive();
    window.show();
    expect([native.show.mock.calls.length, native.showInactive.mock.calls.length]).toEqual([0, 0]);
    native.emit('ready-to-show');
    // The ordinary show, asked for last, is the one played.
    expect([native.show.mock.calls.length, native.showInactive.mock.calls.length]).toEqual([1, 0]);

    const hidden = open(CARD);
    hidden.window.showInactive();
    hidden.window.hide();
    hidden.native.emit('ready-to-show');
    expect(hidden.native.showInactive).not.toHaveBeenCalled();
  });

  it.each([
    ['main', MAIN],
    ['card', CARD],
    ['update', UPDATE_WINDOW],
  ] as const)('gives the %s window no menu, so no reload or developer-tools shortcut works in it', (_page, options) => {
    const { native } = open(options);
    expect(native.setMenu).toHaveBeenCalledWith(null);
  });

  it('keeps the update dialog above ordinary windows only', () => {
    const { native } = open(UPDATE_WINDOW);
    expect(native.options).toMatchObject({ alwaysOnTop: true, frame: false, transparent: true, resizable: false, skipTaskbar: true });
    // Comparing the whole call list also rules out a second call with a higher level.
    expect(native.setAlwaysOnTop.mock.calls).toEqual([[true, 'floating']]);
  });

  it('keeps a window on its own page', () => {
    const { contents } = open(CARD);
    // Electron reports a server redirect separately from a navigation the page starts, so both
    // events need the same guard.
    for (const event of ['will-navigate', 'will-redirect'] as const) {
      // A query does not change the page. Each refused address below departs in one respect or
      // more: another page's folder, another scheme, another host.
      expect(navigate(contents, event, 'app://vendaro/card/index.html?x=1')).toBe(false);
      expect(navigate(contents, event, 'app://vendaro/main/index.html')).toBe(true);
      expect(navigate(contents, event, 'https://example.com/card/index.html')).toBe(true);
      expect(navigate(contents, event, 'file:///C:/card/index.html')).toBe(true);
    }
  });

  it('denies every new window and hands its address to the host', () => {
    const { window, contents } = open(MAIN);
    const opened = vi.fn();
    window.on('open-window', opened);
    expect(contents.windowOpenHandler?.({ url: 'https://console.example/' })).toEqual({ action: 'deny' });
    expect(contents.windowOpenHandler?.({ url: 'javascript:alert(1)' })).toEqual({ action: 'deny' });
    // The window passes addresses on unjudged, even a `javascript:` one, so what may be opened is
    // for the 'open-window' listener to decide.
    expect(opened.mock.calls).toEqual([['https://console.example/'], ['javascript:alert(1)']]);
  });

  it('maps close, load failures of the page itself and the end of the window', () => {
    const { window, native, contents, registry } = open(CARD);
    const failed = vi.fn();
    const closed = vi.fn();
    window.on('did-fail-load', failed);
    window.on('closed', closed);
    // The listener gets a small request object, not the native event; its `preventDefault` must
    // reach the native one, or the window would close anyway.
    window.on('close', (request) => request.preventDefault());

    const closeEvent = { preventDefault: vi.fn() };
    native.emit('close', closeEvent);
    expect(closeEvent.preventDefault).toHaveBeenCalled();

    // The last argument tells whether the main frame failed. This first failure belongs to
    // something inside the page and is dropped; the second is reported as description and code,
    // `ERR_FILE_NOT_FOUND (-6)`.
    contents.emit('did-fail-load', {}, -105, 'ERR_NAME_NOT_RESOLVED', 'app://vendaro/x', false);
    contents.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', 'app://vendaro/card/index.html', true);
    expect(failed.mock.calls).toEqual([['ERR_FILE_NOT_FOUND (-6)']]);

    // The registry is keyed by the id of the web contents, not by the window's own id.
    expect(registry.find(contents.id)).toBe(window);
    native.emit('closed');
    expect(closed).toHaveBeenCalled();
    // The constructor remembers the contents id, so the entry can be removed without touching the
    // closed window. Removal comes before 'closed' is relayed, so a listener no longer finds the
    // window.
    expect(registry.find(contents.id)).toBeNull();
  });

  it('ignores calls on a window that is already destroyed', async () => {
    const { window, native } = open(CARD);
    // Replaces the check on this one stub, standing for a timer that fires after the window is
    // gone.
    native.isDestroyed = () => true;
    expect(() => {
      window.showInactive();
      window.setBounds({ height: 300 });
      window.send('card-alert', { kind: 'recharge', fields: {}, backend: 'tg', force: false });
    }).not.toThrow();
    expect(native.showInactive).not.toHaveBeenCalled();
    expect(window.isVisible()).toBe(false);
    // A script has a result to wait for, so the call rejects instead of being dropped silently
    // like `send`.
    await expect(window.executeScript('1')).rejects.toThrow();
  });
});
