/** The zdl platform stand-in over HTTP: what a client must send, and the data it lists. */
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startZdlStandIn, type ZdlStandIn } from './stand-in.js';

/**
 * Error replies carry null in `data`, so the tests read `list` only from listings that succeed.
 */
interface Reply {
  code: number;
  msg: string;
  data: { list: Record<string, unknown>[] };
}

let sim: ZdlStandIn;
let token = '';

beforeAll(async () => {
  sim = await startZdlStandIn({ seed: 13 });
  token = sim.issueToken('zdl_demo');
});
afterAll(() => sim.close());

/**
 * The default headers are evaluated at each call, after `beforeAll` has set `token`; passing `{}`
 * instead sends no credentials.
 */
async function get(target: string, headers: Record<string, string> = { cookie: `Auth-Token=${token}`, authorization: `Bearer ${token}` }) {
  const reply = await request(`${sim.url}${target}`, { headers });
  const type = String(reply.headers['content-type'] ?? '');
  // The body has to be consumed either way to free the connection, so a picture is dumped and
  // leaves `json` undefined.
  return { status: reply.statusCode, type, json: type.includes('json') ? ((await reply.body.json()) as Reply) : (await reply.body.dump(), undefined) };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, because the data endpoints read `begin_date` and `end_date` as
 * local days; a UTC date could name the neighbouring day.
 */
const today = (() => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
})();

describe('zdl stand-in', () => {
  it.each([
    ['no token', {}],
    ['only the cookie', { cookie: `Auth-Token=${'x'}` }],
    ['cookie and bearer that differ', { cookie: 'Auth-Token=a', authorization: 'Bearer b' }],
  ])('answers HTTP 401 to a data request with %s', async (_name, headers) => {
    const reply = await get('/tg/user/getInfo', headers as Record<string, string>);
    expect(reply.status).toBe(401);
    expect(reply.json?.code).toBe(401);
  });

  it('draws a picture only for a _t of at most six digits, and takes each code once', async () => {
    // Seven digits fail the pattern, which gives a JSON error instead of a GIF.
    expect((await get('/tg/captcha?_t=1234567', {})).type).toContain('json');
    const picture = await get('/tg/captcha?_t=654321', {});
    expect(picture.type).toBe('image/gif');
    const code = sim.captchaCode('654321') ?? '';
    const login = (c: string) => get(`/tg/admin/login?username=zdl_demo&password=demo1234&_t=654321&code=${c}`, {});
    // The wrong guess already uses up the picture, so the correct code on the next line is refused
    // as expired.
    expect((await login('WRONG')).json).toMatchObject({ code: 1, msg: '验证码错误' });
    expect((await login(code)).json).toMatchObject({ code: 1, msg: '验证码已过期，请刷新' });
  });

  it('tells the newest unused picture, also when a _t is drawn again', async () => {
    await get('/tg/captcha?_t=111111', {});
    await get('/tg/captcha?_t=222222', {});
    await get('/tg/captcha?_t=111111', {});
    // Drawing 111111 again moves it behind 222222, and its new code replaces the first one.
    expect(sim.latestCaptcha()).toEqual({ t: '111111', code: sim.captchaCode('111111') });
    // A login attempt removes its picture even when it fails, which leaves 222222 as the newest.
    await get(`/tg/admin/login?username=zdl_demo&password=demo1234&_t=111111&code=x`, {});
    expect(sim.latestCaptcha()?.t).toBe('222222');
  });

  it('lists real-time figures by game with their names, and unpaid orders without a pay time', async () => {
    const byGame = await get(`/tg/game/rtms/lists?show_type=game&begin_date=${today}&end_date=${today}`);
    expect(byGame.json?.data.list.map((r) => r['name'])).toEqual(['战神觉醒', '热血传奇H5', '斗破乾坤', '魔域永恒']);
    const order = sim.addOrder({ account: 'zdl_star', paid: false });
    const unpaid = await get(`/tg/pay/order/lists?server_id=&page=1&limit=5&pay_status=0&begin_date=${today}&end_date=${today}`);
    // An unpaid order is dated by its creation and the list runs newest first, so the order just
    // added is at index 0.
    expect(unpaid.json?.data.list[0]).toMatchObject({ order_sn: order.orderSn, pay_time: '', pay_status: '未支付' });
  });

  it('shows a second-level promoter only its own players', async () => {
    const own = sim.issueToken('zdl_star');
    const reply = await get('/tg/member/lists?page=1&limit=100', { cookie: `Auth-Token=${own}`, authorization: `Bearer ${own}` });
    // `every` is true for an empty list, so the length has to be checked as well.
    expect(reply.json?.data.list.length).toBeGreaterThan(0);
    expect(reply.json?.data.list.every((m) => m['promote_account'] === 'zdl_star')).toBe(true);
  });

  it('ends tokens through the control interface', async () => {
    const own = sim.issueToken('zdl_team');
    const expire = await request(`${sim.url}/__sim/zdl/expire`, { method: 'POST', body: JSON.stringify({ account: 'zdl_team' }) });
    expect(await expire.body.json()).toMatchObject({ ok: true, expired: 1 });
    expect((await get('/tg/user/getInfo', { cookie: `Auth-Token=${own}`, authorization: `Bearer ${own}` })).status).toBe(401);
    // The filter named another account, so the token from `beforeAll` still works.
    expect((await get('/tg/user/getInfo')).status).toBe(200);
  });
});
