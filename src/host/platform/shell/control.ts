/**
 * The control mode: the shell's events go out as one JSON record per line,
 * commands come in the same way. Tests and scripts drive a running host
 * through it in place of a user.
 *
 * Commands: {"cmd":"tray-click"}, {"cmd":"tray-menu","label":"退出"},
 * {"cmd":"show"}, {"cmd":"quit"}, {"cmd":"state"},
 * {"cmd":"eval","page":"main","code":"document.title"},
 * {"cmd":"dialog-answer","index":1}, {"cmd":"hide"} (the main window to the
 * tray), and for measuring memory {"cmd":"host-memory"} (after a full
 * collection when Node runs with --expose-gc), {"cmd":"host-heap-snapshot"}
 * (a snapshot of the host's heap written to a file the answer names),
 * {"cmd":"page-memory","page":"main"} (the page's heap after a full
 * collection, and its DOM counts) and {"cmd":"renderers"} (the Chromium
 * process of each window and of the keeper). An "id" field is echoed in the
 * answer.
 */
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { PageKind } from '../../../common/bridge/contract.js';
import { failureLine, type ShellEvent } from './events.js';

export interface ControlDeps {
  tray: { click(): boolean; menu(label: string): boolean };
  dialogs: { answerNext(index: number): void };
  windowsOf(kind: PageKind): { executeScript(code: string): Promise<unknown> }[];
  state(): object;
  showMain(): void;
  hideMain(): void;
  hostMemory(): object;
  /** Writes a snapshot of the host's heap and names its file. */
  hostHeapSnapshot(): string;
  pageMemory(kind: PageKind): Promise<object | null>;
  renderers(): Promise<object>;
  quit(): void;
}

type Reply = Record<string, unknown>;

const PAGES: readonly string[] = ['main', 'card', 'update'];


/** Answers one command line with one record; never throws. */
export async function answerCommand(line: string, deps: ControlDeps): Promise<Reply> {
  let command: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(line);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    command = parsed as Record<string, unknown>;
  } catch {
    return { event: 'error', message: 'a command is one JSON object per line' };
  }
  const id = command['id'];
  const cmd = command['cmd'];
  const ok = (extra: Reply = {}): Reply => ({ event: 'ok', cmd, id, ...extra });
  const error = (message: string): Reply => ({ event: 'error', cmd, id, message });
  switch (cmd) {
    case 'tray-click':
      return deps.tray.click() ? ok() : error('there is no tray icon');
    case 'tray-menu': {
      const label = command['label'];
      if (typeof label !== 'string') return error('tray-menu needs a "label"');
      return deps.tray.menu(label) ? ok() : error(`no tray menu item "${label}"`);
    }
    case 'show':
      deps.showMain();
      return ok();
    case 'hide':
      deps.hideMain();
      return ok();
    case 'host-memory':
      return { event: 'memory', id, host: deps.hostMemory() };
    case 'host-heap-snapshot':
      try {
        return { event: 'heap-snapshot', id, file: deps.hostHeapSnapshot() };
      } catch (err) {
        // A full disk, say: the answer says so and the host runs on.
        return error(failureLine(err));
      }
    case 'page-memory': {
      const page = command['page'] ?? 'main';
      if (typeof page !== 'string' || !PAGES.includes(page)) return error('page-memory needs "page": main, card or update');
      try {
        const memory = await deps.pageMemory(page as PageKind);
        return memory ? { event: 'memory', id, page: memory } : error(`no ${page} window is open`);
      } catch (err) {
        return error(failureLine(err));
      }
    }
    case 'renderers':
      return { event: 'renderers', id, ...(await deps.renderers()) };
    case 'quit':
      deps.quit();
      return ok();
    case 'state':
      return { event: 'state', id, ...deps.state() };
    case 'dialog-answer': {
      const index = command['index'];
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return error('dialog-answer needs an "index" of 0 or more');
      deps.dialogs.answerNext(index);
      return ok();
    }
    case 'eval': {
      const page = command['page'] ?? 'main';
      const code = command['code'];
      if (typeof page !== 'string' || !PAGES.includes(page)) return error('eval needs "page": main, card or update');
      if (typeof code !== 'string') return error('eval needs "code"');
      const window = deps.windowsOf(page as PageKind).at(-1);
      if (!window) return { event: 'eval-result', id, error: `no ${page} window is open` };
      try {
        return { event: 'eval-result', id, value: (await window.executeScript(code)) ?? null };
      } catch (err) {
        return { event: 'eval-result', id, error: failureLine(err) };
      }
    }
    default:
      return error(`unknown command: ${String(cmd)}`);
  }
}

/** Runs the control mode until its input ends, which quits the host: nobody is left to drive it. */
export function runControl(
  input: Readable,
  write: (line: string) => void,
  deps: ControlDeps,
  onEvent: (listener: (event: ShellEvent) => void) => void,
): (record: Reply) => void {
  const emit = (record: Reply) => write(JSON.stringify(record));
  onEvent((event) => write(JSON.stringify(event)));
  const lines = createInterface({ input, crlfDelay: Infinity });
  lines.on('line', (line) => {
    if (line.trim() === '') return;
    void answerCommand(line, deps).then(emit);
  });
  lines.on('close', () => deps.quit());
  return emit;
}
