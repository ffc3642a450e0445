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
import type { Host } from '../../src/host/app/types.js';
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
}

export async function startInProcessHost(name: string, options: InProcessOptions = {}): Promise<InProcessHost> {
  const standIns = await startStandIns({ liveIntervalMs: null });
  const dir = mkdtempSync(join(tmpdir(), `vd-${name}-`));
  const shell = await createShellPlatform({ headless: true, userDataDir: join(dir, 'user'), log: () => undefined, exitProcess: () => undefined, saveDir: options.saveDir });
  const host = startHost({ platform: shell, config: parseSystemConfig(standIns.config), log: silentLogger });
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
