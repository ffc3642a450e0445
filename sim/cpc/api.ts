/**
 * The guild system's JSON interface under `/prod-api`: every call a POST
 * with a JSON body, every reply {code, msg, data} with code 20000 for
 * success. The session is the `PHPSESSID` cookie; a call without a live
 * session gets code 10007 "您还没有登录" (with HTTP 200, as the system sends it).
 */
import { randomBytes } from 'node:crypto';
import { createRandom } from '../framework/random.js';
import { cookieValue, json, jsonBody, type Handler, type SimReply, type SimRequest } from '../framework/http.js';
import { createRouter } from '../framework/router.js';
import { dateText, dateTimeText, localMidnight, parseLocalDate, toSeconds, DAY_SECONDS } from '../framework/time.js';
import { encodeGif, encodeJpeg, encodePng } from '../yx/picture/encoders.js';
import { captchaCode, drawCaptcha } from '../yx/picture/raster.js';
import type { CpcOrder, CpcPlayer, CpcWorld, Guild } from './world.js';

export type CaptchaFormat = 'jpeg' | 'png' | 'gif' | 'mixed';

/**
 * How the order list writes an order's `id`: as a number (the usual form), as
 * text, as text with a zero fraction, padded with white space and a
 * zero-width space, or as 0 (the platform then leaves the order to its
 * `orderid`). The platform has been seen to switch between these.
 */
export const ORDER_ID_FORMS = ['number', 'text', 'decimal', 'padded', 'zero'] as const;
export type OrderIdForm = (typeof ORDER_ID_FORMS)[number];

function orderIdIn(form: OrderIdForm, id: number): number | string {
  switch (form) {
    case 'text':
      return String(id);
    case 'decimal':
      return `${id}.0`;
    case 'padded':
      // A plain trim() removes the leading space but not the zero-width space, which JavaScript
      // does not count as white space, so Number() on this text gives NaN.
      return ` ${id}\u200b`;
    case 'zero':
      return 0;
    default:
      return id;
  }
}

/**
 * Idle time is measured from `lastSeen`, not from `createdAt`, both in milliseconds. A session
 * without a `guildId` is treated as not logged in, and `lost` is not cleared again once it is set.
 */
export interface CpcSession {
  sid: string;
  guildId?: number;
  createdAt: number;
  lastSeen: number;
  lost: boolean;
}

/**
 * One object shared by the request handler and the controls. Quirks are read while a request is
 * answered, so a change shows in the next reply without a new handler.
 */
export interface CpcContext {
  world: CpcWorld;
  /**
   * Milliseconds, like the session and captcha times. The world's records hold Unix seconds, so a
   * value from here goes through toSeconds before it is compared with them or printed.
   */
  now: () => number;
  sessions: Map<string, CpcSession>;
  captchas: Map<string, { code: string; at: number }>;
  /** Idle lifetime of a session. */
  sessionTtlMs: number;
  quirks: {
    captchaFormat: CaptchaFormat;
    /** The 7-day tables end with yesterday, as they do while the platform's day has not been closed. */
    seriesEndsYesterday: boolean;
    /** How the order list writes the ids. */
    orderIdForm: OrderIdForm;
  };
}

const OK = 20000;
const CAPTCHA_TTL_MS = 5 * 60 * 1000;
/**
 * Applies separately to the session map and to the captcha map.
 */
const MAX_ENTRIES = 5000;
const MAX_PAGE_SIZE = 500;

const ok = (data: unknown, msg = '操作成功') => json({ code: OK, msg, data });
const fail = (code: number, msg: string) => json({ code, msg, data: null });
const notLoggedIn = () => fail(10007, '您还没有登录');

const money = (n: number) => n.toFixed(2);

/**
 * A Map iterates in insertion order, so the entries opened first go first, however recently they
 * were used. With 5001 entries one is deleted, and the loop stops at the next key because the size
 * is back at 5000.
 */
