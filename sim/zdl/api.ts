/**
 * The platform's JSON interface under `/tg`: a picture captcha bound to the
 * client's `_t`, the login that answers with the token in its
 * `Authorization` header, and the data endpoints, which want the token both
 * as the `Auth-Token` cookie and as a bearer header and answer HTTP 401 when
 * it is missing or no longer accepted.
 */
import { randomBytes } from 'node:crypto';
import { createRandom } from '../framework/random.js';
import { cookieValue, json, type Handler, type SimReply, type SimRequest } from '../framework/http.js';
import { createRouter } from '../framework/router.js';
import { dateText, dateTimeText, localMidnight, parseLocalDate, toSeconds, DAY_SECONDS } from '../framework/time.js';
import { encodeGif } from '../yx/picture/encoders.js';
import { captchaCode, drawCaptcha } from '../yx/picture/raster.js';
import type { ZdlMember, ZdlOrder, ZdlPromoter, ZdlWorld } from './world.js';

/**
 * `issuedAt` is in milliseconds, like `now()`. `lost` refuses the token while keeping its entry,
 * so `viewerOf` can tell an ended session from an unknown token.
 */
export interface ZdlSession {
  token: string;
  promoterId: number;
  issuedAt: number;
  lost: boolean;
}

export interface ZdlContext {
  world: ZdlWorld;
  now: () => number;
  sessions: Map<string, ZdlSession>;
  /** Captcha codes by `_t`, with the time they were drawn. */
  captchas: Map<string, { code: string; at: number }>;
  sessionTtlMs: number;
}

const CAPTCHA_TTL_MS = 5 * 60 * 1000;
const MAX_CAPTCHAS = 5000;

const ok = (data: unknown, msg = 'success') => json({ code: 0, msg, data });
const fail = (msg: string, code = 1) => json({ code, msg, data: null });
/**
 * The 401 goes out twice, as `code` in the body and as the HTTP status; `fail` sets only the
 * body's code.
 */
const unauthorised = (msg: string) => json({ code: 401, msg, data: null }, 401);

const money = (n: number) => n.toFixed(2);
const MAX_SESSIONS = 1000;

/**
 * Registers a session and returns its token. The last part is random, so two logins of one
 * promoter within the same second still get different tokens. Requests are matched by looking up
 * the whole string in `sessions`; the encoded parts are not read back here.
 */
export function issueToken(ctx: ZdlContext, promoterId: number): string {
  // A JWT-shaped token, as the platform issues them.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const token = `${part({ typ: 'JWT', alg: 'HS256' })}.${part({ uid: promoterId, iat: Math.floor(ctx.now() / 1000) })}.${randomBytes(24).toString('base64url')}`;
  ctx.sessions.set(token, { token, promoterId, issuedAt: ctx.now(), lost: false });
  // A long demo logs in again and again: the oldest sessions go first.
  for (const oldest of ctx.sessions.keys()) {
    // A Map iterates in insertion order, so the first keys are the oldest. With 1001 sessions one
    // is deleted and the loop stops; its token is then treated as unknown.
    if (ctx.sessions.size <= MAX_SESSIONS) break;
    ctx.sessions.delete(oldest);
  }
  return token;
}

/** The viewer of a data request, or the 401 reply: the token must come as cookie and bearer header alike. */
function viewerOf(ctx: ZdlContext, req: SimRequest): ZdlPromoter | SimReply {
  const cookie = cookieValue(req.headers['cookie'], 'Auth-Token');
  const auth = req.headers['authorization'] ?? '';
  const bearer = auth.startsWith('Bearer ') ? auth.slice(7) : undefined;
  // A missing cookie, a missing or differently prefixed header, and two unequal tokens all end
  // here, before the session lookup.
  if (!cookie || !bearer || cookie !== bearer) return unauthorised('请先登录');
  const session = ctx.sessions.get(bearer);
  if (!session) return unauthorised('登录已失效，请重新登录');
  // Age is measured from issue and is not renewed by use. A session exactly `sessionTtlMs` old is
  // still accepted.
  if (session.lost || ctx.now() - session.issuedAt > ctx.sessionTtlMs) return unauthorised('账号已在其他地方登录或登录已过期');
  // A session can hold an id that matches no promoter; that also becomes a 401 rather than a reply
  // without a viewer.
  return ctx.world.promoter(session.promoterId) ?? unauthorised('账号不存在');
}

