/**
 * The `yx` console's data: a tree of channels, its games, players, recharge
 * orders and settlement bills, generated for about forty days before the
 * start and growing while the stand-in runs.
 */
import { createRandom, type Random } from '../framework/random.js';
import { ipAddress, playerAccount, poisson, rechargeAmount, roleName } from '../tg/names.js';
import { compactStamp, DAY_SECONDS, localMidnight, toSeconds } from '../framework/time.js';

export const DEMO_PASSWORD = 'demo1234';
/**
 * Counted back from today, with today included, so the generator walks through 41 calendar days.
 */
export const HISTORY_DAYS = 40;

/** 0 一级渠道, 1 渠道后台（1）, 2 渠道后台（2）, 3 推广渠道（1）, 4 推广渠道（2）. */
export type ChannelLevel = 0 | 1 | 2 | 3 | 4;

export const LEVEL_LABELS: Readonly<Record<ChannelLevel, string>> = {
  0: '一级渠道',
  1: '渠道后台（1）',
  2: '渠道后台（2）',
  3: '推广渠道（1）',
  4: '推广渠道（2）',
};

/** 2 内团, 3 外团. */
export type GuildType = 2 | 3;

export interface Channel {
  id: number;
  account: string;
  password: string;
  name: string;
  level: ChannelLevel;
  /**
   * Null only for the root. In the other seeds it names a channel of the same list, which is how
   * subtree finds its way down.
   */
  parentId: number | null;
  guild: GuildType;
  /** 1 enabled, 0 frozen. */
  status: 0 | 1;
  /**
   * Unix seconds, unlike the millisecond times in Settlement.
   */
  createdAt: number;
  /** Mean registrations a day through this channel's own links. */
  dailyRegistrations: number;
  /** CPS 0 or CPA 1, as the settlement bills show it. */
  pattern: 0 | 1;
  sharePercent: number;
}

export interface YxGame {
  id: number;
  name: string;
  /** Listed with an unquoted value in the console's selection (an old entry). */
  retired?: boolean;
}

export interface YxPlayer {
  userId: number;
  account: string;
  channelId: number;
  gameId: number;
  /** Unix seconds. */
  regTime: number;
  regIp: string;
  device: string;
  /**
   * Null until the player has a character in the game. addOrder fills it in, so a player with an
   * order has one.
   */
  role: string | null;
  server: string;
}

/** 1 paid, 0 ordered but not paid, -1 paid amount does not match the order. */
export type PayStatus = 0 | 1 | -1;

export interface YxOrder {
  orderNo: string;
  userId: number;
  channelId: number;
  gameId: number;
  amount: number;
  /**
   * Equals amount for a paid order and is 0 for an unpaid one. For a mismatch it is normally 1 to
   * 5 lower, but at least 1.
   */
  paid: number;
  payStatus: PayStatus;
  payWay: string;
  /** Unix seconds. */
  time: number;
  payIp: string;
}

export interface Settlement {
  billNo: string;
  channelId: number;
  /** Local midnights (ms) of the first and last day of the period. */
  from: number;
  to: number;
  /**
   * Sum of the channel's fully paid orders in the period, rounded to two decimals. It is computed
   * once at generation, so later arrivals do not change it.
   */
  turnover: number;
  /** 1 未申请, 2 已打款, 3 审核中, 4 已驳回. */
  status: 1 | 2 | 3 | 4;
  /**
   * Milliseconds, and null as long as the bill has not been applied for. paidAt is likewise set
   * only for status 2.
   */
  appliedAt: number | null;
  paidAt: number | null;
}

/**
 * The retired entry can still be found by its id, but activeGames leaves it out, so new players
 * are not assigned to it unless the caller names it.
 */
export const GAMES: readonly YxGame[] = [
  { id: 101, name: '剑侠风云' },
  { id: 102, name: '仙域传说' },
  { id: 105, name: '龙城霸业' },
  { id: 108, name: '神魔大陆' },
  { id: 112, name: '梦幻西游记' },
  { id: 999, name: '测试游戏（已下架）', retired: true },
];

interface ChannelSeed {
  id: number;
  account: string;
  name: string;
  level: ChannelLevel;
  parentId: number | null;
  guild: GuildType;
  status: 0 | 1;
  /**
   * Age relative to the start, so the channels are equally old whenever the world is generated.
   */
  daysAgo: number;
  daily: number;
  pattern: 0 | 1;
  share: number;
}

