/** The tray icon: the way back to the hidden main window, and the only way to quit. */
import { join } from 'node:path';
import type { Platform, TrayIcon } from '../platform/ports.js';
import type { MainWindowControl } from './main-window.js';

export const TRAY_TOOLTIP = 'Vendaro助手（多后台）';
export const TRAY_SHOW_LABEL = '显示主界面';
export const TRAY_QUIT_LABEL = '退出';

export function createTrayIcon(platform: Platform, main: MainWindowControl, quit: () => void): TrayIcon | null {
  const tray = platform.tray.create(join(platform.paths.programDir, 'tray.png'));
  if (!tray) return null;
  tray.setToolTip(TRAY_TOOLTIP);
  tray.setContextMenu([
    { label: TRAY_SHOW_LABEL, click: () => main.bringToFront() },
    { label: TRAY_QUIT_LABEL, click: quit },
  ]);
  // Showing goes the same way as a second start: a minimised window is restored first.
  tray.onClick(() => {
    if (main.window.isVisible()) main.window.hide();
    else main.bringToFront();
  });
  return tray;
}
