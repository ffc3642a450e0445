/**
 * `checkCpcNotifs`: one detection pass of cpc. The first page of orders and
 * of players is asked at once; every new paid order (status 1) and every new
 * player becomes a card of its own, oldest first; the orders are announced
 * as soon as their reply is in, while the gate still holds the players'.
 */
import { cpcAtPriority } from '../backends/cpc/api.js';
import type { CpcScreens } from '../backends/cpc/screens.js';
import type { Detector, DetectorDeps } from './contract.js';
import { cpcMemberKeys, cpcOrderKeys, cpcOrderPaid, cpcRechargeFields, cpcRegisterFields, CPC_FIRST_PAGE } from './cpc-fields.js';
import { isLostLogin, sendTogether } from './gather.js';
import { listOf, walkNewRecords } from './new-records.js';
import { createPassGuard } from './pass-guard.js';

/** What the cpc detector uses of the cpc screens. */
export type CpcDetectorScreens = Pick<CpcScreens, 'state' | 'cpcFetch' | 'handleCpcSession'>;

/** Least time between the starts of two passes. */
export const CPC_PASS_GAP_MS = 6000;

export function createCpcDetector(deps: DetectorDeps<CpcDetectorScreens>): Detector {
  const { screens, memory, sendNotif } = deps;
  const clock = deps.now ?? (() => new Date());
  const guard = createPassGuard(CPC_PASS_GAP_MS, () => clock().getTime());

  async function pass(): Promise<void> {
    // A pass is background work: the screen in view goes first in the backend's line.
    const cpcFetch = cpcAtPriority(screens.cpcFetch, 'background');
    const [orders, members] = sendTogether([() => cpcFetch('orders', CPC_FIRST_PAGE), () => cpcFetch('members', CPC_FIRST_PAGE)]);

    const orderList = listOf(await orders, 'data');
    if (orderList !== null) {
      const added = walkNewRecords({
        records: orderList,
        map: memory.map('cpc', 'recharge'),
        ready: memory.cpc.ready,
        keysOf: cpcOrderKeys,
        // A pending order keeps its key when paid later, so it is never announced.
        announceable: cpcOrderPaid,
        announce: (order) => sendNotif('recharge', cpcRechargeFields(order), 'cpc'),
      });
      if (added) memory.save('cpc', 'recharge');
    }

    const players = listOf(await members, 'data');
    if (players !== null) {
      const added = walkNewRecords({
        records: players,
        map: memory.map('cpc', 'register'),
        ready: memory.cpc.ready,
        keysOf: cpcMemberKeys,
        announce: (player) => sendNotif('register', cpcRegisterFields(player), 'cpc'),
      });
      if (added) memory.save('cpc', 'register');
    }

    if (!memory.cpc.ready) memory.markReady('cpc');
  }

  return async function checkCpcNotifs(): Promise<void> {
    const { state } = screens;
    if (!state.loggedIn || state.sid === '') return;
    if (!guard.tryStart()) return;
    try {
      await pass();
    } catch (failure) {
      // Any other failure ends the pass silently; the next one tries again.
      if (isLostLogin(failure)) screens.handleCpcSession();
    } finally {
      guard.end();
    }
  };
}