function trim<K, V>(map: Map<K, V>): void {
  for (const oldest of map.keys()) {
    if (map.size <= MAX_ENTRIES) break;
    map.delete(oldest);
  }
}

/**
 * Used by the login and by the control interface alike. The id comes from randomBytes and not from
 * the world's seeded generator, so opening a session does not shift the data that generator
 * produces.
 */
export function openSession(ctx: CpcContext, guildId?: number): CpcSession {
  const session: CpcSession = { sid: randomBytes(16).toString('hex'), guildId, createdAt: ctx.now(), lastSeen: ctx.now(), lost: false };
  ctx.sessions.set(session.sid, session);
  trim(ctx.sessions);
  return session;
}

/**
 * Finds the guild behind the cookie and also renews the session: each accepted call restarts the
 * idle period. Every refusal gives undefined, which `authed` turns into code 10007.
 */
function viewerOf(ctx: CpcContext, req: SimRequest): Guild | undefined {
  const session = ctx.sessions.get(cookieValue(req.headers['cookie'], 'PHPSESSID') ?? '');
  if (!session || session.lost || session.guildId === undefined) return undefined;
  if (ctx.now() - session.lastSeen > ctx.sessionTtlMs) {
    // Marking the session keeps it dead even if the clock or the lifetime changes later. An idle
    // time exactly equal to the lifetime still passes.
    session.lost = true;
    return undefined;
  }
  session.lastSeen = ctx.now();
  return ctx.world.guild(session.guildId);
}

type Body = Record<string, unknown>;

/**
 * Accepts numbers and numeric text. For page, 0, "abc" and -3 all become 1, and 2.7 becomes 2. For
 * size, 0 and "abc" fall back to the default, -5 becomes 1 and 1000 is cut to 500.
 */
function pageOf(body: Body, defaultSize: number): { page: number; size: number } {
  const page = Math.max(1, Math.floor(Number(body['page'] ?? 1)) || 1);
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(body['pageSize'] ?? defaultSize)) || defaultSize));
  return { page, size };
}

/**
 * Pages count from 1: page 2 with size 10 takes rows 10 to 19. A page past the end gives an empty
 * list and still reports the requested number, and `last_page` is at least 1 even without rows.
 * Only the rows of the page are mapped.
 */
function pageReply<T>(rows: readonly T[], body: Body, defaultSize: number, map: (row: T) => unknown): SimReply {
  const { page, size } = pageOf(body, defaultSize);
  return ok({
    total: rows.length,
    per_page: size,
    current_page: page,
    last_page: Math.max(1, Math.ceil(rows.length / size)),
    data: rows.slice((page - 1) * size, page * size).map(map),
  });
}

/** A date or date-time member as Unix seconds: the start of a date for `from`, its end for `to`. */
function bound(value: unknown, end: boolean): number | undefined {
  // Undefined means "no limit"; the callers then put in 0 or the largest safe integer.
  if (typeof value !== 'string' || value === '') return undefined;
  const day = parseLocalDate(value.slice(0, 10));
  if (day === undefined) return undefined;
  if (value.length > 10) {
    // With the space replaced by "T", a text without an offset is read as local time. A valid time
    // is used as it stands for either end; an unreadable one falls through to the limits of the
    // day.
    const ms = new Date(value.replace(' ', 'T')).getTime();
    if (Number.isFinite(ms)) return toSeconds(ms);
  }
  // The callers compare with <=, so the end is the last second of the day, one before the next day
  // begins.
  return toSeconds(day) + (end ? DAY_SECONDS - 1 : 0);
}

/**
 * Players carry no guild in this lookup: they belong to a guild through their manager. The set
 * avoids a search through the managers for each player, and the result keeps the world's order.
 */
function playersOf(ctx: CpcContext, guild: Guild): CpcPlayer[] {
  const managers = new Set(ctx.world.managers.filter((m) => m.guildId === guild.id).map((m) => m.id));
  return ctx.world.players.filter((p) => managers.has(p.managerId));
}

/**
 * Goes one step further than playersOf, from the guild's players to their orders by `mgsId`. It
 * returns a new array, so callers may reverse it without touching the world.
 */
