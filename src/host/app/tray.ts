/**
 * The tray icon: the way back to the hidden main window, the pause of alert
 * cards, and the only way to quit. Its tooltip names the backends whose
 * detection is not 正常, and its image turns to the warning one meanwhile.
 */
import { join } from 'node:path';
import type { AlertPause } from '../alerts/quiet/pause.js';
import { troubleText, type HealthTrouble } from '../detection-health/texts.js';
import type { Platform, TrayIcon, TrayMenuItem } from '../platform/ports.js';
import type { MainWindowControl } from './main-window.js';

export const TRAY_TOOLTIP = 'Vendaro助手（多后台）';
export const TRAY_SHOW_LABEL = '显示主界面';
export const TRAY_PAUSE_LABEL = '暂停提醒 1 小时';
export const TRAY_RESUME_LABEL = '恢复提醒';
export const TRAY_QUIT_LABEL = '退出';
export const TRAY_IMAGE = 'tray.png';
/** Beside `tray.png`: shown while detection of a logged-in backend is not 正常. */
export const TRAY_WARNING_IMAGE = 'tray-warning.png';
/** Windows shows no more of a tray tooltip. */
export const TRAY_TOOLTIP_MAX = 127;

/** Local "HH:MM" of a moment (ms). */
function clockOf(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export function trayTooltip(pausedUntil: number | null, troubles: readonly HealthTrouble[] = []): string {
  const parts = [TRAY_TOOLTIP];
  if (troubles.length > 0) parts.push(troubleText(troubles));
  if (pausedUntil !== null) parts.push(`提醒已暂停至 ${clockOf(pausedUntil)}`);
  const text = parts.join('· ');
  return text.length <= TRAY_TOOLTIP_MAX ? text : `${text.slice(0, TRAY_TOOLTIP_MAX - 1)}…`;
}

/** Who is in trouble now, and word of every change. */
export interface TrayHealth {
  troubles(): HealthTrouble[];
  onChange(listener: (troubles: HealthTrouble[]) => void): () => void;
}

export function createTrayIcon(
  platform: Platform,
  main: Pick<MainWindowControl, 'window' | 'bringToFront'>,
  quit: () => void,
  pause?: AlertPause,
  health?: TrayHealth,
): TrayIcon | null {
  const normalImage = join(platform.paths.programDir, TRAY_IMAGE);
  const tray = platform.tray.create(normalImage);
  if (!tray) return null;
  let image = normalImage;
  const showImage = (warning: boolean) => {
    const wanted = warning ? join(platform.paths.programDir, TRAY_WARNING_IMAGE) : normalImage;
    // Without its warning image the icon stays as it is; the tooltip still names the trouble.
    if (wanted !== image && tray.setImage(wanted)) image = wanted;
  };
  const show: TrayMenuItem = { label: TRAY_SHOW_LABEL, click: () => main.bringToFront() };
  const end: TrayMenuItem = { label: TRAY_QUIT_LABEL, click: quit };
  const presentHealth = () => {
    const troubles = health?.troubles() ?? [];
    tray.setToolTip(trayTooltip(pause?.pausedUntil() ?? null, troubles));
    showImage(troubles.length > 0);
  };
  const present = (pausedUntil: number | null) => {
    tray.setToolTip(trayTooltip(pausedUntil, health?.troubles() ?? []));
    if (!pause) tray.setContextMenu([show, end]);
    else if (pausedUntil === null) tray.setContextMenu([show, { label: TRAY_PAUSE_LABEL, click: () => pause.pause() }, end]);
    else tray.setContextMenu([show, { label: TRAY_RESUME_LABEL, click: () => pause.resume() }, end]);
  };
  present(pause?.pausedUntil() ?? null);
  presentHealth();
  const stopListening = pause?.onChange(present);
  const stopHealth = health?.onChange(presentHealth);
  // Showing goes the same way as a second start: a minimised window is restored first.
  tray.onClick(() => {
    if (main.window.isVisible()) main.window.hide();
    else main.bringToFront();
  });
  // Once the icon is gone, a later end of the pause must not reach it.
  return {
    setToolTip: (text) => tray.setToolTip(text),
    setImage: (path) => tray.setImage(path),
    displayBalloon: (title, content) => tray.displayBalloon(title, content),
    setContextMenu: (items) => tray.setContextMenu(items),
    onClick: (listener) => tray.onClick(listener),
    destroy: () => {
      stopListening?.();
      stopHealth?.();
      tray.destroy();
    },
  };
}
