/**
 * "开机自动启动": the start at login belongs to the system, so the main page
 * reads and sets it through the host, which logs every change and failure.
 */
import type { LoginItemReply } from '../../common/bridge/contract.js';
import { failureText } from '../../common/failure.js';
import type { Logger } from '../log/logger.js';
import type { LoginItem } from '../platform/ports.js';

export interface LoginItemRequests {
  read(): Promise<LoginItemReply>;
  /** Rejects with the system's failure; the bridge makes an `{error}` reply of it. */
  set(enabled: boolean): Promise<LoginItemReply>;
}

export function loginItemRequests(item: LoginItem, log: Logger): LoginItemRequests {
  return {
    read: async () => ({ enabled: await item.isEnabled() }),
    async set(asked) {
      try {
        const enabled = await item.setEnabled(asked);
        if (enabled === asked) log.info('start at login set', { enabled });
        else log.warn('start at login did not take', { asked, enabled });
        return { enabled };
      } catch (err) {
        log.warn('start at login could not be set', { asked, failure: failureText(err) });
        throw err;
      }
    },
  };
}