/**
 * 8001 is the root with 8011, 8012 and 8031 below it, and 8011 has 8021 and 8022. The frozen 8031
 * has a daily mean of 0 and so gets no generated players.
 */
const CHANNEL_SEEDS: readonly ChannelSeed[] = [
  { id: 8001, account: 'yx_demo', name: '游昕推广总部', level: 0, parentId: null, guild: 2, status: 1, daysAgo: 380, daily: 3.5, pattern: 0, share: 60 },
  { id: 8011, account: 'yx_team', name: '星耀公会', level: 1, parentId: 8001, guild: 2, status: 1, daysAgo: 210, daily: 2.6, pattern: 0, share: 50 },
  { id: 8012, account: 'yx_wolf', name: '狼牙工作室', level: 2, parentId: 8001, guild: 3, status: 1, daysAgo: 150, daily: 1.8, pattern: 1, share: 45 },
  { id: 8021, account: 'yx_tiger', name: '猛虎推广队', level: 3, parentId: 8011, guild: 3, status: 1, daysAgo: 95, daily: 1.5, pattern: 0, share: 40 },
  { id: 8022, account: 'yx_fox', name: '灵狐小组', level: 4, parentId: 8011, guild: 2, status: 1, daysAgo: 40, daily: 0.9, pattern: 0, share: 35 },
  { id: 8031, account: 'yx_frozen', name: '青木渠道', level: 1, parentId: 8001, guild: 3, status: 0, daysAgo: 300, daily: 0, pattern: 1, share: 50 },
];

/**
 * Repeats act as weights for an even pick: Android comes up in 3 of 6 draws, iOS in 2 and PC in 1.
 * PAY_WAYS works the same way.
 */
const DEVICES = ['Android', 'Android', 'Android', 'iOS', 'iOS', 'PC'];
const PAY_WAYS = ['微信支付', '微信支付', '支付宝', '支付宝', '平台币'];

/**
 * Holds all records in memory. Add players and orders through addPlayer and addOrder, because
 * these also keep the id lookup and the sets of used names and order numbers in step with the
 * lists.
 */
export class YxWorld {
  readonly random: Random;
  readonly channels: Channel[];
  readonly games: readonly YxGame[] = GAMES;
  readonly players: YxPlayer[] = [];
  orders: YxOrder[] = [];
  readonly settlements: Settlement[] = [];
  private readonly playerById = new Map<number, YxPlayer>();
  private readonly accounts = new Set<string>();
  private readonly orderNumbers = new Set<string>();
  private nextUserId = 3_306_001;
  /**
   * Ninety days before the start, the day on which game server 1 opens. Server numbers are counted
   * from here.
   */
  private readonly serverEpoch: number;

  /**
   * The creation times already draw from the generator, one draw per channel, so adding a seed
   * changes everything generated after it.
   */
  constructor(seed: number, nowMs: number) {
    this.random = createRandom(seed);
    this.serverEpoch = toSeconds(nowMs) - 90 * DAY_SECONDS;
    this.channels = CHANNEL_SEEDS.map((s) => ({
      id: s.id,
      account: s.account,
      password: DEMO_PASSWORD,
      name: s.name,
      level: s.level,
      parentId: s.parentId,
      guild: s.guild,
      status: s.status,
      createdAt: toSeconds(nowMs) - s.daysAgo * DAY_SECONDS - this.random.int(0, 30_000),
      dailyRegistrations: s.daily,
      pattern: s.pattern,
      sharePercent: s.share,
    }));
  }

  channel(id: number): Channel | undefined {
    return this.channels.find((c) => c.id === id);
  }

  channelByAccount(account: string): Channel | undefined {
    return this.channels.find((c) => c.account === account);
  }

  game(id: number): YxGame | undefined {
    return this.games.find((g) => g.id === id);
  }

  player(id: number): YxPlayer | undefined {
    return this.playerById.get(id);
  }

  /** The channel and every channel below it. */
  subtree(root: Channel): Channel[] {
    const out: Channel[] = [];
    // Goes depth first, each parent ahead of its children: from 8001 the result is 8001, 8011,
    // 8021, 8022, 8012, 8031. The parent links must not form a loop, or the recursion would not
    // end.
    const walk = (id: number) => {
      for (const c of this.channels) {
        if (c.parentId === id) {
          out.push(c);
          walk(c.id);
        }
      }
    };
    out.push(root);
    walk(root.id);
    return out;
  }

  /** The channels a viewer's console lists as its sub-accounts: everything below it. */
  below(root: Channel): Channel[] {
    return this.subtree(root).filter((c) => c.id !== root.id);
  }

