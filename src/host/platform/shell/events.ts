/**
 * What the shell reports about itself: one event stream for the control mode
 * and tests, and plain `[area] ...` log lines for people.
 */
import type { PageKind } from '../../../common/bridge/contract.js';

interface WindowRef {
  id: number;
  page: PageKind;
}

export type ShellEvent =
  | ({ event: 'window-created' } & WindowRef)
  | ({ event: 'window-loaded' } & WindowRef)
  | ({ event: 'window-load-failed'; reason: string } & WindowRef)
  | ({ event: 'window-shown'; focused: boolean } & WindowRef)
  | ({ event: 'window-hidden' } & WindowRef)
  | ({ event: 'window-focused' } & WindowRef)
  | ({ event: 'window-minimized' } & WindowRef)
  | ({ event: 'visibility'; state: 'visible' | 'hidden' } & WindowRef)
  | ({ event: 'window-closed' } & WindowRef)
  | ({ event: 'open-window'; url: string } & WindowRef)
  | { event: 'tray-created' }
  | { event: 'tray-destroyed' }
  | { event: 'tray-tooltip'; text: string }
  | { event: 'tray-image'; image: string }
  | { event: 'tray-balloon'; title: string; content: string }
  | { event: 'tray-menu-set'; items: string[] }
  | { event: 'tray-click' }
  | { event: 'tray-menu'; label: string }
  | { event: 'external-open'; url: string }
  | { event: 'dialog'; title: string; message: string; buttons: string[]; answer: number }
  | { event: 'save-dialog'; title: string; path: string | null }
  | { event: 'second-instance'; args: string[] }
  | { event: 'exit'; code: number };

/** A failure in one line for the log; Chromium's errors carry a call log after the first. */
export function failureLine(err: unknown): string {
  const text = err instanceof Error ? err.message || String(err) : String(err);
  return text.split('\n')[0] ?? text;
}

export type ShellEventListener = (event: ShellEvent) => void;
export type LogSink = (line: string) => void;

export const stderrSink: LogSink = (line) => {
  process.stderr.write(line + '\n');
};

/** Fans events out to listeners; a failing listener never breaks the shell. */
export class ShellEvents {
  private readonly listeners = new Set<ShellEventListener>();

  constructor(readonly log: LogSink) {}

  on(listener: ShellEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: ShellEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (err) {
        this.log(`[shell] event listener failed: ${failureLine(err)}`);
      }
    }
  }
}
