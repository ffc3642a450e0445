/**
 * `checkZdlNotifs`: one detection pass of zdl. Today's players, paid orders
 * and real-time figures are asked at once; every new player and every new
 * order paid 成功 becomes a card of its own, oldest first. When the order list
 * cannot be read, the pass watches today's revenue total instead and announces
 * each increase over the stored baseline as one aggregate card (`zdls`).
 *
 * The gate lets the requests out one by one, so they are sent in the order
 * their replies are used (players, orders, then the figures only the
 * fallback needs), and each kind is announced as soon as its reply is in.
 */
import { zdlAtPriority } from '../backends/zdl/api.js';
import type { ZdlScreens } from '../backends/zdl/screens.js';
import type { Detector, DetectorDeps } from './contract.js';
import { isLostLogin, sendTogether } from './gather.js';
import { listOf, walkNewRecords } from './new-records.js';
import { createPassGuard } from './pass-guard.js';
import {
  cents,
  todayText,
  zdlMemberKeys,
  zdlMembersOf,
  zdlOrderKeys,
  zdlOrderPaid,
  zdlOrdersToday,
  zdlRechargeFields,
  zdlRegisterFields,
  zdlRtmsToday,
  zdlTodayRow,
  zdlTotalFields,
  zdlTotals,
  ZDL_TOTAL_TAG,
} from './zdl-fields.js';

/** What the zdl detector uses of the zdl screens. */
export type ZdlDetectorScreens = Pick<ZdlScreens, 'state' | 'zdlFetch' | 'handleZdlSession'>;

/** Least time between the starts of two passes. */
export const ZDL_PASS_GAP_MS = 6000;

export function createZdlDetector(deps: DetectorDeps<ZdlDetectorScreens>): Detector {
  const { screens, memory, sendNotif } = deps;
  const clock = deps.now ?? (() => new Date());
  const guard = createPassGuard(ZDL_PASS_GAP_MS, () => clock().getTime());

  /** The daily-total watch, for a pass whose order list could not be read. */
  function watchTotal(rtms: unknown, today: string, now: Date): void {
    const row = zdlTodayRow(rtms, today);
    if (row === null) return;
    const totals = zdlTotals(row, today);
    const base = memory.zdlBase;
    memory.setZdlBase(totals);
    // The first look of a day only sets the baseline, whatever the total already is.
    if (base === null || base.date !== today) return;
    const increase = cents(totals.pay - base.pay);
    if (increase > 0 && memory.zdl.ready) sendNotif('recharge', zdlTotalFields(increase, totals, now), ZDL_TOTAL_TAG);
  }

  async function pass(): Promise<void> {
    const now = clock();
    const today = todayText(now);
    // A pass is background work: the screen in view goes first in the backend's line.
    const zdlFetch = zdlAtPriority(screens.zdlFetch, 'background');
    const [members, orders, rtms] = sendTogether([
      () => zdlFetch('members', zdlMembersOf(today, today)),
      () => zdlFetch('orders', zdlOrdersToday(today)),
      () => zdlFetch('rtms', zdlRtmsToday(today)),
    ]);

    const players = listOf(await members, 'list');
    if (players !== null) {
      const added = walkNewRecords({
        records: players,
        map: memory.map('zdl', 'register'),
        ready: memory.zdl.ready,
        keysOf: zdlMemberKeys,
        announce: (player) => sendNotif('register', zdlRegisterFields(player), 'zdl'),
      });
      if (added) memory.save('zdl', 'register');
    }

    const paid = listOf(await orders, 'list');
    if (paid === null) watchTotal(await rtms, today, now);
    else {
      const added = walkNewRecords({
        records: paid,
        map: memory.map('zdl', 'recharge'),
        ready: memory.zdl.ready,
        keysOf: zdlOrderKeys,
        announceable: zdlOrderPaid,
        announce: (order) => sendNotif('recharge', zdlRechargeFields(order), 'zdl'),
      });
      if (added) memory.save('zdl', 'recharge');
    }

    memory.markReady('zdl');
  }

  return async function checkZdlNotifs(): Promise<void> {
    const { state } = screens;
    if (!state.loggedIn || state.token === '') return;
    if (!guard.tryStart()) return;
    try {
      await pass();
    } catch (failure) {
      // Any other failure ends the pass silently; the next one tries again.
      if (isLostLogin(failure)) screens.handleZdlSession();
    } finally {
      guard.end();
    }
  };
}
