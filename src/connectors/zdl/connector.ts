/**
 * The `zdl` connector: the platform's token-based JSON interface under `/tg`.
 * The login hands back a token in the `Authorization` reply header; every
 * later request sends it both as the `Auth-Token` cookie and as a bearer
 * header. HTTP 401 on a data request means the token is no longer accepted.
 */
import { randomInt } from 'node:crypto';
import type { ZdlCaptcha, ZdlLoginResult } from '../../common/zdl.js';
import { httpRequest, isRecord, memberOf, messageOf, readJson, type HttpResponse } from '../http/client.js';
import { fieldText, formEncode } from '../shared/form.js';
import { SessionLostError } from '../shared/session-lost.js';

export interface ZdlSettings {
  /** Without a trailing "/". */
  siteBase: string;
}

export interface ZdlOptions {
  /** Milliseconds for one request (default 8000). */
  timeoutMs?: number;
  /** A whole number from `min` to below `max`; the captcha's number is drawn with it. */
  randomInt?: (min: number, max: number) => number;
}

export const ZDL_TIMEOUT_MS = 8000;
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0.0.0 Safari/537.36';

export const CAPTCHA_FAILED = '验证码获取失败';
export const LOGIN_REPLY_BROKEN = '登录响应异常，请稍后重试';
export const LOGIN_REFUSED = '登录失败';
export const TOKEN_MISSING = '登录返回缺少令牌，请重试';
export const SESSION_LOST = '登录状态已失效';
export const LOAD_FAILED = '数据加载失败，请稍后重试';

export type ZdlParams = Record<string, unknown>;

export interface ZdlLoginRequest {
  account?: unknown;
  password?: unknown;
  code?: unknown;
  t?: unknown;
  [field: string]: unknown;
}

export interface ZdlConnector {
  captcha(): Promise<ZdlCaptcha>;
  login(req: ZdlLoginRequest): Promise<ZdlLoginResult>;
  check(token: unknown): Promise<boolean>;
  info(token: unknown): Promise<unknown>;
  rtms(token: unknown, params?: ZdlParams): Promise<unknown>;
  games(token: unknown): Promise<unknown>;
  promoters(token: unknown): Promise<unknown>;
  members(token: unknown, params?: ZdlParams): Promise<unknown>;
  orders(token: unknown, params?: ZdlParams): Promise<unknown>;
}

/** Query members in order, empty texts included, form-encoded; null and absent values as empty text. */
export function zdlQuery(params: ZdlParams): string {
  return Object.entries(params)
    .map(([name, value]) => `${formEncode(name)}=${formEncode(value !== null && typeof value === 'object' ? JSON.stringify(value) : fieldText(value))}`)
    .join('&');
}

/** A reply's `msg` when it has a usable one. */


export function createZdlConnector(settings: ZdlSettings, options: ZdlOptions = {}): ZdlConnector {
  const timeoutMs = options.timeoutMs ?? ZDL_TIMEOUT_MS;
  const draw = options.randomInt ?? randomInt;

  function send(pathWithQuery: string, token: string): Promise<HttpResponse> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Referer: settings.siteBase + '/',
      'User-Agent': USER_AGENT,
    };
    if (token !== '') {
      headers['Cookie'] = `Auth-Token=${token}`;
      headers['Authorization'] = `Bearer ${token}`;
    }
    return httpRequest({ method: 'GET', url: settings.siteBase + pathWithQuery, headers, timeoutMs });
  }

  async function captcha(): Promise<ZdlCaptcha> {
    const t = String(draw(100_000, 1_000_000));
    const reply = await send(`/tg/captcha?_t=${t}`, '');
    const type = reply.headers['content-type'] ?? '';
    if (!type.toLowerCase().includes('image') || reply.body.length === 0) throw new Error(CAPTCHA_FAILED);
    return { t, dataUrl: 'data:image/png;base64,' + reply.body.toString('base64') };
  }

  async function login(req: ZdlLoginRequest): Promise<ZdlLoginResult> {
    // The platform takes the password as typed, in the query of a GET: that is its login interface.
    const query = zdlQuery({ username: req.account, password: req.password, _t: req.t, code: req.code });
    const reply = await send(`/tg/admin/login?${query}`, '');
    const read = readJson(reply.body);
    if (!read.ok || !isRecord(read.value)) return { ok: false, msg: LOGIN_REPLY_BROKEN };
    if (memberOf(read.value, 'code') !== 0) return { ok: false, msg: messageOf(read.value, LOGIN_REFUSED) };
    const token = reply.headers['authorization'] ?? '';
    if (token === '') return { ok: false, msg: TOKEN_MISSING };
    return { ok: true, token };
  }

  async function check(tokenValue: unknown): Promise<boolean> {
    const token = fieldText(tokenValue);
    if (token === '') return false;
    try {
      const reply = await send('/tg/user/getInfo', token);
      if (reply.status === 401) return false;
      const read = readJson(reply.body);
      return read.ok && memberOf(read.value, 'code') === 0;
    } catch {
      return false;
    }
  }

  async function data(path: string, tokenValue: unknown, params?: ZdlParams): Promise<unknown> {
    const reply = await send(params === undefined ? path : `${path}?${zdlQuery(params)}`, fieldText(tokenValue));
    if (reply.status === 401) throw new SessionLostError(SESSION_LOST);
    const read = readJson(reply.body);
    if (!read.ok) throw new Error(LOAD_FAILED);
    if (memberOf(read.value, 'code') !== 0) throw new Error(messageOf(read.value, LOAD_FAILED));
    return memberOf(read.value, 'data');
  }

  return {
    captcha,
    login,
    check,
    info: (token) => data('/tg/user/getInfo', token),
    rtms: (token, params) => data('/tg/game/rtms/lists', token, params),
    games: (token) => data('/tg/game/select/lists', token),
    promoters: (token) => data('/tg/promote/select/lists', token),
    members: (token, params) => data('/tg/member/lists', token, params ?? { page: 1, limit: 30 }),
    orders: (token, params) => data('/tg/pay/order/lists', token, params ?? { server_id: '', page: 1, limit: 50, pay_status: 1 }),
  };
}