/**
 * Tells the two results of `viewerOf` apart by shape, so a promoter object must not have both a
 * `status` and a `body` field.
 */
const isReply = (v: unknown): v is SimReply => typeof v === 'object' && v !== null && 'status' in v && 'body' in v;

/** `page` and `limit` of a query, within the platform's bounds. */
function paging(q: URLSearchParams, defaultLimit: number): { page: number; limit: number } {
  // Text that is not a number becomes NaN and falls back to 1; 0 and negative pages also become 1,
  // and 2.9 becomes 2.
  const page = Math.max(1, Math.floor(Number(q.get('page') ?? 1)) || 1);
  // Zero, empty or non-numeric limits take the default, while -5 is raised to 1 and 500 is cut to
  // 100.
  const limit = Math.min(100, Math.max(1, Math.floor(Number(q.get('limit') ?? defaultLimit)) || defaultLimit));
  return { page, limit };
}

/** The seconds a query's dates cover; invalid dates count as missing. */
function window(q: URLSearchParams): { from: number; to: number } {
  const begin = parseLocalDate(q.get('begin_date') ?? '');
  const end = parseLocalDate(q.get('end_date') ?? '');
  // Both ends are inclusive: `to` is the last second of the end day. A missing begin opens the
  // range at 0, and a missing end leaves it unbounded.
  return { from: begin === undefined ? 0 : toSeconds(begin), to: end === undefined ? Number.MAX_SAFE_INTEGER : toSeconds(end) + DAY_SECONDS - 1 };
}

/**
 * The ids whose members the viewer may see. `rtms`, `members` and `orders` each filter by this
 * set, so a new listing of member data needs it too.
 */
function teamIds(ctx: ZdlContext, viewer: ZdlPromoter): Set<number> {
  return new Set(ctx.world.team(viewer).map((p) => p.id));
}

function memberRow(ctx: ZdlContext, m: ZdlMember): Record<string, unknown> {
  const promoter = ctx.world.promoter(m.promoterId);
  return {
    id: m.id,
    account: m.account,
    created_at: dateTimeText(m.createdAt),
    register_ip: m.registerIp,
    game_id: m.gameId,
    game_name: ctx.world.game(m.gameId)?.name ?? '',
    promote_id: m.promoterId,
    promote_account: promoter?.account ?? '',
    promote_grade: promoter?.grade ?? 0,
  };
}

/**
 * An order holds only its member's id, so server, role, game and promoter are looked up through
 * the member. Payment is derived from `paidAt` alone: null gives an empty `pay_time` and the
 * unpaid label.
 */
function orderRow(ctx: ZdlContext, o: ZdlOrder): Record<string, unknown> {
  const m = ctx.world.member(o.memberId);
  const promoter = ctx.world.promoter(m?.promoterId ?? null);
  return {
    order_sn: o.orderSn,
    pay_time: o.paidAt === null ? '' : dateTimeText(o.paidAt),
    created_at: dateTimeText(o.createdAt),
    pay_amount: money(o.amount),
    props_name: o.props,
    server_id: m?.serverId ?? 0,
    server_name: m ? `${m.serverId}区` : '',
    role_name: m?.roleName ?? '',
    role_id: m?.roleId ?? '',
    user_account: m?.account ?? '',
    game_name: ctx.world.game(m?.gameId ?? 0)?.name ?? '',
    promote_account: promoter?.account ?? '',
    real_name: promoter?.realName ?? '',
    pay_status: o.paidAt === null ? '未支付' : '支付成功',
  };
}

/**
 * Money stays numeric here so that `figureRow` can divide it before turning it into text.
 */
interface DayFigures {
  register_total: number;
  role_total: number;
  dau: number;
  new_pay_total: number;
  new_pay_money_total: number;
  pay_total: number;
  pay_money_total: number;
}

/**
 * Computes one set of figures for a whole span. `days` holds local midnights in seconds and must
 * ascend without gaps, because the span is taken from its first and last entries.
 */
