/**
 * Every key of the main page's local store. Values are texts; records are JSON
 * text. The eight keys in `PROTECTED_KEYS` (the four stored logins and the four
 * remembered credentials) are kept protected at rest.
 */
import type { BackendKey } from '../../../common/backends.js';

export const STORE_KEYS = [
  'tg_token',
  'tg_account',
  'tg_remember',
  'tg_notif_ready',
  'tg_seen_bill',
  'tg_seen_register',
  'tg2_cookie',
  'tg2_account',
  'yx_remember',
  'yx_notif_ready',
  'yx_seen_recharge',
  'yx_seen_register',
  'zdl_token',
  'zdl_account',
  'zdl_remember',
  'zdl_notif_ready',
  'zdl_notif_base',
  'zdl_seen_register',
  'zdl_seen_order',
  'cpc_sid',
  'cpc_account',
  'cpc_remember',
  'cpc_notif_ready',
  'cpc_seen_order',
  'cpc_seen_register',
  'app_settings',
  'app_last_version',
  'vd_stale_warned',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** The keys that belong to one backend's login. */
export interface BackendStoreKeys {
  /** The stored login (token, cookie or session id) — protected. */
  login: StoreKey;
  /** The account of the last successful login. */
  account: StoreKey;
  /** The remembered {account, password} record — protected. */
  remember: StoreKey;
}

export const BACKEND_STORE_KEYS: Readonly<Record<BackendKey, BackendStoreKeys>> = {
  tg: { login: 'tg_token', account: 'tg_account', remember: 'tg_remember' },
  yx: { login: 'tg2_cookie', account: 'tg2_account', remember: 'yx_remember' },
  zdl: { login: 'zdl_token', account: 'zdl_account', remember: 'zdl_remember' },
  cpc: { login: 'cpc_sid', account: 'cpc_account', remember: 'cpc_remember' },
};

export const PROTECTED_KEYS: ReadonlySet<StoreKey> = new Set(
  Object.values(BACKEND_STORE_KEYS).flatMap((keys) => [keys.login, keys.remember]),
);

/** A remembered login record. */
export interface RememberedLogin {
  account: string;
  password?: string;
}
