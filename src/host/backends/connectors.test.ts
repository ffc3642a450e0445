/** The yx, zdl and cpc operations as the pages ask for them: dispatch tables, gate keys and reply forms, over the stand-ins. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCpcStandIn, type CpcStandIn } from '../../../sim/cpc/index.js';
import { startTgStandIn, type TgStandIn } from '../../../sim/tg/index.js';
import { startYxStandIn, type YxStandIn } from '../../../sim/yx/index.js';
import { startZdlStandIn, type ZdlStandIn } from '../../../sim/zdl/index.js';
import type { CpcConnector } from '../../connectors/cpc/connector.js';
import type { YxConnector } from '../../connectors/yx/connector.js';
import type { ZdlConnector } from '../../connectors/zdl/connector.js';
import { startHost } from '../app/host.js';
import { dispatchBackendOp, SessionLostError } from '../bridge/backend-dispatch.js';
import { createUpstreamGate, type UpGate } from '../gate/upstream-gate.js';
import { silentLogger, type Logger } from '../log/logger.js';
import { createFakePlatform } from '../platform/fake/fake-platform.js';
import { sampleConfig } from '../testing/sample-config.js';
import { createBackendServices, GATE_KEYS, tablesFor, type BackendServices } from './connectors.js';

const KEY = 'Br1dge#yx-key_0123456789abcdefghijKLMNOP';
/**
 * The complete lost-login reply. Tests compare it with `toStrictEqual`, so an extra field fails
 * them, even one that is undefined.
 */
const LOST = { session: true, error: '登录状态已失效' };

let tgSim: TgStandIn;
let yxSim: YxStandIn;
let zdlSim: ZdlStandIn;
let cpcSim: CpcStandIn;
let config: ReturnType<typeof sampleConfig>;

beforeAll(async () => {
  [tgSim, yxSim, zdlSim, cpcSim] = await Promise.all([
    startTgStandIn({ appId: 'rate-app', appKey: 'rate-key', seed: 3 }),
    startYxStandIn({ passwordKey: KEY, seed: 3 }),
    startZdlStandIn({ seed: 3 }),
    startCpcStandIn({ seed: 3 }),
  ]);
  config = sampleConfig({
    tg: { apiBase: tgSim.url, appId: 'rate-app', appKey: 'rate-key' },
    yx: { consoleBase: yxSim.url, passwordKey: KEY },
    zdl: { siteBase: zdlSim.url },
    cpc: { siteBase: cpcSim.url },
  });
});
afterAll(() => Promise.all([tgSim.close(), yxSim.close(), zdlSim.close(), cpcSim.close()]));

describe('page operations over the gate and the stand-ins', () => {
  let services: BackendServices;
  // Built in a hook because the body of `describe` runs while tests are collected, when `config`
  // is still unset.
  beforeAll(() => {
    services = createBackendServices(config, createUpstreamGate().upGate);
  });

  it('zdl: no action gives the account information, check is wrapped, a 401 is exactly the lost-login reply', async () => {
    const token = zdlSim.issueToken('zdl_demo');
    // Without an action the zdl table falls back to `info`, whose result is wrapped as `{ ok:
    // true, data }`.
    await expect(services.zdl({ token })).resolves.toMatchObject({ ok: true, data: { username: 'zdl_demo' } });
    await expect(services.zdl({ action: 'check', token })).resolves.toEqual({ ok: true });
    await services.zdl({ action: 'members', token });
    // The request has no params, so the query is empty, but the question mark stays in the target.
    expect(zdlSim.log.last()?.target).toBe('/tg/member/lists?');
    // The same token is used before and after its expiry. A data operation then gives the
    // lost-login reply, while `check` reports the loss as its normal answer, `ok: false`.
    zdlSim.expireTokens({ token });
    await expect(services.zdl({ action: 'rtms', token, params: { show_type: 'date' } })).resolves.toStrictEqual(LOST);
    await expect(services.zdl({ action: 'check', token })).resolves.toEqual({ ok: false });
  });

  it('cpc: sums calls the turnover series, sumCount is unknown, an empty params goes out as {}, 10007 is the lost-login reply', async () => {
    const sid = cpcSim.openSession('cpc_demo');
    await expect(services.cpc({ action: 'sums', sid })).resolves.toMatchObject({ ok: true, data: { rows: expect.any(Array) } });
    // The page's name `sums` differs from the connector's method `sumCount`. The table knows just
    // the page's name, so asking for `sumCount` is refused below.
    expect(cpcSim.log.last()?.target).toBe('/prod-api/Member/getSumCount');
    await expect(services.cpc({ action: 'sumCount', sid })).resolves.toEqual({ error: 'unknown action: sumCount' });
    await services.cpc({ action: 'orders', sid });
    expect(cpcSim.log.last()).toMatchObject({ target: '/prod-api/Member/getOrderList', body: '{}' });
    cpcSim.expireSessions({ sid });
    await expect(services.cpc({ action: 'regs', sid })).resolves.toStrictEqual(LOST);
    // No action means `info`, and the session is already expired here. Unlike `regs` above, `info`
    // then succeeds with null data instead of giving the lost-login reply.
    await expect(services.cpc({ sid })).resolves.toEqual({ ok: true, data: null });
  });

  it('yx: no action is unknown; check answers a bare value; a page comes back unchanged', async () => {
    // The yx table has no default action, so a missing one is looked up as an empty name and the
    // error text ends after the colon.
    await expect(services.yx({})).resolves.toEqual({ error: 'unknown action: ' });
    const cookie = yxSim.loginCookie('yx_demo');
    // The yx table returns results raw, so the page gets `true` itself and not `{ ok: true }` as
    // from zdl and cpc.
    await expect(services.yx({ action: 'check', cookie })).resolves.toBe(true);
    const page = (await services.yx({ action: 'page', cookie, path: '/Query/register', params: { page: 1 } })) as { tables: { head: string[] }[] };
    expect(page.tables[0]?.head[0]).toBe('用户ID');
    // A path that carries its own query is turned down with an error reply; parameters belong in
    // `params`.
    await expect(services.yx({ action: 'page', cookie, path: '/Query/x?y' })).resolves.toEqual({ error: '页面路径不合法' });
  });
});