function figures(ctx: ZdlContext, members: readonly ZdlMember[], orders: readonly ZdlOrder[], days: readonly number[]): DayFigures {
  const from = days[0] ?? 0;
  // The end is exclusive: it is the first second after the last day.
  const to = (days[days.length - 1] ?? 0) + DAY_SECONDS;
  const inSpan = (t: number) => t >= from && t < to;
  const fresh = new Set(members.filter((m) => inSpan(m.createdAt)).map((m) => m.id));
  const paid = orders.filter((o) => o.paidAt !== null && inSpan(o.paidAt));
  // Orders paid in the span by members who also registered in it. With a one-day span, someone who
  // registered yesterday and pays today counts in `pay_total` but not in `new_pay_total`.
  const newPaid = paid.filter((o) => fresh.has(o.memberId));
  const active = new Set<number>();
  for (const day of days) for (const m of members) if (ctx.world.activeOn(m, day)) active.add(m.id);
  // A payer counts as active even if `activeOn` said no, so `pay_total` cannot exceed `dau` and
  // the paying share stays within 100 percent. The set counts a member once however many days they
  // were active.
  for (const o of paid) active.add(o.memberId);
  // Rounding to cents removes floating-point residue: 0.1 + 0.2 gives 0.3, not
  // 0.30000000000000004.
  const sum = (list: readonly ZdlOrder[]) => Math.round(list.reduce((s, o) => s + o.amount, 0) * 100) / 100;
  return {
    register_total: fresh.size,
    role_total: members.filter((m) => m.roleAt !== null && inSpan(m.roleAt)).length,
    dau: active.size,
    new_pay_total: new Set(newPaid.map((o) => o.memberId)).size,
    new_pay_money_total: sum(newPaid),
    pay_total: new Set(paid.map((o) => o.memberId)).size,
    pay_money_total: sum(paid),
  };
}

/**
 * Rounds to two decimals, and gives 0 instead of dividing by zero. One payer among three members
 * is 33.33 with the default scale; 10 spread over 4 members is 2.5 with scale 1.
 */
const ratio = (a: number, b: number, scale = 100) => (b > 0 ? Math.round((a / b) * scale * 100) / 100 : 0);

function figureRow(f: DayFigures): Record<string, unknown> {
  return {
    register_total: f.register_total,
    role_total: f.role_total,
    dau: f.dau,
    new_pay_total: f.new_pay_total,
    new_pay_money_total: money(f.new_pay_money_total),
    pay_total: f.pay_total,
    pay_money_total: money(f.pay_money_total),
    day_pay_percent: ratio(f.new_pay_total, f.register_total),
    dau_pay_percent: ratio(f.pay_total, f.dau),
    register_arpu: ratio(f.new_pay_money_total, f.register_total, 1),
    login_arpu: ratio(f.pay_money_total, f.dau, 1),
  };
}

/**
 * Builds the figures per day or per game from one filtered set of members and their orders, then
 * pages the rows.
 */
