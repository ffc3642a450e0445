/*
 * Runs `prepareBeforeReady` against the shared Electron stub, with `app.isReady` answering as each
 * case needs. One case reads back the switches and the scheme registration the call left on the
 * stub; the other checks that the refusal comes before any switch is set.
 */
import { app, protocol } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { prepareBeforeReady } from './before-ready.js';

vi.mock('electron', async () => (await import('./testing/electron-stub.js')).electronStub);

describe('what is set before the app is ready', () => {
  it('sets the Chinese locale and the full-speed switches, and registers the page scheme, while the app is not yet ready', () => {
    vi.mocked(app.isReady).mockReturnValue(false);
    prepareBeforeReady();

    // Electron reads the locale once, as it gets ready: Chromium's texts and the date and time inputs follow it.
    expect(app.commandLine.appendSwitch).toHaveBeenCalledWith('lang', 'zh-CN');
    // Sorted, so the order of the calls does not matter, but the list must match in full: an extra
    // or a missing switch fails here.
    expect(vi.mocked(app.commandLine.appendSwitch).mock.calls.map(([name]) => name).sort()).toEqual([
      'disable-background-timer-throttling',
      'disable-backgrounding-occluded-windows',
      'disable-renderer-backgrounding',
      'lang',
    ]);
    expect(protocol.registerSchemesAsPrivileged).toHaveBeenCalledOnce();
  });

  it('refuses to run once the app is ready, when the switches would no longer count', () => {
    vi.mocked(app.isReady).mockReturnValue(true);
    // The stub is shared with the case above, whose four recorded calls would otherwise count
    // against the last check.
    vi.mocked(app.commandLine.appendSwitch).mockClear();
    expect(() => prepareBeforeReady()).toThrow(/before the app is ready/);
    expect(app.commandLine.appendSwitch).not.toHaveBeenCalled();
  });
});
