/**
 * The start at login's stand-in: nothing starts the shell when the user logs
 * in, so the choice is kept in `login-item.json` in the user data folder,
 * with the arguments a real login item would start the program with.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renameWithRetry, writeDurably } from '../../files/durable-write.js';
import { START_IN_TRAY_ARG, type LoginItem } from '../ports.js';
import { failureLine, type LogSink } from './events.js';

export const LOGIN_ITEM_FILE = 'login-item.json';

interface LoginItemRecord {
  openAtLogin: boolean;
  args: string[];
}

export class ShellLoginItemStandIn implements LoginItem {
  readonly file: string;
  /** Writes one after the other, so the last choice is the one kept. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    userDataDir: string,
    private readonly log: LogSink,
  ) {
    this.file = join(userDataDir, LOGIN_ITEM_FILE);
  }

  async isEnabled(): Promise<boolean> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
    try {
      const record = JSON.parse(text) as Partial<LoginItemRecord> | null;
      return record?.openAtLogin === true && Array.isArray(record.args) && record.args.includes(START_IN_TRAY_ARG);
    } catch (err) {
      // A spoiled file starts nothing, as a spoiled Run entry would not; the next choice overwrites it.
      this.log(`[login-item] ${LOGIN_ITEM_FILE} is not readable JSON, taken as off: ${failureLine(err)}`);
      return false;
    }
  }

  setEnabled(enabled: boolean): Promise<boolean> {
    const record: LoginItemRecord = { openAtLogin: enabled, args: enabled ? [START_IN_TRAY_ARG] : [] };
    const write = this.writes.then(async () => {
      const temp = `${this.file}.${process.pid}.tmp`;
      await writeDurably(temp, JSON.stringify(record, null, 2) + '\n');
      await renameWithRetry(temp, this.file);
      this.log(`[login-item] start at login ${enabled ? 'on' : 'off'}`);
    });
    this.writes = write.catch(() => undefined);
    return write.then(() => this.isEnabled());
  }
}
