/** The account's own records: profile, games, and the promoters below it. */
import type { Route } from '../../framework/router.js';
import { endpoint, type TgContext } from '../endpoint.js';
import { figuresOf } from '../figures.js';
import { isBad, listReply, pagingOf } from '../params.js';
import { ok } from '../reply.js';
import { profileRow } from '../rows.js';
import { monthStart, toSeconds } from '../../framework/time.js';

export function accountRoutes(ctx: TgContext): Route[] {
  return [
    endpoint(ctx, 'GET', '/promote_api/promote_user/user/get', 'any', ({ viewer, world }) => ok(profileRow(world, viewer))),

    endpoint(ctx, 'GET', '/promote_api/promote/game/list', 'any', ({ viewer, world }) => {
      // The set folds several packages of one game into a single id, and filtering `world.games`
      // by it keeps the world's own game order.
      const ids = new Set(world.visiblePacks(viewer).map((p) => p.gameId));
      return ok(world.games.filter((g) => ids.has(g.gameId)).map((g) => ({ gameId: g.gameId, gameName: g.gameName })));
    }),

    endpoint(ctx, 'GET', '/promote_api/promote_user/user/page', 'any', ({ viewer, world, params, nowSec }) => {
      const paging = pagingOf(params, 10);
      if (isBad(paging)) return paging;
      // Both spans are inclusive, so last month has to end one second before this month starts.
      // With a month start at second 5000, last month ends at 4999 and a recharge made at 5000
      // counts once, in this month.
      const thisMonth = { from: toSeconds(monthStart(nowSec * 1000)), to: nowSec };
      const lastMonth = { from: toSeconds(monthStart(nowSec * 1000, -1)), to: thisMonth.from - 1 };
      const rows = world.subordinates(viewer).map((p) => {
        // Only packages the promoter owns directly count here; those of promoters further down are
        // not added in.
        const packs = world.packs.filter((pack) => pack.promoterId === p.id);
        return {
          id: p.id,
          name: p.name,
          account: p.account,
          phone: p.phone,
          promoteLevel: p.level,
          status: p.status,
          upPromoteName: viewer.name,
          // In seconds here, unlike the profile.
          addTime: Math.floor(p.addTime / 1000),
          lastMonthRecharge: figuresOf(world, packs, lastMonth, { share: 'first' }).paySum,
          thisMonthRecharge: figuresOf(world, packs, thisMonth, { share: 'first' }).paySum,
        };
      });
      // Rows are built for all subordinates before paging, so `total` counts them all, at the cost
      // of two figuresOf passes for each one.
      return ok(listReply(rows, paging));
    }),
  ];
}
