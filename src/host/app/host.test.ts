import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../log/logger.js';
import { createFakePlatform, FAKE_ORIGIN, type FakePlatformOptions } from '../platform/fake/fake-platform.js';
import type { BridgeSender, ChildProcesses } from '../platform/ports.js';
import { sampleConfig } from '../testing/sample-config.js';
import { startHost } from './host.js';
import type { HostOptions } from './types.js';

async function started(options: FakePlatformOptions = {}, hostOptions: Pick<HostOptions, 'startInTray'> = {}) {
  const programDir = mkdtempSync(join(tmpdir(), 'vd-host-'));
  writeFileSync(join(programDir, 'build.json'), '{"build":22}');
  const platform = createFakePlatform({ programDir, ...options });
  const host = startHost({ platform, config: sampleConfig(), log: silentLogger, ...hostOptions });
  platform.fireReady();
  await host.ready;
  const main = platform.mainWindow()!;
  main.emit('ready-to-show');
  return { platform, host, main, tray: platform.trays[0] };
}

describe('host start-up', () => {
  it('opens one hidden main window with the right frame and shows it at its first paint', async () => {
    const platform = createFakePlatform();
    const host = startHost({ platform, config: sampleConfig(), log: silentLogger });
    // startHost has returned, but the window is created only in the step that follows the
    // platform's ready signal.
    expect(platform.created).toHaveLength(0); // windows wait for the platform
    platform.fireReady();
    await host.ready;
    const main = platform.mainWindow()!;
    expect(platform.created).toHaveLength(1);
    expect(main.options).toMatchObject({
      width: 1200,
      height: 760,
      minWidth: 1000,
      minHeight: 640,
      title: 'Vendaro助手',
      hideMenuBar: true,
      titleBarOverlay: { color: '#4a97f5', symbolColor: '#ffffff', height: 56 },
    });
    // Loading begins at creation while the window is still hidden; only the first paint shows it.
    expect(main.loaded).toBe(true);
    expect(main.visible).toBe(false);
    main.emit('ready-to-show');
    expect(main.visible).toBe(true);
    expect(platform.record).toMatchObject({ appUserModelId: 'com.marlix.promote', keepRunning: true });
  });

  it('computes the version from the program folder', async () => {
    const { host } = await started();
    expect(host.version).toBe('V1.22');
  });

  it('puts up the tray with its tooltip and menu, from tray.png in the program folder', async () => {
    const { platform, tray } = await started();
    expect(platform.record.trayImage).toBe(join(platform.paths.programDir, 'tray.png'));
    expect(tray!.tooltip).toBe('Vendaro助手（多后台）');
    expect(tray!.menu.map((i) => i.label)).toEqual(['显示主界面', '暂停提醒 1 小时', '退出']);
  });

  it('hides instead of closing or minimising, so the system keeps running in the tray', async () => {
    const { platform, main } = await started();
    // The host is not quitting, so its close handler prevents the close and hides the window
    // instead.
    main.close();
    expect(main.destroyed).toBe(false);
    expect(main.visible).toBe(false);
    main.show();
    main.emit('minimize');
    expect(main.visible).toBe(false);
    expect(platform.record.quitRequested).toBe(0);
  });

  it('toggles the main window on tray clicks and shows it with the focus from the menu', async () => {
    const { main, tray } = await started();
    // The helper left the window visible, so the first click hides it and the second brings it
    // back.
    tray!.click();
    expect(main.visible).toBe(false);
    tray!.click();
    expect(main.visible && main.focused).toBe(true);
    // A click brings a minimised window back the way a second start does: restored first.
    main.hide();
    main.minimized = true;
    tray!.click();
    // Only the last three calls count, as earlier steps left their own. Restoring has to come
    // before show and focus.
    expect(main.calls.slice(-3)).toEqual(['restore', 'show', 'focus']);
    main.hide();
    main.minimized = true;
    tray!.choose('显示主界面');
    expect(main).toMatchObject({ visible: true, focused: true, minimized: false });
  });

  it('quits for real only through the tray', async () => {
    const { platform, main, tray } = await started();
    // The host marks itself as quitting before it asks the platform to quit; otherwise the close
    // handler would keep the window alive.
    tray!.choose('退出');
    expect(platform.record.quitRequested).toBe(1);
    expect(main.destroyed).toBe(true);
    expect(tray!.destroyed).toBe(true);
  });

  it('brings the hidden window to the front on a second start', async () => {
    const { platform, main } = await started();
    main.hide();
    main.minimized = true;
    platform.fireSecondInstance();
    expect(main).toMatchObject({ visible: true, focused: true, minimized: false });
  });

  it('ends a copy refused the lock at once, with no window, tray, timer, child process or bridge', async () => {
    // Installed before the host starts, so that a timer it armed would be counted below.
    vi.useFakeTimers();
    try {
      // Collects the file of every child process, whether spawned or run to its end.
      const ran: string[] = [];
      const processes: ChildProcesses = {
        spawn: (file) => {
          ran.push(file);
          return { onLine: () => undefined, onExit: () => undefined, onSpawnError: () => undefined, kill: () => undefined };
        },
        run: async (file) => {
          ran.push(file);
          return { code: 0, stdout: '', timedOut: false };
        },
      };
      const platform = createFakePlatform({ lock: false, processes });
      const host = startHost({ platform, config: sampleConfig(), log: silentLogger });
      expect(platform.record.exitCode).toBe(0);
      expect(host.handedOver).toBe(true);
      // The refused copy returned before it subscribed to the ready signal, so firing it must
      // start nothing. Its `ready` promise never settles and must not be awaited.
      platform.fireReady();
      // Two minutes reach well past the start timers at 5 and 8 seconds and the flush repeated
      // every 60 seconds.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(vi.getTimerCount()).toBe(0);
      expect({ windows: platform.created.length, trays: platform.trays.length, ran }).toEqual({ windows: 0, trays: 0, ran: [] });
      const fromMainPage: BridgeSender = { window: null, frameUrl: `${FAKE_ORIGIN}/main/index.html`, isMainFrame: true };
      // The bridge handlers are registered only after the lock check, so even a request from the
      // main page's own address is refused.
      await expect(platform.request(fromMainPage, 'version')).rejects.toThrow(/serves no requests/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts the timers and the taskbar probe only in the copy that holds the lock', async () => {
    vi.useFakeTimers();
    try {
      const platform = createFakePlatform();
      const host = startHost({ platform, config: sampleConfig(), log: silentLogger });
      expect(host.handedOver).toBe(false);
      // The ready signal has not been fired: these timers are armed by startHost itself.
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      expect(platform.record.exitCode).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  // An error while asking for the lock counts as holding it, and a missing tray image only logs a
  // warning, so both cases end in a fully working host.
  it.each<[string, FakePlatformOptions]>([
    ['asking for the lock fails', { lock: 'throws' }],
    ['the tray image is missing', { noTrayImage: true }],
  ])('runs on as the one copy when %s', async (_name, options) => {
    const { platform, main, host } = await started(options);
    expect(host.handedOver).toBe(false);
    expect(main.visible).toBe(true);
    await expect(platform.request(main.sender(), 'version')).resolves.toEqual({ version: 'V1.22' });
    platform.fireSecondInstance();
    expect(main.focused).toBe(true);
  });

  it('hands links of the pages to the browser only for the consoles and the dashboard', async () => {
    const { platform, main } = await started();
    main.emit('open-window', 'https://tg.example/console');
    main.emit('open-window', 'HTTPS://tg.example/console');
    main.emit('open-window', 'https://tg.example.evil.test/');
    main.emit('open-window', 'file:///etc/passwd');
    const ask = (address: string) => platform.request(main.sender(), 'open-url', address);
    await expect(ask('https://cpc.example/')).resolves.toEqual({ ok: true });
    await expect(ask('http://127.0.0.1:9/dash.html?src=desktop&a=x')).resolves.toEqual({ ok: true });
    await expect(ask('https://zdl.example@evil.test/')).resolves.toEqual({ error: '链接不合法' });
    expect(platform.opened).toEqual(['https://tg.example/console', 'https://cpc.example/', 'http://127.0.0.1:9/dash.html?src=desktop&a=x']);
    expect(platform.created).toHaveLength(1);
  });
});

describe('the start at login', () => {
  it('with the argument: the page loads in a window that stays hidden, the tray is up and says so', async () => {
    const { main, tray } = await started({}, { startInTray: true });
    expect(main.loaded).toBe(true);
    expect(main.visible).toBe(false);
    expect(main.calls).not.toContain('show');
    expect(tray!.balloons).toEqual([{ title: 'Vendaro助手', content: '已在托盘运行' }]);
    tray!.click();
    expect(main).toMatchObject({ visible: true, focused: true });
  });

  it('without it: the window shows at its first paint and the tray says nothing', async () => {
    const { main, tray } = await started();
    expect(main.visible).toBe(true);
    expect(tray!.balloons).toEqual([]);
  });

  it('with the argument but no tray icon: the window shows, or nothing would lead back to it', async () => {
    const { main } = await started({ noTrayImage: true }, { startInTray: true });
    expect(main.visible).toBe(true);
  });

  it('a copy the login item starts while one runs leaves it in the tray; any other start brings the window up', async () => {
    const { platform, main } = await started();
    main.hide();
    platform.fireSecondInstance(['--start-in-tray']);
    expect(main.visible).toBe(false);
    platform.fireSecondInstance(['--headless']);
    expect(main).toMatchObject({ visible: true, focused: true });
  });

  it('lets the main page read and set the login item, and turns a system failure into an error reply', async () => {
    const { platform, main } = await started();
    const ask = (channel: string, payload?: unknown) => platform.request(main.sender(), channel, payload);
    await expect(ask('login-item')).resolves.toEqual({ enabled: false });
    await expect(ask('login-item-set', true)).resolves.toEqual({ enabled: true });
    expect(platform.loginItemState.enabled).toBe(true);
    await expect(ask('login-item')).resolves.toEqual({ enabled: true });
    // Only a plain choice is taken: a text must not turn the start at login on or off.
    await expect(ask('login-item-set', 'false')).resolves.toMatchObject({ error: expect.stringMatching(/invalid login-item-set/) });
    expect(platform.loginItemState.enabled).toBe(true);
    platform.loginItemState.failure = 'registry access denied';
    await expect(ask('login-item-set', false)).resolves.toEqual({ error: 'registry access denied' });
    await expect(ask('login-item')).resolves.toEqual({ error: 'registry access denied' });
  });
});
