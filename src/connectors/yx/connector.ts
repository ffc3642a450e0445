/**
 * The `yx` connector: the console's captcha, login and session check, and its
 * data pages read as tables, turnover figures, notices, game options and
 * pager. It keeps nothing between calls: the session cookie travels in every
 * call.
 */
import type { YxCaptcha, YxLoginResult, YxPage } from '../../common/yx.js';
import { httpRequest, memberOf, readJson, type HttpResponse } from '../http/client.js';
import { fieldText, formBody } from '../shared/form.js';
import { encryptPwd, pickCookie, queryEncode } from './encoding.js';
import { readPage } from './readers.js';

export interface YxSettings {
  /** Without a trailing "/". */
  consoleBase: string;
  /** The 40-character key of the console's own login page. */
  passwordKey: string;
}

export interface YxOptions {
  /** Milliseconds for one request (default 8000). */
  timeoutMs?: number;
}

export const YX_TIMEOUT_MS = 8000;
/** The console's pages are some hundred KiB; reading a far larger one would hold the host's event loop for seconds. */
export const YX_MAX_PAGE_BYTES = 4 * 1024 * 1024;
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';
const ENTRY = '/qudao_back.php?s=';
const HOME_ROUTE = '/Promote/index.html';

export const LOGIN_REPLY_BROKEN = '登录响应异常';
export const LOGIN_REFUSED = '登录失败';
export const BAD_PAGE_PATH = '页面路径不合法';

/** A console route as the screens name them: "/" and then letters, digits, "_", "-", "." and "/". */
const ROUTE = /^\/[A-Za-z0-9_./-]*$/;

export interface YxLoginRequest {
  account?: unknown;
  password?: unknown;
  yzm?: unknown;
  cookie?: unknown;
  [field: string]: unknown;
}

export interface YxConnector {
  captcha(): Promise<YxCaptcha>;
  login(req: YxLoginRequest): Promise<YxLoginResult>;
  checkSession(cookie: unknown): Promise<boolean>;
  fetchPage(cookie: unknown, path: unknown, params?: Record<string, unknown>): Promise<YxPage>;
}

/** The query of a page address: members in order, empty text, null and absent left out. */
export function pageQuery(params: Record<string, unknown> | undefined): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    pairs.push(`${queryEncode(name)}=${queryEncode(typeof value === 'object' ? JSON.stringify(value) : String(value))}`);
  }
  return pairs.join('&');
}

export function createYxConnector(settings: YxSettings, options: YxOptions = {}): YxConnector {
  const timeoutMs = options.timeoutMs ?? YX_TIMEOUT_MS;
  const address = (route: string) => settings.consoleBase + ENTRY + route;

  function send(route: string, cookie: string, form?: string): Promise<HttpResponse> {
    const headers: Record<string, string> = {
      'User-Agent': USER_AGENT,
      Referer: address(HOME_ROUTE),
    };
    if (cookie !== '') headers['Cookie'] = cookie;
    if (form !== undefined) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      headers['X-Requested-With'] = 'XMLHttpRequest';
    }
    return httpRequest({ method: form === undefined ? 'GET' : 'POST', url: route, headers, body: form, timeoutMs, maxBodyBytes: YX_MAX_PAGE_BYTES });
  }

  async function captcha(): Promise<YxCaptcha> {
    const first = await send(address('/Index/index.html'), '');
    let cookie = pickCookie(first.setCookies);
    const picture = await send(address('/Index/verify'), cookie);
    if (cookie === '' && picture.setCookies.length > 0) cookie = pickCookie(picture.setCookies);
    return { cookie, dataUrl: 'data:image/png;base64,' + picture.body.toString('base64') };
  }

  async function login(req: YxLoginRequest): Promise<YxLoginResult> {
    const cookie = fieldText(req.cookie);
    const form = formBody([
      ['account', fieldText(req.account)],
      ['password', encryptPwd(fieldText(req.password), settings.passwordKey)],
      ['yzm', fieldText(req.yzm)],
    ]);
    const reply = await send(address('/Index/login.html'), cookie, form);
    const read = readJson(reply.body);
    if (!read.ok || read.value === null || typeof read.value !== 'object' || Array.isArray(read.value)) {
      return { ok: false, msg: LOGIN_REPLY_BROKEN };
    }
    if (memberOf(read.value, 'status') === 1) return { ok: true, cookie };
    const msg = memberOf(read.value, 'msg');
    const code = memberOf(read.value, 'code');
    return {
      ok: false,
      msg: typeof msg === 'string' && msg !== '' ? msg : typeof msg === 'number' ? String(msg) : LOGIN_REFUSED,
      ...(code === undefined ? {} : { code }),
    };
  }

  async function checkSession(cookieValue: unknown): Promise<boolean> {
    const cookie = fieldText(cookieValue);
    if (cookie === '') return false;
    try {
      const page = (await send(address(HOME_ROUTE), cookie)).body.toString('utf8');
      return page.includes('你好') && !page.includes('登录渠道后台');
    } catch {
      return false;
    }
  }

  async function fetchPage(cookie: unknown, path: unknown, params?: Record<string, unknown>): Promise<YxPage> {
    const route = fieldText(path);
    // The route goes into the address as it is; only a plain route may, so a page cannot reshape the request.
    if (!ROUTE.test(route)) throw new Error(BAD_PAGE_PATH);
    const query = pageQuery(params);
    const reply = await send(address(route) + (query === '' ? '' : '&' + query), fieldText(cookie));
    return readPage(reply.body.toString('utf8'));
  }

  return { captcha, login, checkSession, fetchPage };
}
