/** The one state record of the cpc screens and the bookkeeping of the lost-login message. */

export const CPC_PAGES = ['dash', 'report', 'orders', 'sub', 'mine'] as const;
export type CpcPage = (typeof CPC_PAGES)[number];

export const isCpcPage = (page: unknown): page is CpcPage => typeof page === 'string' && (CPC_PAGES as readonly string[]).includes(page);

/** The account's profile: the login record, then the `info` record. */
export type CpcProfile = Record<string, unknown>;

/** Orders asked for per page. */
export const CPC_ORDER_PAGE_SIZE = 15;

export interface CpcState {
  /** The session id; empty means none. */
  sid: string;
  /** Account name of the last login. */
  account: string;
  /** The backend counts as logged in. */
  loggedIn: boolean;
  page: CpcPage;
  /** The key of the captcha picture shown. */
  caps: { key: string };
  user: CpcProfile | null;
  pageNo: number;
  pageSize: number;
  lastPage: number;
  total: number;
  busy: boolean;
  orderBusy: boolean;
  /** When the lost-login message was last shown (ms); 0 before the first. */
  cpcSessionWarnAt: number;
}

export function createCpcState(): CpcState {
  return {
    sid: '',
    account: '',
    loggedIn: false,
    page: 'dash',
    caps: { key: '' },
    user: null,
    pageNo: 1,
    pageSize: CPC_ORDER_PAGE_SIZE,
    lastPage: 1,
    total: 0,
    busy: false,
    orderBusy: false,
    cpcSessionWarnAt: 0,
  };
}

/** Logged in as the frame counts it: the flag and a session id. */
export const isCpcLoggedIn = (state: CpcState): boolean => state.loggedIn && state.sid !== '';
