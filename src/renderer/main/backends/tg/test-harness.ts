/**
 * For the tg screens' tests: the real frame and tg screens on the page, a
 * local store in memory, and a small fake tg backend behind the bridge that
 * records every request and can be told to fail.
 */
import type { BackendKey } from '../../../../common/backends.js';
import type { TgRequest } from '../../../../common/tg.js';
import type { ScreensFactory } from '../screens.js';
import { fillAndLogin, startFrame, type FrameUnderTest } from '../testing/harness.js';
import { TG_PATHS } from './endpoints.js';
import { createTgScreens, type TgScreens } from './screens.js';

export { $, flush, modal, shown, toast } from '../testing/harness.js';

export interface FakeAccount {
  password: string;
  profile: Record<string, unknown>;
  /** What the login reply's `data` is; the token record by default. */
  loginData?: (token: string) => unknown;
}

export const ACCOUNTS: Record<string, FakeAccount> = {
  tg_lv1: { password: 'demo1234', profile: { id: 10086, name: '江湖推广部', account: 'tg_lv1', promoteLevel: 1, phone: '138****8000', upPromoteName: '', addTime: 1714521600000 } },
  tg_lv2: { password: 'demo1234', profile: { id: 10101, name: '推广一组', account: 'tg_lv2', promoteLevel: 2, upPromoteName: '江湖推广部' } },
  tg_lv3: { password: 'demo1234', profile: { id: 20001, name: '新锐推广中心', account: 'tg_lv3', promoteLevel: 3 } },
};

/** A level-1-only or level-2-only endpoint refuses other levels as the backend does. */
const LEVEL1_ONLY: ReadonlySet<string> = new Set([TG_PATHS.userList, TG_PATHS.userTotal, TG_PATHS.packageList, TG_PATHS.packageTotal]);
const LEVEL2_ONLY: ReadonlySet<string> = new Set([TG_PATHS.twoAllData, TG_PATHS.twoPromoteData]);

export type Route = (req: TgRequest, account: FakeAccount | undefined) => unknown;

export interface Harness extends FrameUnderTest {
  tg: TgScreens;
  /** Every tg request the page sent, in order. */
  requests: TgRequest[];
  /** Replaces the reply of one path. */
  route(path: string, reply: Route): void;
  /** The next `count` tg requests fail at the bridge. */
  failBridge(count: number, text?: string): void;
  /** Ends every login: the next requests with an old token get code 401. */
  expireAll(): void;
  /** Summary board loads, as `true` for quiet. */
  summaryLoads: boolean[];
  requestsTo(path: string): TgRequest[];
}

/** Screens of another backend that count as logged in and do nothing else. */
const loggedInScreens: ScreensFactory = (ctx) => ({
  isLoggedIn: () => true,
  hasStoredLogin: () => true,
  account: () => `${ctx.key}-account`,
  mount: () => undefined,
  login: async () => false,
  enter: () => ctx.frame.setTopbarAccount(`${ctx.key}-account`),
  loadAfterEnter: false,
  loadPage: async () => undefined,
  switchPage: () => undefined,
  forgetLogin: () => undefined,
});

export async function tgHarness(stored: Record<string, string> = {}, loggedIn: readonly BackendKey[] = []): Promise<Harness> {
  const requests: TgRequest[] = [];
  const routes = new Map<string, Route>();
  const tokens = new Map<string, string>();
  let bridgeFailures: { left: number; text: string } = { left: 0, text: '' };
  let issued = 0;

  const defaultReply = (req: TgRequest, account: FakeAccount | undefined): unknown => {
    if (req.path === TG_PATHS.login) {
      const who = String(req.data?.['account'] ?? '');
      const found = ACCOUNTS[who];
      if (!found || found.password !== req.data?.['password']) return { code: 400, msg: '账号或密码错误' };
      const token = `tok-${who}-${++issued}`;
      tokens.set(token, who);
      return { code: 200, msg: 'ok', data: found.loginData ? found.loginData(token) : { token } };
    }
    if (!account) return { code: 401, msg: '登录已过期，请重新登录' };
    const level = Number(account.profile['promoteLevel']);
    if (LEVEL1_ONLY.has(req.path) && level === 2) return { code: 500, msg: '无权访问：当前账号不是一级推广员' };
    if (LEVEL2_ONLY.has(req.path) && level !== 2) return { code: 500, msg: '无权访问：该接口仅限二级推广员' };
    switch (req.path) {
      case TG_PATHS.profile:
        return { code: 200, data: account.profile };
      case TG_PATHS.gameList:
        return { code: 200, data: [{ gameId: 1021, gameName: '烈焰龙城' }] };
      case TG_PATHS.userTotal:
      case TG_PATHS.packageTotal:
        return { code: 200, data: { registerNum: 12, newAddRoleCount: 9, promoteLogin: 40, promotePayNum: 8, promotePayMoney: 830, promoteIncome: 282.9 } };
      case TG_PATHS.twoAllData:
        return { code: 200, data: { reg_num: 3, login_num: 7, pay_num: 2, pay_money: '50.00', proportion: '17.50' } };
      default:
        return { code: 200, data: { records: [], total: 0 } };
    }
  };

  const answer = (payload: unknown): unknown => {
    const req = payload as TgRequest;
    requests.push(req);
    if (bridgeFailures.left > 0) {
      bridgeFailures.left -= 1;
      return { error: bridgeFailures.text, code: -1 };
    }
    const who = req.token ? tokens.get(req.token) : undefined;
    const account = who ? ACCOUNTS[who] : undefined;
    const route = routes.get(req.path);
    return route ? route(req, account) : defaultReply(req, account);
  };

  const summaryLoads: boolean[] = [];
  let tg!: TgScreens;
  const { frame, storage } = await startFrame(stored, {
    key: 'tg',
    protects: true,
    answer,
    screens: { ...Object.fromEntries(loggedIn.map((key) => [key, loggedInScreens])), tg: (ctx) => (tg = createTgScreens(ctx)) },
    services: (ctx) => ({
      startAutoRefresh: () => undefined,
      stopAutoRefresh: () => undefined,
      summary: {
        mount: () => undefined,
        show() {
          ctx.frame.showSummaryView();
          void this.load(false);
        },
        load: async (quiet) => void summaryLoads.push(quiet),
        isBusy: () => false,
        startSummaryKick: () => () => undefined,
        startSummaryTimer: () => () => undefined,
      },
    }),
  });

  return {
    frame,
    tg,
    storage,
    requests,
    route: (path, reply) => void routes.set(path, reply),
    failBridge(count, text = 'connect ECONNREFUSED 127.0.0.1:9') {
      bridgeFailures = { left: count, text };
    },
    expireAll: () => tokens.clear(),
    summaryLoads,
    requestsTo: (path) => requests.filter((r) => r.path === path),
  };
}

/** Fills the tg card and presses "登录"; resolves with the login's result. */
export async function loginAs(h: Harness, account: string, password = 'demo1234'): Promise<boolean> {
  return fillAndLogin({ 'login-account': account, 'login-password': password }, () => h.tg.login());
}
