/**
 * The `cpc` guild system's data: guild accounts, their sub-accounts and
 * promoters, players and recharge orders over about forty days, growing
 * while the stand-in runs.
 */
import { createRandom, type Random } from '../framework/random.js';
import { ipAddress, playerAccount, poisson, rechargeAmount, roleName } from '../tg/names.js';
import { compactStamp, DAY_SECONDS, localMidnight, toSeconds } from '../framework/time.js';

export const DEMO_PASSWORD = 'demo1234';
/**
 * Counted back from today with both ends included, so generation covers 40 earlier days plus the
 * part of today that has passed.
 */
const HISTORY_DAYS = 40;

export interface Guild {
  id: number;
  username: string;
  password: string;
  channelId: number;
  channelName: string;
  level: number;
  mobile: string;
  jsAmount: number;
  amount: number;
  deposit: number;
  /** The login is accepted but its reply carries no session id (an account still being opened). */
  noToken?: boolean;
}

/**
 * A promoter, and the only link between a player and a guild: players carry a managerId, and the
 * guild is found through it. The parent is held by name, not by id.
 */
export interface Manager {
  id: number;
  guildId: number;
  name: string;
  level: number;
  status: 0 | 1;
  createdAt: number;
  parentName: string;
  mobile: string;
  qq: string;
  remark: string;
  /**
   * Mean number of new players per full day, used as the Poisson mean when the history is
   * generated. Live arrivals do not look at it.
   */
  daily: number;
}

export interface ChildAccount {
  id: number;
  guildId: number;
  name: string;
  subpackage: 0 | 1;
  apply: 0 | 1;
}

export interface CpcGame {
  id: number;
  name: string;
}

export interface CpcPlayer {
  mgsId: number;
  userid: number;
  username: string;
  managerId: number;
  gameId: number;
  /** Unix seconds of the account's creation; the game registration usually follows within minutes. */
  createdAt: number;
  /** Null when the game never reported the registration time. */
  regTime: number | null;
  /**
   * Moves forward when a later order is added, so it is not earlier than the player's newest
   * order.
   */
  loginTime: number;
  ip: string;
  rolename: string;
  servername: string;
}

export interface CpcOrder {
  id: number;
  orderid: string;
  mgsId: number;
  createdAt: number;
  /**
   * Face value before the discount, ten times what the player pays.
   */
  amount: number;
  /** What the player paid after the 0.1 discount. */
  realAmount: number;
  /** 1 paid, 0 pending. */
  status: 0 | 1;
}

export const GAMES: readonly CpcGame[] = [
  { id: 5011, name: '九州仙剑传（0.1折）' },
  { id: 5023, name: '屠龙传说（0.1折）' },
  { id: 5037, name: '幻想三国志（0.1折）' },
  { id: 5042, name: '斗罗神界（0.1折）' },
];

/**
 * The password is left out because the constructor gives every guild the same one.
 */
const GUILDS: readonly Omit<Guild, 'password'>[] = [
  { id: 91001, username: 'cpc_demo', channelId: 5801, channelName: '彩虹橙星耀公会', level: 2, mobile: '136****4418', jsAmount: 3_268.4, amount: 15_032.75, deposit: 1000 },
  { id: 91002, username: 'cpc_solo', channelId: 5802, channelName: '', level: 1, mobile: '', jsAmount: 0, amount: 86.5, deposit: 0 },
  { id: 91009, username: 'cpc_notoken', channelId: 5809, channelName: '待开通公会', level: 1, mobile: '', jsAmount: 0, amount: 0, deposit: 0, noToken: true },
];

const MANAGER_SEEDS: readonly Omit<Manager, 'createdAt'>[] = [
  { id: 1201, guildId: 91001, name: '星耀一部', level: 1, status: 1, parentName: '', mobile: '138****2201', qq: '20481234', remark: '主力推广', daily: 3.2 },
  { id: 1202, guildId: 91001, name: '星耀二部', level: 1, status: 1, parentName: '', mobile: '', qq: '', remark: '', daily: 2.1 },
  { id: 1203, guildId: 91001, name: '小橙子', level: 2, status: 1, parentName: '星耀一部', mobile: '159****7732', qq: '88765432', remark: '', daily: 1.2 },
  { id: 1204, guildId: 91001, name: '夜猫推广', level: 2, status: 0, parentName: '星耀二部', mobile: '', qq: '', remark: '已停用', daily: 0 },
  { id: 1301, guildId: 91002, name: '单干小队', level: 1, status: 1, parentName: '', mobile: '', qq: '', remark: '', daily: 1.5 },
];

