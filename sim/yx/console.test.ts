/** The yx console stand-in over HTTP, as a browser or the control interface would use it. */
import { inflateSync } from 'node:zlib';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRandom } from '../framework/random.js';
import { encodeGif, encodeJpeg, encodePng } from './picture/encoders.js';
import { drawCaptcha } from './picture/raster.js';
import { consolePasswordHash, startYxStandIn, type YxStandIn } from './stand-in.js';

const KEY = 'K'.repeat(40);
let sim: YxStandIn;
let now = Date.now();

beforeAll(async () => {
  sim = await startYxStandIn({ passwordKey: KEY, seed: 21, now: () => now, sessionTtlMs: 60_000 });
});
afterAll(() => sim.close());

/**
 * undici's request does not follow redirects by default, which lets the tests see a 302 and its
 * location.
 */
async function get(route: string, cookie?: string) {
  const reply = await request(`${sim.url}/qudao_back.php?s=${route}`, { headers: cookie ? { cookie } : {} });
  return { status: reply.statusCode, headers: reply.headers, text: await reply.body.text() };
}

/**
 * Without a body this is a GET, with one a JSON POST.
 */
async function control(path: string, body?: unknown) {
  const reply = await request(`${sim.url}/__sim/yx${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  return (await reply.body.json()) as Record<string, unknown>;
}

/** Order numbers of the first page of a recharge query. */
async function orderNumbers(cookie: string, query: string): Promise<string[]> {
  // The query is glued straight to the route, so it may be "&page=2" as well as "/p/2.html".
  const { text } = await get(`/Query/recharge${query}`, cookie);
  return [...text.matchAll(/<th scope=row>(YX\d+)<\/th>/g)].map((m) => m[1] ?? '');
}

describe('yx console stand-in', () => {
  it('logs in through the form with the hashed password and a captcha read from the control interface', async () => {
    const index = await get('/Index/index.html');
    const cookies = index.headers['set-cookie'] as string[];
    expect(cookies[0]).toBe('think_var=zh-cn; path=/');
    // The second cookie carries the session. Only its name=value part is kept, as attributes such
    // as the path do not belong in a request.
    const cookie = (cookies[1] ?? '').split(';')[0] ?? '';
    // Requests the picture before the control interface is asked for this session's code.
    await get('/Index/verify', cookie);
    const { code } = await control(`/captcha?cookie=${encodeURIComponent(cookie)}`);
    // The code is sent in lower case, so the login has to accept it regardless of case.
    const form = new URLSearchParams({ account: 'yx_team', password: consolePasswordHash('demo1234', KEY), yzm: String(code).toLowerCase() });
    const reply = await request(`${sim.url}/qudao_back.php?s=/Index/login.html`, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() });
    expect(await reply.body.json()).toMatchObject({ status: 1, msg: '登录成功' });
    // The cookie from before the login is used again, which shows that the login upgrades the
    // existing session.
    const home = await get('/Promote/index.html', cookie);
    expect(home.text).toContain('你好');
    expect(home.text).not.toContain('登录渠道后台');
  });

  it('filters the recharge list by status, level and game, and pages by "/p/N.html" as by the page member', async () => {
    const { cookie } = (await control('/login', { account: 'yx_demo' })) as { cookie: string };
    const page2 = await orderNumbers(cookie, '&page=2');
    // A full second page makes the comparison below meaningful; two empty lists would be equal as
    // well.
    expect(page2).toHaveLength(20);
    expect(await orderNumbers(cookie, '/p/2.html')).toEqual(page2);
    const unpaid = await get('/Query/recharge&pay_status=0', cookie);
    expect(unpaid.text).toContain('下单未支付');
    expect(unpaid.text).not.toContain('label-success');
    const level3 = await get('/Query/recharge&level=3', cookie);
    // Cells naming channels of other levels must be absent when the filter asks for level 3.
    expect([...level3.text.matchAll(/<td>(渠道后台（1）|一级渠道|推广渠道（2）)<\/td>/g)]).toEqual([]);
    const game = await get('/Query/recharge&game_id=108', cookie);
    expect(game.text).not.toMatch(/<td>剑侠风云<\/td>/);
  });

  it('lists what arrives through the control interface, and keeps arriving by itself when live', async () => {
    const { cookie } = (await control('/login', { account: 'yx_demo' })) as { cookie: string };
    const arrived = (await control('/arrive', { kind: 'recharge', account: 'yx_fox', amount: 328, payStatus: 1 })) as { record: { orderNo: string } };
    // The new order must head the first page, so the list shows the latest arrival first.
    expect((await orderNumbers(cookie, ''))[0]).toBe(arrived.record.orderNo);
    const before = sim.world.players.length + sim.world.orders.length;
    // At 50 ms, 300 ms leaves room for about six arrivals. The check asks for at least three,
    // which tolerates slow timers. Live mode is switched off again so that later tests see steady
    // data.
    sim.setLiveInterval(50);
    await new Promise((r) => setTimeout(r, 300));
    sim.setLiveInterval(null);
    expect(sim.world.players.length + sim.world.orders.length).toBeGreaterThan(before + 2);
  });

  it('ends an idle session: a query page then gives the redirect notice, the home page the login page', async () => {
    const { cookie } = (await control('/login', { account: 'yx_demo' })) as { cookie: string };
    // One second past the 60 second lifetime. The clock stays advanced for the tests that follow,
    // which log in afresh.
    now += 61_000;
    const list = await get('/Query/register', cookie);
    expect(list.status).toBe(302);
    expect(list.headers['location']).toBe('/qudao_back.php?s=/Index/index.html');
    expect(list.text).toContain('跳转提示');
    expect((await get('/Promote/index.html', cookie)).text).toContain('登录渠道后台');
  });

  it('refuses a kicked-out session and answers an unknown route with an error page', async () => {
    const { cookie } = (await control('/login', { account: 'yx_wolf' })) as { cookie: string };
    // Asked while the session is still valid, so the 404 is about the route and not the login.
    expect((await get('/Promote/nothing', cookie)).status).toBe(404);
    // A count of 1 shows that exactly one session of this account was ended; the next page request
    // must then lead to the login page.
    expect(await control('/expire', { account: 'yx_wolf' })).toMatchObject({ ok: true, expired: 1 });
    expect((await get('/Promote/mychlid', cookie)).text).toContain('登录渠道后台');
    expect(await control('/login', { account: 'nobody' })).toMatchObject({ ok: false });
  });
});

describe('captcha pictures', () => {
  // A fixed seed gives all the encoders the same picture on every run.
  const raster = drawCaptcha('7KX4', createRandom(1));

  it('writes a PNG whose rows inflate back to the raster', () => {
    const png = encodePng(raster);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The signature takes 8 bytes and the IHDR chunk 25 (length 4, type 4, data 13, checksum 4),
    // so the next chunk's length is at 33. Its data starts at 41, after another length and type.
    const idatLength = png.readUInt32BE(33);
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    // PNG puts one filter byte before each row of three-byte pixels, hence the + 1.
    expect(rows.length).toBe((raster.width * 3 + 1) * raster.height);
    // Skips the filter byte of the first row. The bytes match the raster directly only because
    // that row is stored unfiltered.
    expect([...rows.subarray(1, 1 + raster.width * 3)]).toEqual([...raster.rgb.subarray(0, raster.width * 3)]);
  });

  it('writes JPEG and GIF files with their start and end markers', () => {
    const jpeg = encodeJpeg(raster);
    // JPEG opens with the marker FF D8 and closes with FF D9.
    expect([...jpeg.subarray(0, 2), ...jpeg.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const gif = encodeGif(raster);
    expect(gif.subarray(0, 6).toString()).toBe('GIF89a');
    // GIF stores width and height as little-endian 16-bit numbers right after the six-byte header,
    // and ends with the trailer byte 3B.
    expect([gif.readUInt16LE(6), gif.readUInt16LE(8), gif.at(-1)]).toEqual([raster.width, raster.height, 0x3b]);
  });
});
