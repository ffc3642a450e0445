/**
 * The manual alert test of zdl: today's revenue total as the daily-total card
 * (always that form, whatever the order list would say), or the newest player
 * of today, else of the last seven days. Read-only towards detection: no key
 * is recorded, no flag set and the revenue baseline is only read.
 */
import type { ZdlDetectorScreens } from '../zdl-detector.js';
import type { LatestTest, LatestTestDeps } from '../contract.js';
import { listOf } from '../new-records.js';
import { isRecord } from '../../toolkit/format.js';
import { dateStr, dayStart } from '../../toolkit/dates.js';
import {
  cents,
  todayText,
  zdlMembersOf,
  zdlRegisterFields,
  zdlRtmsToday,
  zdlTodayRow,
  zdlTotals,
  zdlTotalFields,
  ZDL_TOTAL_TAG,
} from '../zdl-fields.js';
import { latestTestFailureText } from './failed-text.js';

export function createZdlLatestTest(deps: LatestTestDeps<ZdlDetectorScreens>): LatestTest {
  const { screens, memory, sendNotif, toast } = deps;
  const clock = deps.now ?? (() => new Date());

  async function rechargeTest(now: Date): Promise<void> {
    const today = todayText(now);
    const row = zdlTodayRow(await screens.zdlFetch('rtms', zdlRtmsToday(today)), today);
    if (row === null) return toast('战斗法则今日暂无汇总数据');
    const totals = zdlTotals(row, today);
    const base = memory.zdlBase;
    const increase = base !== null && base.date === today ? cents(totals.pay - base.pay) : totals.pay;
    sendNotif('recharge', zdlTotalFields(increase, totals, now), ZDL_TOTAL_TAG, true);
  }

  async function registerTest(now: Date): Promise<void> {
    const today = todayText(now);
    const players = async (begin: string) => (listOf(await screens.zdlFetch('members', zdlMembersOf(begin, today)), 'list') ?? []).filter(isRecord);
    let list = await players(today);
    if (list.length === 0) list = await players(dateStr(dayStart(-6, now)));
    const newest = list[0];
    if (newest === undefined) return toast('战斗法则暂无注册账号数据');
    sendNotif('register', zdlRegisterFields(newest), 'zdl', true);
  }

  return async function zdlLatestTest(kind) {
    const { state } = screens;
    if (!state.loggedIn || state.token === '') return toast('战斗法则未登录，请先登录');
    try {
      const now = clock();
      await (kind === 'recharge' ? rechargeTest(now) : registerTest(now));
    } catch (failure) {
      // A lost login found here is only told; the backend stays as it is.
      toast(latestTestFailureText(failure));
    }
  };
}
