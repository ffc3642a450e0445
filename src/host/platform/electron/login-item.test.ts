/*
 * Runs `createLoginItem` against a small model of the Windows Run key: the stubbed setter writes
 * `runKey`, the stubbed getter reads it back, and the tests change it directly to play Task
 * Manager or an older build. Each test starts with no entry and with fresh mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronStub } from './testing/electron-stub.js';
import { createLoginItem } from './login-item.js';

// Vitest lifts this call above the imports, so the factory imports the stub itself;
// `login-item.ts` and the test then share one `app`.
vi.mock('electron', async () => (await import('./testing/electron-stub.js')).electronStub);

const { app } = electronStub;

/** The Run key as Windows keeps it: written with its arguments, and switched on or off in Task Manager. */
let runKey: { args: string[]; approved: boolean } | null;

beforeEach(() => {
  runKey = null;
  // Switching on always writes a fresh, approved entry, and switching off removes it, so approval
  // is not remembered across the two.
  app.setLoginItemSettings.mockReset().mockImplementation((settings) => {
    runKey = settings.openAtLogin ? { args: settings.args ?? [], approved: true } : null;
  });
  app.getLoginItemSettings.mockReset().mockImplementation((options) => {
    // With `[]` stored and `['--start-in-tray']` asked for, the texts differ and `openAtLogin` is
    // false, although the entry exists and is approved.
    const sameArgs = runKey !== null && JSON.stringify(runKey.args) === JSON.stringify(options?.args ?? []);
    return { openAtLogin: sameArgs, executableWillLaunchAtLogin: runKey?.approved ?? false };
  });
});

describe('the start at login under Electron', () => {
  it('is off until set, and is set with the start-in-tray argument', async () => {
    const item = createLoginItem();
    await expect(item.isEnabled()).resolves.toBe(false);
    await expect(item.setEnabled(true)).resolves.toBe(true);
    expect(app.setLoginItemSettings).toHaveBeenCalledWith({ openAtLogin: true, args: ['--start-in-tray'] });
    await expect(item.isEnabled()).resolves.toBe(true);
    // Read with the same arguments: read without them, Windows would report the item as absent.
    expect(app.getLoginItemSettings).toHaveBeenLastCalledWith({ args: ['--start-in-tray'] });

    await expect(item.setEnabled(false)).resolves.toBe(false);
    expect(app.setLoginItemSettings).toHaveBeenLastCalledWith({ openAtLogin: false, args: ['--start-in-tray'] });
    await expect(item.isEnabled()).resolves.toBe(false);
  });

  it('reads an item the user turned off in Task Manager as off, and turning it on again approves it', async () => {
    const item = createLoginItem();
    await item.setEnabled(true);
    runKey!.approved = false;
    // The arguments still match, so `openAtLogin` stays true; `executableWillLaunchAtLogin` alone
    // turns the answer to off.
    await expect(item.isEnabled()).resolves.toBe(false);
    await expect(item.setEnabled(true)).resolves.toBe(true);
  });

  it('reads an item of an older build, written without the argument, as off', async () => {
    runKey = { args: [], approved: true };
    await expect(createLoginItem().isEnabled()).resolves.toBe(false);
  });

  it('rejects with the system failure', async () => {
    // The throw happens inside the async `setEnabled`, so the caller sees a rejection, and the
    // state is not read back.
    app.setLoginItemSettings.mockImplementationOnce(() => {
      throw new Error('registry access denied');
    });
    await expect(createLoginItem().setEnabled(true)).rejects.toThrow('registry access denied');
  });
});
