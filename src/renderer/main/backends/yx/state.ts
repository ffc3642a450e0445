/** The one state record of the yx screens and the time of the last lost-login message. */
import type { YxGameOption } from '../../../../common/yx.js';

export const YX_PAGES = ['dash', 'games', 'recharge', 'rechargegroup', 'register', 'settlement', 'chlid'] as const;
export type YxPageKey = (typeof YX_PAGES)[number];

export const isYxPage = (page: unknown): page is YxPageKey => typeof page === 'string' && (YX_PAGES as readonly string[]).includes(page);

export interface YxCaptchaState {
  /** The session cookie the picture belongs to; the login must send the same one. */
  cookie: string;
  dataUrl: string;
}

export interface YxState {
  /** The login cookie; empty when there is none. */
  cookie: string;
  /** The account last logged in. */
  account: string;
  loggedIn: boolean;
  page: YxPageKey;
  /** The page number asked for: one number for all seven screens, back to 1 on every page change or filter. */
  pageNum: number;
  /** The game options, fetched once per page life. */
  games: YxGameOption[];
  caps: YxCaptchaState;
  /** When the last lost-login message was shown (milliseconds; 0 before the first). */
  yxSessionWarnAt: number;
}

export function createYxState(): YxState {
  return {
    cookie: '',
    account: '',
    loggedIn: false,
    page: 'dash',
    pageNum: 1,
    games: [],
    caps: { cookie: '', dataUrl: '' },
    yxSessionWarnAt: 0,
  };
}

/** Logged in as the frame counts it: the flag alone. */
export const isYxLoggedIn = (state: YxState): boolean => state.loggedIn;
