/** The zdl connector against the platform stand-in over real HTTP. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startZdlStandIn, type ZdlStandIn } from '../../../sim/zdl/index.js';
import { createZdlConnector, type ZdlConnector } from './connector.js';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local calendar parts; toISOString would give the UTC day, which differs from the
 * local one for part of the day in most time zones.
 */
const dateOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Fixed once at load, so the queries and the addresses expected of them name the same day.
 */
const today = dateOf(new Date());

let sim: ZdlStandIn;
let zdl: ZdlConnector;

beforeAll(async () => {
  sim = await startZdlStandIn({ seed: 5 });
  zdl = createZdlConnector({ siteBase: sim.url }, { timeoutMs: 1500 });
});
afterAll(() => sim.close());
// Empties the request log, which a later test relies on when it expects no entries. Logins have to
// survive it: the data group takes its token once and uses it after each reset.
beforeEach(() => sim.reset());

/**
 * Asks for a picture, looks up its code under the same number and sends both back, since the code
 * belongs to that number. A refusal is thrown with the platform's message, so a test fails at the
 * login and not at a later request.
 */
async function login(account = 'zdl_demo'): Promise<string> {
  const { t } = await zdl.captcha();
  const reply = await zdl.login({ account, password: 'demo1234', code: sim.captchaCode(t), t });
  if (!reply.ok) throw new Error(reply.msg);
  return reply.token;
}

describe('zdl captcha and login', () => {
  // The draw function receives a lower and an upper bound, the upper one exclusive: 'max - 1' has
  // to come out as 999999.
  it.each([
    ['the lowest draw', () => 100_000, '100000'],
    ['the highest draw', (_min: number, max: number) => max - 1, '999999'],
  ])('binds the picture to a 6-digit number: %s', async (_name, draw, t) => {
    // A connector of its own, so the fixed draw does not affect the shared one.
    const bound = createZdlConnector({ siteBase: sim.url }, { randomInt: draw });
    const reply = await bound.captcha();
    expect(reply.t).toBe(t);
    // The number handed back to the caller must be the one sent in the address, otherwise the code
    // could not be matched to the picture at login.
    expect(sim.log.last()?.target).toBe(`/tg/captcha?_t=${t}`);
    // The platform sends a GIF; the address is labelled PNG all the same.
    expect(reply.dataUrl.startsWith('data:image/png;base64,R0lGOD')).toBe(true);
    expect(sim.captchaCode(t)).toMatch(/^[2-9A-Z]{4}$/);
  });

  it('draws a new 6-digit number for every picture', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 5; i++) seen.add((await zdl.captcha()).t);
    expect([...seen].every((t) => /^[1-9]\d{5}$/.test(t))).toBe(true);
    // Random draws may repeat, so the test asks for more than one distinct number rather than
    // five.
    expect(seen.size).toBeGreaterThan(1);
  });

  it('fails the captcha on a reply that is not a picture', async () => {
    // Faults are set before the call they are meant to spoil.
    sim.faults.add({ kind: 'html', status: 502 });
    await expect(zdl.captcha()).rejects.toThrow('验证码获取失败');
  });

  it('logs in with the query in order and takes the Authorization header unchanged as the token, sent on as bearer and cookie', async () => {
    const { t } = await zdl.captcha();
    const code = sim.captchaCode(t) ?? '';
    const reply = await zdl.login({ account: 'zdl_demo', password: 'demo1234', code, t });
    // Comparing the whole address as text pins the order of the members as well as their values.
    expect(sim.log.last()?.target).toBe(`/tg/admin/login?username=zdl_demo&password=demo1234&_t=${t}&code=${code}`);
    expect(reply.ok).toBe(true);
    const token = reply.ok ? reply.token : '';
    // Three base64url parts joined by dots, with no 'Bearer ' in front; the connector adds that
    // word itself when it sends the token.
    expect(token).toMatch(/^eyJ[\w-]+\.[\w-]+\.[\w-]+$/);
    // Called for the headers it sends; its result does not matter here.
    await zdl.info(token);
    expect(sim.log.last()?.headers).toMatchObject({ authorization: `Bearer ${token}`, cookie: `Auth-Token=${token}`, accept: 'application/json', referer: `${sim.url}/` });
  });

  it('form-encodes the login members, empty text for the missing ones', async () => {
    // The number is given as a number and the code is left out, which shows up as an empty
    // 'code='. A literal "+" must become %2B, because a bare one stands for a space.
    await zdl.login({ account: 'a b', password: 'p&w=+/', t: 123456 });
    expect(sim.log.last()?.target).toBe('/tg/admin/login?username=a+b&password=p%26w%3D%2B%2F&_t=123456&code=');
  });

  // A null code means the right one, looked up at run time because it depends on the picture
  // drawn. Refusals resolve with 'ok: false' and do not reject.
  it.each([
    ['a wrong code', 'zdl_demo', 'demo1234', 'XXXX', '验证码错误'],
    ['a wrong password', 'zdl_demo', 'nope', null, '用户名或密码错误'],
    ['an account whose login gives no token header', 'zdl_notoken', 'demo1234', null, '登录返回缺少令牌，请重试'],
  ])('refuses %s', async (_name, account, password, code, msg) => {
    const { t } = await zdl.captcha();
    await expect(zdl.login({ account, password, code: code ?? sim.captchaCode(t), t })).resolves.toEqual({ ok: false, msg });
  });

  it.each([
    ['not JSON', { kind: 'garbage' as const }],
    ['JSON that is no record', { kind: 'json-string' as const }],
  ])('reports a login reply that is %s as broken', async (_name, fault) => {
    // The fault hits the login request itself, as no picture is asked for first. A broken reply
    // also resolves as a refusal, with a message for the user.
    sim.faults.add(fault);
    await expect(zdl.login({ account: 'zdl_demo', password: 'x', code: 'x', t: '1' })).resolves.toEqual({ ok: false, msg: '登录响应异常，请稍后重试' });
  });
});

