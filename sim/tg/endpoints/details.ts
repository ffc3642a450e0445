/**
 * Single registrations and single recharges, newest first. Both take either
 * Unix-second times or dates, and the filter members of either level.
 */
import type { Route } from '../../framework/router.js';
import type { Bill, Player } from '../model.js';
import { endpoint, type TgContext } from '../endpoint.js';
import { isBad, listReply, pagingOf, textFilter, windowOf, type Bad } from '../params.js';
import { ok } from '../reply.js';
import { billRow, registerRow } from '../rows.js';
import { contains, packFilterOf, packsInScope } from '../scope.js';

/**
 * Nothing is sorted here: the walk runs from the last item to the first, so the result is newest
 * first only while the source list is in ascending time order. generateWorld ensures that by
 * adding players in order of registration and calling sortBills at the end; code that adds records
 * later has to keep it.
 */
function newestFirst<T>(items: readonly T[], keep: (item: T) => boolean): T[] {
  const out: T[] = [];
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i] as T;
    if (keep(item)) out.push(item);
  }
  return out;
}

/**
 * An empty text gives undefined, which lets both kinds through; a word other than `cash` or `box`
 * is an error, not an empty result.
 */
const billTypeOf = (text: string): 'cash' | 'box' | undefined | Bad =>
  text === '' ? undefined : text === 'cash' || text === 'box' ? text : { bad: '参数错误：type' };

export function detailRoutes(ctx: TgContext): Route[] {
  return [
    endpoint(ctx, 'GET', '/promote_api/promote/details/registerList', 'any', ({ viewer, world, params: p, nowSec }) => {
      // With `either`, Unix-second members win over dates when both are sent.
      const window = windowOf(p, nowSec, 'either');
      const paging = pagingOf(p, 10);
      const filter = packFilterOf(p, { gameId: 'gameId', ownerStatus: 'status', packageStatus: 'packageStatus', packageName: 'packageName' });
      // All members are parsed before the first check, so the order of these checks decides which
      // message a request with several errors gets.
      if (isBad(window)) return window;
      if (isBad(paging)) return paging;
      if (isBad(filter)) return filter;
      // This set keeps the reply within the viewer's scope; a player whose package is not in it
      // never becomes a row.
      const packIds = new Set(packsInScope(world, viewer, filter).map((pack) => pack.packageId));
      const [ownerName, ownerAccount, playerAccount] = [textFilter(p, 'promoteName'), textFilter(p, 'account'), textFilter(p, 'userAccount')];
      const rows = newestFirst(world.players, (player: Player) => {
        if (!packIds.has(player.packageId) || player.registerTime < window.from || player.registerTime > window.to) return false;
        const owner = world.ownerOf(player);
        return contains(owner?.name, ownerName) && contains(owner?.account, ownerAccount) && contains(player.account, playerAccount);
      });
      // Paging comes before registerRow, so only the rows of the page are built while the totals
      // still cover all matches: 25 matches at size 10 build 10 rows and report a total of 25 and
      // 3 pages.
      const reply = listReply(rows, paging);
      return ok({ ...reply, records: (reply.records as Player[]).map((player) => registerRow(world, player)) });
    }),

    endpoint(ctx, 'GET', '/promote_api/promote/details/billList', 'any', ({ viewer, world, params: p, nowSec }) => {
      const window = windowOf(p, nowSec, 'either');
      const paging = pagingOf(p, 10);
      const filter = packFilterOf(p, { gameId: 'gameId', ownerStatus: 'status', packageStatus: 'packageStatus', packageName: 'packageName' });
      const type = billTypeOf(textFilter(p, 'type'));
      if (isBad(window)) return window;
      if (isBad(paging)) return paging;
      if (isBad(filter)) return filter;
      if (isBad(type)) return type;
      const packIds = new Set(packsInScope(world, viewer, filter).map((pack) => pack.packageId));
      // `orderNumber` is read only when `payOrderNumber` is absent or blank.
      const order = textFilter(p, 'payOrderNumber') || textFilter(p, 'orderNumber');
      // Here `account` means the player's account, whereas in registerList it filters the owner
      // and `userAccount` the player.
      const playerAccount = textFilter(p, 'account') || textFilter(p, 'gameAccount');
      const [role, ownerName] = [textFilter(p, 'gamePlayerName'), textFilter(p, 'promoteName')];
      const rows = newestFirst(world.bills, (bill: Bill) => {
        if (bill.payTime < window.from || bill.payTime > window.to || (type && bill.type !== type)) return false;
        // A bill carries no package id, so its package is found through the player; a bill whose
        // player is unknown is left out.
        const player = world.player(bill.userId);
        if (!player || !packIds.has(player.packageId)) return false;
        return (
          contains(bill.payOrderNumber, order) &&
          contains(player.account, playerAccount) &&
          contains(player.roleName, role) &&
          contains(world.ownerOf(player)?.name, ownerName)
        );
      });
      const reply = listReply(rows, paging);
      return ok({ ...reply, records: (reply.records as Bill[]).map((bill) => billRow(world, bill)) });
    }),
  ];
}
