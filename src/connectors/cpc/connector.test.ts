/** The cpc connector against the guild system stand-in over real HTTP, and a few replies only a bare server gives. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCpcStandIn, type CpcStandIn } from '../../../sim/cpc/index.js';
import { captchaDataUrl, createCpcConnector, type CpcConnector } from './connector.js';

let sim: CpcStandIn;
let cpc: CpcConnector;

beforeAll(async () => {
  sim = await startCpcStandIn({ seed: 9 });
  // The short limit matters for the time-out test: three hanging requests one after another take
  // about 4.5 s, which still fits vitest's default of 5 s for a test, while the connector's own 8
  // s would not.
  cpc = createCpcConnector({ siteBase: sim.url }, { timeoutMs: 1500 });
});
afterAll(() => sim.close());
beforeEach(() => {
  // The reset has to empty the request log, since one test expects no entries at all, but it has
  // to leave sessions alive: the data tests share one session id taken before their first reset.
  sim.reset();
  sim.setCaptchaFormat('mixed');
});

async function login(account = 'cpc_demo'): Promise<string> {
  const { key } = await cpc.captcha();
  const reply = await cpc.login({ account, password: 'demo1234', code: sim.captchaCode(key), key });
  if (!reply.ok) throw new Error(reply.msg);
  return reply.sid;
}

describe('cpc captcha', () => {
  it.each([
    ['jpeg', [0xff, 0xd8, 0xff]],
    ['gif', [0x47, 0x49, 0x46]],
    ['png', [0x89, 0x50, 0x4e]],
  ] as const)('labels a %s picture PNG, keeping its bytes', async (format, magic) => {
    sim.setCaptchaFormat(format);
    const { key, dataUrl } = await cpc.captcha();
    expect(sim.captchaCode(key)).toMatch(/^[2-9A-Z]{4}$/);
    expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
    // The PNG label is 22 characters long, so the slice leaves only the base64 text. Its first
    // three bytes still are those of the true format: a JPEG keeps ff d8 ff under the PNG label.
    expect([...Buffer.from(dataUrl.slice(22), 'base64').subarray(0, 3)]).toEqual(magic);
    expect(sim.log.last()).toMatchObject({ method: 'POST', target: '/prod-api/login/getCaptcha', body: '{}' });
  });

  // Covers the three ways out: a listed label is swapped, an unlisted picture type keeps its own
  // label, and anything that does not start with "data:image/" gives undefined.
  it.each([
    ['data:image/jpg;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:image/webp;base64,AAAA', 'data:image/webp;base64,AAAA'],
    ['https://tracker.example/pixel.png', undefined],
    ['javascript:alert(1)', undefined],
  ])('relabels %s', (image, expected) => expect(captchaDataUrl(image)).toBe(expected));

  // Both cases end in the same text by different checks: the 502 stops at the status, while a JSON
  // string decodes well but has no `code` member to compare.
  it.each([
    ['a bad HTTP status', { kind: '5xx' as const, status: 502 as const }, '验证码获取失败'],
    ['a refused reply', { kind: 'json-string' as const }, '验证码获取失败'],
  ])('fails on %s', async (_name, fault, message) => {
    sim.faults.add(fault);
    await expect(cpc.captcha()).rejects.toThrow(message);
  });

  it("fails on a body that is not JSON with the decoder's own message", async () => {
    sim.faults.add({ kind: 'garbage' });
    // Only the word JSON is matched, because the decoder's full wording depends on the JavaScript
    // engine. The captcha call passes that wording on, whereas the data calls replace it with a
    // text of their own.
    await expect(cpc.captcha()).rejects.toThrow(/JSON/);
  });
});

describe('cpc login and session', () => {
  it('sends the four login members, takes the token as session id and sends it as PHPSESSID and Admin-Token', async () => {
    const { key } = await cpc.captcha();
    const code = sim.captchaCode(key) ?? '';
    const reply = await cpc.login({ account: 'cpc_demo', password: 'demo1234', code, key });
    // `toEqual` on the whole body also proves that no fifth member is sent.
    expect(JSON.parse(sim.log.last()?.body ?? '')).toEqual({ username: 'cpc_demo', password: 'demo1234', captchacode: code, captchakey: key });
    // The login is sent with an empty session id, and for that the connector leaves the Cookie
    // header out altogether.
    expect(sim.log.last()?.headers['cookie']).toBeUndefined();
    expect(reply).toMatchObject({ ok: true, user: { username: 'cpc_demo', channel_id: 5801 } });
    // The empty text only satisfies the type: after a refused login, `check` would answer false
    // for it and the next line would fail.
    const sid = reply.ok ? reply.sid : '';
    await expect(cpc.check(sid)).resolves.toBe(true);
    expect(sim.log.last()?.headers).toMatchObject({ cookie: `PHPSESSID=${sid}; Admin-Token=${sid}`, 'content-type': 'application/json', referer: `${sim.url}/` });
    expect(sim.log.last()?.headers['user-agent']).toContain('Chrome/126.0.0.0');
  });

  // A null code stands for the right one, looked up in the test. The first two messages are the
  // backend's own `msg`; the last is the connector's, given when a reply with the success code
  // carries no usable token.
  it.each([
    ['a wrong code', 'cpc_demo', 'demo1234', 'XXXX', '验证码错误'],
    ['a wrong password', 'cpc_demo', 'bad', null, '账号或密码错误'],
    ['a success without session id', 'cpc_notoken', 'demo1234', null, '登录返回缺少会话标识，请重试'],
  ])('refuses %s', async (_name, account, password, code, msg) => {
    const { key } = await cpc.captcha();
    await expect(cpc.login({ account, password, code: code ?? sim.captchaCode(key), key })).resolves.toEqual({ ok: false, msg });
  });

  it('reports a login reply that is not JSON as broken', async () => {
    sim.faults.add({ kind: 'html' });
    // The promise resolves with `ok: false` and does not reject: login turns an unreadable reply
    // into a result, so the made-up credentials never come to matter.
    await expect(cpc.login({ account: 'cpc_demo', password: 'x', code: 'x', key: 'x' })).resolves.toEqual({ ok: false, msg: '登录响应异常，请稍后重试' });
  });

  it('answers check false without asking for an empty id, and for an ended session; info gives none instead of a lost login', async () => {
    await expect(cpc.check('')).resolves.toBe(false);
    // The empty log is the proof that `check` returned before any request was made.
    expect(sim.log.entries()).toEqual([]);
    const sid = await login();
    await expect(cpc.info(sid)).resolves.toMatchObject({ username: 'cpc_demo', channel_name: '彩虹橙星耀公会', js_amount: '3268.40' });
    // The profile call carries the session id in its body too, besides the cookies.
    expect(JSON.parse(sim.log.last()?.body ?? '')).toEqual({ token: sid });
    sim.expireSessions({ sid });
    // One ended session, three outcomes: `check` says false, `info` swallows the error and gives
    // null, and a data call rejects with `sessionLost` set, which is how a caller can tell it from
    // other failures.
    await expect(cpc.check(sid)).resolves.toBe(false);
    await expect(cpc.info(sid)).resolves.toBeNull();
    await expect(cpc.sumCount(sid)).rejects.toMatchObject({ message: '登录状态已失效', sessionLost: true });
  });
});

describe('cpc data', () => {
  let sid = '';
  beforeAll(async () => {
    // A single login serves all tests of this group; none of them may end the session.
    sid = await login();
  });

  it('reads the seven-day series, sub-accounts and promoters', async () => {
    const sums = (await cpc.sumCount(sid)) as { rows: { date: string; 流水: string }[] };
    expect(sums.rows).toHaveLength(7);
    // The amounts are text with thousands separators and two decimals, such as "1,234.50", not
    // numbers.
    expect(sums.rows[6]?.流水).toMatch(/^[\d,]+\.\d\d$/);
    const regs = (await cpc.regCount(sid)) as { rows: { date: string; 注册量: number }[] };
    // Compares the dates in order, so row n of one series can be paired with row n of the other.
    expect(regs.rows.map((r) => r.date)).toEqual(sums.rows.map((r) => r.date));
    await expect(cpc.childAccounts(sid)).resolves.toContainEqual({ name: '星耀C端-01', id: 66001, subpackage: 1, apply: 1 });
    const managers = (await cpc.managers(sid, { page: 1, pageSize: 50 })) as { total: number; data: Record<string, unknown>[] };
    expect(managers.total).toBe(4);
    // `Object.keys` keeps the order of the members, so this pins their order as well as their
    // names.
    expect(Object.keys(managers.data[0] ?? {})).toEqual(['name', 'id', 'level', 'status', 'create_time', 'parent_name', 'mobile', 'qq', 'remark']);
  });

  it('sends the orders body exactly as given, "{}" for an empty record, the defaults only without one', async () => {
    const order = sim.addOrder({ account: 'cpc_demo', amount: 980, status: 1 });
    const page = (await cpc.orders(sid, { page: 1, pageSize: 15 })) as { current_page: number; last_page: number; data: Record<string, unknown>[] };
    expect(sim.log.last()?.body).toBe('{"page":1,"pageSize":15}');
    expect(page.data[0]).toMatchObject({ id: order.id, orderid: order.orderid, real_amount: '98.00', amount: '980.00', status: 1 });
    expect(page.last_page).toBeGreaterThan(1);
    // An empty record is not nullish, so `??` keeps it and the defaults stay out.
    await cpc.orders(sid, {});
    expect(sim.log.last()?.body).toBe('{}');
    await cpc.orders(sid);
    expect(sim.log.last()?.body).toBe('{"page":1,"pageSize":10}');
    await cpc.members(sid);
    expect(sim.log.last()?.body).toBe('{"page":1,"pageSize":20}');
    await cpc.managers(sid);
    expect(sim.log.last()?.body).toBe('{"page":1,"pageSize":30}');
  });

  it('lists a player who just registered first', async () => {
    const player = sim.addPlayer({ account: 'cpc_demo' });
    const page = (await cpc.members(sid, { page: 1, pageSize: 20 })) as { data: Record<string, unknown>[] };
    expect(page.data[0]).toMatchObject({ mgs_id: player.mgsId, username: player.username });
  });

  // The cases follow the order of the checks in the connector: status first, then parsing, then
  // the reply code. A JSON string passes the first two and fails at the third for want of a
  // `code`.
  it.each([
    ['HTTP 502', { kind: '5xx' as const, status: 502 as const }, '网络请求失败（HTTP 502）'],
    ['HTTP 429', { kind: '429' as const }, '网络请求失败（HTTP 429）'],
    ['a body that is not JSON', { kind: 'garbage' as const }, '数据解析失败，请稍后重试'],
    ['a reply that is no record', { kind: 'json-string' as const }, '数据加载失败'],
  ])('fails on %s', async (_name, fault, message) => {
    sim.faults.add(fault);
    await expect(cpc.sumOrders(sid, {})).rejects.toThrow(message);
  });

  it('fails with the transport message on a time-out; check answers false and info none instead', async () => {
    // Three hangs, one for each of the three calls below; each runs into the 1500 ms limit of the
    // shared connector.
    sim.faults.add({ kind: 'hang', count: 3 });
    await expect(cpc.regCount(sid)).rejects.toThrow('网络请求超时，请稍后重试');
    await expect(cpc.check(sid)).resolves.toBe(false);
    await expect(cpc.info(sid)).resolves.toBeNull();
  });
});

describe('cpc replies of unusual shape', () => {
  let server: Server;
  let base = '';
  // The bare server answers any request with this text, so each test sets it before making its
  // call.
  let body = '';
  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(body);
    });
    // Port 0 lets the system choose a free port, which is read back for the base address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // An undefined outcome means that the call resolves with undefined; a text is the message it
  // must reject with. The null case is valid JSON, yet it is reported like an unreadable body.
  it.each([
    ['code 20000 without data gives none', '{"code":20000,"msg":"ok"}', undefined],
    ['a JSON null fails to parse', 'null', '数据解析失败，请稍后重试'],
    ['another code gives its msg', '{"code":50001,"msg":"请求过于频繁"}', '请求过于频繁'],
    ['another code without msg', '{"code":0}', '数据加载失败'],
  ])('%s', async (_name, text, outcome) => {
    body = text;
    const call = createCpcConnector({ siteBase: base }).childAccounts('sid');
    if (outcome === undefined) await expect(call).resolves.toBeUndefined();
    else await expect(call).rejects.toThrow(outcome);
  });

  it('fails a captcha whose picture is not a picture address', async () => {
    // Code and key are in order here, so only the picture address can cause the failure.
    body = '{"code":20000,"data":{"captchakey":"k","captchaimg":"https://tracker.example/p.png"}}';
    await expect(createCpcConnector({ siteBase: base }).captcha()).rejects.toThrow('验证码获取失败');
  });

  it('takes a numeric token as the session id text', async () => {
    body = '{"code":20000,"data":{"token":12345,"username":"u"}}';
    // The session id becomes the text "12345", while `user` keeps the record as received, with the
    // number in it.
    await expect(createCpcConnector({ siteBase: base }).login({})).resolves.toEqual({ ok: true, sid: '12345', user: { token: 12345, username: 'u' } });
  });
});