describe('the priority mark of a page request', () => {
  it('reaches the gate with the request, unmarked as foreground, and is taken off before the connector', async () => {
    const seen: [string, string | undefined][] = [];
    // The comma expression notes the key and priority, then runs the operation and returns its
    // promise, so this gate neither delays nor refuses anything.
    const upGate: UpGate = (key, operation, priority) => (seen.push([key, priority]), operation());
    const services = createBackendServices(config, upGate);
    const token = zdlSim.issueToken('zdl_demo');
    // No token: the stand-in's refusal shows the request reached it.
    await expect(services.tg({ path: '/promote_api/promote/game/list', priority: 'background' })).resolves.toMatchObject({ code: 401 });
    await expect(services.yx({ action: 'check', cookie: yxSim.loginCookie('yx_demo'), priority: 'background' })).resolves.toBe(true);
    await expect(services.zdl({ action: 'members', token, params: { page: 1 }, priority: 'background' })).resolves.toMatchObject({ ok: true });
    // A mark left on the request could end up in the upstream query, so the target is searched for
    // it.
    expect(zdlSim.log.last()?.target).not.toContain('priority');
    await expect(services.cpc({ action: 'check', sid: cpcSim.openSession('cpc_demo') })).resolves.toEqual({ ok: true });
    // The calls above are awaited one after another, so the order is fixed. Four entries for four
    // requests also show that each passes the gate once; cpc carried no mark and counts as
    // foreground.
    expect(seen).toEqual([
      ['996', 'background'],
      ['youxin', 'background'],
      ['zdl', 'background'],
      ['cpc', 'foreground'],
    ]);
  });
});

