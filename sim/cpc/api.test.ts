/** The cpc guild system stand-in over HTTP: POST-only JSON, the session cookie, paging and filters. */
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCpcStandIn, type CpcStandIn } from './stand-in.js';

type Row = Record<string, string>;
/**
 * The paged shape is the common case. Calls that answer with `rows` instead have to be cast where
 * they are used.
 */
interface Reply {
  code: number;
  msg: string;
  data: { total: number; per_page: number; current_page: number; last_page: number; data: Row[]; captchakey?: string };
}

let sim: CpcStandIn;
let sid = '';

beforeAll(async () => {
  sim = await startCpcStandIn({ seed: 17 });
  sid = sim.openSession('cpc_demo');
});
afterAll(() => sim.close());

/**
 * An empty session leaves the cookie header out. The API recognises a caller by PHPSESSID, so that
 * is the half of the cookie that matters here.
 */
async function post(path: string, body: unknown = {}, session = sid) {
  const reply = await request(`${sim.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { cookie: `PHPSESSID=${session}; Admin-Token=${session}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: reply.statusCode, json: (await reply.body.json()) as Reply };
}

describe('cpc stand-in', () => {
  it('answers every call without a live session with code 10007 and HTTP 200, and a GET with 405', async () => {
    expect(await post('/prod-api/Member/getSumCount', {}, '')).toMatchObject({ status: 200, json: { code: 10007, msg: '您还没有登录' } });
    // A well-formed but unknown id must be answered like a missing cookie.
    expect(await post('/prod-api/Member/getSumCount', {}, 'f'.repeat(32))).toMatchObject({ json: { code: 10007 } });
    const get = await request(`${sim.url}/prod-api/Member/getSumCount`);
    expect(get.statusCode).toBe(405);
    // undici keeps the connection occupied until the body is consumed, so an unread one has to be
    // dumped.
    await get.body.dump();
  });

  it('pages the orders with last_page, at most 500 a page, newest first', async () => {
    // Asking for 10,000 is no error: the size is cut to the limit of 500.
    const big = await post('/prod-api/Member/getOrderList', { page: 1, pageSize: 10_000 });
    expect(big.json.data.per_page).toBe(500);
    const small = await post('/prod-api/Member/getOrderList', { page: 2, pageSize: 7 });
    expect(small.json.data).toMatchObject({ current_page: 2, per_page: 7, last_page: Math.ceil(small.json.data.total / 7) });
    const times = big.json.data.data.map((o) => o['create_time']);
    // The time texts have a fixed width with the largest unit first, so sorting them as text sorts
    // them by time.
    expect([...times].sort().reverse()).toEqual(times);
    expect(big.json.data.data.every((o) => o['orderid']?.includes('--'))).toBe(true);
  });

  it('filters the orders by the month bounds the summary sends', async () => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Both bounds are bare dates. The end date must cover its whole day, which is why the check
    // compares just the first ten characters with it.
    const start = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-01`;
    const end = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const month = await post('/prod-api/Member/getOrderList', { page: 1, pageSize: 500, order_start_time: start, order_end_time: end });
    expect(month.json.data.data.every((o) => (o['create_time'] ?? '') >= start && (o['create_time'] ?? '').slice(0, 10) <= end)).toBe(true);
  });

  it('lists some players without a registration time, each with its creation time', async () => {
    const players = await post('/prod-api/Member/getMemberList', { page: 1, pageSize: 500 });
    const rows = players.json.data.data;
    // An empty `reg_time` stands for a player whose registration time is null; `create_time` is
    // filled in regardless.
    expect(rows.some((p) => p['reg_time'] === '')).toBe(true);
    expect(rows.every((p) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(p['create_time'] ?? ''))).toBe(true);
  });

  it('reads captcha codes and ends sessions through the control interface', async () => {
    const captcha = await post('/prod-api/login/getCaptcha', {}, '');
    const key = captcha.json.data.captchakey ?? '';
    const code = await request(`${sim.url}/__sim/cpc/captcha?key=${key}`);
    expect(await code.body.json()).toMatchObject({ ok: true, code: expect.stringMatching(/^[2-9A-Z]{4}$/) });
    const other = sim.openSession('cpc_solo');
    const expire = await request(`${sim.url}/__sim/cpc/expire`, { method: 'POST', body: JSON.stringify({ sid: other }) });
    expect(await expire.body.json()).toMatchObject({ ok: true, expired: 1 });
    expect((await post('/prod-api/login/getInfo', { token: other }, other)).json.code).toBe(10007);
    // Ending one session must leave the shared one alive, since later tests still use it.
    expect((await post('/prod-api/login/getInfo', { token: sid })).json.code).toBe(20000);
  });

  it('ends the 7-day tables with yesterday on demand, and tells the newest captcha code', async () => {
    const dates = async () => {
      const sums = (await post('/prod-api/Member/getSumCount')).json.data as unknown as { rows: Row[] };
      const regs = (await post('/prod-api/Member/getMemberCount')).json.data as unknown as { rows: Row[] };
      return [sums.rows.map((r) => r['date']), regs.rows.map((r) => r['date'])];
    };
    // Read before the switch is set, to have the normal table to compare with.
    const [today] = await dates();
    sim.setSeriesEndsYesterday(true);
    try {
      const [sums, regs] = await dates();
      expect(sums).toHaveLength(7);
      expect(sums).toEqual(regs);
      // The shifted table starts a day earlier, so its last six dates are the first six of the
      // normal one.
      expect(sums!.slice(1)).toEqual(today!.slice(0, 6));
    } finally {
      sim.setSeriesEndsYesterday(false);
    }
    const captcha = await post('/prod-api/login/getCaptcha', {}, '');
    expect(sim.latestCaptchaCode()).toBe(sim.captchaCode(captcha.json.data.captchakey ?? ''));
  });
});