function ordersOf(ctx: CpcContext, guild: Guild): CpcOrder[] {
  const ids = new Set(playersOf(ctx, guild).map((p) => p.mgsId));
  return ctx.world.orders.filter((o) => ids.has(o.mgsId));
}

/**
 * The game and channel names are reached through the order's player. If no player is found, the
 * lookups use id 0 and missing names become empty text, so the row keeps all its members.
 */
function orderRow(ctx: CpcContext, o: CpcOrder): Record<string, unknown> {
  const p = ctx.world.player(o.mgsId);
  return {
    id: orderIdIn(ctx.quirks.orderIdForm, o.id),
    orderid: o.orderid,
    create_time: dateTimeText(o.createdAt),
    game_name: ctx.world.game(p?.gameId ?? 0)?.name ?? '',
    channel_name: ctx.world.manager(p?.managerId ?? 0)?.name ?? '',
    username: p?.username ?? '',
    rolename: p?.rolename ?? '',
    servername: p?.servername ?? '',
    real_amount: money(o.realAmount),
    amount: money(o.amount),
    status: o.status,
  };
}

/**
 * A null `regTime` is sent as empty text, while the other times are always formatted.
 */
function playerRow(ctx: CpcContext, p: CpcPlayer): Record<string, unknown> {
  return {
    mgs_id: p.mgsId,
    game_name: ctx.world.game(p.gameId)?.name ?? '',
    userid: p.userid,
    username: p.username,
    rolename: p.rolename,
    servername: p.servername,
    ip: p.ip,
    reg_time: p.regTime === null ? '' : dateTimeText(p.regTime),
    channel_name: ctx.world.manager(p.managerId)?.name ?? '',
    create_time: dateTimeText(p.createdAt),
    login_time: dateTimeText(p.loginTime),
  };
}

/** The seven local days up to today (or up to yesterday), oldest first, as [date text, start seconds]. */
function lastWeek(nowMs: number, endsYesterday: boolean): [string, number][] {
  const lag = endsYesterday ? 1 : 0;
  // Without the lag the offsets run from -6 to 0, with it from -7 to -1, so there are seven days
  // either way.
  return Array.from({ length: 7 }, (_, i) => {
    const start = localMidnight(nowMs, i - 6 - lag);
    return [dateText(start), toSeconds(start)] as [string, number];
  });
}

/**
 * Unlike `money`, this puts in thousands separators: 1234.5 becomes "1,234.50" here and "1234.50"
 * there.
 */
const grouped = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Creating the handler takes one number from the world's generator, so it has to happen at the
 * same point in each run that must reproduce the same data. Captchas then use their own generator,
 * and requests for pictures leave the world's sequence alone.
 */