describe('dispatch tables', () => {
  /** Connectors whose every operation records its arguments and answers its own name. */
  function recording() {
    const calls: [string, unknown[]][] = [];
    // Builds an object with just the named methods. The two check methods answer `true` instead of
    // their name, since the `check` reply form turns a boolean into `{ ok: true }`.
    const fake = <T extends object>(names: readonly string[]): T =>
      Object.fromEntries(names.map((n) => [n, async (...args: unknown[]) => (calls.push([n, args]), n === 'check' || n === 'checkSession' ? true : n)])) as T;
    return {
      calls,
      connectors: {
        yx: fake<YxConnector>(['captcha', 'login', 'checkSession', 'fetchPage']),
        zdl: fake<ZdlConnector>(['captcha', 'login', 'check', 'info', 'rtms', 'games', 'promoters', 'members', 'orders']),
        cpc: fake<CpcConnector>(['captcha', 'login', 'check', 'info', 'sumCount', 'regCount', 'orders', 'sumOrders', 'childAccounts', 'managers', 'members']),
      },
    };
  }

  // In order: backend, the action the page sends, the connector method expected to run, the
  // arguments it should get from the request, and the reply after wrapping.
  type Case = readonly ['yx' | 'zdl' | 'cpc', string, string, (r: Record<string, unknown>) => unknown[], unknown];
  // The request used below has no `params`, so operations that take them are expected to get `{}`.
  // For example, cpc `sums` calls `sumCount` with `['S']` and replies `{ ok: true, data:
  // 'sumCount' }`.
  const cases: Case[] = [
    ['yx', 'captcha', 'captcha', () => [], 'captcha'],
    ['yx', 'login', 'login', (r) => [r], 'login'],
    ['yx', 'check', 'checkSession', (r) => [r['cookie']], true],
    ['yx', 'page', 'fetchPage', (r) => [r['cookie'], r['path'], {}], 'fetchPage'],
    ['zdl', 'captcha', 'captcha', () => [], 'captcha'],
    ['zdl', 'login', 'login', (r) => [r], 'login'],
    ['zdl', 'check', 'check', (r) => [r['token']], { ok: true }],
    ...(['info', 'games', 'promoters'] as const).map((n) => ['zdl', n, n, (r: Record<string, unknown>) => [r['token']], { ok: true, data: n }] as const),
    ...(['rtms', 'members', 'orders'] as const).map((n) => ['zdl', n, n, (r: Record<string, unknown>) => [r['token'], {}], { ok: true, data: n }] as const),
    ['cpc', 'captcha', 'captcha', () => [], 'captcha'],
    ['cpc', 'login', 'login', (r) => [r], 'login'],
    ['cpc', 'check', 'check', (r) => [r['sid']], { ok: true }],
    ['cpc', 'info', 'info', (r) => [r['sid']], { ok: true, data: 'info' }],
    ['cpc', 'sums', 'sumCount', (r) => [r['sid']], { ok: true, data: 'sumCount' }],
    ['cpc', 'regs', 'regCount', (r) => [r['sid']], { ok: true, data: 'regCount' }],
    ['cpc', 'children', 'childAccounts', (r) => [r['sid']], { ok: true, data: 'childAccounts' }],
    ...(
      [
        ['orders', 'orders'],
        ['sumorders', 'sumOrders'],
        ['managers', 'managers'],
        ['members', 'members'],
      ] as const
    ).map(([action, name]) => ['cpc', action, name, (r: Record<string, unknown>) => [r['sid'], {}], { ok: true, data: name }] as const),
  ];

  it.each(cases)('%s %s calls %s once, behind its gate key, and wraps the result', async (backend, action, name, args, reply) => {
    const { calls, connectors } = recording();
    const keys: string[] = [];
    const upGate: UpGate = (key, operation) => (keys.push(key), operation());
    const tables = tablesFor(connectors, upGate);
    // Carries the login fields of all three backends at once, so an entry that reads the wrong one
    // shows up in the recorded arguments: zdl must pass `T`, cpc `S`.
    const request = { action, cookie: 'PHPSESSID=c', token: 'T', sid: 'S', path: '/Query/recharge', account: 'a' };
    await expect(dispatchBackendOp(tables[backend], request)).resolves.toEqual(reply);
    // Comparing the complete lists also catches a second pass through the gate or a second
    // connector call.
    expect(keys).toEqual([GATE_KEYS[backend]]);
    expect(calls).toEqual([[name, args(request)]]);
  });

  it('names every operation of the tables, and no more', () => {
    const tables = tablesFor(recording().connectors, (_key, operation) => operation());
    // An operation added to or dropped from a table fails here until the list is changed too,
    // which is a reminder to give it a row in the cases above.
    expect(Object.keys(tables.yx.entries).sort()).toEqual(['captcha', 'check', 'login', 'page']);
    expect(Object.keys(tables.zdl.entries).sort()).toEqual(['captcha', 'check', 'games', 'info', 'login', 'members', 'orders', 'promoters', 'rtms']);
    expect(Object.keys(tables.cpc.entries).sort()).toEqual(['captcha', 'check', 'children', 'info', 'login', 'managers', 'members', 'orders', 'regs', 'sumorders', 'sums']);
    expect([tables.yx.defaultAction, tables.zdl.defaultAction, tables.cpc.defaultAction]).toEqual([undefined, 'info', 'info']);
  });

  it('gives a yx failure marked as a lost login as a plain error, where zdl gives the lost-login reply', async () => {
    const { connectors } = recording();
    const lost = vi.fn(async () => {
      throw new SessionLostError('会话已过期');
    });
    // Replaced before `tablesFor` runs, because that is where the connector methods are wrapped
    // for the gate.
    connectors.yx.fetchPage = lost;
    connectors.zdl.rtms = lost;
    const tables = tablesFor(connectors, (_key, operation) => operation());
    // The same error gives two replies because of `marksLostLogin`: false for yx, so just the
    // message is passed on, and true for zdl, so the session mark and the fixed text are sent.
    await expect(dispatchBackendOp(tables.yx, { action: 'page', path: '/Query/recharge' })).resolves.toStrictEqual({ error: '会话已过期' });
    await expect(dispatchBackendOp(tables.zdl, { action: 'rtms' })).resolves.toStrictEqual(LOST);
  });

  it('passes the gate refusal of a rate-limited backend on as an error', async () => {
    const sid = cpcSim.openSession('cpc_demo');
    const services = createBackendServices(config, createUpstreamGate().upGate);
    cpcSim.faults.add({ kind: '429' });
    // The first request meets the 429 itself and reports it. That starts the pause, so the second
    // is refused with the gate's own text. The gate is new in this test, so the pause does not
    // reach others.
    await expect(services.cpc({ action: 'sums', sid })).resolves.toEqual({ error: '网络请求失败（HTTP 429）' });
    await expect(services.cpc({ action: 'sums', sid })).resolves.toEqual({ error: '上游接口限流保护中，已暂停 40 秒后自动恢复' });
  });
});

