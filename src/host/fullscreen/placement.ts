/**
 * Where a card goes: the bottom-right of the primary display, clear of the
 * taskbar, in the host's logical pixels.
 */
import type { Display } from '../platform/ports.js';
import type { TaskbarRect } from './taskbar.js';

export const NOTIFY_W = 420;
/** Gap between the card and the right edge. */
const RIGHT_GAP = 16;
/** Gap between the card and the bottom edge. */
const BOTTOM_GAP = 12;
/** How far a taskbar edge may lie inside the work area and still be taken as its edge. */
const TASKBAR_INSIDE = 20;
/** How far beyond the work area a taskbar edge may lie and still be taken. */
const TASKBAR_BEYOND = 200;
/** Room kept free at the bottom and right when the work area claims the whole screen. */
const FULL_WORK_AREA_GUARD = 48;
/** The least distance of the card's edges from the work area's top-left in that case. */
const GUARD_MIN_EXTENT = 300;

export function isUsableRect(rect: TaskbarRect | null): rect is TaskbarRect {
  return rect !== null && rect.bottom > rect.top && rect.right > rect.left;
}

/** The top-left corner of a card `height` pixels high. */
export function positionNotify(display: Display, taskbar: TaskbarRect | null, height: number): { x: number; y: number } {
  const { workArea, bounds } = display;
  let bottom = workArea.y + workArea.height;
  let right = workArea.x + workArea.width;
  if (isUsableRect(taskbar)) {
    // A taskbar along the bottom, or along the right, near the work area's edge.
    if (taskbar.top >= bottom - TASKBAR_INSIDE && taskbar.top < bottom + TASKBAR_BEYOND) bottom = taskbar.top;
    if (taskbar.left >= right - TASKBAR_INSIDE && taskbar.left < right + TASKBAR_BEYOND) right = taskbar.left;
  } else {
    // A work area covering the whole screen may hide an auto-hiding or unreported taskbar.
    if (workArea.height >= bounds.height - 2) {
      bottom = workArea.y + Math.max(bounds.height - FULL_WORK_AREA_GUARD, GUARD_MIN_EXTENT);
    }
    if (workArea.width >= bounds.width - 2) {
      right = workArea.x + Math.max(bounds.width - FULL_WORK_AREA_GUARD, GUARD_MIN_EXTENT);
    }
  }
  return { x: Math.round(right - NOTIFY_W - RIGHT_GAP), y: Math.round(bottom - height - BOTTOM_GAP) };
}
