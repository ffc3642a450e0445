/**
 * The one state record of the tg screens, the account levels, and the
 * bookkeeping of the automatic re-login.
 */
import type { RangeKey } from '../../toolkit/dates.js';
import { isRecord } from '../../toolkit/format.js';

export const TG_PAGES = ['dashboard', 'statistic', 'detail', 'promoter', 'mine'] as const;
export type TgPage = (typeof TG_PAGES)[number];

export const isTgPage = (page: unknown): page is TgPage => typeof page === 'string' && (TG_PAGES as readonly string[]).includes(page);

/** The account's profile; the fields the screens use, and whatever else the backend sends. */
export type TgProfile = Record<string, unknown>;

export interface TgGame {
  gameId: unknown;
  gameName: unknown;
}

/** Which endpoint set the statistics ask: the level-1 set (Unix seconds) or the level-2 set (dates). */
export type TgEndpointSet = 'l1' | 'l2';

export interface TgState {
  /** Login token; empty means not logged in. */
  token: string;
  /** Account name of the current login. */
  account: string;
  user: TgProfile | null;
  gameList: TgGame[];
  page: TgPage;
  dash: { range: RangeKey; lastTrend: number };
  dashBusy: boolean;
  stat: { tab: 'user' | 'package'; pageNum: number; mode: TgEndpointSet | null };
  statBusy: boolean;
  detail: { tab: 'reg' | 'bill'; pageNum: number };
  promoter: { pageNum: number };
}

/** Automatic re-login: when it was last tried, failures in a row, and whether one runs. */
export interface TgRelogin {
  tgReloginAt: number;
  tgReloginFails: number;
  reloginInProgress: boolean;
}

export function createTgState(): TgState {
  return {
    token: '',
    account: '',
    user: null,
    gameList: [],
    page: 'dashboard',
    dash: { range: 'today', lastTrend: 0 },
    dashBusy: false,
    stat: { tab: 'user', pageNum: 1, mode: null },
    statBusy: false,
    detail: { tab: 'reg', pageNum: 1 },
    promoter: { pageNum: 1 },
  };
}

export function createTgRelogin(): TgRelogin {
  return { tgReloginAt: 0, tgReloginFails: 0, reloginInProgress: false };
}

const levelOf = (user: TgProfile | null): number => {
  if (!isRecord(user)) return NaN;
  const level = user['promoteLevel'];
  return level === null || level === undefined || level === '' ? NaN : Number(level);
};

/** A level-1 promoter: a profile whose level converts to 1. */
export const isL1 = (user: TgProfile | null): boolean => levelOf(user) === 1;
/** A level-2 promoter: a profile whose level converts to 2. A profile of any other level is neither. */
export const isL2 = (user: TgProfile | null): boolean => levelOf(user) === 2;

/** The level as the subtitles and the sidebar foot name it: anything but level 1 reads as level 2. */
export const levelName = (user: TgProfile | null): string => (isL1(user) ? '一级推广员' : '二级推广员');

/** Logged in as the frame counts it: a token and a profile. */
export const isTgLoggedIn = (state: TgState): boolean => state.token !== '' && state.user !== null;