describe('a rate limit of one backend over the stand-ins', () => {
  type Backend = keyof BackendServices;
  const sims = () => ({ tg: tgSim, yx: yxSim, zdl: zdlSim, cpc: cpcSim });
  /** A harmless request to each backend, to see that the others still answer. */
  const probes = (): Record<Backend, () => Record<string, unknown>> => ({
    tg: () => ({ path: '/promote_api/promote/game/list' }),
    yx: () => ({ action: 'check', cookie: yxSim.loginCookie('yx_demo') }),
    zdl: () => ({ action: 'check', token: zdlSim.issueToken('zdl_demo') }),
    cpc: () => ({ action: 'check', sid: cpcSim.openSession('cpc_demo') }),
  });
  /** The reply as the page gets it; a tg failure becomes its error reply at the bridge. */
  const ask = (services: BackendServices, backend: Backend, request: Record<string, unknown>): Promise<unknown> =>
    backend === 'tg'
      ? services.tg(request as { path: string }).catch((err: unknown) => ({ error: (err as Error).message, code: -1 }))
      : services[backend](request);

  const cases: [string, Backend, () => Record<string, unknown>, unknown][] = [
    ['tg data request', 'tg', () => ({ path: '/promote_api/promote/game/list' }), { code: -1, msg: '数据加载失败，请稍后重试' }],
    ['yx data page', 'yx', () => ({ action: 'page', cookie: yxSim.loginCookie('yx_demo'), path: '/Query/register' }), expect.objectContaining({ tables: [] })],
    ['yx captcha', 'yx', () => ({ action: 'captcha' }), expect.anything()],
    ['zdl data request', 'zdl', () => ({ action: 'info', token: zdlSim.issueToken('zdl_demo') }), { error: '数据加载失败，请稍后重试' }],
    ['zdl captcha', 'zdl', () => ({ action: 'captcha' }), { error: '验证码获取失败' }],
    ['cpc captcha', 'cpc', () => ({ action: 'captcha' }), { error: '验证码获取失败' }],
  ];

  it.each(cases)('%s answered with HTTP 429: the caller gets its reply, that backend pauses for 40 s and no other does', async (_name, backend, request, reply) => {
    // A new gate for each case, so the pause of one backend cannot leak into the next case.
    const gate = createUpstreamGate(() => 0);
    const services = createBackendServices(config, gate.upGate);
    sims()[backend].faults.add({ kind: '429' });
    await expect(ask(services, backend, request())).resolves.toEqual(reply);
    const { coolUntil } = gate.snapshot(GATE_KEYS[backend])!;
    // `coolUntil` is a moment in milliseconds. Some time has passed since the pause was set, so
    // what is left is at most 40,000; the lower bound leaves a second for the test to run.
    expect(coolUntil - Date.now()).toBeGreaterThan(39_000);
    expect(coolUntil - Date.now()).toBeLessThanOrEqual(40_000);
    await expect(ask(services, backend, probes()[backend]())).resolves.toMatchObject({ error: '上游接口限流保护中，已暂停 40 秒后自动恢复' });
    // The others are asked while the first is still paused. Their answers must lack the gate's
    // refusal text, and a `coolUntil` of 0 shows that no pause was set for them.
    for (const other of (Object.keys(GATE_KEYS) as Backend[]).filter((b) => b !== backend)) {
      const answer = await ask(services, other, probes()[other]());
      expect(JSON.stringify(answer)).not.toContain('限流保护');
      expect(gate.snapshot(GATE_KEYS[other])!.coolUntil).toBe(0);
    }
    for (const sim of Object.values(sims())) sim.faults.clear();
  });
});