  activeGames(): YxGame[] {
    return this.games.filter((g) => !g.retired);
  }

  addPlayer(channelId: number, regTime: number, gameId?: number): YxPlayer {
    let account = playerAccount(this.random);
    // Redraws a taken name up to ten times. If it is still taken, the next user id is appended,
    // which bounds the work even when the name supply runs low.
    for (let tries = 0; this.accounts.has(account) && tries < 10; tries++) account = playerAccount(this.random);
    if (this.accounts.has(account)) account += String(this.nextUserId);
    this.accounts.add(account);
    // A new server opens every four days, and players join the newest or one of the two before it.
    // At the start, 90 / 4 gives 22, so the newest is 23 and the result S21 to S23. The lower
    // bound covers very early times.
    const serverNo = Math.max(1, 1 + Math.floor((regTime - this.serverEpoch) / (4 * DAY_SECONDS)) - this.random.int(0, 2));
    const player: YxPlayer = {
      userId: this.nextUserId++,
      account,
      channelId,
      gameId: gameId ?? this.random.pick(this.activeGames()).id,
      regTime,
      regIp: ipAddress(this.random),
      device: this.random.pick(DEVICES),
      role: this.random.chance(0.85) ? roleName(this.random) : null,
      server: `S${serverNo}`,
    };
    this.players.push(player);
    this.playerById.set(player.userId, player);
    return player;
  }

  /**
   * Appends without looking at the time. Orders that are not added in time order need a sortOrders
   * call afterwards.
   */
  addOrder(player: YxPlayer, time: number, amount: number, payStatus: PayStatus = 1): YxOrder {
    let orderNo = '';
    // The empty string forces the first draw. After that a number is redrawn only while it is
    // already in use, at most 20 times in all.
    for (let tries = 0; tries < 20 && (orderNo === '' || this.orderNumbers.has(orderNo)); tries++) {
      orderNo = `YX${compactStamp(time)}${String(this.random.int(0, 99_999)).padStart(5, '0')}`;
    }
    this.orderNumbers.add(orderNo);
    // Someone who pays must have a character, so a missing role is created here. An existing one
    // is kept and costs no draw.
    player.role ??= roleName(this.random);
    const order: YxOrder = {
      orderNo,
      userId: player.userId,
      channelId: player.channelId,
      gameId: player.gameId,
      amount,
      paid: payStatus === 1 ? amount : payStatus === -1 ? Math.max(1, amount - this.random.int(1, 5)) : 0,
      payStatus,
      payWay: this.random.pick(PAY_WAYS),
      time,
      payIp: this.random.chance(0.7) ? player.regIp : ipAddress(this.random),
    };
    this.orders.push(order);
    return order;
  }

  /**
   * Oldest first. Needed after generation, where one player's orders are added in a row and
   * overlap in time with those of the next.
   */
  sortOrders(): void {
    this.orders.sort((a, b) => a.time - b.time);
  }
}

function payStatusDraw(random: Random): PayStatus {
  const roll = random.next();
  // Gives 86% paid, 11% unpaid and 3% with a mismatched amount.
  return roll < 0.86 ? 1 : roll < 0.97 ? 0 : -1;
}

/** A new registration now through one of the enabled channels (or the named one). */
export function arriveRegistration(world: YxWorld, nowSec: number, channelId?: number): YxPlayer {
  const channels = world.channels.filter((c) => c.status === 1 && (channelId === undefined || c.id === channelId));
  const channel = world.random.pick(channels.length ? channels : world.channels);
  return world.addPlayer(channel.id, nowSec);
}

/** A new order now, mostly by a recent player of the channel (or of any channel). */
export function arriveOrder(world: YxWorld, nowSec: number, options: { channelId?: number; amount?: number; payStatus?: PayStatus } = {}): YxOrder {
  const candidates: YxPlayer[] = [];
  // Walks back from the end of the list, where the latest players are, and stops at 50, so the
  // first candidate is the most recent one.
  for (let i = world.players.length - 1; i >= 0 && candidates.length < 50; i--) {
    const p = world.players[i];
    if (p && (options.channelId === undefined || p.channelId === options.channelId)) candidates.push(p);
  }
  // Squaring the roll favours low indexes and thus recent players: with 50 candidates a roll of
  // 0.5 gives index 12, so half of the orders go to the newest 13. With no candidates the lookup
  // is undefined and a new player is registered for the order.
  const player = candidates[Math.floor(world.random.next() ** 2 * candidates.length)] ?? arriveRegistration(world, nowSec, options.channelId);
  return world.addOrder(player, nowSec, options.amount ?? rechargeAmount(world.random), options.payStatus ?? payStatusDraw(world.random));
}

