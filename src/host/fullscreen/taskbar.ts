/**
 * The taskbar probe: `get-taskbar` (not one of our programs) prints the
 * primary taskbar's rectangle in physical pixels. Its result is cached and
 * refreshed every 5 minutes; a card waits for it only while nothing is known.
 */
import type { ChildProcesses, ScreenInfo } from '../platform/ports.js';
import { findProgram } from './programs.js';

export const TASKBAR_PROGRAM = 'get-taskbar';
export const TASKBAR_PROBE_LIMIT_MS = 2500;
export const TASKBAR_REFRESH_MS = 5 * 60_000;

/** Edges in the host's logical pixels. */
export interface TaskbarRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const FOUR_NUMBERS = /(-?\d+)\s*,\s*(-?\d+)\s*,\s*(-?\d+)\s*,\s*(-?\d+)/;

/** The first four comma-separated whole numbers of the output, divided by the scale factor. */
export function parseTaskbarOutput(output: string, scaleFactor: number): TaskbarRect | null {
  const match = FOUR_NUMBERS.exec(output);
  if (!match) return null;
  const scale = Number.isFinite(scaleFactor) && scaleFactor > 0 ? scaleFactor : 1;
  const [left, top, right, bottom] = match.slice(1, 5).map((n) => Number(n) / scale) as [number, number, number, number];
  return { left, top, right, bottom };
}

export interface TaskbarProbeDeps {
  processes: ChildProcesses;
  screen: ScreenInfo;
  programDir: string;
}

/** Runs the probe once: nothing when it is missing, fails, is too slow or prints no rectangle. */
export async function getTaskbarRect(deps: TaskbarProbeDeps): Promise<TaskbarRect | null> {
  const program = findProgram(deps.programDir, TASKBAR_PROGRAM);
  if (!program) return null;
  try {
    const result = await deps.processes.run(program, [], TASKBAR_PROBE_LIMIT_MS);
    if (result.timedOut || result.code !== 0 || !result.stdout.trim()) return null;
    return parseTaskbarOutput(result.stdout, deps.screen.primaryDisplay().scaleFactor);
  } catch {
    return null;
  }
}

/** The cached rectangle, its refresh, and the one wait a card may make for it. */
export class TaskbarCache {
  private rect: TaskbarRect | null = null;
  private probeFailed = false;
  private refresh: NodeJS.Timeout | undefined;
  private running: Promise<TaskbarRect | null> | null = null;

  constructor(private readonly probe: () => Promise<TaskbarRect | null>) {}

  /** The probe now and every 5 minutes; each result replaces the cached one, also when it is nothing. */
  start(): void {
    if (this.refresh) return;
    void this.update();
    this.refresh = setInterval(() => void this.update(), TASKBAR_REFRESH_MS);
    this.refresh.unref?.();
  }

  stop(): void {
    if (this.refresh) clearInterval(this.refresh);
    this.refresh = undefined;
  }

  current(): TaskbarRect | null {
    return this.rect;
  }

  hasFailed(): boolean {
    return this.probeFailed;
  }

  /**
   * Before a card opens: with nothing known and no failure yet, waits for a
   * probe (one already running counts); a probe that gives nothing here marks
   * the probe as failed, so no later card waits again.
   */
  async ensureForCard(): Promise<void> {
    if (this.rect || this.probeFailed) return;
    const rect = await this.update();
    if (!rect) this.probeFailed = true;
  }

  private update(): Promise<TaskbarRect | null> {
    if (this.running) return this.running;
    const running = this.probe()
      .catch(() => null)
      .then((rect) => {
        this.rect = rect;
        return rect;
      })
      .finally(() => {
        if (this.running === running) this.running = null;
      });
    this.running = running;
    return running;
  }
}
