import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send, sign, tgCall, tgRequest } from '../testing/tg-client.js';
import { startTgStandIn, type TgStandIn } from './stand-in.js';

const creds = { appId: 'test-app', appKey: 'test-key-77' };
const P = {
  login: '/open_api/common/promote/login',
  profile: '/promote_api/promote_user/user/get',
  promoters: '/promote_api/promote_user/user/page',
  userTotal: '/promote_api/promote/statistics/userTotal',
  userList: '/promote_api/promote/statistics/userList',
  packageList: '/promote_api/promote/statistics/packageList',
  twoAllData: '/api/promote/twoAllData',
  twoPromoteData: '/api/promote/twoPromoteData',
  registerList: '/promote_api/promote/details/registerList',
  billList: '/promote_api/promote/details/billList',
};

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day; toISOString would give the UTC day, which can differ from it around
 * midnight.
 */
const dateOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** Level-1 members (Unix seconds) and level-2 members (dates) of the last `days` days up to now. */
function lastDays(days: number) {
  const start = new Date();
  start.setHours(0, 0, 0, 0);
  // Today counts as one of the days: 1 stays at today's midnight, 7 goes back six days. setDate
  // rolls over month ends by itself.
  start.setDate(start.getDate() - (days - 1));
  return {
    unix: { startTime: Math.floor(start.getTime() / 1000), endTime: Math.floor(Date.now() / 1000) },
    dates: { stime: dateOf(start), etime: dateOf(new Date()) },
  };
}

type Reply = { code?: number; msg?: string; data?: unknown };
type List = { records: Record<string, unknown>[]; total: number };

