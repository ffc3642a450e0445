/**
 * The stand-in's data: promoters, packages, players and recharges, with the
 * indexes the endpoints need. Players and bills are kept in time order.
 */
import { createRandom, hashUnit, type Random } from '../framework/random.js';
import { GAMES, PROMOTER_SEEDS } from './accounts.js';
import type { Bill, BillType, ClientType, Game, Pack, Player, Promoter } from './model.js';
import { ipAddress, playerAccount, roleName, serverName } from './names.js';
import { compactStamp, DAY_SECONDS, dayKey } from '../framework/time.js';

/** Chance that a player logs in on a later day: high at first, then most drift away. */
const loginChance = (daysSinceRegistration: number) => 0.05 + 0.45 * Math.exp(-daysSinceRegistration / 8);

/**
 * The constructor builds promoters and packages; players and bills come in later through addPlayer
 * and addBill. Those two also fill the private indexes, so pushing to the public arrays directly
 * would hide a record from player() or billsOf(). One random stream feeds nearly everything, so
 * adding, dropping or moving a draw changes all data generated after it for the same seed.
 */
export class World {
  readonly games: readonly Game[] = GAMES;
  readonly promoters: Promoter[];
  readonly packs: Pack[] = [];
  readonly players: Player[] = [];
  bills: Bill[] = [];

  readonly random: Random;
  private readonly playerById = new Map<number, Player>();
  private readonly billsByUser = new Map<number, Bill[]>();
  private readonly accounts = new Set<string>();
  private readonly orderNumbers = new Set<string>();
  private nextUserId = 6_180_001;
  /** Server 1 opened here (Unix seconds). */
  private readonly serverEpoch: number;

  constructor(
    readonly seed: number,
    password: string,
    createdAt: number,
  ) {
    // Must come first, because the promoters' addTime and the packages already draw from it.
    this.random = createRandom(seed);
    // createdAt is in milliseconds and the epoch in seconds. Promoters keep addTime in
    // milliseconds, while players and bills use seconds.
    this.serverEpoch = Math.floor(createdAt / 1000) - 120 * DAY_SECONDS;
    this.promoters = PROMOTER_SEEDS.map((s) => ({
      id: s.id,
      account: s.account,
      password,
      name: s.name,
      level: s.level,
      upId: s.upId,
      phone: s.phone,
      addTime: createdAt - s.addedDaysAgo * DAY_SECONDS * 1000 - this.random.int(0, 36_000) * 1000,
      status: s.status,
      loginReply: s.loginReply,
    }));
    // Runs after the promoters are set, since addPacks looks up the owner and adds nothing when it
    // finds none.
    for (const s of PROMOTER_SEEDS) this.addPacks(s.id, s.packages);
  }

  private addPacks(promoterId: number, count: number): void {
    const owner = this.promoter(promoterId);
    if (!owner) return;
    // The list is copied because sort works in place and GAMES is shared. A promoter gets at most
    // one package per game, and fewer than count when the games run out.
    const games = [...this.games].sort(() => this.random.next() - 0.5).slice(0, count);
    for (const game of games) {
      const clientType = this.random.pick<ClientType>([1, 1, 1, 4, 4, 2]);
      // Each package has its own block of seven numbers, which keeps ids unique: the first falls
      // in 50001 to 50006, the second in 50008 to 50013.
      const packageId = 50_000 + this.packs.length * 7 + this.random.int(1, 6);
      const isTop = owner.upId === null;
      // The length is read before the push, so the test for 5 hits the sixth package. The platform
      // number uses the top promoter's id, so a subordinate shares it: top id 1203 gives 8803 for
      // both.
      this.packs.push({
        packageId,
        packageName: `${owner.name}-${game.gameName}-${clientType === 1 ? '安卓' : clientType === 4 ? '苹果' : 'PC'}`,
        applicationName: `com.yjh.g${game.gameId}.p${packageId}`,
        clientType,
        platformName: `壹江湖联运(${8800 + (owner.upId ?? owner.id) % 100})`,
        gameId: game.gameId,
        promoterId,
        // One package of a working promoter was switched off a while ago.
        status: this.packs.length === 5 ? 2 : 1,
        firstPercent: isTop ? 55 : 20,
        secondPercent: isTop ? 0 : 35,
        dailyRegistrations: owner.status === 2 || this.packs.length === 5 ? 0.3 : 1.5 + this.random.next() * 3.5,
      });
    }
  }

  /**
   * Takes null so that callers can hand over an upId unchecked.
   */
  promoter(id: number | null): Promoter | undefined {
    return id === null ? undefined : this.promoters.find((p) => p.id === id);
  }

  promoterByAccount(account: string): Promoter | undefined {
    return this.promoters.find((p) => p.account === account);
  }