const CHILD_SEEDS: readonly ChildAccount[] = [
  { id: 66001, guildId: 91001, name: '星耀C端-01', subpackage: 1, apply: 1 },
  { id: 66002, guildId: 91001, name: '星耀C端-02', subpackage: 1, apply: 0 },
  { id: 66003, guildId: 91001, name: '星耀C端-03', subpackage: 0, apply: 0 },
  { id: 66101, guildId: 91002, name: '单干C端', subpackage: 0, apply: 1 },
];

/**
 * Holds the data and hands out ids. All chance goes through the one seeded generator, so adding,
 * removing or reordering a draw changes everything generated after it. Add players and orders
 * through the methods, which keep the id index, the used names and the counters in step.
 */
export class CpcWorld {
  readonly random: Random;
  readonly guilds: Guild[];
  readonly managers: Manager[];
  readonly children: readonly ChildAccount[] = CHILD_SEEDS;
  readonly games = GAMES;
  readonly players: CpcPlayer[] = [];
  orders: CpcOrder[] = [];
  private readonly playerById = new Map<number, CpcPlayer>();
  private readonly usernames = new Set<string>();
  private nextMgsId = 2_100_001;
  private nextOrderId = 780_001;

  constructor(seed: number, nowMs: number) {
    this.random = createRandom(seed);
    // Copies each seed entry, so changing a guild in one world leaves the constant and other
    // worlds alone.
    this.guilds = GUILDS.map((g) => ({ ...g, password: DEMO_PASSWORD }));
    // Start dates are spread 30 days apart: the first manager is about 200 days old and the fifth
    // 200 - 4 * 30 = 80, each up to 40,000 seconds older. All five thus exist before the 40 days
    // of history begin.
    this.managers = MANAGER_SEEDS.map((m, i) => ({ ...m, createdAt: toSeconds(nowMs) - (200 - i * 30) * DAY_SECONDS - this.random.int(0, 40_000) }));
  }

  guild(id: number): Guild | undefined {
    return this.guilds.find((g) => g.id === id);
  }

  guildByName(username: string): Guild | undefined {
    return this.guilds.find((g) => g.username === username);
  }

  manager(id: number): Manager | undefined {
    return this.managers.find((m) => m.id === id);
  }

  player(mgsId: number): CpcPlayer | undefined {
    return this.playerById.get(mgsId);
  }

  game(id: number): CpcGame | undefined {
    return this.games.find((g) => g.id === id);
  }

  /**
   * A player whose manager is unknown falls back to id 0, which no guild has, so the result is
   * undefined.
   */
  guildOf(player: CpcPlayer): Guild | undefined {
    return this.guild(this.manager(player.managerId)?.guildId ?? 0);
  }

  /**
   * Creates the player and registers it in the list, the id index and the name set. The
   * registration and login times are drawn after createdAt and can lie in the future, so callers
   * working close to the present must correct them.
   */
  addPlayer(managerId: number, createdAt: number): CpcPlayer {
    let username = playerAccount(this.random);
    for (let tries = 0; this.usernames.has(username) && tries < 10; tries++) username = playerAccount(this.random);
    // After ten failed redraws the player's own coming id is appended. It must be read before the
    // counter moves on in the next step.
    if (this.usernames.has(username)) username += String(this.nextMgsId);
    this.usernames.add(username);
    const mgsId = this.nextMgsId++;
    const player: CpcPlayer = {
      mgsId,
      userid: 40_000_000 + mgsId,
      username,
      managerId,
      gameId: this.random.pick(this.games).id,
      createdAt,
      // Some games never report when the player registered in them.
      regTime: this.random.chance(0.9) ? createdAt + this.random.int(5, 600) : null,
      loginTime: createdAt + this.random.int(600, 3 * DAY_SECONDS),
      ip: ipAddress(this.random),
      rolename: roleName(this.random),
      servername: `双线${this.random.int(1, 30)}服`,
    };
    this.players.push(player);
    this.playerById.set(mgsId, player);
    return player;
  }

  /**
   * Stores an order for a player and numbers it in call order, so callers add orders by time if
   * ids are to grow with it. For id 780001 the order number takes the digits 80001 after the time
   * stamp. An amount of 60 gives Math.round(600) / 100 = 6 as realAmount, rounded to cents.
   */
  addOrder(player: CpcPlayer, createdAt: number, amount: number, status: 0 | 1): CpcOrder {
    const id = this.nextOrderId++;
    const order: CpcOrder = {
      id,
      // The platform's order number carries the game's own after "--".
      orderid: `CPC${compactStamp(createdAt)}${String(id).slice(-5)}--G${this.random.int(10_000_000, 99_999_999)}`,
      mgsId: player.mgsId,
      createdAt,
      amount,
      realAmount: Math.round(amount * 10) / 100,
      status,
    };
    this.orders.push(order);
    // Moves the login only forward, so an older order cannot set it back.
    if (player.loginTime < createdAt) player.loginTime = createdAt;
    return order;
  }

