/**
 * The primary display. Headed, it is what Chromium reports once it is up;
 * headless there is no screen, so a common one is assumed: 1920×1080 with a
 * 40-pixel taskbar at the bottom, scale 1.
 */
import type { Display, ScreenInfo } from '../ports.js';

export const HEADLESS_DISPLAY: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

function copy(display: Display): Display {
  return { bounds: { ...display.bounds }, workArea: { ...display.workArea }, scaleFactor: display.scaleFactor };
}

export class ShellScreen implements ScreenInfo {
  private display: Display;

  constructor(initial: Display = HEADLESS_DISPLAY) {
    this.display = copy(initial);
  }

  set(display: Display): void {
    this.display = copy(display);
  }

  primaryDisplay(): Display {
    return copy(this.display);
  }
}