function addSettlements(world: YxWorld, nowMs: number): void {
  // Weekly bills per channel, the last finished week first to be applied for.
  for (const channel of world.channels) {
    for (let week = 6; week >= 1; week--) {
      // Week 1 runs from seven days ago to yesterday, week 6 from 42 to 36 days ago. Today is in
      // no bill, as it is not over yet.
      const to = localMidnight(nowMs, -week * 7 + 6);
      const from = localMidnight(nowMs, -week * 7);
      const fromSec = toSeconds(from);
      // The last second of the final day, because the filter below includes both ends.
      const toSec = toSeconds(to) + DAY_SECONDS - 1;
      // Counts only the channel's own orders, not those of channels below it, and only those paid
      // in full.
      const turnover = world.orders
        .filter((o) => o.channelId === channel.id && o.payStatus === 1 && o.time >= fromSec && o.time <= toSec)
        .reduce((sum, o) => sum + o.paid, 0);
      // Depends on the age of the bill: three weeks or older is paid out, two weeks old is in
      // review or rejected, and last week's has not been applied for.
      const status: Settlement['status'] = week >= 3 ? 2 : week === 2 ? world.random.pick([3, 4] as const) : 1;
      // In milliseconds, 1 to 20 hours after the last day of the period has ended, so an
      // application never precedes the end of its week.
      const appliedAt = status === 1 ? null : to + DAY_SECONDS * 1000 + world.random.int(1, 20) * 3_600_000;
      world.settlements.push({
        billNo: `JS${String(channel.id)}${String(toSeconds(from)).slice(-6)}`,
        channelId: channel.id,
        from,
        to,
        turnover: Math.round(turnover * 100) / 100,
        status,
        appliedAt,
        paidAt: status === 2 && appliedAt !== null ? appliedAt + world.random.int(1, 3) * DAY_SECONDS * 1000 : null,
      });
    }
  }
}

/**
 * Runs in a fixed order: registrations are collected and sorted, then players and their orders are
 * added, then the orders are sorted and the bills added up from them. Bills made any earlier would
 * lack turnover.
 */
export function generateYxWorld(seed: number, nowMs: number): YxWorld {
  const world = new YxWorld(seed, nowMs);
  const { random } = world;
  const now = toSeconds(nowMs);
  const registrations: { channelId: number; at: number }[] = [];
  for (let daysAgo = HISTORY_DAYS; daysAgo >= 0; daysAgo--) {
    const dayStart = toSeconds(localMidnight(nowMs, -daysAgo));
    // A past day counts in full, today only up to now. The minimum of one second keeps the range
    // for the random offset valid right at midnight.
    const span = Math.max(1, Math.min(DAY_SECONDS, now - dayStart));
    for (const channel of world.channels) {
      // A channel has no registrations on days before it existed.
      if (channel.createdAt > dayStart + span) continue;
      // The mean shrinks with the part of the day covered: 3.5 a day becomes 0.875 when only six
      // hours of today have passed.
      const count = poisson(random, channel.dailyRegistrations * (span / DAY_SECONDS));
      for (let i = 0; i < count; i++) registrations.push({ channelId: channel.id, at: dayStart + random.int(0, span - 1) });
    }
  }
  // Days were filled channel by channel. Sorting makes user ids rise with registration time and
  // puts the newest players last, which arriveOrder relies on.
  registrations.sort((a, b) => a.at - b.at);
  for (const { channelId, at } of registrations) {
    const player = world.addPlayer(channelId, at);
    // Players without a character place no orders, and of the others about 40% do.
    if (player.role === null || !random.chance(0.4)) continue;
    let time = at;
    // Between 1 and 7 orders, since the extra ones are capped at six.
    const times = 1 + Math.min(6, poisson(random, 1.4));
    for (let i = 0; i < times; i++) {
      // Most gaps last 3 minutes to 5 hours, the rest up to 10 days. They add up, so each order
      // comes after the one before it.
      time += random.chance(0.6) ? random.int(180, 5 * 3600) : random.int(5 * 3600, 10 * DAY_SECONDS);
      // Time only moves forward within a player, so once it reaches the present no later order can
      // fit either.
      if (time >= now) break;
      world.addOrder(player, time, rechargeAmount(random), payStatusDraw(random));
    }
  }
  world.sortOrders();
  addSettlements(world, nowMs);
  return world;
}
