/** The host's log as both entries set it up: the console plus the rotated file in the user data folder. */
import { createFileLog, logFolderIn, type FileLog } from './file-log.js';
import { consoleSink, createLogger, type Logger } from './logger.js';
import { createSecretRegistry, type SecretRegistry } from './secrets.js';

export interface HostLog {
  log: Logger;
  secrets: SecretRegistry;
  logFile: FileLog;
}

/** `consoleLine` takes the console's lines (standard error when absent). */
export function createHostLog(userDataDir: string, consoleLine?: (line: string) => void): HostLog {
  const secrets = createSecretRegistry();
  const logFile = createFileLog({ dir: logFolderIn(userDataDir) });
  return { log: createLogger({ sinks: [consoleSink('host', consoleLine), logFile.sink], secrets }), secrets, logFile };
}