function rtms(ctx: ZdlContext, viewer: ZdlPromoter, q: URLSearchParams): SimReply {
  const ids = teamIds(ctx, viewer);
  const nowMs = ctx.now();
  const today = toSeconds(localMidnight(nowMs));
  const begin = parseLocalDate(q.get('begin_date') ?? '');
  const end = parseLocalDate(q.get('end_date') ?? '');
  // Without a begin date the range starts six days back, which makes seven days including today.
  const first = begin === undefined ? today - 6 * DAY_SECONDS : toSeconds(begin);
  // A future end date is cut to today. If the begin date lies after that, `days` stays empty and
  // so does the daily list.
  const last = Math.min(end === undefined ? today : toSeconds(end), today);
  // Checked before the days are listed, since `figures` goes through the members once for each
  // day.
  if (last - first > 93 * DAY_SECONDS) return fail('查询时间跨度不能超过93天');
  const days: number[] = [];
  // Moves from local midnight to local midnight instead of adding a fixed number of seconds, so
  // the days stay aligned when a clock change makes one of them 23 or 25 hours long.
  for (let d = first; d <= last; d = toSeconds(localMidnight(d * 1000, 1))) days.push(d);
  const gameFilter = q.get('game_id') ?? '';
  const members = ctx.world.members.filter((m) => ids.has(m.promoterId) && (gameFilter === '' || String(m.gameId) === gameFilter));
  const memberIds = new Set(members.map((m) => m.id));
  const orders = ctx.world.orders.filter((o) => memberIds.has(o.memberId));
  const { page, limit } = paging(q, 50);
  // Computed over the full span, not summed from the rows: a member active on three days adds 1 to
  // this `dau` but 1 to each of three daily rows. Paging does not affect it.
  const census = { census_date: '汇总', ...figureRow(figures(ctx, members, orders, days)) };
  let rows: Record<string, unknown>[];
  if (q.get('show_type') === 'game') {
    // Every game gets a row in the world's order, with zeros if the viewer's team has no members
    // in it.
    rows = ctx.world.games.map((g) => {
      const gm = members.filter((m) => m.gameId === g.id);
      const gIds = new Set(gm.map((m) => m.id));
      return { game_id: g.id, name: g.name, name_index: g.name, ...figureRow(figures(ctx, gm, orders.filter((o) => gIds.has(o.memberId)), days)) };
    });
  } else {
    // Newest day first, with each row computed from a span of one day.
    rows = [...days].reverse().map((d) => ({ census_date: dateText(d * 1000), ...figureRow(figures(ctx, members, orders, [d])) }));
  }
  return ok({ total: rows.length, census, list: rows.slice((page - 1) * limit, page * limit) });
}

function members(ctx: ZdlContext, viewer: ZdlPromoter, q: URLSearchParams): SimReply {
  const ids = teamIds(ctx, viewer);
  const { from, to } = window(q);
  const promoter = q.get('promote_id') ?? '';
  const list: ZdlMember[] = [];
  // Walks backwards so that members added last come first; there is no sort by date, so the order
  // rests on that of `world.members`.
  for (let i = ctx.world.members.length - 1; i >= 0; i--) {
    const m = ctx.world.members[i];
    if (m && ids.has(m.promoterId) && m.createdAt >= from && m.createdAt <= to && (promoter === '' || String(m.promoterId) === promoter)) list.push(m);
  }
  const { page, limit } = paging(q, 30);
  const today = toSeconds(localMidnight(ctx.now()));
  // Both totals are counted before paging, so they describe the filtered list and not the current
  // page.
  return ok({
    total: list.length,
    new_total: list.filter((m) => m.createdAt >= today).length,
    list: list.slice((page - 1) * limit, page * limit).map((m) => memberRow(ctx, m)),
  });
}

function orders(ctx: ZdlContext, viewer: ZdlPromoter, q: URLSearchParams): SimReply {
  const ids = teamIds(ctx, viewer);
  const { from, to } = window(q);
  const status = q.get('pay_status') ?? '';
  const server = q.get('server_id') ?? '';
  // Paid orders are dated by payment, unpaid ones by creation. The date filter and the sort both
  // use this, so an order created yesterday and paid today is listed under today.
  const when = (o: ZdlOrder) => o.paidAt ?? o.createdAt;
  const list = ctx.world.orders
    .filter((o) => {
      const m = ctx.world.member(o.memberId);
      if (!m || !ids.has(m.promoterId) || when(o) < from || when(o) > to) return false;
      // Only `1` and `0` filter by payment; any other value, including an empty one, keeps both
      // kinds.
      if (status === '1' && o.paidAt === null) return false;
      if (status === '0' && o.paidAt !== null) return false;
      return server === '' || String(m.serverId) === server;
    })
    .sort((a, b) => when(b) - when(a));
  const { page, limit } = paging(q, 50);
  return ok({ total: list.length, list: list.slice((page - 1) * limit, page * limit).map((o) => orderRow(ctx, o)) });
}

