/** The host's log as both entries set it up: the console plus the rotated file in the user data folder. */
import { createFileLog, logFolderIn, type FileLog } from './file-log.js';
import { consoleSink, createLogger, type Logger } from './logger.js';
import { createSecretRegistry, type SecretRegistry } from './secrets.js';

export interface HostLog {
  log: Logger;
  secrets: SecretRegistry;
  logFile: FileLog;
}

export function createHostLog(userDataDir: string, prefix = 'host'): HostLog {
  const secrets = createSecretRegistry();
  const logFile = createFileLog({ dir: logFolderIn(userDataDir) });
  return { log: createLogger({ sinks: [consoleSink(prefix), logFile.sink], secrets }), secrets, logFile };
}
