/**
 * The `zdl` platform's data: promoters, games, players and consumption
 * orders over about forty days before the start, growing while it runs.
 */
import { createRandom, hashUnit, type Random } from '../framework/random.js';
import { ipAddress, playerAccount, poisson, rechargeAmount, roleName } from '../tg/names.js';
import { compactStamp, DAY_SECONDS, dayKey, localMidnight, toSeconds } from '../framework/time.js';

export const DEMO_PASSWORD = 'demo1234';
/**
 * The generator counts down from this number to 0 inclusive, so it covers 40 past local days plus
 * the elapsed part of today.
 */
const HISTORY_DAYS = 40;

export interface ZdlPromoter {
  id: number;
  account: string;
  password: string;
  realName: string;
  /** 1 top promoter, 2 below one. */
  grade: 1 | 2;
  parentId: number | null;
  mobile: string;
  balance: number;
  cashPledge: number;
  lockBalance: number;
  /** The login is accepted but the reply carries no token header (an account the platform has not finished opening). */
  noTokenHeader?: boolean;
  /**
   * Mean number of new players per full day, used as the Poisson rate when history is generated;
   * `arriveMember` does not read it.
   */
  daily: number;
}

export interface ZdlGame {
  id: number;
  name: string;
  props: readonly string[];
}

export interface ZdlMember {
  id: number;
  account: string;
  promoterId: number;
  gameId: number;
  createdAt: number;
  registerIp: string;
  /** When the player created a role (Unix seconds), if ever. */
  roleAt: number | null;
  /**
   * Filled even when `roleAt` is null, as are the role id and server, so test `roleAt` to learn
   * whether a role exists.
   */
  roleName: string;
  roleId: string;
  serverId: number;
}

export interface ZdlOrder {
  orderSn: string;
  memberId: number;
  amount: number;
  props: string;
  createdAt: number;
  /** Null while not paid. */
  paidAt: number | null;
}

export const GAMES: readonly ZdlGame[] = [
  { id: 301, name: '战神觉醒', props: ['648元宝', '328元宝', '月卡', '成长基金', '198元宝'] },
  { id: 302, name: '热血传奇H5', props: ['元宝x680', '元宝x300', '首充礼包', '特权月卡'] },
  { id: 305, name: '斗破乾坤', props: ['钻石x60', '钻石x300', '至尊卡', '每日礼包'] },
  { id: 309, name: '魔域永恒', props: ['魔石x100', '魔石x500', '战令', 'VIP礼包'] },
];

const PROMOTERS: readonly Omit<ZdlPromoter, 'password'>[] = [
  { id: 7701, account: 'zdl_demo', realName: '陈志远', grade: 1, parentId: null, mobile: '138****6721', balance: 12_860.5, cashPledge: 2000, lockBalance: 350, daily: 3 },
  { id: 7711, account: 'zdl_team', realName: '李晓峰', grade: 2, parentId: 7701, mobile: '139****0317', balance: 1_208.3, cashPledge: 500, lockBalance: 0, daily: 2.2 },
  { id: 7712, account: 'zdl_star', realName: '', grade: 2, parentId: 7701, mobile: '', balance: 96, cashPledge: 0, lockBalance: 0, daily: 1.4 },
  { id: 7790, account: 'zdl_notoken', realName: '待审核', grade: 1, parentId: null, mobile: '', balance: 0, cashPledge: 0, lockBalance: 0, noTokenHeader: true, daily: 0 },
];

export class ZdlWorld {
  readonly random: Random;
  readonly promoters: ZdlPromoter[];
  readonly games = GAMES;
  readonly members: ZdlMember[] = [];
  orders: ZdlOrder[] = [];
  private readonly memberById = new Map<number, ZdlMember>();
  private readonly accounts = new Set<string>();
  private readonly orderNumbers = new Set<string>();
  private nextId = 560_001;