export function createZdlApi(ctx: ZdlContext): Handler {
  // Pictures get their own generator, seeded by one draw from the world's. Drawing more of them
  // therefore does not shift the random sequence behind later arrivals.
  const pictures = createRandom(ctx.world.random.int(1, 1_000_000));

  const captcha = (req: SimRequest): SimReply => {
    const t = req.query.get('_t') ?? '';
    if (!/^\d{1,6}$/.test(t)) return fail('参数错误：_t');
    const code = captchaCode(pictures);
    ctx.captchas.delete(t); // a redrawn `_t` counts as the newest picture
    ctx.captchas.set(t, { code, at: ctx.now() });
    for (const oldest of ctx.captchas.keys()) {
      if (ctx.captchas.size <= MAX_CAPTCHAS) break;
      ctx.captchas.delete(oldest);
    }
    return { status: 200, headers: { 'content-type': 'image/gif', 'cache-control': 'no-cache' }, body: encodeGif(drawCaptcha(code, pictures)) };
  };

  // Checks the picture first, then its code, then the account. The picture is gone after the first
  // step, so a wrong password also costs the client a new captcha.
  const login = (req: SimRequest): SimReply => {
    const q = req.query;
    const t = q.get('_t') ?? '';
    const drawn = ctx.captchas.get(t);
    ctx.captchas.delete(t); // one try per picture
    // Covers a `_t` that was never drawn, one already used and one older than five minutes, all
    // with the same message.
    if (!drawn || ctx.now() - drawn.at > CAPTCHA_TTL_MS) return fail('验证码已过期，请刷新');
    // Only the input is normalised, so typed lower case matches as long as the drawn codes are
    // upper case.
    if ((q.get('code') ?? '').trim().toUpperCase() !== drawn.code) return fail('验证码错误');
    const promoter = ctx.world.promoterByAccount(q.get('username') ?? '');
    if (!promoter || promoter.password !== q.get('password')) return fail('用户名或密码错误');
    const data = { id: promoter.id, username: promoter.account, promote_level: promoter.grade };
    // Such an account gets a successful reply but no session and no header, so a client must not
    // take code 0 as proof of a token.
    if (promoter.noTokenHeader) return ok(data, '登录成功');
    const token = issueToken(ctx, promoter.id);
    // The header holds the bare token. The client itself has to add the `Bearer ` prefix and set
    // the `Auth-Token` cookie on later requests.
    return json({ code: 0, msg: '登录成功', data }, 200, { authorization: token });
  };

  // Wraps a data handler so that it runs only with a resolved viewer; otherwise the 401 reply is
  // returned as it is.
  const authed = (fn: (viewer: ZdlPromoter, q: URLSearchParams) => SimReply) => (req: SimRequest) => {
    const viewer = viewerOf(ctx, req);
    return isReply(viewer) ? viewer : fn(viewer, req.query);
  };

  const info = (viewer: ZdlPromoter) =>
    ok({
      id: viewer.id,
      username: viewer.account,
      real_name: viewer.realName,
      name: viewer.realName || viewer.account,
      promote_level: viewer.grade,
      level: viewer.grade,
      mobile: viewer.mobile,
      balance: money(viewer.balance),
      cash_pledge: money(viewer.cashPledge),
      lock_balance: money(viewer.lockBalance),
      parent_id: viewer.parentId ?? 0,
    });

  // The promoter selection lists direct children only, by `parentId`, while the member, order and
  // figure listings cover what `world.team` returns.
  return createRouter(
    [
      { method: 'GET', path: '/tg/captcha', handler: captcha },
      { method: 'GET', path: '/tg/admin/login', handler: login },
      { method: 'GET', path: '/tg/user/getInfo', handler: authed(info) },
      { method: 'GET', path: '/tg/game/rtms/lists', handler: authed((v, q) => rtms(ctx, v, q)) },
      { method: 'GET', path: '/tg/game/select/lists', handler: authed(() => ok(ctx.world.games.map((g) => ({ id: g.id, name: g.name })))) },
      {
        method: 'GET',
        path: '/tg/promote/select/lists',
        handler: authed((v) => ok(ctx.world.promoters.filter((p) => p.parentId === v.id).map((p) => ({ id: p.id, account: p.account, name: p.realName || p.account, promote_level: p.grade })))),
      },
      { method: 'GET', path: '/tg/member/lists', handler: authed((v, q) => members(ctx, v, q)) },
      { method: 'GET', path: '/tg/pay/order/lists', handler: authed((v, q) => orders(ctx, v, q)) },
    ],
    {
      notFound: () => json({ code: 404, msg: '接口不存在', data: null }, 404),
      wrongMethod: () => json({ code: 405, msg: '请求方式错误', data: null }, 405),
    },
  );
}