  sortOrders(): void {
    this.orders.sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
  }
}

/**
 * Adds a player as of now under a random active manager, limited to one guild if an id is given.
 */
export function arrivePlayer(world: CpcWorld, nowSec: number, guildId?: number): CpcPlayer {
  const open = world.managers.filter((m) => m.status === 1 && (guildId === undefined || m.guildId === guildId));
  const manager = world.random.pick(open.length ? open : world.managers);
  const player = world.addPlayer(manager.id, nowSec);
  // addPlayer drew times after nowSec; both are pulled back to the present. A null stays null,
  // since it means the time was never reported.
  if (player.regTime !== null) player.regTime = nowSec;
  player.loginTime = nowSec;
  return player;
}

export function arriveOrder(world: CpcWorld, nowSec: number, options: { guildId?: number; amount?: number; status?: 0 | 1 } = {}): CpcOrder {
  const candidates: CpcPlayer[] = [];
  // Walks from the end of the list, so candidates holds at most 50 players with the latest added
  // first.
  for (let i = world.players.length - 1; i >= 0 && candidates.length < 50; i--) {
    const p = world.players[i];
    if (p && (options.guildId === undefined || world.guildOf(p)?.id === options.guildId)) candidates.push(p);
  }
  // Squaring the draw favours the front of the list, the latest players: with 50 candidates a draw
  // of 0.5 gives 0.25 * 50 = 12.5, so index 12 and not 25. With no candidates the lookup is
  // undefined and a new player arrives to place the order.
  const player = candidates[Math.floor(world.random.next() ** 2 * candidates.length)] ?? arrivePlayer(world, nowSec, options.guildId);
  // Face values of a 0.1 discount game are ten times what the player pays.
  return world.addOrder(player, nowSec, options.amount ?? rechargeAmount(world.random) * 10, options.status ?? (world.random.chance(0.85) ? 1 : 0));
}

/**
 * Works in passes: draw all births, sort them, create the players, draw their orders, sort those
 * and add them. The sorting comes before the ids are given out, so both kinds of id grow with
 * time.
 */
export function generateCpcWorld(seed: number, nowMs: number): CpcWorld {
  const world = new CpcWorld(seed, nowMs);
  const { random } = world;
  const now = toSeconds(nowMs);
  const births: { managerId: number; at: number }[] = [];
  for (let daysAgo = HISTORY_DAYS; daysAgo >= 0; daysAgo--) {
    const dayStart = toSeconds(localMidnight(nowMs, -daysAgo));
    // Seconds of the day that have already passed: a whole day for earlier dates, a part for
    // today. At 06:00 today's span is 21,600, so a daily mean of 3.2 becomes 0.8. The minimum of 1
    // keeps the range below valid exactly at midnight.
    const span = Math.max(1, Math.min(DAY_SECONDS, now - dayStart));
    for (const m of world.managers) {
      const count = poisson(random, m.daily * (span / DAY_SECONDS));
      for (let i = 0; i < count; i++) births.push({ managerId: m.id, at: dayStart + random.int(0, span - 1) });
    }
  }
  births.sort((a, b) => a.at - b.at);
  const pending: { player: CpcPlayer; at: number; amount: number; status: 0 | 1 }[] = [];
  for (const { managerId, at } of births) {
    const player = world.addPlayer(managerId, at);
    // About 45 percent of the players ever order; the rest stay without one.
    if (!random.chance(0.45)) continue;
    let time = at;
    // Between one and nine orders, fewer if the dates run into the present.
    const times = 1 + Math.min(8, poisson(random, 1.8));
    for (let i = 0; i < times; i++) {
      // Gaps add up from the creation time: mostly two minutes to five hours, otherwise five hours
      // to eight days.
      time += random.chance(0.6) ? random.int(120, 5 * 3600) : random.int(5 * 3600, 8 * DAY_SECONDS);
      // Nothing is dated in the future or within the last 30 seconds. Time only grows in this
      // loop, so later orders would fail too and the loop can end.
      if (time >= now - 30) break;
      pending.push({ player, at: time, amount: rechargeAmount(random) * 10, status: random.chance(0.92) ? 1 : 0 });
    }
  }
  // Order ids grow with time, as the platform numbers them.
  pending.sort((a, b) => a.at - b.at);
  for (const p of pending) world.addOrder(p.player, p.at, p.amount, p.status);
  // Runs last, since the drawn offsets reach up to ten minutes for the registration and three days
  // for the login, which can pass the present for recent players.
  for (const p of world.players) {
    p.loginTime = Math.min(p.loginTime, now);
    if (p.regTime !== null) p.regTime = Math.min(p.regTime, now);
  }
  return world;
}