  constructor(readonly seed: number) {
    this.random = createRandom(seed);
    // Copies each entry, so a balance changed in one world does not reach the shared constants or
    // another world.
    this.promoters = PROMOTERS.map((p) => ({ ...p, password: DEMO_PASSWORD }));
  }

  promoter(id: number | null): ZdlPromoter | undefined {
    return id === null ? undefined : this.promoters.find((p) => p.id === id);
  }

  promoterByAccount(account: string): ZdlPromoter | undefined {
    return this.promoters.find((p) => p.account === account);
  }

  game(id: number): ZdlGame | undefined {
    return this.games.find((g) => g.id === id);
  }

  member(id: number): ZdlMember | undefined {
    return this.memberById.get(id);
  }

  /** The promoter and those below it. */
  team(viewer: ZdlPromoter): ZdlPromoter[] {
    // Reaches one level down: 7701 gets itself, 7711 and 7712, while 7711 gets only itself.
    return this.promoters.filter((p) => p.id === viewer.id || p.parentId === viewer.id);
  }

  /**
   * Enters the player in the list, the id map and the account set together; a direct push to
   * `members` would leave `member(id)` unable to find it. Draws from `random` follow the field
   * order, so adding or moving one shifts every later draw.
   */
  addMember(promoterId: number, createdAt: number): ZdlMember {
    let account = playerAccount(this.random);
    for (let tries = 0; this.accounts.has(account) && tries < 10; tries++) account = playerAccount(this.random);
    // If ten redraws still collide, the coming id is appended. This happens before `nextId`
    // advances, so the suffix equals this member's own id.
    if (this.accounts.has(account)) account += String(this.nextId);
    this.accounts.add(account);
    const id = this.nextId++;
    const member: ZdlMember = {
      id,
      account,
      promoterId,
      gameId: this.random.pick(this.games).id,
      createdAt,
      registerIp: ipAddress(this.random),
      roleAt: this.random.chance(0.8) ? createdAt + this.random.int(30, 900) : null,
      roleName: roleName(this.random),
      roleId: String(10_000_000 + id * 7),
      serverId: this.random.int(1, 12),
    };
    this.members.push(member);
    this.memberById.set(id, member);
    return member;
  }

  addOrder(member: ZdlMember, createdAt: number, amount: number, paid: boolean): ZdlOrder {
    let orderSn = '';
    // The empty start forces the first draw; later passes run only while the number is already in
    // use, up to 20 draws in all.
    for (let tries = 0; tries < 20 && (orderSn === '' || this.orderNumbers.has(orderSn)); tries++) {
      orderSn = `ZD${compactStamp(createdAt)}${String(this.random.int(0, 999_999)).padStart(6, '0')}`;
    }
    this.orderNumbers.add(orderSn);
    // An order implies a role, so a member without one gets it at the order's time; an earlier
    // `roleAt` is kept.
    member.roleAt ??= createdAt;
    const game = this.game(member.gameId);
    const order: ZdlOrder = {
      orderSn,
      memberId: member.id,
      amount,
      props: game ? this.random.pick(game.props) : '元宝',
      createdAt,
      paidAt: paid ? createdAt + this.random.int(3, 40) : null,
    };
    this.orders.push(order);
    return order;
  }

  sortOrders(): void {
    this.orders.sort((a, b) => a.createdAt - b.createdAt);
  }

  /** Whether the member logged in on the local day starting at `dayStart` (seconds). */
  activeOn(member: ZdlMember, dayStart: number): boolean {
    // Not yet registered by the end of that day; the next line makes the registration day itself
    // always active.
    if (member.createdAt > dayStart + DAY_SECONDS - 1) return false;
    if (member.createdAt >= dayStart) return true;
    const days = (dayStart - member.createdAt) / DAY_SECONDS;
    // The chance decays with age from about 0.56 towards a floor of 0.06; at six days it is 0.06 +
    // 0.5/e, about 0.24. Hashing seed, member and day instead of drawing from `random` keeps the
    // answer the same on repeated calls and leaves the world's random sequence untouched.
    return hashUnit(this.seed, member.id, dayKey(dayStart * 1000)) < 0.06 + 0.5 * Math.exp(-days / 6);
  }
}

