/** New registrations and recharges that arrive while the stand-in runs. */
import type { Bill, BillType, Pack, Player } from './model.js';
import { rechargeAmount, roleName } from './names.js';
import type { World } from './world.js';

export interface ArrivalOptions {
  /** Only into this promoter's view (its own packages and, for a top account, those below it). */
  account?: string;
}

export interface RechargeOptions extends ArrivalOptions {
  amount?: number;
  /** Default cash, the kind the screens and the detector list. */
  type?: BillType;
}

export type ArrivalResult<T> = { ok: true; record: T } | { ok: false; error: string };

function packsFor(world: World, account: string | undefined): { packs: Pack[] } | { error: string } {
  const viewer = account === undefined ? undefined : world.promoterByAccount(account);
  if (account !== undefined && !viewer) return { error: `no promoter with account ${account}` };
  const packs = (viewer ? world.visiblePacks(viewer) : world.packs).filter((p) => p.status === 1);
  return packs.length ? { packs } : { error: `no enabled package in view of ${account ?? 'anyone'}` };
}

export function arriveRegistration(world: World, nowSec: number, options: ArrivalOptions = {}): ArrivalResult<Player> {
  const found = packsFor(world, options.account);
  if ('error' in found) return { ok: false, error: found.error };
  return { ok: true, record: world.addPlayer(world.random.pick(found.packs).packageId, nowSec) };
}

/** Mostly a player who registered in the last week pays; the newest players are likeliest. */
export function arriveRecharge(world: World, nowSec: number, options: RechargeOptions = {}): ArrivalResult<Bill> {
  const found = packsFor(world, options.account);
  if ('error' in found) return { ok: false, error: found.error };
  const packIds = new Set(found.packs.map((p) => p.packageId));
  const candidates: Player[] = [];
  for (let i = world.players.length - 1; i >= 0 && candidates.length < 60; i--) {
    const player = world.players[i];
    if (player && player.roleName !== null && packIds.has(player.packageId) && player.registerTime <= nowSec) candidates.push(player);
  }
  if (candidates.length === 0) {
    const fresh = arriveRegistration(world, nowSec, options);
    if (!fresh.ok) return fresh;
    fresh.record.roleName ??= roleName(world.random);
    candidates.push(fresh.record);
  }
  const player = candidates[Math.floor(world.random.next() ** 2 * candidates.length)] ?? candidates[0];
  if (!player) return { ok: false, error: 'no player to pay' };
  const amount = options.amount ?? rechargeAmount(world.random);
  return { ok: true, record: world.addBill(player.userId, nowSec, amount, options.type ?? 'cash') };
}
