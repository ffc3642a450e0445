/**
 * The manual alert test of yx: the first row of the recharge or registration
 * list for the range the yx screen shows, as a forced card built as the
 * detector builds it. It reads only: no key recorded, no ready flag, and a
 * lost login is told by a toast, not handed to the lost-login handler.
 */
import type { YxScreens } from '../../backends/yx/screens.js';
import { isYxLoggedIn } from '../../backends/yx/state.js';
import type { LatestTest, LatestTestDeps } from '../contract.js';
import type { NotifKind } from '../dispatch.js';
import { fetchYxTable, yxColumns, yxFields } from '../yx-detector.js';
import { latestTestFailureText } from './failed-text.js';

const NONE_TEXT: Record<NotifKind, string> = {
  recharge: '游昕今日暂无充值记录',
  register: '游昕今日暂无注册记录',
};

export function createYxLatestTest(deps: LatestTestDeps<YxScreens>): LatestTest {
  const { screens, sendNotif, toast } = deps;

  return async function testYxLatest(kind: NotifKind): Promise<void> {
    try {
      if (!isYxLoggedIn(screens.state)) {
        toast('游昕渠道未登录，请先登录');
        return;
      }
      const [from, to] = screens.yxRange();
      const table = await fetchYxTable(screens.yxFetch, kind, from, to);
      const row = table?.rows[0];
      if (!table || !row) {
        toast(NONE_TEXT[kind]);
        return;
      }
      // The console lists newest first; the test needs no key column.
      sendNotif(kind, yxFields(kind, yxColumns(table.head), row, screens.state.account), 'yx', true);
    } catch (failure) {
      toast(latestTestFailureText(failure));
    }
  };
}