export function createCpcApi(ctx: CpcContext): Handler {
  const pictures = createRandom(ctx.world.random.int(1, 1_000_000));
  let drawn = 0;

  const captcha = (): SimReply => {
    const key = randomBytes(16).toString('hex');
    const code = captchaCode(pictures);
    ctx.captchas.set(key, { code, at: ctx.now() });
    trim(ctx.captchas);
    const raster = drawCaptcha(code, pictures);
    // The counter moves only in 'mixed' mode: the first picture is a JPEG, the second a PNG, and
    // so on in turn.
    const format = ctx.quirks.captchaFormat === 'mixed' ? (drawn++ % 2 === 0 ? 'jpeg' : 'png') : ctx.quirks.captchaFormat;
    const bytes = format === 'jpeg' ? encodeJpeg(raster) : format === 'gif' ? encodeGif(raster) : encodePng(raster);
    return ok({ captchakey: key, captchaimg: `data:image/${format};base64,${bytes.toString('base64')}` });
  };

  // The captcha is checked before the account, so a wrong password uses up the picture too and the
  // next try needs a new one.
  const login = (_req: SimRequest, body: Body): SimReply => {
    const key = typeof body['captchakey'] === 'string' ? body['captchakey'] : '';
    const drawnCode = ctx.captchas.get(key);
    ctx.captchas.delete(key); // one try per picture
    if (!drawnCode || ctx.now() - drawnCode.at > CAPTCHA_TTL_MS) return fail(40002, '验证码已失效，请刷新');
    // Only the typed text is trimmed and uppercased, so " ab3k " matches a stored "AB3K".
    if (String(body['captchacode'] ?? '').trim().toUpperCase() !== drawnCode.code) return fail(40001, '验证码错误');
    const guild = ctx.world.guildByName(String(body['username'] ?? ''));
    // An unknown account and a wrong password get the same reply. The strict comparison means that
    // a password sent as a number does not match a text one.
    if (!guild || guild.password !== body['password']) return fail(40003, '账号或密码错误');
    const profile = { id: guild.id, username: guild.username, channel_id: guild.channelId, channel_name: guild.channelName, level: guild.level, login_time: dateTimeText(toSeconds(ctx.now())) };
    // Such an account gets a success reply with neither token nor cookie, so the login alone does
    // not let its later calls through.
    if (guild.noToken) return ok(profile, '登录成功');
    const session = openSession(ctx, guild.id);
    // The token repeats the session id in the body, but viewerOf reads only the cookie.
    return json({ code: OK, msg: '登录成功', data: { ...profile, token: session.sid } }, 200, { 'set-cookie': `PHPSESSID=${session.sid}; path=/; HttpOnly` });
  };

  // Handlers of this type run after the session check and receive the guild already looked up;
  // they limit their rows to that guild themselves.
  type Authed = (viewer: Guild, body: Body) => SimReply;
  const routes: [string, Authed][] = [
    [
      '/prod-api/login/getInfo',
      (g) =>
        ok({
          id: g.id,
          username: g.username,
          channel_id: g.channelId,
          channel_name: g.channelName,
          level: g.level,
          mobile: g.mobile,
          js_amount: money(g.jsAmount),
          amount: money(g.amount),
          deposit_amt: money(g.deposit),
        }),
    ],
    [
      '/prod-api/Member/getSumCount',
      (g) => {
        // Only orders with status 1 count towards the daily sums. Each day includes its start and
        // excludes the start of the next, and a day without orders shows "0.00".
        const orders = ordersOf(ctx, g).filter((o) => o.status === 1);
        return ok({
          rows: lastWeek(ctx.now(), ctx.quirks.seriesEndsYesterday).map(([date, start]) => ({
            date,
            流水: grouped(orders.filter((o) => o.createdAt >= start && o.createdAt < start + DAY_SECONDS).reduce((s, o) => s + o.realAmount, 0)),
          })),
        });
      },
    ],
    [
      '/prod-api/Member/getMemberCount',
      (g) => {
        const players = playersOf(ctx, g);
        return ok({ rows: lastWeek(ctx.now(), ctx.quirks.seriesEndsYesterday).map(([date, start]) => ({ date, 注册量: players.filter((p) => p.createdAt >= start && p.createdAt < start + DAY_SECONDS).length })) });
      },
    ],
    [
      '/prod-api/Member/getOrderList',
      (g, body) => {
        // Missing or unreadable limits open the range on that side. Status may be a number or
        // text, since 1 and "1" both select status 1, and the user name must match exactly.
        const from = bound(body['order_start_time'], false) ?? 0;
        const to = bound(body['order_end_time'], true) ?? Number.MAX_SAFE_INTEGER;
        const status = body['status'];
        const name = typeof body['username'] === 'string' ? body['username'] : '';
        const rows = ordersOf(ctx, g)
          .filter((o) => o.createdAt >= from && o.createdAt <= to && (status === undefined || status === '' || Number(status) === o.status))
          .filter((o) => name === '' || ctx.world.player(o.mgsId)?.username === name)
          .reverse();
        return pageReply(rows, body, 10, (o) => orderRow(ctx, o));
      },
    ],
    [
      '/prod-api/Member/getSumOrderList',
      (g, body) => {
        // Sums the status 1 orders per player: orders of 30 and 20 give amount 50 and count 2.
        // Players without such an order do not appear.
        const totals = new Map<number, { amount: number; count: number; last: number }>();
        for (const o of ordersOf(ctx, g)) {
          if (o.status !== 1) continue;
          const t = totals.get(o.mgsId) ?? { amount: 0, count: 0, last: 0 };
          t.amount += o.realAmount;
          t.count++;
          // Taking the maximum makes the result independent of the order in which the orders are
          // stored.
          t.last = Math.max(t.last, o.createdAt);
          totals.set(o.mgsId, t);
        }
        // Largest total first; equal totals keep the order in which the players were first met,
        // because the sort is stable.
        const rows = [...totals.entries()].sort((a, b) => b[1].amount - a[1].amount);
        return pageReply(rows, body, 10, ([mgsId, t]) => {
          const p = ctx.world.player(mgsId);
          return {
            mgs_id: mgsId,
            username: p?.username ?? '',
            game_name: ctx.world.game(p?.gameId ?? 0)?.name ?? '',
            channel_name: ctx.world.manager(p?.managerId ?? 0)?.name ?? '',
            total_amount: money(t.amount),
            order_count: t.count,
            last_time: dateTimeText(t.last),
          };
        });
      },
    ],
    ['/prod-api/Account/getChildAccount', (g) => ok(ctx.world.children.filter((c) => c.guildId === g.id).map(({ name, id, subpackage, apply }) => ({ name, id, subpackage, apply })))],
    [
      '/prod-api/Account/childManagerList',
      (g, body) => {
        // The filter makes a new array, so sorting in place leaves the world's managers as they
        // were.
        const rows = ctx.world.managers.filter((m) => m.guildId === g.id).sort((a, b) => b.createdAt - a.createdAt);
        return pageReply(rows, body, 30, (m) => ({
          name: m.name,
          id: m.id,
          level: m.level,
          status: m.status,
          create_time: dateTimeText(m.createdAt),
          parent_name: m.parentName,
          mobile: m.mobile,
          qq: m.qq,
          remark: m.remark,
        }));
      },
    ],
    [
      '/prod-api/Member/getMemberList',
      (g, body) => {
        const from = bound(body['start_time'], false) ?? 0;
        const to = bound(body['end_time'], true) ?? Number.MAX_SAFE_INTEGER;
        const rows = playersOf(ctx, g)
          .filter((p) => p.createdAt >= from && p.createdAt <= to)
          .reverse();
        return pageReply(rows, body, 20, (p) => playerRow(ctx, p));
      },
    ],
  ];

  // An empty body counts as {}, so calls without parameters need not send JSON. A body that
  // jsonBody cannot turn into an object gets code 400.
  const withBody = (fn: (req: SimRequest, body: Body) => SimReply) => (req: SimRequest) => {
    const body = req.bodyText.trim() === '' ? {} : jsonBody(req);
    return body ? fn(req, body) : fail(400, '请求参数格式错误');
  };
  // The body is read before the session is looked up, so a malformed one gets code 400 even
  // without a login and does not renew the session.
  const authed = (fn: Authed) =>
    withBody((req, body) => {
      const viewer = viewerOf(ctx, req);
      return viewer ? fn(viewer, body) : notLoggedIn();
    });

  // Only the captcha and login calls work without a session; each entry of `routes` is wrapped in
  // `authed` here, so a new one added there is covered too.
  return createRouter(
    [
      { method: 'POST', path: '/prod-api/login/getCaptcha', handler: captcha },
      { method: 'POST', path: '/prod-api/login/checklogin', handler: withBody(login) },
      ...routes.map(([path, fn]) => ({ method: 'POST' as const, path, handler: authed(fn) })),
    ],
    {
      notFound: () => json({ code: 404, msg: '接口不存在', data: null }, 404),
      wrongMethod: () => json({ code: 405, msg: '请求方式不支持，请使用POST', data: null }, 405),
    },
  );
}
