/**
 * The watcher's decision for one pass: is another program's window in front
 * and filling the primary screen? A pure function of what the window reports,
 * so every case can be checked without Windows.
 */

export type FullscreenState = '0' | '1';

export interface WindowRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What one pass learns about the foreground window. */
export interface ForegroundFacts {
  /** The window class name. */
  className: string;
  /** The id of the process that owns the window. */
  processId: number;
  /** The window rectangle, or null when it could not be read. */
  rect: WindowRect | null;
  maximized: boolean;
  /** The primary screen's size in pixels. */
  screen: { width: number; height: number };
}

/** The desktop, the taskbars and the system's own shell surfaces: never full-screen. */
export const SHELL_WINDOW_CLASSES: readonly string[] = [
  'Progman',
  'WorkerW',
  'Shell_TrayWnd',
  'Shell_SecondaryTrayWnd',
  'Windows.UI.Core.CoreWindow',
];
const SHELL_CLASSES_LOWER = new Set(SHELL_WINDOW_CLASSES.map((name) => name.toLowerCase()));

/** Pixels a window may fall short of the screen, or stand off its corner, and still fill it. */
const SLACK = 2;

/** `facts` is null when there is no foreground window. `hostPid` is the assistant's own process. */
export function fullscreenState(facts: ForegroundFacts | null, hostPid: number): FullscreenState {
  if (!facts) return '0';
  if (SHELL_CLASSES_LOWER.has(facts.className.toLowerCase())) return '0';
  if (facts.processId === hostPid) return '0';
  const { rect, screen } = facts;
  if (!rect) return '0';
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  const fillsScreen =
    screen.width > 0 &&
    screen.height > 0 &&
    width >= screen.width - SLACK &&
    height >= screen.height - SLACK &&
    rect.left <= 1 &&
    rect.top <= 1;
  if (fillsScreen) return '1';
  // A maximised window spanning the screen's width counts too: the card would cover it all the same.
  if (facts.maximized && width >= screen.width - SLACK) return '1';
  return '0';
}
