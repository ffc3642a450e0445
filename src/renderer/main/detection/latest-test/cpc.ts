/**
 * The manual alert test of cpc: the newest paid order (or, without one, the
 * newest order of any status) or the newest player, as a forced card.
 * Read-only towards detection: nothing is recorded.
 */
import type { CpcDetectorScreens } from '../cpc-detector.js';
import type { LatestTest, LatestTestDeps } from '../contract.js';
import { cpcOrderPaid, cpcRechargeFields, cpcRegisterFields, CPC_FIRST_PAGE } from '../cpc-fields.js';
import { listOf } from '../new-records.js';
import { isRecord } from '../../toolkit/format.js';
import { latestTestFailureText } from './failed-text.js';

export function createCpcLatestTest(deps: LatestTestDeps<CpcDetectorScreens>): LatestTest {
  const { screens, sendNotif, toast } = deps;

  const firstPage = async (action: 'orders' | 'members') => (listOf(await screens.cpcFetch(action, CPC_FIRST_PAGE), 'data') ?? []).filter(isRecord);

  async function rechargeTest(): Promise<void> {
    const orders = await firstPage('orders');
    const order = orders.find(cpcOrderPaid) ?? orders[0];
    if (order === undefined) return toast('彩虹橙今日暂无充值订单');
    sendNotif('recharge', cpcRechargeFields(order), 'cpc', true);
  }

  async function registerTest(): Promise<void> {
    const newest = (await firstPage('members'))[0];
    if (newest === undefined) return toast('彩虹橙暂无注册玩家数据');
    sendNotif('register', cpcRegisterFields(newest), 'cpc', true);
  }

  return async function cpcLatestTest(kind) {
    const { state } = screens;
    if (!state.loggedIn || state.sid === '') return toast('彩虹橙未登录，请先登录');
    try {
      await (kind === 'recharge' ? rechargeTest() : registerTest());
    } catch (failure) {
      // A lost login found here is only told; the backend stays as it is.
      toast(latestTestFailureText(failure));
    }
  };
}
