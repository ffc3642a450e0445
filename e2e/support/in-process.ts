/**
 * The real host and its pages in the Chromium shell, inside the test process,
 * against fresh stand-ins: for tests that work the main page through
 * Playwright directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startStandIns, type StandIns } from '../../sim/run.js';
import { startHost } from '../../src/host/app/host.js';
import type { Host, HostOptions } from '../../src/host/app/types.js';
import { parseSystemConfig } from '../../src/host/config/system-config.js';
import { silentLogger } from '../../src/host/log/logger.js';
import { createShellPlatform, type ShellPlatform } from '../../src/host/platform/shell/platform.js';

export interface InProcessHost {
  standIns: StandIns;
  shell: ShellPlatform;
  host: Host;
  /** The main window's page, once the login view is there. */
  page: Page;
  close(): Promise<void>;
}

export interface InProcessOptions {
  /** Where the save dialog's stand-in puts files. */
  saveDir?: string;
  /** The host's log, made for the user data folder; silent when absent. */
  hostLog?: (userDataDir: string) => Pick<HostOptions, 'log' | 'secrets' | 'logFile'>;
  /** A program folder of the test's own (which images the tray has, whether a watcher runs). */
  programDir?: string;
}

export async function startInProcessHost(name: string, options: InProcessOptions = {}): Promise<InProcessHost> {
  const standIns = await startStandIns({ liveIntervalMs: null });
  const dir = mkdtempSync(join(tmpdir(), `vd-${name}-`));
  const userDataDir = join(dir, 'user');
  const shell = await createShellPlatform({
    headless: true,
    userDataDir,
    log: () => undefined,
    exitProcess: () => undefined,
    ...(options.saveDir ? { saveDir: options.saveDir } : {}),
    ...(options.programDir ? { programDir: options.programDir } : {}),
  });
  const hostLog = options.hostLog?.(userDataDir) ?? { log: silentLogger };
  const host = startHost({ platform: shell, config: parseSystemConfig(standIns.config), ...hostLog });
  await host.ready;
  const page = await shell.windowsOf('main')[0]!.browserPage();
  await page.waitForSelector('#view-login');
  return {
    standIns,
    shell,
    host,
    page,
    close: async () => {
      await shell.dispose();
      await standIns.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Logs into tg with a demo account of the stand-in and waits for the main view, at the desktop size the screens are made for. */
export async function enterMainViewAsTg(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.fill('#login-account', 'tg_lv1');
  await page.fill('#login-password', 'demo1234');
  await page.click('#login-btn');
  await page.waitForSelector('#view-main:not([hidden])', { timeout: timeoutMs });
}