describe('tg stand-in interface', () => {
  let tg: TgStandIn;
  let tokens: Record<'lv1' | 'lv2' | 'lv3', string>;
  // Each call is signed afresh with its own nonce and timestamp, so repeating the same request is
  // not a replay.
  const call = (method: string, path: string, members?: Record<string, string | number>, token?: string): Promise<Reply> =>
    tgRequest(tg.url, creds, method, path, members, token);
  // Goes to the control paths with a plain request, without the signature headers that the
  // backend's interface demands.
  const control = async (path: string, body: unknown) =>
    (await request(`${tg.url}/__sim/tg${path}`, { method: 'POST', body: JSON.stringify(body) })).body.json() as Promise<Record<string, unknown>>;

  beforeAll(async () => {
    tg = await startTgStandIn({ ...creds, seed: 7 });
    // Issued directly, so the tests below do not depend on the login endpoint. These three tokens
    // must stay valid for the whole run.
    tokens = { lv1: tg.issueToken('tg_lv1'), lv2: tg.issueToken('tg_lv2'), lv3: tg.issueToken('tg_lv3') };
  });
  afterAll(() => tg.close());

  describe('login', () => {
    // Accepts each form a login reply can take: bare text, a "token" member or an "access_token"
    // member. Null data gives undefined.
    const tokenIn = (data: unknown) =>
      typeof data === 'string' ? data : ((data as Record<string, string> | null)?.['token'] ?? (data as Record<string, string> | null)?.['access_token']);

    // One account for each place a token can be; the second entry checks the form of data before
    // the token is used.
    it.each([
      ['tg_lv1', (d: unknown) => expect(d).toHaveProperty('token')],
      ['tg_lv2', (d: unknown) => expect(typeof d).toBe('string')],
      ['tg_lv3', (d: unknown) => expect(Object.keys(d as object)).not.toContain('token')],
    ])('logs %s in, with the token where that account puts it, and the token works', async (account, shape) => {
      const reply = await call('POST', P.login, { account, password: 'demo1234' });
      expect(reply.code).toBe(200);
      shape(reply.data);
      // Reading the profile with the extracted token proves that it belongs to the account that
      // logged in.
      const profile = await call('GET', P.profile, {}, tokenIn(reply.data));
      expect(profile).toMatchObject({ code: 200, data: { account } });
    });

    it.each([
      ['a wrong password', { account: 'tg_lv1', password: 'nope' }, '账号或密码错误'],
      ['an unknown account', { account: 'nobody', password: 'demo1234' }, '账号或密码错误'],
      ['a disabled account', { account: 'tg_lv2d', password: 'demo1234' }, '账号已被禁用，请联系上级推广员'],
    ])('refuses %s with a refusal code and a Chinese message', async (_name, body, msg) => {
      const reply = await call('POST', P.login, body);
      // Strict equality also rules out a data member. A wrong password and an unknown account
      // share one message, so the reply does not tell which it was.
      expect(reply).toStrictEqual({ code: 400, msg });
    });

    it('gives an account that is not opened a success without token', async () => {
      expect(await call('POST', P.login, { account: 'tg_new', password: 'demo1234' })).toMatchObject({ code: 200, data: null });
    });
  });

  describe('token and lost login', () => {
    it('reads the token from the query for GET, the body otherwise, or x-token alone', async () => {
      expect((await call('GET', P.profile, {}, tokens.lv1)).code).toBe(200);
      expect((await call('POST', P.twoAllData, { gameId: '' }, tokens.lv2)).code).toBe(200);
      // Built by hand because tgCall puts the token in the query or body as well as in x-token.
      const headerOnly = { method: 'GET', target: P.profile, headers: { 'x-token': tokens.lv1 } };
      expect((await send(tg.url, headerOnly, sign(creds, headerOnly))).json).toMatchObject({ code: 200 });
    });

    it('refuses a query token that disagrees with x-token', async () => {
      const c = tgCall('GET', P.profile, {}, tokens.lv1);
      // The signature covers the target and body but not x-token, so the request is still
      // correctly signed and only the two tokens disagree.
      c.headers = { 'x-token': tokens.lv2 };
      expect((await send(tg.url, c, sign(creds, c))).json).toMatchObject({ code: 403 });
    });

    it('answers an unknown token with 403 and an expired one with the code the control chose', async () => {
      expect(await call('GET', P.profile, {}, 'f'.repeat(32))).toMatchObject({ code: 403 });

      // Fresh tokens of accounts that no other test uses, so expiring them leaves the shared
      // tokens alone.
      const own = tg.issueToken('tg_lv2b');
      const other = tg.issueToken('tg_lv2c');
      expect(await control('/expire', { token: own })).toMatchObject({ ok: true, expired: 1 });
      const lost = await call('GET', P.profile, {}, own);
      // The control was given no code, and 401 is what it then falls back to.
      expect(lost.code).toBe(401);
      expect(lost.msg).toMatch(/登录/);
      expect((await call('GET', P.profile, {}, other)).code).toBe(200);

      // Expires by account instead of by token, this time with a chosen code.
      tg.expireSessions({ account: 'tg_lv2c' }, 423);
      expect((await call('GET', P.profile, {}, other)).code).toBe(423);
    });
  });

  describe('endpoint sets by level', () => {
    // The body of describe runs while tests are collected, before beforeAll. The dates can be
    // computed here, but the tokens do not exist yet, so the table names them and the test looks
    // them up.
    const { unix, dates } = lastDays(1);
    // Levels 1 and 3 share the statistics endpoints under /promote_api, while level 2 has the
    // "two" endpoints; each side is refused the other's with code 500.
    it.each([
      ['lv1', 'GET', P.userTotal, unix, 200],
      ['lv1', 'POST', P.twoAllData, dates, 500],
      ['lv2', 'GET', P.userTotal, unix, 500],
      ['lv2', 'GET', P.packageList, unix, 500],
      ['lv2', 'POST', P.twoAllData, dates, 200],
      ['lv3', 'GET', P.userList, unix, 200],
      ['lv3', 'POST', P.twoPromoteData, dates, 500],
    ] as const)('%s %s %s gives code %i', async (who, method, path, members, code) => {
      const reply = await call(method, path, members, tokens[who]);
      expect(reply.code).toBe(code);
      if (code !== 200) expect(reply.msg).toMatch(/无权访问/);
    });

    it('lists the promoters below a top account and none below a level-2 one', async () => {
      const top = (await call('GET', P.promoters, { pageNum: 1, pageSize: 20 }, tokens.lv1)).data as List;
      // The four seeds whose upId is 10086, the disabled one among them.
      expect(top.total).toBe(4);
      expect(top.records.every((r) => r['promoteLevel'] === 2 && r['upPromoteName'] === '江湖推广部')).toBe(true);
      expect(((await call('GET', P.promoters, {}, tokens.lv2)).data as List).total).toBe(0);
    });
  });

  describe('details and statistics', () => {
    /** Every record of a details list over all its pages. */
    async function allRecords(path: string, members: Record<string, string | number>, token: string) {
      const out: Record<string, unknown>[] = [];
      // The bound keeps a wrong total from looping forever; 100 pages of 40 allow 4000 records.
      for (let page = 1; page <= 100; page++) {
        const data = (await call('GET', path, { ...members, pageNum: page, pageSize: 40 }, token)).data as List;
        out.push(...data.records);
        // An empty list ends on the first page, since 0 >= 0.
        if (out.length >= data.total) return out;
      }
      throw new Error('too many pages');
    }
    // Rounds to cents to drop floating-point residue: 0.1 + 0.2 gives 0.30000000000000004, which
    // becomes 0.3. Number also takes the amounts that arrive as text.
    const sum = (rows: Record<string, unknown>[], field: string) => Math.round(rows.reduce((s, r) => s + Number(r[field]), 0) * 100) / 100;

    it('agrees with the statistics over the same week, for either level', async () => {
      const { unix, dates } = lastDays(7);
      const l1 = (await call('GET', P.userTotal, { status: '', gameId: '', ...unix, pageNum: 1, pageSize: 10, packageStatus: '' }, tokens.lv1)).data as Record<string, number>;
      const regs = await allRecords(P.registerList, unix, tokens.lv1);
      const bills = await allRecords(P.billList, unix, tokens.lv1);
      // Without this check two empty results would agree and prove nothing.
      expect(regs.length).toBeGreaterThan(0);
      expect(regs.length).toBe(l1['registerNum']);
      expect(sum(bills, 'payGameAmount')).toBe(l1['promotePayMoney']);

      const l2 = (await call('POST', P.twoAllData, { gameId: '', ...dates, type: 'cash', sumType: 'pay' }, tokens.lv2)).data as Record<string, string>;
      const l2Bills = await allRecords(P.billList, { type: 'cash', ...dates }, tokens.lv2);
      expect(l2Bills.length).toBeGreaterThan(0);
      // Level-2 totals are text with two decimals, unlike the numbers of level 1, hence toFixed:
      // 648 is compared as "648.00".
      expect(sum(l2Bills, 'payGameAmount').toFixed(2)).toBe(l2['pay_money']);
      expect(l2Bills.every((b) => b['subPromoteUName'] === '推广一组')).toBe(true);
    });

    it('lists newest first with the fields the screens and the detector read', async () => {
      const { unix } = lastDays(40);
      const bills = ((await call('GET', P.billList, { type: 'cash', ...unix, pageSize: 40 }, tokens.lv1)).data as List).records;
      const times = bills.map((b) => Number(b['payTime']));
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself. Equal times may stand in either order.
      expect(times).toEqual([...times].sort((a, b) => b - a));
      expect(bills[0]).toEqual(
        expect.objectContaining({
          payOrderNumber: expect.stringMatching(/^YJ\d{20}$/),
          userAccount: expect.any(String),
          gamePlayerName: expect.stringMatching(/\S/),
          payTimeStr: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          gameId: { id: expect.any(Number), name: expect.any(String) },
        }),
      );
      const regs = ((await call('GET', P.registerList, { ...unix, pageSize: 5 }, tokens.lv1)).data as List).records;
      expect(regs[0]).toEqual(expect.objectContaining({ userId: expect.any(Number), account: expect.any(String), registerTimeStr: expect.any(String), fgameId: expect.any(Object) }));
    });

    it('gives level-2 statistics rows in data with allData totals', async () => {
      const { dates } = lastDays(30);
      const data = (await call('POST', P.twoPromoteData, { gameId: '', ...dates, type: 'cash', sumType: 'pay', promoteUid: 10101, pageNum: 1, pageSize: 10, packageName: '', status: '1', clientType: '', packageId: '' }, tokens.lv2))
        .data as { data: Record<string, unknown>[]; total: number; allData: Record<string, string> };
      expect(data.total).toBeGreaterThan(0);
      // All rows must fit on the one page of 10 asked for; otherwise the sum below would miss some
      // that allData may count.
      expect(data.data.length).toBe(data.total);
      expect(sum(data.data, 'pay_money').toFixed(2)).toBe(data.allData['pay_money']);
    });

    // Each row breaks one rule, and the pattern checks that the message names that rule. 41 is the
    // first page size over the limit, and Date.now() is a thousand times a value in seconds.
    it.each([
      ['a page size above 40', P.registerList, { pageSize: 41 }, /40/],
      ['times in milliseconds', P.billList, { startTime: Date.now(), endTime: Date.now() }, /秒/],
      ['a malformed date', P.registerList, { stime: '2024/05/01', etime: '2024-05-02' }, /日期/],
      ['an unknown bill type', P.billList, { type: 'gold' }, /type/],
    ])('refuses %s', async (_name, path, members, msg) => {
      const reply = await call('GET', path, members, tokens.lv1);
      expect(reply.code).toBe(400);
      expect(reply.msg).toMatch(msg);
    });
  });

  describe('arrivals', () => {
    it('shows a recharge added through the control first in the lists of the payer and the account above, and in the totals', async () => {
      const { unix } = lastDays(1);
      const totalBefore = ((await call('GET', P.userTotal, unix, tokens.lv1)).data as Record<string, number>)['promotePayMoney'] ?? 0;
      // Naming tg_lv2 limits the payer to players of its packages, which the level-1 account above
      // also sees.
      const added = (await control('/arrive', { kind: 'recharge', account: 'tg_lv2', amount: 648 })).record as Record<string, unknown>;
      // The recharge is stamped after `unix` was taken, so the old endTime could cut it off; a
      // minute more keeps it in range.
      const now = { ...unix, endTime: Math.floor(Date.now() / 1000) + 60 };
      for (const token of [tokens.lv2, tokens.lv1]) {
        const first = ((await call('GET', P.billList, { type: 'cash', ...now, pageSize: 1 }, token)).data as List).records[0];
        expect(first?.['payOrderNumber']).toBe(added['payOrderNumber']);
      }
      const totalAfter = ((await call('GET', P.userTotal, now, tokens.lv1)).data as Record<string, number>)['promotePayMoney'];
      // The total must grow by exactly this one payment, rounded to cents like the other sums.
      expect(totalAfter).toBe(Math.round((totalBefore + 648) * 100) / 100);
    });

    it('shows an added registration first in the registration list', async () => {
      const player = tg.addRegistration({ account: 'tg_lv3' });
      const { unix } = lastDays(1);
      // A page of one record is enough, since the list runs newest first.
      const first = ((await call('GET', P.registerList, { ...unix, endTime: unix.endTime + 60, pageSize: 1 }, tokens.lv3)).data as List).records[0];
      expect(first?.['userId']).toBe(player.userId);
    });

    it('keeps new events arriving while the live feed runs, and stops it', async () => {
      // Counts players and bills together, because an arrival can be either a registration or a
      // recharge.
      const before = tg.world.players.length + tg.world.bills.length;
      expect(await control('/live', { intervalMs: 50 })).toMatchObject({ ok: true, intervalMs: 50 });
      await new Promise((r) => setTimeout(r, 400));
      await control('/live', { intervalMs: null });
      const after = tg.world.players.length + tg.world.bills.length;
      // 400 ms leave room for about eight ticks of 50 ms; asking for only three tolerates a slow
      // machine.
      expect(after - before).toBeGreaterThanOrEqual(3);
      // Three intervals long, so a feed that was still running would have added something by now.
      await new Promise((r) => setTimeout(r, 150));
      expect(tg.world.players.length + tg.world.bills.length).toBe(after);
    });
  });
});
