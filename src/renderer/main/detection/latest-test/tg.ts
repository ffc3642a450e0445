/**
 * The manual alert test of tg: the newest recharge or registration of today,
 * or of the last seven days when today has none, as a forced card built as
 * the detector builds it. It reads only: no key recorded, no ready flag, and
 * a lost login is told by a toast, not handed to the lost-login handler.
 */
import { dayStart } from '../../toolkit/dates.js';
import type { TgScreens } from '../../backends/tg/screens.js';
import type { LatestTest, LatestTestDeps } from '../contract.js';
import type { NotifKind } from '../dispatch.js';
import { fetchTgList, tgFields } from '../tg-detector.js';
import { latestTestFailureText } from './failed-text.js';

const TEXTS: Record<NotifKind, { olderUsed: string; none: string }> = {
  recharge: { olderUsed: '今日暂无充值，已取近 7 日最近一笔', none: '壹江湖近 7 日暂无充值记录' },
  register: { olderUsed: '今日暂无注册，已取近 7 日最近一笔', none: '壹江湖近 7 日暂无注册记录' },
};

export function createTgLatestTest(deps: LatestTestDeps<TgScreens>): LatestTest {
  const { screens, sendNotif, toast } = deps;
  const now = deps.now ?? (() => new Date());

  return async function testTgLatest(kind: NotifKind): Promise<void> {
    try {
      if (!screens.state.token) {
        toast('壹江湖未登录，请先登录');
        return;
      }
      const end = now();
      let list = await fetchTgList(screens.apiReq, kind, dayStart(0, end), end);
      if (list.length === 0) {
        list = await fetchTgList(screens.apiReq, kind, dayStart(-6, end), end);
        if (list.length === 0) {
          toast(TEXTS[kind].none);
          return;
        }
        toast(TEXTS[kind].olderUsed);
      }
      // The backend lists newest first.
      sendNotif(kind, tgFields(kind, list[0]), 'tg', true);
    } catch (failure) {
      toast(latestTestFailureText(failure));
    }
  };
}