describe('through the host bridge', () => {
  async function hostStarted(hostConfig: ReturnType<typeof sampleConfig> = config, log: Logger = silentLogger) {
    const platform = createFakePlatform();
    const host = startHost({ platform, config: hostConfig, log });
    platform.fireReady();
    await host.ready;
    return { platform, host, main: platform.mainWindow()! };
  }

  it('answers a zdl request without action with the account information, and a yx one with the unknown-operation error', async () => {
    const { platform, host, main } = await hostStarted();
    const token = zdlSim.issueToken('zdl_team');
    const [zdl, yx] = await Promise.all([platform.request(main.sender(), 'zdl', { token }), platform.request(main.sender(), 'yx', { cookie: 'x' })]);
    expect(zdl).toMatchObject({ ok: true, data: { username: 'zdl_team' } });
    // The cookie does not matter here: the request fails on its missing action.
    expect(yx).toEqual({ error: 'unknown action: ' });
    host.quit();
  });

  it('takes a background mark on a backend request and refuses a mark it does not know', async () => {
    const { platform, host, main } = await hostStarted();
    const token = zdlSim.issueToken('zdl_team');
    const [marked, unknown, tg] = await Promise.all([
      platform.request(main.sender(), 'zdl', { token, priority: 'background' }),
      platform.request(main.sender(), 'zdl', { token, priority: 'urgent' }),
      platform.request(main.sender(), 'tg', { path: '/promote_api/promote/game/list', priority: 'background' }),
    ]);
    expect(marked).toMatchObject({ ok: true, data: { username: 'zdl_team' } });
    // The bridge refuses the request and names the field. Without that check `takePriority` would
    // quietly treat `urgent` as foreground.
    expect(unknown).toEqual({ error: expect.stringContaining('priority') });
    expect(tg).toMatchObject({ code: 401 });
    host.quit();
  });

  it('tells the page of a transport failure in Chinese and keeps the technical detail in the log', async () => {
    const warnings: [string, Record<string, unknown> | undefined][] = [];
    // Keeps the warnings for the checks below; the other levels stay silent.
    const log = { ...silentLogger, warn: (message: string, fields?: Record<string, unknown>) => void warnings.push([message, fields]) };
    // Points tg at a local port where nothing is expected to listen, so the connection is refused.
    // The zdl fault instead breaks a connection that was made, which gives two kinds of transport
    // failure.
    const { platform, host, main } = await hostStarted({ ...config, tg: { ...config.tg, apiBase: 'http://127.0.0.1:9' } }, log);
    zdlSim.faults.add({ kind: 'cut' });
    const [tg, zdl] = await Promise.all([
      platform.request(main.sender(), 'tg', { path: '/promote_api/promote/game/list' }),
      platform.request(main.sender(), 'zdl', { action: 'info', token: zdlSim.issueToken('zdl_demo') }),
    ]);
    expect(tg).toEqual({ error: '无法连接服务器，请稍后重试', code: -1 });
    expect(zdl).toEqual({ error: '连接已中断' });
    // Other warnings may be logged meanwhile, so they are filtered out by message.
    const details = warnings.filter(([message]) => message === 'backend request failed').map(([, fields]) => fields);
    // The two requests run side by side and may fail in either order. A cut connection may be
    // reported in undici's words or by the system's code, so the pattern accepts both.
    expect(details).toEqual(
      expect.arrayContaining([
        { gate: '996', failure: expect.stringMatching(/ECONNREFUSED/) },
        { gate: 'zdl', failure: expect.stringMatching(/other side closed|ECONNRESET/) },
      ]),
    );
    host.quit();
  });
});
