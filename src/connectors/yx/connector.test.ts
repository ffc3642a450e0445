/** The yx connector against the console stand-in over real HTTP. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startYxStandIn, type YxStandIn } from '../../../sim/yx/index.js';
import { createYxConnector, YX_MAX_PAGE_BYTES, type YxConnector } from './connector.js';

const KEY = 'T3st#yx-key_0123456789abcdefghijKLMNOPQR';
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The local calendar date, with `getMonth()` counted from zero and so raised by one. Taking the
 * date from an ISO string would give the UTC day, which differs from the local one for part of the
 * day in most time zones.
 */
const today = (() => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
})();

let sim: YxStandIn;
let yx: YxConnector;

beforeAll(async () => {
  sim = await startYxStandIn({ passwordKey: KEY, seed: 11 });
  // The shorter limit replaces the 8000 ms default so that the tests with a hanging reply end
  // soon.
  yx = createYxConnector({ consoleBase: sim.url, passwordKey: KEY }, { timeoutMs: 1500 });
});
afterAll(() => sim.close());
// The cookie quirk is set again for each test because one test turns it off. The page tests reuse
// a cookie from a single login, so they rely on `reset()` leaving sessions alive while it empties
// the request log.
beforeEach(() => {
  sim.reset();
  sim.setQuirks({ indexCookie: true });
});

async function loggedIn(account = 'yx_demo'): Promise<string> {
  const { cookie } = await yx.captcha();
  const reply = await yx.login({ account, password: 'demo1234', yzm: sim.captchaCode(cookie), cookie });
  // A successful login returns the cookie it was given, so callers go on with the captcha's
  // cookie.
  expect(reply).toEqual({ ok: true, cookie });
  return cookie;
}

