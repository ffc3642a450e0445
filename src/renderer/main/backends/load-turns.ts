/**
 * Which load of a screen may draw. Every load takes a turn when it starts;
 * its reply draws only while that turn is the newest of its screen and the
 * screen still shows. A slow reply of an earlier load (another tab, range or
 * page, or a screen the user has since left) is dropped, so a screen never
 * shows what the user asked for before.
 */

export interface LoadTurn {
  /** Whether this load may draw: the newest of its screen, and the screen shows. */
  current(): boolean;
  /** Whether a newer load of the same screen has started since. */
  superseded(): boolean;
  /** The load has ended (drawn, dropped or failed). */
  end(): void;
}

export interface LoadTurns {
  /**
   * Starts a load that asks for `ask`. Without `ask` a load always starts.
   * With it, null when the newest load of the screen still runs and asks
   * the same: its reply is the one wanted, so nothing new is sent.
   */
  take(ask?: string): LoadTurn | null;
  /** Whether the newest load of the screen still runs. */
  running(): boolean;
}

/** Shown: in the page, and neither it nor an ancestor hidden. */
function isShown(node: HTMLElement): boolean {
  if (!node.isConnected) return false;
  for (let at: HTMLElement | null = node; at; at = at.parentElement) if (at.hidden) return false;
  return true;
}

/** The turns of one screen, whose shown state is read from `screen` in the page. */
export function createLoadTurns(screen: HTMLElement): LoadTurns {
  let newest = 0;
  let newestAsk: string | undefined;
  let newestRunning = false;
  return {
    take(ask) {
      if (ask !== undefined && newestRunning && newestAsk === ask) return null;
      const seq = ++newest;
      newestAsk = ask;
      newestRunning = true;
      return {
        current: () => seq === newest && isShown(screen),
        superseded: () => seq !== newest,
        end() {
          if (seq === newest) newestRunning = false;
        },
      };
    },
    running: () => newestRunning,
  };
}
