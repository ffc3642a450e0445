/** The listener lists of one window's events, shared by every window adapter. */
import type { WindowEvents } from './ports.js';

type Listener<E extends keyof WindowEvents> = (...args: Parameters<WindowEvents[E]>) => void;

export class WindowEventListeners {
  private readonly lists = new Map<keyof WindowEvents, Listener<keyof WindowEvents>[]>();

  /** `onFailure` receives what a listener threw; without it the throw goes on to the caller. */
  constructor(private readonly onFailure?: (event: keyof WindowEvents, err: unknown) => void) {}

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    let list = this.lists.get(event);
    if (!list) this.lists.set(event, (list = []));
    list.push(listener as Listener<keyof WindowEvents>);
  }

  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    for (const listener of [...(this.lists.get(event) ?? [])]) {
      if (!this.onFailure) {
        (listener as Listener<E>)(...args);
        continue;
      }
      try {
        (listener as Listener<E>)(...args);
      } catch (err) {
        this.onFailure(event, err);
      }
    }
  }
}