describe('yx captcha and login', () => {
  it('takes the PHPSESSID cookie of the first page and a PNG-labelled picture whose code the session holds', async () => {
    const { cookie, dataUrl } = await yx.captcha();
    expect(cookie).toMatch(/^PHPSESSID=[a-z0-9]{26}$/);
    expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
    // The prefix "data:image/png;base64," is 22 characters long, and bytes 1 to 3 of a PNG file
    // spell "PNG" after its first, non-text byte.
    expect(Buffer.from(dataUrl.slice(22), 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect(sim.captchaCode(cookie)).toMatch(/^[2-9A-Z]{4}$/);
    // The first request has no cookie to send, and `send` then leaves the header out altogether.
    // The second must carry the cookie just received, or the code would belong to another session.
    const [index, verify] = sim.log.entries();
    expect(index?.headers['cookie']).toBeUndefined();
    expect(verify?.target).toBe('/qudao_back.php?s=/Index/verify');
    expect(verify?.headers['cookie']).toBe(cookie);
    expect(verify?.headers['referer']).toBe(`${sim.url}/qudao_back.php?s=/Promote/index.html`);
  });

  it('takes the cookie from the picture reply when the first page sets none', async () => {
    sim.setQuirks({ indexCookie: false });
    const { cookie } = await yx.captcha();
    expect(cookie).toMatch(/^PHPSESSID=/);
    // With nothing picked from the first page, the picture request also goes out without a cookie,
    // and the one set by its reply is used instead.
    expect(sim.log.entries()[1]?.headers['cookie']).toBeUndefined();
    expect(sim.captchaCode(cookie)).toBeDefined();
  });

  it('posts the three form fields with the transformed password and authenticates the captcha session', async () => {
    const cookie = await loggedIn();
    const post = sim.log.entries().find((e) => e.method === 'POST');
    // The anchored pattern fixes the field order and allows nothing but 32 hex digits as the
    // password, so the plain text cannot be in the body.
    expect(post?.body).toMatch(/^account=yx_demo&password=[0-9a-f]{32}&yzm=[2-9A-Z]{4}$/);
    expect(post?.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      'x-requested-with': 'XMLHttpRequest',
      cookie,
    });
    expect(post?.headers['user-agent']).toContain('Chrome/120.0');
    await expect(yx.checkSession(cookie)).resolves.toBe(true);
  });

  it.each([
    ['a wrong code', 'yx_demo', 'demo1234', 'XXXX', { ok: false, msg: '验证码错误', code: 1001 }],
    ['a wrong password', 'yx_demo', 'nope', null, { ok: false, msg: '账号或密码错误', code: 1002 }],
    ['a frozen account', 'yx_frozen', 'demo1234', null, { ok: false, msg: '账号已被冻结，请联系管理员', code: 1003 }],
  ])('passes the console refusal of %s on', async (_name, account, password, code, expected) => {
    // A refusal is a resolved value with the console's own message and code, not a rejection. The
    // captcha cookie must stay logged out afterwards.
    const { cookie } = await yx.captcha();
    await expect(yx.login({ account, password, yzm: code ?? sim.captchaCode(cookie), cookie })).resolves.toEqual(expected);
    await expect(yx.checkSession(cookie)).resolves.toBe(false);
  });

  it('needs a new picture after every try', async () => {
    const { cookie } = await yx.captcha();
    const code = sim.captchaCode(cookie);
    // The code is right here and only the password is wrong, yet the try uses the code up. The
    // second try has the right password and is still refused.
    await yx.login({ account: 'yx_demo', password: 'wrong', yzm: code, cookie });
    await expect(yx.login({ account: 'yx_demo', password: 'demo1234', yzm: code, cookie })).resolves.toMatchObject({ ok: false, msg: '验证码已过期，请刷新验证码' });
  });

  it('reports a login reply that is not JSON as broken', async () => {
    const { cookie } = await yx.captcha();
    // Added after the captcha, so the fault meets the login request. `login` does not look at the
    // HTTP status: the reply counts as broken because its body is not JSON, and the result then
    // has no `code` member.
    sim.faults.add({ kind: 'html', status: 502 });
    await expect(yx.login({ account: 'yx_demo', password: 'demo1234', yzm: sim.captchaCode(cookie), cookie })).resolves.toEqual({ ok: false, msg: '登录响应异常' });
  });

  it('fails the captcha on a broken connection', async () => {
    sim.faults.add({ kind: 'cut', after: 'headers' });
    // `captcha` catches nothing, so a transport failure reaches the caller, unlike `checkSession`,
    // which turns it into false.
    await expect(yx.captcha()).rejects.toThrow();
  });
});

describe('yx session check', () => {
  it('answers false for an empty cookie without asking', async () => {
    await expect(yx.checkSession('')).resolves.toBe(false);
    await expect(yx.checkSession(undefined)).resolves.toBe(false);
    // The empty log is the real check: a request without a cookie could end in false as well, so
    // the result alone would not show that none was sent.
    expect(sim.log.entries()).toEqual([]);
  });

  it('answers false once the console has ended the session, and on a hanging reply', async () => {
    const cookie = await loggedIn();
    // The session is still alive at this point; the time-out alone makes the answer false. A false
    // therefore does not tell an ended session from a console that cannot be reached.
    sim.faults.add({ kind: 'hang' });
    await expect(yx.checkSession(cookie)).resolves.toBe(false);
    sim.expireSessions({ cookie });
    await expect(yx.checkSession(cookie)).resolves.toBe(false);
  });
});

describe('yx pages', () => {
  let cookie = '';
  // One login serves the whole group. Tests that end a session must log in separately, or the
  // later tests would read pages with a dead cookie.
  beforeAll(async () => {
    cookie = await loggedIn();
  });

  it('asks the route unchanged with the non-empty members encoded in order', async () => {
    // The empty text, null and undefined drop out, the number 2 is sent as text, and the space
    // becomes %20 rather than "+". The query is joined with "&" because the address already
    // contains "?s=".
    await yx.fetchPage(cookie, '/Query/recharge', { start: '2024-05-01', level: '', pay_status: null, end: undefined, page: 2, 'time-start': '2024 05' });
    expect(sim.log.last()?.target).toBe('/qudao_back.php?s=/Query/recharge&start=2024-05-01&page=2&time-start=2024%2005');
    await yx.fetchPage(cookie, '/Promote/index.html', {});
    // With no members left, no "&" is appended to the route.
    expect(sim.log.last()?.target).toBe('/qudao_back.php?s=/Promote/index.html');
  });

  // Each route breaks the allowed pattern in one way: "&", "?", no leading "/", a space, "#", "%"
  // and empty text. The test happens before the request, so the log stays empty.
  it.each(['/Query/recharge&level=1', '/Query/recharge?x', 'Query/recharge', '/Query/re charge', '/Query/a#b', '/Query/%2e%2e', ''])(
    'refuses the route %j without asking',
    async (path) => {
      await expect(yx.fetchPage(cookie, path, {})).rejects.toThrow('页面路径不合法');
      expect(sim.log.entries()).toEqual([]);
    },
  );

  it('reads the home page: greeting, four turnover cards and the long numbered notices', async () => {
    const page = await yx.fetchPage(cookie, '/Promote/index.html', {});
    expect(page.html).toContain('你好');
    // The default sort goes by UTF-16 code unit, which explains the order of the expected labels;
    // the order on the page does not matter.
    expect(Object.keys(page.flow).sort()).toEqual(['上月', '今日', '昨日', '本月']);
    for (const value of Object.values(page.flow)) expect(value).toMatch(/^[\d,]+\.\d+万?$/);
    expect(page.notices).toHaveLength(4);
    expect(page.notices.every((n) => /^\d+\./.test(n))).toBe(true);
    expect(page.tables).toEqual([]);
  });

  it('reads the recharge list as one table under the console head, pop-ups, summary and spacer rows left out', async () => {
    const page = await yx.fetchPage(cookie, '/Query/recharge', { page: 1 });
    expect(page.tables).toHaveLength(1);
    const [table] = page.tables;
    expect(table?.head).toEqual(['订单号', '用户账号', '游戏名称', '区服', '角色名', '充值金额', '实付金额', '渠道', '渠道等级', '支付方式', '状态', '充值时间', '支付IP']);
    expect(table?.rows).toHaveLength(20);
    // Each row must have as many cells as the head has columns, since callers find a value by its
    // position. Columns 0 and 11 are the order number and the recharge time.
    for (const r of table?.rows ?? []) {
      expect(r).toHaveLength(13);
      expect(r[0]).toMatch(/^YX\d{19}$/);
      expect(r[11]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    expect(table?.rows.some((r) => r[7] === '')).toBe(true); // the account's own orders show no channel
    expect(page.pager.total).toBeGreaterThan(20);
    // The console lists 20 rows to a page, so a total of 41 would need 3 pages. The highest page
    // number comes from the page links and the total from the text, and the two must agree.
    expect(page.pager.maxPage).toBe(Math.ceil((page.pager.total ?? 0) / 20));
  });

  it('shows an order that just arrived first in the list of today', async () => {
    const order = sim.addOrder({ account: 'yx_demo', amount: 648, payStatus: 1 });
    const page = await yx.fetchPage(cookie, '/Query/recharge', { start: today, end: today, page: 1 });
    expect(page.tables[0]?.rows[0]?.slice(0, 1)).toEqual([order.orderNo]);
    // Column 6 is the amount paid. Cells are the page's text, so the number 648 comes back as
    // "648.00".
    expect(page.tables[0]?.rows[0]?.[6]).toBe('648.00');
  });

  it('reads the registration list with the columns the detector needs', async () => {
    const player = sim.addRegistration({ account: 'yx_team' });
    const page = await yx.fetchPage(cookie, '/Query/register', { 'time-start': today, 'time-end': today, page: 1 });
    expect(page.tables[0]?.head).toEqual(['用户ID', '用户名', '注册游戏', '推广人员', '渠道等级', '设备', '注册IP', '注册日期']);
    // Cells are text, so the numeric user id is converted before comparing. Column 3 shows the
    // promoter's display name and not the account `yx_team`.
    expect(page.tables[0]?.rows[0]?.slice(0, 2)).toEqual([String(player.userId), player.account]);
    expect(page.tables[0]?.rows[0]?.[3]).toBe('星耀公会');
  });

  it('reads the game selection, leaving out the entry for all games and the unquoted one', async () => {
    const page = await yx.fetchPage(cookie, '/Promote/promote_game_stats.html', {});
    expect(page.games.map((g) => g.name)).toEqual(['剑侠风云', '仙域传说', '龙城霸业', '神魔大陆', '梦幻西游记']);
    // Asks for the first game by the id read from the selection, so the figures hold that game's
    // row and the total row only.
    const figures = await yx.fetchPage(cookie, '/Promote/promote_game_stats', { timestart: today, timeend: today, game_name: page.games[0]?.id });
    expect(figures.tables[0]?.head.slice(0, 4)).toEqual(['游戏名称', '渠道账号', '注册', '充值']);
    expect(figures.tables[0]?.rows.map((r) => r[0])).toEqual(['剑侠风云', '合计']);
  });

  // A table element ends at the first closing tag after it, even when that tag belongs to a table
  // nested inside. Only the settlement table may come out, while `html` still holds the text
  // around it.
  it('leaves the settlement page one table: the account box ends at its inner table', async () => {
    const page = await yx.fetchPage(cookie, '/Query/my_earning', {});
    expect(page.tables.map((t) => t.head[0])).toEqual(['结算单号']);
    expect(page.html).toContain('节假日顺延');
  });

  it('returns the login page and the redirect notice of a lost session as pages without tables, following no redirect', async () => {
    // Uses a second account so that ending this session leaves the group's shared cookie usable.
    const lost = await loggedIn('yx_team');
    sim.expireSessions({ cookie: lost });
    // Empties the log of the login requests, so the single 302 below proves that the redirect was
    // not followed. The ended session stays ended across the reset.
    sim.reset();
    const list = await yx.fetchPage(lost, '/Query/recharge', { page: 1 });
    expect(list.html).toContain('跳转提示');
    expect(list.html).toContain('请先登录');
    expect(list.tables).toEqual([]);
    expect(sim.log.entries().map((e) => e.status)).toEqual([302]);
    const home = await yx.fetchPage(lost, '/Promote/index.html', {});
    expect(home.html).toContain('登录渠道后台');
  });

  // The 3 MiB body is under the 4 MiB limit and so is read in full. `fetchPage` does not look at
  // the status, so even the 503 resolves to a page; its pager holds null, meaning not found,
  // rather than zero.
  it.each([
    ['large and not HTML', { kind: 'huge' as const, bytes: 3 * 1024 * 1024 }],
    ['binary garbage', { kind: 'garbage' as const }],
    ['an error page', { kind: '5xx' as const, status: 503 as const, body: 'text' as const }],
  ])('reads a page that is %s as a page without anything in it', async (_name, fault) => {
    sim.faults.add(fault);
    const page = await yx.fetchPage(cookie, '/Query/recharge', {});
    expect(page).toMatchObject({ tables: [], flow: {}, notices: [], games: [], pager: { total: null, maxPage: null } });
  });

  it('fails a page larger than 4 MiB rather than reading it', async () => {
    // One byte over the limit is the smallest body that must be refused.
    sim.faults.add({ kind: 'huge', bytes: YX_MAX_PAGE_BYTES + 1 });
    await expect(yx.fetchPage(cookie, '/Query/recharge', {})).rejects.toBeInstanceOf(Error);
  });

  it('fails a page on a time-out and on a broken connection', async () => {
    // Each request uses up one fault, in the order added: the first call hangs until its time-out
    // and the second is cut off.
    sim.faults.add({ kind: 'hang' }, { kind: 'cut' });
    await expect(yx.fetchPage(cookie, '/Query/register', {})).rejects.toThrow('网络请求超时，请稍后重试');
    await expect(yx.fetchPage(cookie, '/Query/register', {})).rejects.toThrow('连接已中断');
  });
});
