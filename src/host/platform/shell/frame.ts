/**
 * Headed, a window of the shell has the page area the host asked for; a
 * frame that the desktop or Chromium draws around it makes the browser
 * window larger than that.
 */
import type { Rect } from '../ports.js';

export interface FrameSize {
  width: number;
  height: number;
}

/** A frame larger than this is taken for a misreading, not a frame. */
const FRAME_MAX = 200;

/** The browser window around a page area: side borders split evenly, the rest of the frame above (a title bar). */
export function windowAround(area: Rect, frame: FrameSize): Rect {
  const side = Math.floor(frame.width / 2);
  const top = Math.max(0, frame.height - side);
  return { x: area.x - side, y: area.y - top, width: area.width + frame.width, height: area.height + frame.height };
}

/** The frame a page reports (outer size less inner size), or none when the numbers make no sense. */
export function frameFrom(measured: unknown): FrameSize {
  const m = (measured ?? {}) as Record<string, unknown>;
  const valid = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= FRAME_MAX;
  return { width: valid(m['width']) ? Math.round(m['width']) : 0, height: valid(m['height']) ? Math.round(m['height']) : 0 };
}
