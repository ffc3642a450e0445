/**
 * The program as Electron starts it: prepares what must precede "ready",
 * reads the system configuration and hands everything to the host.
 */
import path from 'node:path';
import { app, dialog } from 'electron';
import { failureText } from '../../common/failure.js';
import { startHost } from '../app/host.js';
import { ConfigError, configPathFrom, loadSystemConfig, type SystemConfig } from '../config/system-config.js';
import { createHostLog } from '../log/host-log.js';
import { prepareBeforeReady } from '../platform/electron/before-ready.js';
import { createElectronPlatform } from '../platform/electron/platform.js';
import { START_IN_TRAY_ARG } from '../platform/ports.js';

const PRODUCT_NAME = 'Vendaro助手';
const CONFIG_FILE = 'system.json';

prepareBeforeReady();
// The bundle is CommonJS, so `__dirname` is the folder of the bundled main script.
const platform = createElectronPlatform({ bundleDir: __dirname });
const { log, secrets, logFile } = createHostLog(platform.paths.userDataDir);

/** The error box needs the app to be ready on Windows; then the process ends with status 1. */
function stopWith(message: string): void {
  void app.whenReady().then(() => {
    dialog.showErrorBox(PRODUCT_NAME, message);
    app.exit(1);
  });
}

function readConfig(): SystemConfig | null {
  const file = configPathFrom(process.argv, process.env) ?? path.join(platform.paths.programDir, CONFIG_FILE);
  try {
    return loadSystemConfig(file);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    // The message names the file and the wrong fields; a stack would tell the user nothing.
    log.error('configuration refused', { reason: err.message });
    stopWith(err.message);
    return null;
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  if (!config) return;
  const startInTray = process.argv.includes(START_IN_TRAY_ARG);
  const host = startHost({ platform, config, log, secrets, logFile, startInTray });
  // A copy that handed over to the running one is ending and never becomes ready.
  if (host.handedOver) return;
  await host.ready;
}

main().catch((err: unknown) => {
  log.error('host failed to start', { reason: err instanceof Error ? (err.stack ?? err.message) : failureText(err) });
  stopWith(failureText(err));
});