  pack(id: number): Pack | undefined {
    return this.packs.find((p) => p.packageId === id);
  }

  game(id: number): Game | undefined {
    return this.games.find((g) => g.gameId === id);
  }

  player(userId: number): Player | undefined {
    return this.playerById.get(userId);
  }

  /**
   * Returns the index's own array, not a copy, so callers must not change it.
   */
  billsOf(userId: number): readonly Bill[] {
    return this.billsByUser.get(userId) ?? [];
  }

  /** The promoter whose package brought the player. */
  ownerOf(player: Player): Promoter | undefined {
    return this.promoter(this.pack(player.packageId)?.promoterId ?? null);
  }

  /** A top account sees its own packages and those of the promoters below; a level-2 one only its own. */
  visiblePacks(viewer: Promoter): Pack[] {
    return this.packs.filter((pack) => {
      const owner = this.promoter(pack.promoterId);
      return pack.promoterId === viewer.id || (viewer.level !== 2 && owner?.upId === viewer.id);
    });
  }

  /** The viewer and, for a top account, the promoters below it. */
  team(viewer: Promoter): Promoter[] {
    return viewer.level === 2 ? [viewer] : this.promoters.filter((p) => p.id === viewer.id || p.upId === viewer.id);
  }

  /**
   * Unlike team, leaves the viewer out and does not look at its level.
   */
  subordinates(viewer: Promoter): Promoter[] {
    return this.promoters.filter((p) => p.upId === viewer.id);
  }

  /**
   * Appends without sorting, so callers must add players in order of registerTime, which is in
   * seconds.
   */
  addPlayer(packageId: number, registerTime: number): Player {
    let account = playerAccount(this.random);
    for (let tries = 0; this.accounts.has(account) && tries < 10; tries++) account = playerAccount(this.random);
    // After ten failed redraws the coming user id is appended; the id is only used up further
    // down.
    if (this.accounts.has(account)) account += String(this.nextUserId);
    this.accounts.add(account);
    // Ten days after the epoch, 1 + floor(10 / 3) is 4, and the draw of 0 to 2 makes it server 2,
    // 3 or 4. The lower bound of 1 covers early registrations.
    const player: Player = {
      userId: this.nextUserId++,
      account,
      packageId,
      registerTime,
      regIp: ipAddress(this.random),
      roleName: this.random.chance(0.86) ? roleName(this.random) : null,
      // A new server opens about every three days.
      serverName: serverName(Math.max(1, 1 + Math.floor((registerTime - this.serverEpoch) / (3 * DAY_SECONDS)) - this.random.int(0, 2))),
    };
    this.players.push(player);
    this.playerById.set(player.userId, player);
    return player;
  }

  addBill(userId: number, payTime: number, amount: number, type: BillType = 'cash'): Bill {
    let payOrderNumber = '';
    // The empty start value forces the first draw; later rounds run only while the number is
    // taken. The suffix is padded to six digits, so 42 becomes 000042.
    for (let tries = 0; tries < 20 && (payOrderNumber === '' || this.orderNumbers.has(payOrderNumber)); tries++) {
      payOrderNumber = `YJ${compactStamp(payTime)}${String(this.random.int(0, 999_999)).padStart(6, '0')}`;
    }
    this.orderNumbers.add(payOrderNumber);
    const bill: Bill = { payOrderNumber, userId, payTime, amount, type };
    this.bills.push(bill);
    const list = this.billsByUser.get(userId) ?? [];
    list.push(bill);
    this.billsByUser.set(userId, list);
    return bill;
  }

  /** After the history is generated out of order. */
  sortBills(): void {
    // Both the full list and each player's list are sorted, as they are separate arrays holding
    // the same bills.
    this.bills.sort((a, b) => a.payTime - b.payTime);
    for (const list of this.billsByUser.values()) list.sort((a, b) => a.payTime - b.payTime);
  }

  /** Whether the player logged in on the local day that starts at `dayStart` (seconds). */
  activeOn(player: Player, dayStart: number): boolean {
    // The last second of the day, so both ends of the range are inclusive.
    const dayEnd = dayStart + DAY_SECONDS - 1;
    if (player.registerTime > dayEnd) return false;
    if (player.registerTime >= dayStart) return true;
    // A payment implies a login, so a paying player must never appear inactive that day.
    if (this.billsOf(player.userId).some((b) => b.payTime >= dayStart && b.payTime <= dayEnd)) return true;
    // A hash of seed, player and day gives the same answer however often and in whatever order it
    // is asked, and leaves the random stream alone. The chance is about 0.45 one day after
    // registration, 0.22 after eight, and falls towards 0.05.
    return hashUnit(this.seed, player.userId, dayKey(dayStart * 1000)) < loginChance((dayStart - player.registerTime) / DAY_SECONDS);
  }
}
