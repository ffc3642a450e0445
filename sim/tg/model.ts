/** The records the `tg` stand-in keeps: promoters, their packages, players and recharges. */

/** 3 is a level newer than the screens know; its account works like a level-1 one. */
export type PromoteLevel = 1 | 2 | 3;

/** How the login reply carries the token (the backend is not consistent about it). */
export type LoginReplyShape = 'token' | 'text' | 'access_token' | 'none';

/** 1 enabled, 2 disabled, as the backend's status filters use them. */
export type Status = 1 | 2;

export interface Game {
  gameId: number;
  gameName: string;
}

export interface Promoter {
  id: number;
  account: string;
  password: string;
  name: string;
  level: PromoteLevel;
  /** The promoter above, or null for the top of a tree. */
  upId: number | null;
  phone: string;
  /** Milliseconds. */
  addTime: number;
  status: Status;
  loginReply: LoginReplyShape;
}

/** 1 Android, 2 PC, 4 iOS. */
export type ClientType = 1 | 2 | 4;

/** A promotion package: one promoter's download link for one game. */
export interface Pack {
  packageId: number;
  packageName: string;
  applicationName: string;
  clientType: ClientType;
  platformName: string;
  gameId: number;
  promoterId: number;
  status: Status;
  /** Share of each recharge, in percent, for the top of the tree and for a level-2 owner. */
  firstPercent: number;
  secondPercent: number;
  /** Mean registrations per day. */
  dailyRegistrations: number;
}

export interface Player {
  userId: number;
  account: string;
  packageId: number;
  /** Unix seconds. */
  registerTime: number;
  regIp: string;
  /** Null for a player who never created a role. */
  roleName: string | null;
  serverName: string;
}

export type BillType = 'cash' | 'box';

export interface Bill {
  payOrderNumber: string;
  userId: number;
  /** Unix seconds. */
  payTime: number;
  /** Yuan. */
  amount: number;
  type: BillType;
}

/** An inclusive span of Unix seconds. */
export interface Window {
  from: number;
  to: number;
}
