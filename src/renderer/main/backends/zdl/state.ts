/** The one state record of the zdl screens. */
import type { RangeKey } from '../../toolkit/dates.js';

export const ZDL_PAGES = ['dash', 'rtms', 'mine'] as const;
export type ZdlPage = (typeof ZDL_PAGES)[number];

export const isZdlPage = (page: unknown): page is ZdlPage => typeof page === 'string' && (ZDL_PAGES as readonly string[]).includes(page);

/** The account details of `info`: the fields the screens show, and whatever else the backend sends. */
export type ZdlUser = Record<string, unknown>;

/** The current captcha: the number the picture is bound to, and the picture. */
export interface ZdlCaptchaState {
  t: string;
  dataUrl: string;
}

export interface ZdlState {
  /** The login token; empty when there is none. */
  token: string;
  /** The account last logged in. */
  account: string;
  /** Counts as logged in (set by a login or by the start-up check). */
  loggedIn: boolean;
  page: ZdlPage;
  /** The overview's range. */
  range: RangeKey;
  /** The real-time data page's range. */
  rtmsRange: RangeKey;
  caps: ZdlCaptchaState;
  user: ZdlUser | null;
  /** An overview load is running. */
  busy: boolean;
}

export function createZdlState(): ZdlState {
  return {
    token: '',
    account: '',
    loggedIn: false,
    page: 'dash',
    range: 'today',
    rtmsRange: '7d',
    caps: { t: '', dataUrl: '' },
    user: null,
    busy: false,
  };
}

/** Logged in as the frame counts it: the flag and a token. */
export const isZdlLoggedIn = (state: ZdlState): boolean => state.loggedIn && state.token !== '';
