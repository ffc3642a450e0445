/**
 * The console's one entry `/qudao_back.php?s=<route>`: the captcha flow, the
 * login form, and the data pages of a logged-in session. A visitor without a
 * login gets the login page ("登录渠道后台") on the home routes and the
 * framework's redirect notice ("跳转提示") on the query routes.
 */
import { createHash } from 'node:crypto';
import { createRandom } from '../framework/random.js';
import { html, json, type Handler, type SimReply, type SimRequest } from '../framework/http.js';
import { jumpPage, loginPage, ENTRY } from './markup.js';
import { earningPage, gameStatsPage, homePage, rechargeGroupPage, rechargePage, registerPage, subAccountsPage, type PageRequest } from './pages.js';
import { drawCaptcha, captchaCode } from './picture/raster.js';
import { encodePng } from './picture/encoders.js';
import type { YxSession, YxSessions } from './sessions.js';
import type { YxWorld } from './world.js';

export interface YxQuirks {
  /** The first page sets its cookies (true), or sets none and only the picture sets the session cookie (false). */
  indexCookie: boolean;
}

export interface YxContext {
  world: YxWorld;
  sessions: YxSessions;
  passwordKey: string;
  now: () => number;
  quirks: YxQuirks;
}

const PAGES: Readonly<Record<string, (req: PageRequest) => string>> = {
  '/Promote/index': homePage,
  '/Promote/promote_game_stats': gameStatsPage,
  '/Query/recharge': rechargePage,
  '/Query/recharge_group': rechargeGroupPage,
  '/Query/register': registerPage,
  '/Query/my_earning': earningPage,
  '/Promote/mychlid': subAccountsPage,
};

/** The password as the console's login page sends it: MD5 of (SHA-1 hex of the password + the key). */
export function consolePasswordHash(password: string, key: string): string {
  const sha1 = createHash('sha1').update(password, 'utf8').digest('hex');
  return createHash('md5').update(sha1 + key, 'utf8').digest('hex');
}

/** A route without its ".html" and its "/p/N.html" page part, and that page number. */
export function splitRoute(s: string): { route: string; page: number | undefined } {
  let route = s;
  let page: number | undefined;
  const pageAt = route.lastIndexOf('/p/');
  if (pageAt >= 0) {
    const digits = route.slice(pageAt + 3).replace(/\.html$/, '');
    if (/^\d{1,6}$/.test(digits)) {
      page = Number(digits);
      route = route.slice(0, pageAt);
    }
  }
  return { route: route.replace(/\.html$/, ''), page };
}

const sessionCookie = (id: string) => `PHPSESSID=${id}; path=/`;
const noCache = { 'cache-control': 'no-store, no-cache, must-revalidate', pragma: 'no-cache' };

function withHeaders(reply: SimReply, headers: Record<string, string | string[]>): SimReply {
  // Set-Cookie may be several headers; the framework writes an array as repeated headers.
  return { ...reply, headers: { ...reply.headers, ...(headers as Record<string, string>) } };
}

export function createYxConsole(ctx: YxContext): Handler {
  const pictureRandom = createRandom(ctx.world.random.int(1, 1_000_000));

  function indexPage(req: SimRequest): SimReply {
    const known = ctx.sessions.fromCookieHeader(req.headers['cookie']);
    if (!ctx.quirks.indexCookie) return withHeaders(html(loginPage()), noCache);
    const cookies = ['think_var=zh-cn; path=/'];
    if (!known) cookies.push(sessionCookie(ctx.sessions.create().id));
    return withHeaders(html(loginPage()), { 'set-cookie': cookies, ...noCache });
  }

  function verify(req: SimRequest): SimReply {
    let session = ctx.sessions.fromCookieHeader(req.headers['cookie']);
    const headers: Record<string, string | string[]> = { 'content-type': 'image/png', ...noCache };
    if (!session) {
      session = ctx.sessions.create();
      headers['set-cookie'] = [sessionCookie(session.id)];
    }
    const code = captchaCode(pictureRandom);
    session.captcha = code;
    return { status: 200, headers: headers as Record<string, string>, body: encodePng(drawCaptcha(code, pictureRandom)) };
  }

  function login(req: SimRequest): SimReply {
    const form = new URLSearchParams(req.bodyText);
    const session = ctx.sessions.fromCookieHeader(req.headers['cookie']);
    const refuse = (code: number, msg: string) => json({ status: 0, code, msg, url: '' });
    if (!session || session.captcha === undefined) return refuse(1000, '验证码已过期，请刷新验证码');
    const expected = session.captcha;
    session.captcha = undefined; // one try per picture
    if ((form.get('yzm') ?? '').trim().toUpperCase() !== expected) return refuse(1001, '验证码错误');
    const channel = ctx.world.channelByAccount(form.get('account') ?? '');
    if (!channel || form.get('password') !== consolePasswordHash(channel.password, ctx.passwordKey)) return refuse(1002, '账号或密码错误');
    if (channel.status !== 1) return refuse(1003, '账号已被冻结，请联系管理员');
    session.channelId = channel.id;
    session.ended = undefined;
    return json({ status: 1, msg: '登录成功', url: `${ENTRY}/Promote/index.html` });
  }

  function notLoggedIn(route: string): SimReply {
    if (route.startsWith('/Query/')) {
      // The redirect notice comes with a redirect status; its body is the page a client sees when it does not follow.
      const target = `${ENTRY}/Index/index.html`;
      return withHeaders(html(jumpPage('请先登录！', target), 302), { location: target });
    }
    return html(loginPage());
  }

  function dataPage(req: SimRequest, route: string, page: number | undefined, session: YxSession | undefined): SimReply {
    const render = PAGES[route];
    const viewer = session?.channelId === undefined ? undefined : ctx.world.channel(session.channelId);
    if (!viewer) return notLoggedIn(route);
    if (!render) return html('<html><head><title>页面错误</title></head><body><h1>:(</h1><p>页面错误！请稍后再试～</p></body></html>', 404);
    const queryPage = Number(req.query.get('page') ?? '');
    return html(
      render({
        world: ctx.world,
        viewer,
        route,
        page: page ?? (Number.isInteger(queryPage) && queryPage > 0 ? queryPage : 1),
        query: req.query,
        nowMs: ctx.now(),
      }),
    );
  }

  return (req) => {
    if (req.path !== '/qudao_back.php') return html('<html><head><title>404 Not Found</title></head><body><center><h1>404 Not Found</h1></center><hr><center>nginx</center></body></html>', 404);
    const { route, page } = splitRoute(req.query.get('s') ?? '/Index/index');
    if (route === '/Index/index' || route === '/Index' || route === '') return indexPage(req);
    if (route === '/Index/verify') return verify(req);
    if (route === '/Index/login') return req.method === 'POST' ? login(req) : html(loginPage());
    const session = ctx.sessions.fromCookieHeader(req.headers['cookie']);
    if (route === '/Index/logout') {
      if (session) ctx.sessions.end({ id: session.id }, 'expired');
      return withHeaders(html(jumpPage('退出成功！', `${ENTRY}/Index/index.html`), 302), { location: `${ENTRY}/Index/index.html` });
    }
    return dataPage(req, route, page, session);
  };
}
