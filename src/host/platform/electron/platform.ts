/** The production platform: every port over Electron. */
import path from 'node:path';
import { app } from 'electron';
// Electron's own `fs` reads `.asar` files as folders; copying the program folder must see them as files.
import * as originalFs from 'original-fs';
import type { Platform } from '../ports.js';
import { createBridgeServer } from './bridge.js';
import { createDialogs, createExternalShell, createScreenInfo } from './desktop.js';
import { createLifecycle, createSingleInstanceLock } from './lifecycle.js';
import { createLoginItem } from './login-item.js';
import { electronPaths } from './paths.js';
import { createElectronChildProcesses } from './processes.js';
import { createDataProtection } from './protection.js';
import { installPageScheme } from './scheme.js';
import { installSessionGuards } from './session-guards.js';
import { createSwapper } from './swapper.js';
import { createTrayFactory } from './tray.js';
import { createWindowFactory, WindowRegistry } from './windows.js';

export interface ElectronPlatformOptions {
  /** The folder of the bundled main script; the preloads lie in it and the pages in `../renderer`. */
  bundleDir: string;
}

/** Call after `prepareBeforeReady` and before the app is ready. */
export function createElectronPlatform({ bundleDir }: ElectronPlatformOptions): Platform {
  const rendererDir = path.resolve(bundleDir, '..', 'renderer');
  // Pages can load only once the scheme is served and the session guarded, so "ready" waits for both.
  const ready = app.whenReady().then(() => {
    installPageScheme(rendererDir);
    installSessionGuards();
  });
  const registry = new WindowRegistry();
  return {
    app: createLifecycle(ready),
    instance: createSingleInstanceLock(),
    loginItem: createLoginItem(),
    windows: createWindowFactory(bundleDir, registry),
    tray: createTrayFactory(),
    screen: createScreenInfo(),
    shell: createExternalShell(),
    dialogs: createDialogs(),
    paths: electronPaths(),
    processes: createElectronChildProcesses(),
    swapper: createSwapper(),
    protection: createDataProtection(ready),
    bridge: createBridgeServer(registry),
    files: originalFs,
  };
}
