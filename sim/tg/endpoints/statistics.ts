/** The level-1 statistics set: figures per promoter and per package, with totals; times in Unix seconds. */
import type { Route } from '../../framework/router.js';
import { endpoint, type Call, type TgContext } from '../endpoint.js';
import { figuresOf, round2, type Figures } from '../figures.js';
import type { Pack } from '../model.js';
import { isBad, listReply, pagingOf, windowOf, type Bad } from '../params.js';
import { ok } from '../reply.js';
import { level1Figures, packageFacts } from '../rows.js';
import { packFilterOf, packsInScope } from '../scope.js';

const BASE = '/promote_api/promote/statistics';

/**
 * The member `status` changes meaning between these two: here it filters by the promoter's status,
 * in perPackage by the package's own.
 */
const perUser = (p: Call['params']) => packFilterOf(p, { gameId: 'gameId', ownerStatus: 'status', packageStatus: 'packageStatus' });
const perPackage = (p: Call['params']) =>
  packFilterOf(p, { gameId: 'gameId', packageStatus: 'status', ownerId: 'promoteUid', packageName: 'packageName' });

/** The filtered packages and the span of a request, or what was wrong with it. */
function scopeOf(call: Call, filterOf: typeof perUser) {
  const window = windowOf(call.params, call.nowSec, 'unix');
  const filter = filterOf(call.params);
  // These two members are read for all the endpoints of the set, in a separate filter because
  // filterOf may already fill the same field from another member, as perPackage does with
  // `status`.
  const extra = packFilterOf(call.params, { packageStatus: 'packageStatus', ownerId: 'promoteId' });
  if (isBad(window)) return window;
  if (isBad(filter)) return filter;
  if (isBad(extra)) return extra;
  const extraIds = new Set(packsInScope(call.world, call.viewer, extra).map((p) => p.packageId));
  // A package must pass both filters: if the first leaves 1, 2 and 3 and the second 2, 3 and 4,
  // the result is 2 and 3, in the order of the first.
  return { window, packs: packsInScope(call.world, call.viewer, filter).filter((p) => extraIds.has(p.packageId)) };
}

/**
 * The zero checks keep an empty span from yielding NaN or Infinity. A paySum of 100 with 8 active
 * and 3 paying players gives an arpu of 12.5 and an arppu of 33.33.
 */
function withAverages(f: Figures): Record<string, number> {
  return { ...level1Figures(f), arpu: f.active ? round2(f.paySum / f.active) : 0, arppu: f.payers ? round2(f.paySum / f.payers) : 0 };
}

function totals(call: Call, filterOf: typeof perUser, withAvg: boolean) {
  const scope = scopeOf(call, filterOf);
  if (isBad(scope)) return scope;
  // One figuresOf call over all packages rounds once at the end, whereas adding up rounded rows
  // could drift.
  const f = figuresOf(call.world, scope.packs, scope.window, { share: 'first' });
  return ok(withAvg ? withAverages(f) : level1Figures(f));
}

function userList(call: Call) {
  // The scope is worked out once and then split by promoterId, so each row uses the same filters
  // and span.
  const scope = scopeOf(call, perUser);
  const paging = pagingOf(call.params, 10);
  if (isBad(scope)) return scope;
  if (isBad(paging)) return paging;
  // A promoter with no package left after the filters has no row.
  const rows = call.world
    .team(call.viewer)
    .map((promoter) => ({ promoter, packs: scope.packs.filter((p) => p.promoterId === promoter.id) }))
    .filter(({ packs }) => packs.length > 0)
    .map(({ promoter, packs }) => ({
      id: promoter.id,
      name: promoter.name,
      account: promoter.account,
      promoteLevel: promoter.level,
      status: promoter.status,
      ...level1Figures(figuresOf(call.world, packs, scope.window, { share: 'first' })),
    }));
  // Promoters without packages are dropped before paging, so they do not count towards `total`
  // either.
  return ok(listReply(rows, paging));
}

function packageList(call: Call): ReturnType<typeof ok> | Bad {
  const scope = scopeOf(call, perPackage);
  const paging = pagingOf(call.params, 10);
  if (isBad(scope)) return scope;
  if (isBad(paging)) return paging;
  // Passing a single package to figuresOf limits the figures to that package's players.
  const rows = scope.packs.map((pack: Pack) => ({
    ...packageFacts(call.world, pack),
    ...withAverages(figuresOf(call.world, [pack], scope.window, { share: 'first' })),
  }));
  return ok(listReply(rows, paging));
}

export function statisticsRoutes(ctx: TgContext): Route[] {
  // `level1` turns away only level-2 accounts, so a level-3 account may use these endpoints too.
  return [
    endpoint(ctx, 'GET', `${BASE}/userList`, 'level1', userList),
    endpoint(ctx, 'GET', `${BASE}/userTotal`, 'level1', (call) => totals(call, perUser, false)),
    endpoint(ctx, 'GET', `${BASE}/packageList`, 'level1', packageList),
    endpoint(ctx, 'GET', `${BASE}/packageTotal`, 'level1', (call) => totals(call, perPackage, true)),
  ];
}
