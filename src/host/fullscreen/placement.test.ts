/*
 * Pins the top-left corner computed for a 420 pixel wide card from a display's work area, its
 * bounds and a taskbar rectangle or null. The table feeds positionNotify directly, with `screen`
 * filling in a 1920 by 1080 display at scale 1 unless a row passes other bounds. The last test
 * joins it to the probe: printed physical pixels go through parseTaskbarOutput, and the rectangle
 * that comes out goes into positionNotify.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../platform/ports.js';
import { positionNotify } from './placement.js';
import { parseTaskbarOutput } from './taskbar.js';

const screen = (workArea: Display['workArea'], bounds: Display['bounds'] = { x: 0, y: 0, width: 1920, height: 1080 }): Display => ({
  bounds,
  workArea,
  scaleFactor: 1,
});

describe('card placement', () => {
  // The corner is x = right - 420 - 16 and y = bottom - height - 12, so the first row gives 1920 -
  // 436 = 1484 and 1040 - 268 = 772. Without a usable taskbar a full edge first loses 48: 1872 -
  // 436 = 1436. In the last row 320 - 48 falls below 300, so 300 is used and x becomes -136, left
  // of the screen.
  it.each([
    ['a bottom taskbar with its top at the work area bottom', screen({ x: 0, y: 0, width: 1920, height: 1040 }), { left: 0, top: 1040, right: 1920, bottom: 1080 }, 256, { x: 1484, y: 772 }],
    ['no taskbar known and a work area covering the whole screen', screen({ x: 0, y: 0, width: 1920, height: 1080 }), null, 256, { x: 1436, y: 764 }],
    // Each edge is guarded on its own: the width covers the screen, the height does not.
    ['no taskbar known and a work area short of a bottom taskbar', screen({ x: 0, y: 0, width: 1920, height: 1040 }), null, 100, { x: 1436, y: 928 }],
    ['a taskbar along the right', screen({ x: 0, y: 0, width: 1860, height: 1080 }), { left: 1860, top: 0, right: 1920, bottom: 1080 }, 256, { x: 1424, y: 812 }],
    // A taskbar up to 20 pixels inside the work area (it was not left out of it) still moves the card.
    ['a bottom taskbar the work area does not leave out', screen({ x: 0, y: 0, width: 1920, height: 1080 }), { left: 0, top: 1064, right: 1920, bottom: 1080 }, 256, { x: 1484, y: 796 }],
    ['a bottom taskbar too far inside the work area to count', screen({ x: 0, y: 0, width: 1920, height: 1080 }), { left: 0, top: 1032, right: 1920, bottom: 1080 }, 256, { x: 1484, y: 812 }],
    ['a taskbar at the top, far from the bottom', screen({ x: 0, y: 40, width: 1920, height: 1040 }), { left: 0, top: 0, right: 1920, bottom: 40 }, 256, { x: 1484, y: 812 }],
    ['an empty rectangle, taken as none', screen({ x: 0, y: 0, width: 1920, height: 1080 }), { left: 0, top: 0, right: 0, bottom: 0 }, 256, { x: 1436, y: 764 }],
    ['a tiny full work area, kept at least 300 pixels from its corner', screen({ x: 0, y: 0, width: 320, height: 320 }, { x: 0, y: 0, width: 320, height: 320 }), null, 100, { x: -136, y: 188 }],
  ])('places a card with %s', (_name, display, taskbar, height, expected) => {
    expect(positionNotify(display, taskbar, height)).toEqual(expected);
  });

  it('places by a probe on a scaled display in logical pixels', () => {
    // At scale 1.5 the physical 1560 becomes 1040 and 2880 becomes 1920, the rectangle of the
    // table's first row, so the card must land on the same corner.
    const rect = parseTaskbarOutput('0,1560,2880,1620', 1.5);
    expect(rect).toEqual({ left: 0, top: 1040, right: 1920, bottom: 1080 });
    expect(positionNotify(screen({ x: 0, y: 0, width: 1920, height: 1040 }), rect, 256)).toEqual({ x: 1484, y: 772 });
  });
});
