/** The connector against the tg stand-in over real HTTP: signatures, tokens, faults. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startTgStandIn, type TgStandIn } from '../../../sim/tg/index.js';
import { createTgConnector, type TgConnector } from './connector.js';

let sim: TgStandIn;
let tg: TgConnector;

beforeAll(async () => {
  sim = await startTgStandIn({ appId: 'app-e2e', appKey: 'key-e2e', seed: 7 });
  tg = createTgConnector({ apiBase: sim.url, appId: 'app-e2e', appKey: 'key-e2e' });
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

/**
 * Checks the code before handing the token on, so a failed login shows up here and not as a
 * confusing failure in the test that uses the token.
 */
async function login(account = 'tg_lv1'): Promise<string> {
  const reply = (await tg.request({ method: 'POST', path: '/open_api/common/promote/login', data: { account, password: DEMO_PASSWORD } })) as {
    code: number;
    data: { token: string };
  };
  expect(reply.code).toBe(200);
  return reply.data.token;
}

describe('tg connector against the stand-in', () => {
  it('logs in and reads data with signed GET and POST requests', async () => {
    const token = await login();
    const profile = (await tg.request({ path: '/promote_api/promote_user/user/get', token })) as { code: number; data: { account: string } };
    expect(profile).toMatchObject({ code: 200, data: { account: 'tg_lv1' } });
    // This endpoint takes its range in whole seconds, so the 30 days are subtracted as 86,400
    // seconds each.
    const now = Math.floor(Date.now() / 1000);
    const bills = (await tg.request({
      path: '/promote_api/promote/details/billList',
      token,
      params: { type: 'cash', startTime: now - 86_400 * 30, endTime: now, gameId: '', pageNum: 1, pageSize: 40, account: '', status: '' },
    })) as { code: number };
    expect(bills.code).toBe(200);
    const level2 = (await tg.request({ method: 'POST', path: '/api/promote/twoAllData', token: await login('tg_lv2b'), data: { gameId: '', stime: '2026-01-01', etime: '2026-01-31', type: 'cash', sumType: 'pay' } })) as {
      code: number;
    };
    expect(level2.code).toBe(200);
  });

  it('gets the lost-login reply of a signature the backend refuses', async () => {
    const wrongKey = createTgConnector({ apiBase: sim.url, appId: 'app-e2e', appKey: 'not-the-key' });
    await expect(wrongKey.request({ path: '/promote_api/promote_user/user/get' })).resolves.toEqual({ code: 403, msg: '登录状态已失效' });
  });

  it('passes a lost-login code on for the page to judge', async () => {
    const token = await login();
    // Ends just this token's session, with 423 as the code to answer with. A reply that carries
    // its own `code` keeps it in `normaliseTgReply`, so 423 must arrive unchanged.
    sim.expireSessions({ token }, 423);
    const reply = (await tg.request({ path: '/promote_api/promote_user/user/get', token })) as { code: number };
    expect(reply.code).toBe(423);
  });

  // Neither body parses as JSON, so both become code -1 whatever the HTTP status was. The message
  // is written out here, so a change to `LOAD_FAILED_TEXT` fails these cases.
  it.each([
    ['an HTML error page', { kind: 'html' as const }, { code: -1, msg: '数据加载失败，请稍后重试' }],
    ['a non-JSON body', { kind: 'garbage' as const }, { code: -1, msg: '数据加载失败，请稍后重试' }],
  ])('normalises %s', async (_name, fault, expected) => {
    sim.faults.add(fault);
    await expect(tg.request({ path: '/promote_api/promote/game/list' })).resolves.toEqual(expected);
  });

  it('unwraps a reply sent as a JSON text', async () => {
    const token = await login();
    // The first parse yields a string and the second the object inside it. Without the second
    // parse the caller would get the bare string, and `reply.code` would be undefined.
    sim.faults.add({ kind: 'json-string' });
    const reply = (await tg.request({ path: '/promote_api/promote/game/list', token })) as { code: number; data: unknown };
    expect(reply.code).toBe(200);
    expect(reply.data).toBeDefined();
  });

  // These faults leave no complete body to normalise, so the request rejects instead of resolving
  // to a reply with a negative code. The 1500 ms limit settles the hanging case well inside
  // Vitest's default five seconds per test.
  it.each([
    ['a hanging reply', { kind: 'hang' as const }, '网络请求超时，请稍后重试'],
    ['a cut connection', { kind: 'cut' as const }, '连接已中断'],
    ['a huge reply', { kind: 'huge' as const, bytes: 17 * 1024 * 1024 }, '服务器返回的数据过大，已停止读取'],
  ])('fails on %s within the time limit', async (_name, fault, message) => {
    sim.faults.add(fault);
    await expect(tg.request({ path: '/promote_api/promote/game/list', timeout: 1500 })).rejects.toThrow(message);
  });
});
