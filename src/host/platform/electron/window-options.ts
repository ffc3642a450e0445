/** Turns the host's window description into Electron's window options. */
import type { BrowserWindowConstructorOptions } from 'electron';
import type { WindowOptions } from '../ports.js';

/** Security and pacing settings every page window gets, whatever the host asks for. */
export function pageWebPreferences(preload: string): NonNullable<BrowserWindowConstructorOptions['webPreferences']> {
  return {
    preload,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    navigateOnDragDrop: false,
    // The main page polls from the tray and the card animates unfocused: neither may be slowed.
    backgroundThrottling: false,
    spellcheck: false,
  };
}

export function browserWindowOptions(options: WindowOptions, preload: string): BrowserWindowConstructorOptions {
  const result: BrowserWindowConstructorOptions = {
    width: options.width,
    height: options.height,
    // Every window starts hidden; the host shows it when its page is ready.
    show: false,
    webPreferences: pageWebPreferences(preload),
  };
  if (options.minWidth !== undefined) result.minWidth = options.minWidth;
  if (options.minHeight !== undefined) result.minHeight = options.minHeight;
  if (options.x !== undefined) result.x = Math.round(options.x);
  if (options.y !== undefined) result.y = Math.round(options.y);
  if (options.title !== undefined) result.title = options.title;
  if (options.hideMenuBar) result.autoHideMenuBar = true;
  if (options.titleBarOverlay) {
    const { color, symbolColor, height } = options.titleBarOverlay;
    result.titleBarStyle = 'hidden';
    result.titleBarOverlay = { color, symbolColor, height };
  }
  if (options.frameless) {
    // A frameless window of ours is an overlay: no window-manager gestures at all.
    result.frame = false;
    result.movable = false;
    result.minimizable = false;
    result.maximizable = false;
    result.fullscreenable = false;
  }
  if (options.transparent !== undefined) result.transparent = options.transparent;
  if (options.focusable !== undefined) result.focusable = options.focusable;
  if (options.skipTaskbar !== undefined) result.skipTaskbar = options.skipTaskbar;
  if (options.alwaysOnTop !== undefined) result.alwaysOnTop = options.alwaysOnTop;
  if (options.resizable !== undefined) result.resizable = options.resizable;
  if (options.movable !== undefined) result.movable = options.movable;
  if (options.minimizable !== undefined) result.minimizable = options.minimizable;
  if (options.maximizable !== undefined) result.maximizable = options.maximizable;
  if (options.fullscreenable !== undefined) result.fullscreenable = options.fullscreenable;
  if (options.hasShadow !== undefined) result.hasShadow = options.hasShadow;
  // A transparent window needs a fully transparent background, or Windows paints it white.
  const background = options.backgroundColor ?? (options.transparent ? '#00000000' : undefined);
  if (background !== undefined) result.backgroundColor = background;
  return result;
}
