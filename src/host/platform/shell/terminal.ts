/** The demo's terminal: single letters in place of the tray and the window buttons. */
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { ControlDeps } from './control.js';

export const TERMINAL_HELP =
  'commands: t = click the tray icon, m = list the tray menu, 1..9 = pick that menu item, s = show the main window, w = windows, q = quit, ? = this help';

export function runTerminal(input: Readable, print: (line: string) => void, deps: ControlDeps & { trayItems(): string[] }): void {
  const lines = createInterface({ input, crlfDelay: Infinity });
  lines.on('line', (raw) => {
    const key = raw.trim().toLowerCase();
    if (key === '') return;
    if (key === 't') {
      if (!deps.tray.click()) print('there is no tray icon');
    } else if (key === 'm') {
      const items = deps.trayItems();
      print(items.length ? items.map((label, i) => `${i + 1} = ${label}`).join(', ') : 'the tray has no menu');
    } else if (/^[1-9]$/.test(key)) {
      const label = deps.trayItems()[Number(key) - 1];
      if (label === undefined || !deps.tray.menu(label)) print(`no tray menu item ${key}`);
    } else if (key === 's') {
      deps.showMain();
    } else if (key === 'w') {
      print(JSON.stringify(deps.state(), null, 2));
    } else if (key === 'q') {
      deps.quit();
    } else {
      print(TERMINAL_HELP);
    }
  });
  // Ctrl-D ends the terminal, not the host: it lives in the tray until "退出".
}
