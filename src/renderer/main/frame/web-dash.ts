/**
 * The link to the cloud web dashboard for this computer's accounts: the
 * dashboard address with `?src=desktop&a=` and the accounts record, encoded
 * as URI component, then Base64, then URI component again.
 */
import type { BackendKey } from '../../../common/backends.js';
import { CLOUD_IDS } from '../backends/info.js';

/** The order in which the accounts record names the channels. */
const ACCOUNT_ORDER: readonly BackendKey[] = ['yx', 'tg', 'cpc', 'zdl'];

export function webDashUrl(dashAddress: string, accountOf: (key: BackendKey) => string, now: number = Date.now()): string {
  if (!dashAddress) return '';
  try {
    const acc: Record<string, string> = {};
    for (const key of ACCOUNT_ORDER) acc[CLOUD_IDS[key]] = String(accountOf(key) ?? '').trim();
    const json = JSON.stringify({ v: 1, at: now, only: true, acc });
    // encodeURIComponent leaves only ASCII, which btoa takes as it is.
    const encoded = encodeURIComponent(btoa(encodeURIComponent(json)));
    return `${dashAddress}?src=desktop&a=${encoded}`;
  } catch {
    return dashAddress;
  }
}
