/** The level-2 set: POST with dates; figures per own package and in total, money as text. */
import type { Route } from '../../framework/router.js';
import { endpoint, type Call, type TgContext } from '../endpoint.js';
import { figuresOf, type FigureOptions } from '../figures.js';
import { isBad, oneOf, pageOf, pagingOf, windowOf } from '../params.js';
import { ok } from '../reply.js';
import { level2Figures } from '../rows.js';
import { packFilterOf, packsInScope, type PackFilter } from '../scope.js';

const BASE = '/api/promote';

/**
 * Reads what both endpoints share and returns the first error found. `members` maps filter fields
 * to request member names, which differ between the two endpoints.
 */
function setup(call: Call, members: Parameters<typeof packFilterOf>[1]) {
  const window = windowOf(call.params, call.nowSec, 'date');
  const type = oneOf(call.params, 'type', ['cash', 'box'], 'cash');
  // With `pay` a recharge counts by its own time, with `reg` by its player's registration. For a
  // span covering only Monday, a player who registers on Monday and pays on Friday adds nothing
  // under `pay` but the full amount under `reg`.
  const attribution = oneOf(call.params, 'sumType', ['pay', 'reg'], 'pay');
  const filter = packFilterOf(call.params, members);
  if (isBad(window)) return window;
  if (isBad(type)) return type;
  if (isBad(attribution)) return attribution;
  if (isBad(filter)) return filter;
  // `second` makes income use each package's secondPercent, unlike the level-1 statistics, which
  // use firstPercent.
  const options: FigureOptions = { type, attribution, share: 'second' };
  return { window, options, packs: packsInScope(call.world, call.viewer, filter as PackFilter) };
}

function twoAllData(call: Call) {
  const s = setup(call, { gameId: 'gameId' });
  if (isBad(s)) return s;
  return ok(level2Figures(figuresOf(call.world, s.packs, s.window, s.options)));
}

function twoPromoteData(call: Call) {
  const s = setup(call, {
    gameId: 'gameId',
    packageName: 'packageName',
    packageStatus: 'status',
    clientType: 'clientType',
    packageId: 'packageId',
    ownerId: 'promoteUid',
  });
  const paging = pagingOf(call.params, 10);
  // Errors from setup are reported ahead of a paging error.
  if (isBad(s)) return s;
  if (isBad(paging)) return paging;
  const rows = s.packs.map((pack) => {
    // A package whose game is not found still gets a row, with an empty game name.
    const game = call.world.game(pack.gameId);
    return {
      packageId: pack.packageId,
      packageName: { id: pack.packageId, name: pack.packageName },
      clientType: pack.clientType,
      platform_name: pack.platformName,
      game_name: { id: pack.gameId, name: game?.gameName ?? '' },
      ...level2Figures(figuresOf(call.world, [pack], s.window, s.options)),
    };
  });
  // `total` and `allData` cover all the filtered packages, not just the page shown. `allData` is
  // worked out afresh from the bills because the rows already hold formatted figures.
  return ok({
    data: pageOf(rows, paging),
    total: rows.length,
    pageNum: paging.pageNum,
    pageSize: paging.pageSize,
    allData: level2Figures(figuresOf(call.world, s.packs, s.window, s.options)),
  });
}

export function level2Routes(ctx: TgContext): Route[] {
  return [
    endpoint(ctx, 'POST', `${BASE}/twoAllData`, 'level2', twoAllData),
    endpoint(ctx, 'POST', `${BASE}/twoPromoteData`, 'level2', twoPromoteData),
  ];
}
