/**
 * The one main window: created hidden, shown at its first paint (unless the
 * host starts in the tray), and never destroyed while the host runs. Closing
 * or minimising only hides it in the tray, unless the host is quitting.
 */
import { handleNewWindowRequest, type LinkOpener } from '../open-url/open-url.js';
import type { HostWindow, Platform } from '../platform/ports.js';

export const APP_TITLE = 'Vendaro助手';
export const TOP_BAND_COLOR = '#4a97f5';
export const TOP_BAND_HEIGHT = 56;

export interface MainWindowControl {
  readonly window: HostWindow;
  /** Restores, shows and focuses the window. */
  bringToFront(): void;
  /** Shows the window at its first paint after all (at once when that has passed): a start in the tray without a tray icon. */
  showWhenReady(): void;
}

export interface MainWindowOptions {
  /** The page loads and runs as usual, but the window stays hidden in the tray. */
  startHidden?: boolean;
  /** Where a new-window request of the page goes: the browser, for a known site. */
  links: LinkOpener;
}

export function createMainWindow(platform: Platform, isQuitting: () => boolean, options: MainWindowOptions): MainWindowControl {
  const window = platform.windows.create({
    page: 'main',
    width: 1200,
    height: 760,
    minWidth: 1000,
    minHeight: 640,
    title: APP_TITLE,
    hideMenuBar: true,
    titleBarOverlay: { color: TOP_BAND_COLOR, symbolColor: '#ffffff', height: TOP_BAND_HEIGHT },
    backgroundColor: '#f4f7fb',
  });

  let painted = false;
  let showAtPaint = options.startHidden !== true;
  window.on('ready-to-show', () => {
    painted = true;
    if (showAtPaint) window.show();
  });
  window.on('close', (request) => {
    if (isQuitting()) return;
    request.preventDefault();
    window.hide();
  });
  // Minimising takes the window out of the taskbar too: it comes back through the tray.
  window.on('minimize', () => window.hide());
  window.on('open-window', (url) => handleNewWindowRequest(options.links, url));
  void window.load().catch(() => undefined);

  const bringToFront = () => {
    if (window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  };
  const showWhenReady = () => {
    showAtPaint = true;
    if (painted && !window.isDestroyed()) window.show();
  };
  return { window, bringToFront, showWhenReady };
}
