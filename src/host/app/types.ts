import type { SystemConfig } from '../config/system-config.js';
import type { FileLog } from '../log/file-log.js';
import type { Logger } from '../log/logger.js';
import type { SecretRegistry } from '../log/secrets.js';
import type { HostWindow, Platform } from '../platform/ports.js';

export interface HostOptions {
  platform: Platform;
  config: SystemConfig;
  log?: Logger;
  /** The secrets the log masks by value; the host adds the configuration's keys and the logins as they pass. */
  secrets?: SecretRegistry;
  /** The log file that "导出诊断日志" saves; absent, the log folder of the user data folder is read as it is. */
  logFile?: Pick<FileLog, 'dir' | 'flush' | 'flushSync'>;
  /** Started at login: the main window loads but stays hidden, the tray says so. */
  startInTray?: boolean;
}

/** A running host, as its entry point and tests see it. */
export interface Host {
  /** The version text, computed once at start. */
  readonly version: string;
  /**
   * True for a copy that was refused the single-instance lock: it woke the
   * running copy and ended, with no window, tray, timer or child process.
   */
  readonly handedOver: boolean;
  /** Resolves when the main window has been created and the tray is up; never for a copy that handed over. */
  readonly ready: Promise<void>;
  mainWindow(): HostWindow | null;
  /** Shows the main window and gives it the focus. */
  showMainWindow(): void;
  /** The tray's "退出": set the quitting flag and end the application. */
  quit(): void;
}