export function arriveMember(world: ZdlWorld, nowSec: number, promoterId?: number): ZdlMember {
  // Accounts without a token header get no arrivals here unless the filter leaves nobody, in which
  // case the pick falls back to the full promoter list.
  const open = world.promoters.filter((p) => !p.noTokenHeader && (promoterId === undefined || p.id === promoterId));
  return world.addMember(world.random.pick(open.length ? open : world.promoters).id, nowSec);
}

/**
 * Places an order for a recent player, creating one if none fits. It appends without sorting, so
 * `orders` stays in time order only while `nowSec` does not go backwards between calls.
 */
export function arriveOrder(world: ZdlWorld, nowSec: number, options: { promoterId?: number; amount?: number; paid?: boolean } = {}): ZdlOrder {
  const candidates: ZdlMember[] = [];
  // Walks from the end to collect up to 50 of the latest additions, newest first.
  for (let i = world.members.length - 1; i >= 0 && candidates.length < 50; i--) {
    const m = world.members[i];
    if (m && (options.promoterId === undefined || m.promoterId === options.promoterId)) candidates.push(m);
  }
  // Squaring the draw favours low indexes, hence newer players: with 50 candidates, a draw of 0.5
  // gives index 12, not 25. An empty list yields undefined, which brings in a new player.
  const member = candidates[Math.floor(world.random.next() ** 2 * candidates.length)] ?? arriveMember(world, nowSec, options.promoterId);
  // A paid order's payment lands a few seconds after it is placed; an arrival "now" is paid now.
  const order = world.addOrder(member, nowSec, options.amount ?? rechargeAmount(world.random), options.paid ?? world.random.chance(0.88));
  if (order.paidAt !== null) order.paidAt = nowSec;
  return order;
}

export function generateZdlWorld(seed: number, nowMs: number): ZdlWorld {
  const world = new ZdlWorld(seed);
  const { random } = world;
  const now = toSeconds(nowMs);
  const births: { promoterId: number; at: number }[] = [];
  for (let daysAgo = HISTORY_DAYS; daysAgo >= 0; daysAgo--) {
    const dayStart = toSeconds(localMidnight(nowMs, -daysAgo));
    // A past day spans the full day; today ends at `now`, so no birth lies in the future. The
    // minimum of 1 keeps the range `0` to `span - 1` valid exactly at midnight.
    const span = Math.max(1, Math.min(DAY_SECONDS, now - dayStart));
    for (const p of world.promoters) {
      // The rate shrinks with the span: at 06:00, a `daily` of 3 gives a mean of 0.75 for today.
      const count = poisson(random, p.daily * (span / DAY_SECONDS));
      for (let i = 0; i < count; i++) births.push({ promoterId: p.id, at: dayStart + random.int(0, span - 1) });
    }
  }
  // Births were collected per promoter, so they are sorted before members are added; ids then rise
  // with registration time, and the newest-first walk in `arriveOrder` relies on that order.
  births.sort((a, b) => a.at - b.at);
  for (const { promoterId, at } of births) {
    const member = world.addMember(promoterId, at);
    if (!random.chance(0.42)) continue;
    let time = at;
    // One to eight orders are planned, though fewer are placed when the timeline reaches the
    // present.
    const times = 1 + Math.min(7, poisson(random, 1.5));
    for (let i = 0; i < times; i++) {
      time += random.chance(0.55) ? random.int(240, 6 * 3600) : random.int(6 * 3600, 9 * DAY_SECONDS);
      // Times only grow, so the remaining orders would be too late as well. The 60-second margin
      // exceeds the longest payment delay of 40 seconds, which keeps each generated `paidAt` in
      // the past.
      if (time >= now - 60) break;
      world.addOrder(member, time, rechargeAmount(random), random.chance(0.9));
    }
  }
  // Orders were added player by player, so their times are interleaved until this sort.
  world.sortOrders();
  return world;
}