describe('zdl check', () => {
  // The order matters: the token is ended last, because after that each check would answer false
  // whatever the reply looked like.
  it('answers false for an empty token without asking, true for a live one, false after a 401 or a broken reply', async () => {
    await expect(zdl.check('')).resolves.toBe(false);
    // The empty log proves that the answer came without a request.
    expect(sim.log.entries()).toEqual([]);
    const token = await login();
    await expect(zdl.check(token)).resolves.toBe(true);
    sim.faults.add({ kind: 'garbage' });
    await expect(zdl.check(token)).resolves.toBe(false);
    sim.faults.add({ kind: 'hang' });
    await expect(zdl.check(token)).resolves.toBe(false);
    sim.expireTokens({ token });
    await expect(zdl.check(token)).resolves.toBe(false);
  });
});

describe('zdl data', () => {
  let token = '';
  beforeAll(async () => {
    token = await login();
  });

  it('reads the profile, real-time figures by day with their census, games and promoters', async () => {
    await expect(zdl.info(token)).resolves.toMatchObject({ username: 'zdl_demo', real_name: '陈志远', promote_level: 1, balance: '12860.50' });
    // Six days back through today makes seven calendar days, hence at least seven rows. The limit
    // of 50 leaves room for them on one page, so the listed rows can add up to the census total.
    const rtms = (await zdl.rtms(token, { show_type: 'date', page: 1, limit: 50, begin_date: dateOf(new Date(Date.now() - 6 * 86_400_000)), end_date: today })) as {
      total: number;
      census: Record<string, unknown>;
      list: Record<string, unknown>[];
    };
    expect(rtms.list.length).toBeGreaterThanOrEqual(7);
    expect(rtms.list[0]).toMatchObject({ census_date: today });
    expect(rtms.census).toHaveProperty('pay_money_total');
    expect(Number(rtms.census['register_total'])).toBe(rtms.list.reduce((s, r) => s + Number(r['register_total']), 0));
    await expect(zdl.games(token)).resolves.toContainEqual({ id: 301, name: '战神觉醒' });
    await expect(zdl.promoters(token)).resolves.toHaveLength(2);
  });

  it('sends the orders members in their order, the empty server_id included, and lists paid orders newest first', async () => {
    // Added before the query, so it is the newest order of today and must come first. The amount
    // 98 comes back as the text '98.00'.
    const order = sim.addOrder({ account: 'zdl_team', amount: 98, paid: true });
    const data = (await zdl.orders(token, { server_id: '', page: 1, limit: 50, pay_status: 1, begin_date: today, end_date: today })) as { list: Record<string, unknown>[] };
    expect(sim.log.last()?.target).toBe(`/tg/pay/order/lists?server_id=&page=1&limit=50&pay_status=1&begin_date=${today}&end_date=${today}`);
    expect(data.list[0]).toMatchObject({ order_sn: order.orderSn, pay_amount: '98.00', pay_status: '支付成功', promote_account: 'zdl_team' });
    expect(data.list.every((o) => String(o['pay_status']).includes('成功'))).toBe(true);
  });

  it('sends an empty record as a bare "?", and the defaults only without any record', async () => {
    // An empty record replaces the defaults instead of being filled up from them, and the "?"
    // remains. Real-time figures have no defaults, so without a record their address has no "?" at
    // all.
    await zdl.members(token, {});
    expect(sim.log.last()?.target).toBe('/tg/member/lists?');
    await zdl.members(token);
    expect(sim.log.last()?.target).toBe('/tg/member/lists?page=1&limit=30');
    await zdl.orders(token);
    expect(sim.log.last()?.target).toBe('/tg/pay/order/lists?server_id=&page=1&limit=50&pay_status=1');
    await zdl.rtms(token);
    expect(sim.log.last()?.target).toBe('/tg/game/rtms/lists');
  });

  it('lists a player who just registered first', async () => {
    const member = sim.addMember({ account: 'zdl_demo' });
    const data = (await zdl.members(token, { begin_date: today, end_date: today, page: 1, limit: 40 })) as { list: Record<string, unknown>[] };
    expect(data.list[0]).toMatchObject({ id: member.id, account: member.account, promote_account: 'zdl_demo' });
  });

  // The first case needs no fault: the platform itself refuses a span starting in 2000, and its
  // own message is passed on. The other three share one general message.
  it.each([
    ['a business code', undefined, { show_type: 'date', begin_date: '2000-01-01', end_date: today }, '查询时间跨度不能超过93天'],
    ['a body that is not JSON', { kind: 'garbage' as const }, {}, '数据加载失败，请稍后重试'],
    ['a server error without code', { kind: '5xx' as const, status: 500 as const }, {}, '数据加载失败，请稍后重试'],
    ['a rate-limit page', { kind: '429' as const }, {}, '数据加载失败，请稍后重试'],
  ])('fails on %s with the message the page shows', async (_name, fault, params, message) => {
    if (fault) sim.faults.add(fault);
    await expect(zdl.rtms(token, params)).rejects.toThrow(message);
  });

  it('marks HTTP 401 as a lost login, for a missing token and for one the platform ended', async () => {
    // Uses another account, so that ending this token leaves the group's shared one alive.
    const lost = await login('zdl_team');
    sim.expireTokens({ token: lost });
    for (const t of [lost, '']) {
      // Turns the rejection into a value so that its message and its mark can be compared
      // together. If the call succeeded, its data would fail the comparison.
      const failure = await zdl.members(t, {}).catch((err: unknown) => err);
      expect(failure).toMatchObject({ message: '登录状态已失效', sessionLost: true });
    }
  });

  it('fails with the transport message on a time-out', async () => {
    // The reply never arrives, so the connector's own 1.5 second limit ends the request.
    sim.faults.add({ kind: 'hang' });
    await expect(zdl.info(token)).rejects.toThrow('网络请求超时，请稍后重试');
  });
});
