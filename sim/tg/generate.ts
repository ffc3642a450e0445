/** Fills a world with about forty days of registrations and recharges before `now`. */
import type { Random } from '../framework/random.js';
import { DEMO_PASSWORD } from './accounts.js';
import type { BillType } from './model.js';
import { poisson, rechargeAmount } from './names.js';
import { DAY_SECONDS, localMidnight, toSeconds } from '../framework/time.js';
import { World } from './world.js';

export const HISTORY_DAYS = 40;

const PAYER_SHARE = 0.38;
const BOX_SHARE = 0.1;

export function billType(random: Random): BillType {
  return random.chance(BOX_SHARE) ? 'box' : 'cash';
}

/** Seconds from a player's registration to a recharge: most within hours, some days later. */
function rechargeDelay(random: Random): number {
  return random.chance(0.6) ? random.int(120, 6 * 3600) : random.int(6 * 3600, 12 * DAY_SECONDS);
}

export function generateWorld(seed: number, nowMs: number, password = DEMO_PASSWORD): World {
  const world = new World(seed, password, nowMs);
  const { random } = world;
  const now = toSeconds(nowMs);

  const registrations: { packageId: number; at: number }[] = [];
  for (let daysAgo = HISTORY_DAYS; daysAgo >= 0; daysAgo--) {
    const dayStart = toSeconds(localMidnight(nowMs, -daysAgo));
    // Today is only partly over: fewer registrations, all before now.
    const span = Math.max(1, Math.min(DAY_SECONDS, now - dayStart));
    const weekend = [0, 6].includes(new Date(dayStart * 1000).getDay()) ? 1.3 : 1;
    for (const pack of world.packs) {
      const count = poisson(random, pack.dailyRegistrations * weekend * (span / DAY_SECONDS));
      for (let i = 0; i < count; i++) registrations.push({ packageId: pack.packageId, at: dayStart + random.int(0, span - 1) });
    }
  }
  registrations.sort((a, b) => a.at - b.at);

  for (const { packageId, at } of registrations) {
    const player = world.addPlayer(packageId, at);
    // Paying needs a role in the game.
    if (player.roleName === null || !random.chance(PAYER_SHARE)) continue;
    let payTime = at;
    const times = 1 + Math.min(8, poisson(random, 1.6));
    for (let i = 0; i < times; i++) {
      payTime += rechargeDelay(random);
      if (payTime >= now) break;
      world.addBill(player.userId, payTime, rechargeAmount(random), billType(random));
    }
  }
  world.sortBills();
  return world;
}
