/*
 * Drives ShellApp to its end inside the test process and checks what happened on the way out. A
 * fake exit function only records the status, so the code after an ending still runs and can be
 * inspected. No windows or Chromium session exist here, which leaves nothing to close or hold back
 * a quit. The relaunch cases spawn real Node processes that prove they started by writing a marker
 * file.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ShellEvents } from './events.js';
import { RELAUNCH_ENV, ShellApp, type RelaunchCommand } from './lifecycle.js';
import { HEADLESS_DISPLAY } from './screen.js';
import { ShellWindows } from './windows.js';

function makeApp(relaunchCommand: RelaunchCommand = { file: process.execPath, args: ['-e', ''] }) {
  const events = new ShellEvents(() => undefined);
  const exits: number[] = [];
  const release = vi.fn();
  const willQuit = vi.fn();
  const app = new ShellApp({
    events,
    windows: new ShellWindows(events, () => HEADLESS_DISPLAY),
    session: () => undefined,
    exitProcess: (code) => exits.push(code),
    release,
    relaunchCommand,
  });
  app.onWillQuit(willQuit);
  return { app, exits, release, willQuit };
}

describe('ShellApp', () => {
  // `quit` awaits the session's close before it finishes, so its status arrives a microtask later,
  // while `exit` and `chromiumGone` finish synchronously; `waitFor` covers both. With `exit(4)`
  // the repeated calls must leave `[4]`, not `[4, 4]` or `[4, 1]`.
  it.each([
    ['quit', (app: ShellApp) => app.quit(), 0],
    ['exit', (app: ShellApp) => app.exit(4), 4],
    ['Chromium going away', (app: ShellApp) => app.chromiumGone(), 1],
  ])('ends once through %s: will-quit, release, then the process status', async (_name, end, code) => {
    const { app, exits, release, willQuit } = makeApp();
    end(app);
    end(app);
    app.chromiumGone(); // Chromium closing as the application ends is no crash
    await vi.waitFor(() => expect(exits).toEqual([code]));
    expect(willQuit).toHaveBeenCalledTimes(1);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('starts a new copy after it ends when asked to, telling it whom to wait for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'relaunch-'));
    const marker = join(dir, 'started');
    try {
      // `JSON.stringify` turns the path into a quoted script literal, so backslashes in a Windows
      // path survive.
      const script = `require('fs').writeFileSync(${JSON.stringify(marker)}, process.env.${RELAUNCH_ENV} || '')`;
      const { app, exits } = makeApp({ file: process.execPath, args: ['-e', script] });
      app.relaunch();
      app.exit(0);
      expect(exits).toEqual([0]);
      await vi.waitFor(() => expect(existsSync(marker)).toBe(true), { timeout: 5000 });
      // The spawn happens in this process, so the id handed over is the test runner's own.
      expect(readFileSync(marker, 'utf8')).toBe(String(process.pid));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs the step it was given once it has let go of the lock, then starts the new copy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'relaunch-'));
    const marker = join(dir, 'started');
    try {
      const { app, release } = makeApp({ file: process.execPath, args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, '')`] });
      const order: string[] = [];
      release.mockImplementation(() => order.push('release'));
      app.relaunchAfter(() => order.push('step'));
      app.exit(0);
      // Both steps run synchronously inside `exit`, so the order can be checked without waiting.
      expect(order).toEqual(['release', 'step']);
      await vi.waitFor(() => expect(existsSync(marker)).toBe(true), { timeout: 5000 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
