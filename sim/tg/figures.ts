/** The figures the statistics endpoints report, over a set of packages and a span of time. */
import type { BillType, Pack, Window } from './model.js';
import { localMidnight, toSeconds } from '../framework/time.js';
import type { World } from './world.js';

export interface Figures {
  registrations: number;
  /** Of those registered, how many created a role. */
  roles: number;
  /** Registered in the span and paid in it. */
  newPayers: number;
  newPaySum: number;
  /** Logged in on any day of the span. */
  active: number;
  payers: number;
  paySum: number;
  /** The viewer's share of the recharges. */
  income: number;
}

export interface FigureOptions {
  /** Undefined: all kinds. */
  type?: BillType;
  /** `pay`: recharges made in the span; `reg`: every recharge of the players registered in it. */
  attribution?: 'pay' | 'reg';
  /** Whose share is income: the top of the tree or the level-2 owner. */
  share: 'first' | 'second';
}

export const round2 = (n: number) => Math.round(n * 100) / 100;

export function figuresOf(world: World, packs: readonly Pack[], window: Window, options: FigureOptions): Figures {
  const packById = new Map(packs.map((p) => [p.packageId, p]));
  const inSpan = (t: number) => t >= window.from && t <= window.to;
  const typeOk = (type: BillType) => options.type === undefined || options.type === type;

  const fig: Figures = { registrations: 0, roles: 0, newPayers: 0, newPaySum: 0, active: 0, payers: 0, paySum: 0, income: 0 };
  const payers = new Set<number>();
  const days: number[] = [];
  // Nobody logged in before the first registration; an open-ended span starts there.
  const firstDay = Math.max(window.from, world.players[0]?.registerTime ?? window.to);
  for (let day = toSeconds(localMidnight(firstDay * 1000)); day <= window.to && days.length <= 400; day = toSeconds(localMidnight(day * 1000, 1))) {
    days.push(day);
  }

  for (const player of world.players) {
    const pack = packById.get(player.packageId);
    if (!pack || player.registerTime > window.to) continue;
    const registeredInSpan = inSpan(player.registerTime);
    const bills = world.billsOf(player.userId).filter((b) => typeOk(b.type));
    if (registeredInSpan) {
      fig.registrations++;
      if (player.roleName !== null) fig.roles++;
      const paidInSpan = bills.filter((b) => inSpan(b.payTime));
      if (paidInSpan.length) {
        fig.newPayers++;
        fig.newPaySum += paidInSpan.reduce((sum, b) => sum + b.amount, 0);
      }
    }
    const counted = options.attribution === 'reg' ? (registeredInSpan ? bills : []) : bills.filter((b) => inSpan(b.payTime));
    for (const bill of counted) {
      payers.add(player.userId);
      fig.paySum += bill.amount;
      fig.income += (bill.amount * (options.share === 'first' ? pack.firstPercent : pack.secondPercent)) / 100;
    }
    if (days.some((day) => world.activeOn(player, day))) fig.active++;
  }
  fig.payers = payers.size;
  fig.newPaySum = round2(fig.newPaySum);
  fig.paySum = round2(fig.paySum);
  fig.income = round2(fig.income);
  return fig;
}
