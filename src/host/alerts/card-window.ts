/** The window of one alert card. */
import type { WindowOptions } from '../platform/ports.js';
import { NOTIFY_H, NOTIFY_W } from './constants.js';

/**
 * A borderless, see-through overlay that never takes the focus, has no
 * taskbar button, cannot be moved, resized, minimised, maximised or made
 * full-screen, and stays above everything. It is created hidden.
 */
export function cardWindowOptions(position: { x: number; y: number }): WindowOptions {
  return {
    page: 'card',
    width: NOTIFY_W,
    height: NOTIFY_H,
    x: position.x,
    y: position.y,
    frameless: true,
    transparent: true,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    alwaysOnTopLevel: 'screen-saver',
    focusable: false,
    hasShadow: false,
  };
}
