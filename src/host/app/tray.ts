/** The tray icon: the way back to the hidden main window, the pause of alert cards, and the only way to quit. */
import { join } from 'node:path';
import type { AlertPause } from '../alerts/quiet/pause.js';
import type { Platform, TrayIcon, TrayMenuItem } from '../platform/ports.js';
import type { MainWindowControl } from './main-window.js';

export const TRAY_TOOLTIP = 'Vendaro助手（多后台）';
export const TRAY_SHOW_LABEL = '显示主界面';
export const TRAY_PAUSE_LABEL = '暂停提醒 1 小时';
export const TRAY_RESUME_LABEL = '恢复提醒';
export const TRAY_QUIT_LABEL = '退出';

/** Local "HH:MM" of a moment (ms). */
function clockOf(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export function trayTooltip(pausedUntil: number | null): string {
  return pausedUntil === null ? TRAY_TOOLTIP : `${TRAY_TOOLTIP}· 提醒已暂停至 ${clockOf(pausedUntil)}`;
}

export function createTrayIcon(platform: Platform, main: Pick<MainWindowControl, 'window' | 'bringToFront'>, quit: () => void, pause?: AlertPause): TrayIcon | null {
  const tray = platform.tray.create(join(platform.paths.programDir, 'tray.png'));
  if (!tray) return null;
  const show: TrayMenuItem = { label: TRAY_SHOW_LABEL, click: () => main.bringToFront() };
  const end: TrayMenuItem = { label: TRAY_QUIT_LABEL, click: quit };
  const present = (pausedUntil: number | null) => {
    tray.setToolTip(trayTooltip(pausedUntil));
    if (!pause) tray.setContextMenu([show, end]);
    else if (pausedUntil === null) tray.setContextMenu([show, { label: TRAY_PAUSE_LABEL, click: () => pause.pause() }, end]);
    else tray.setContextMenu([show, { label: TRAY_RESUME_LABEL, click: () => pause.resume() }, end]);
  };
  present(pause?.pausedUntil() ?? null);
  const stopListening = pause?.onChange(present);
  // Showing goes the same way as a second start: a minimised window is restored first.
  tray.onClick(() => {
    if (main.window.isVisible()) main.window.hide();
    else main.bringToFront();
  });
  // Once the icon is gone, a later end of the pause must not reach it.
  return {
    setToolTip: (text) => tray.setToolTip(text),
    displayBalloon: (title, content) => tray.displayBalloon(title, content),
    setContextMenu: (items) => tray.setContextMenu(items),
    onClick: (listener) => tray.onClick(listener),
    destroy: () => {
      stopListening?.();
      tray.destroy();
    },
  };
}
