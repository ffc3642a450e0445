/**
 * The summary report to the cloud: one item per row that has a cloud id, is
 * logged in and has no error, in board order. Nothing waits on it, and an
 * unreachable or garbled cloud never reaches the board.
 */
import type { BackendKey } from '../../../common/backends.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import { CLOUD_IDS } from '../backends/info.js';
import { acctFingerprint } from '../detection/fingerprint.js';
import { isRecord } from '../toolkit/format.js';
import { sumToday } from './channels.js';
import { isFiniteNumber } from './numbers.js';
import type { BoardRow } from './rows.js';

export { CLOUD_IDS };

export interface SummaryItem {
  id: string;
  channelName: string;
  accountId: string;
  accountName: string;
  adapter: string;
  note: string;
  todayRecharge?: number;
  todayRegisters?: number;
  monthRecharge?: number;
}

export interface SummaryReport {
  date: string;
  items: SummaryItem[];
}

const cloudIdOf = (key: string): string | undefined => (Object.hasOwn(CLOUD_IDS, key) ? CLOUD_IDS[key as BackendKey] : undefined);

/** The report's items; `accountOf` gives the account logged into a backend ('' when none). */
export function summaryItems(rows: readonly BoardRow[], accountOf: (key: BackendKey) => string): SummaryItem[] {
  const items: SummaryItem[] = [];
  for (const row of rows) {
    const id = cloudIdOf(row.key);
    if (!id || !row.logged || row.err !== undefined) continue;
    const name = accountOf(row.key).trim() || row.name || '主账号';
    const item: SummaryItem = {
      id,
      channelName: row.name,
      accountId: acctFingerprint(row.key, name),
      accountName: name,
      adapter: row.key === 'zdl' ? 'local-edge-zdl' : 'app-desktop',
      note: '桌面端采集',
    };
    if (isFiniteNumber(row.pay)) item.todayRecharge = row.pay;
    if (isFiniteNumber(row.reg)) item.todayRegisters = row.reg;
    if (isFiniteNumber(row.month)) item.monthRecharge = row.month;
    items.push(item);
  }
  return items;
}

/** The `stale` list of a sync reply, or null when the reply holds none. */
export function staleOf(reply: unknown): unknown[] | null {
  const json = isRecord(reply) ? reply['json'] : undefined;
  const stale = isRecord(json) ? json['stale'] : undefined;
  return Array.isArray(stale) ? stale : null;
}

/**
 * Hands the rows to the cloud client's sync operation without waiting; its
 * reply's `stale` list goes to `onStale`. Every failure on the way is dropped.
 */
export function cloudPushSummary(
  bridge: PageBridge<'main'>,
  rows: readonly BoardRow[],
  accountOf: (key: BackendKey) => string,
  onStale: (list: unknown[]) => void,
  now: Date = new Date(),
): void {
  try {
    const items = summaryItems(rows, accountOf);
    if (items.length === 0) return;
    const report: SummaryReport = { date: sumToday(now), items };
    bridge
      .invoke('cloud-sync', { ...report })
      .then((reply) => {
        const stale = staleOf(reply);
        if (stale) onStale(stale);
      })
      .catch(() => undefined);
  } catch {
    // The report is a side matter: the board stays as it is.
  }
}
