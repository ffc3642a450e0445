/**
 * The records as the backend's replies show them. Columns that show "name(id)"
 * get {id, name} records; fields that the alert detector reads stay plain
 * text, with 0 standing for "no level-2 promoter".
 */
import type { Figures } from './figures.js';
import { round2 } from './figures.js';
import type { Bill, Pack, Player, Promoter } from './model.js';
import { dateTimeText } from '../framework/time.js';
import type { World } from './world.js';

/**
 * Callers pass 0 and '' when the record behind a column was not found, so the cell keeps its {id,
 * name} shape.
 */
const slot = (id: number, name: string) => ({ id, name });

/**
 * A top promoter has upId null, which world.promoter answers with undefined; its row then shows
 * upPromoteId 0 and an empty name.
 */
export function profileRow(world: World, p: Promoter): Record<string, unknown> {
  const up = world.promoter(p.upId);
  return {
    id: p.id,
    name: p.name,
    account: p.account,
    promoteLevel: p.level,
    phone: p.phone,
    status: p.status,
    upPromoteId: up?.id ?? 0,
    upPromoteName: up?.name ?? '',
    addTime: p.addTime,
  };
}

/** The chain of a package: the top of its tree and, when the owner is below it, the owner as level-2 promoter. */
function chainOf(world: World, pack: Pack | undefined) {
  // A missing package becomes null here, and with no owner the next line also ends in
  // promoter(null), so all three results are undefined. Owner 12 with upId 3 gives top 3 and
  // second 12; owner 3 with upId null gives top 3 and no second. Just one step up is taken, so the
  // tree is taken to be two levels deep.
  const owner = world.promoter(pack?.promoterId ?? null);
  const top = owner?.upId === null ? owner : world.promoter(owner?.upId ?? null);
  const second = owner && owner.upId !== null ? owner : undefined;
  return { owner, top, second };
}

/**
 * Goes from the player to its package, and from there to the game and the owner. Here the owner
 * itself fills promoteUNameReg, whatever its level, and the name above it fills
 * subPromoteUNameReg, whereas billRow puts the top in its first promoter column. payMoney adds up
 * the player's bills of every type, and is 0 without bills.
 */
export function registerRow(world: World, player: Player): Record<string, unknown> {
  const pack = world.pack(player.packageId);
  const game = world.game(pack?.gameId ?? 0);
  const { owner } = chainOf(world, pack);
  const up = world.promoter(owner?.upId ?? null);
  return {
    userId: player.userId,
    account: player.account,
    fgameId: slot(game?.gameId ?? 0, game?.gameName ?? ''),
    fgameName: game?.gameName ?? '',
    promoteUNameReg: owner ? slot(owner.id, owner.name) : '',
    promoteUserLevel: owner?.level ?? '',
    subPromoteUNameReg: up?.name ?? 0,
    promoteName: pack?.packageName ?? '',
    promoteId: pack?.packageId ?? 0,
    payMoney: round2(world.billsOf(player.userId).reduce((sum, b) => sum + b.amount, 0)),
    regIp: player.regIp,
    registerTime: player.registerTime,
    registerTimeStr: dateTimeText(player.registerTime),
  };
}

export function billRow(world: World, bill: Bill): Record<string, unknown> {
  const player = world.player(bill.userId);
  const pack = world.pack(player?.packageId ?? 0);
  const game = world.game(pack?.gameId ?? 0);
  const { top, second } = chainOf(world, pack);
  // The percentages come from the package, and a percent of 0 leaves the cell empty instead of
  // showing a zero share. A bill of 328 at 20 and 35 percent gives 65.6 and 114.8. The second
  // share is asked for only when the owner sits below a top promoter.
  const share = (percent: number) => (percent > 0 ? { money: round2((bill.amount * percent) / 100), percent } : '');
  return {
    payOrderNumber: bill.payOrderNumber,
    userId: bill.userId,
    userAccount: player?.account ?? '',
    gameId: slot(game?.gameId ?? 0, game?.gameName ?? ''),
    gameName: game?.gameName ?? '',
    serverName: player?.serverName ?? '',
    gamePlayerName: player?.roleName ?? '',
    payTime: bill.payTime,
    payTimeStr: dateTimeText(bill.payTime),
    payGameAmount: bill.amount,
    type: bill.type,
    promoteName: pack?.packageName ?? '',
    promoteId: pack?.packageId ?? 0,
    promoteUName: top ? slot(top.id, top.name) : '',
    subPromoteUName: second?.name ?? 0,
    firstProfitSharingRatio: share(pack?.firstPercent ?? 0),
    secondProfitSharingRatio: share(second ? (pack?.secondPercent ?? 0) : 0),
  };
}

/** Level-1 names; numbers as numbers. */
export function level1Figures(f: Figures): Record<string, number> {
  // Renames the same Figures that level2Figures reads, so a new figure may be needed in both.
  return {
    registerNum: f.registrations,
    newAddRoleCount: f.roles,
    newAddUserCount: f.newPayers,
    newAddUserPaySum: f.newPaySum,
    promoteLogin: f.active,
    promotePayNum: f.payers,
    promotePayMoney: f.paySum,
    promoteIncome: f.income,
  };
}

/** Level-2 names; money as text with two decimals, as that interface sends it. */
export function level2Figures(f: Figures): Record<string, number | string> {
  // Here 12.5 goes out as "12.50". The member proportion carries the income, the figure that
  // level1Figures sends as promoteIncome, and the role count is not sent.
  return {
    reg_num: f.registrations,
    login_num: f.active,
    pay_num: f.payers,
    pay_money: f.paySum.toFixed(2),
    proportion: f.income.toFixed(2),
    newAddUserCount: f.newPayers,
    newAddUserPaySum: f.newPaySum.toFixed(2),
  };
}

/**
 * The game column takes its id from the package, so the id survives when the game is not found and
 * only the name turns empty.
 */
export function packageFacts(world: World, pack: Pack): Record<string, unknown> {
  const game = world.game(pack.gameId);
  return {
    packageId: pack.packageId,
    packageName: slot(pack.packageId, pack.packageName),
    applicationName: pack.applicationName,
    clientType: pack.clientType,
    platformName: pack.platformName,
    gameName: slot(pack.gameId, game?.gameName ?? ''),
    status: pack.status,
  };
}
