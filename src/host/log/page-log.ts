/**
 * The main page's entries in the host's log. The page names an event; the
 * host writes the line, with a message of its own choosing and the entry's
 * checked members, marked as the page's. A page that sends more than its
 * share loses the excess, counted in the next line let through.
 */
import type { PageLogEntry } from '../../common/bridge/contract.js';
import type { Logger } from './logger.js';

/** Entries a page may log per minute; the detectors send a few an hour when things go wrong. */
export const PAGE_LOG_PER_MINUTE = 30;

const MESSAGES: Readonly<Record<PageLogEntry['event'], string>> = {
  'pass-failed': 'page: detector pass failed',
  'pass-recovered': 'page: detector passes work again',
  'login-lost': 'page: backend marked logged out after a lost login',
  relogin: 'page: automatic re-login',
  logout: 'page: logout by the user',
};

export interface PageLog {
  record(entry: PageLogEntry): void;
}

export function createPageLog(log: Logger, now: () => number = () => performance.now()): PageLog {
  let windowStart = Number.NEGATIVE_INFINITY;
  let inWindow = 0;
  let dropped = 0;
  return {
    record(entry) {
      const at = now();
      if (at - windowStart >= 60_000 || at < windowStart) {
        windowStart = at;
        inWindow = 0;
      }
      if (inWindow >= PAGE_LOG_PER_MINUTE) {
        dropped += 1;
        return;
      }
      inWindow += 1;
      const { event, ...fields } = entry;
      const level = event === 'pass-failed' || event === 'login-lost' ? 'warn' : 'info';
      log[level](MESSAGES[event], { from: 'main page', ...fields, ...(dropped > 0 ? { droppedBefore: dropped } : {}) });
      dropped = 0;
    },
  };
}
