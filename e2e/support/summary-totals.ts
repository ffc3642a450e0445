/**
 * What each stand-in holds for a demo account today and this month, read
 * from its own data: the figures an all-channel summary must agree with.
 */
import type { StandIns } from '../../sim/run.js';
import { figuresOf } from '../../sim/tg/figures.js';
import { localMidnight, monthStart, toSeconds } from '../../sim/framework/time.js';

/**
 * `reg` and `pay` cover today; `month` is the amount paid since the month began, not a count of
 * registrations.
 */
export interface ChannelTotals {
  reg: number;
  pay: number;
  month: number;
}

const DAY = 86_400;
/**
 * Removes the drift of adding fractions in floating point: 0.1 + 0.2 gives 0.30000000000000004,
 * which becomes 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

export function standInTotals(standIns: StandIns, nowMs = Date.now()): Record<'tg' | 'yx' | 'zdl' | 'cpc', ChannelTotals> {
  const now = toSeconds(nowMs);
  const today = toSeconds(localMidnight(nowMs));
  const month = toSeconds(monthStart(nowMs));
  // The start counts and the end does not, so adjoining periods never count the same second twice.
  const between = (t: number, from: number, to: number) => t >= from && t < to;

  const tgWorld = standIns.tg.world;
  const viewer = tgWorld.promoterByAccount('tg_lv1')!;
  const packs = tgWorld.visiblePacks(viewer);
  // Day and month differ only in their start; both end at `now`, while zdl and cpc below run to
  // the end of today.
  const tgDay = figuresOf(tgWorld, packs, { from: today, to: now }, { share: 'first' });
  const tgMonth = figuresOf(tgWorld, packs, { from: month, to: now }, { share: 'first' });

  const yxWorld = standIns.yx.world;
  const channels = new Set(yxWorld.subtree(yxWorld.channelByAccount('yx_demo')!).map((c) => c.id));
  // The added second lets an order of the current second count despite the open end: with `now` at
  // 1000, an order at 1000 passes because 1000 < 1001.
  const yxPaid = (from: number) => round2(yxWorld.orders.filter((o) => channels.has(o.channelId) && o.payStatus === 1 && between(o.time, from, now + 1)).reduce((s, o) => s + o.paid, 0));

  const zdlWorld = standIns.zdl.world;
  const team = new Set(zdlWorld.team(zdlWorld.promoterByAccount('zdl_demo')!).map((p) => p.id));
  const members = zdlWorld.members.filter((m) => team.has(m.promoterId));
  // Orders name a member, not a promoter, so the team is first turned into its members and then
  // into their orders.
  const memberIds = new Set(members.map((m) => m.id));
  const zdlPaid = (from: number) =>
    round2(zdlWorld.orders.filter((o) => memberIds.has(o.memberId) && o.paidAt !== null && between(o.paidAt, from, today + DAY)).reduce((s, o) => s + o.amount, 0));

  const cpcWorld = standIns.cpc.world;
  const guild = cpcWorld.guildByName('cpc_demo')!;
  const managers = new Set(cpcWorld.managers.filter((m) => m.guildId === guild.id).map((m) => m.id));
  const players = cpcWorld.players.filter((p) => managers.has(p.managerId));
  // Orders are tied to players by `mgsId`, not by the player's `id`, hence a second set beside the
  // managers'.
  const mgsIds = new Set(players.map((p) => p.mgsId));
  // Only orders with status 1 count, placed by their creation time. The end is the same for both
  // calls, so today's sum is part of the month's.
  const cpcPaid = (from: number) =>
    round2(cpcWorld.orders.filter((o) => mgsIds.has(o.mgsId) && o.status === 1 && between(o.createdAt, from, today + DAY)).reduce((s, o) => s + o.realAmount, 0));

  // Registrations of yx, zdl and cpc are counted over the whole of today, including entries dated
  // later than `nowMs`.
  return {
    tg: { reg: tgDay.registrations, pay: round2(tgDay.paySum), month: round2(tgMonth.paySum) },
    yx: { reg: yxWorld.players.filter((p) => channels.has(p.channelId) && between(p.regTime, today, today + DAY)).length, pay: yxPaid(today), month: yxPaid(month) },
    zdl: { reg: members.filter((m) => between(m.createdAt, today, today + DAY)).length, pay: zdlPaid(today), month: zdlPaid(month) },
    cpc: { reg: players.filter((p) => between(p.createdAt, today, today + DAY)).length, pay: cpcPaid(today), month: cpcPaid(month) },
  };
}
