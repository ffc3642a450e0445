/**
 * The `cpc` connector: the guild system's JSON interface under `/prod-api`,
 * every call a POST with a JSON body. The login's `token` is the server's
 * session id, sent back as the `PHPSESSID` cookie (and as `Admin-Token`, as
 * the console's own front end does). Reply code 10007 means the session is gone.
 */
import type { CpcCaptcha, CpcLoginResult } from '../../common/cpc.js';
import { httpRequest, isRecord, memberOf, messageOf, readJson, type HttpResponse } from '../http/client.js';
import { fieldText } from '../shared/form.js';
import { SessionLostError } from '../shared/session-lost.js';

/**
 * Request paths begin with "/" and are appended to this text directly, and the Referer is this
 * text plus one "/".
 */
export interface CpcSettings {
  /** Without a trailing "/". */
  siteBase: string;
}

export interface CpcOptions {
  /** Milliseconds for one request (default 8000). */
  timeoutMs?: number;
}

export const CPC_TIMEOUT_MS = 8000;
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0.0.0 Safari/537.36';
/**
 * Compared strictly as a number: a reply with the text "20000" counts as refused.
 */
const OK_CODE = 20000;
const LOST_CODE = 10007;

/**
 * The captcha and data calls throw these texts as errors; login returns its own ones in `msg`.
 */
export const CAPTCHA_FAILED = '验证码获取失败';
export const LOGIN_REPLY_BROKEN = '登录响应异常，请稍后重试';
export const LOGIN_REFUSED = '登录失败';
export const SID_MISSING = '登录返回缺少会话标识，请重试';
export const SESSION_LOST = '登录状态已失效';
export const PARSE_FAILED = '数据解析失败，请稍后重试';
export const LOAD_FAILED = '数据加载失败';

export type CpcParams = Record<string, unknown>;

/**
 * The values may be of any type and are turned into text before sending. Fields other than the
 * four named ones are accepted but not sent.
 */
export interface CpcLoginRequest {
  account?: unknown;
  password?: unknown;
  code?: unknown;
  key?: unknown;
  [field: string]: unknown;
}

export interface CpcConnector {
  captcha(): Promise<CpcCaptcha>;
  login(req: CpcLoginRequest): Promise<CpcLoginResult>;
  /**
   * False also covers a time-out or an unreadable reply, so it does not prove that the session has
   * ended.
   */
  check(sid: unknown): Promise<boolean>;
  /** The profile, or null on any failure. */
  info(sid: unknown): Promise<unknown>;
  sumCount(sid: unknown): Promise<unknown>;
  regCount(sid: unknown): Promise<unknown>;
  orders(sid: unknown, params?: CpcParams): Promise<unknown>;
  sumOrders(sid: unknown, params?: CpcParams): Promise<unknown>;
  childAccounts(sid: unknown): Promise<unknown>;
  managers(sid: unknown, params?: CpcParams): Promise<unknown>;
  members(sid: unknown, params?: CpcParams): Promise<unknown>;
}

/**
 * The same id goes out under both names: "abc" gives "PHPSESSID=abc; Admin-Token=abc".
 */
export const sessionCookie = (sid: string) => `PHPSESSID=${sid}; Admin-Token=${sid}`;

/**
 * Prefixes are matched exactly, comma included. A type missing here, such as WebP, keeps its own
 * label.
 */
const RELABELLED = ['data:image/png;base64,', 'data:image/jpeg;base64,', 'data:image/jpg;base64,', 'data:image/gif;base64,'];
const PNG_LABEL = 'data:image/png;base64,';

/**
 * The captcha picture as a PNG-labelled data address: a PNG, JPEG or GIF
 * label is replaced, any other picture data address is kept. Anything that is
 * not a picture data address gives undefined: the page would load it as an
 * address of its own.
 */
export function captchaDataUrl(image: string): string | undefined {
  // For "data:image/jpg;base64,AAAA" the 22 characters of the label are cut off and "AAAA" is put
  // behind the PNG label; the picture data itself is not touched.
  for (const label of RELABELLED) if (image.startsWith(label)) return PNG_LABEL + image.slice(label.length);
  return image.startsWith('data:image/') ? image : undefined;
}



/**
 * The connector keeps no session: the id is passed in with each call, so one connector can serve
 * several sessions at once. Its functions share only the settings and the time limit.
 */
export function createCpcConnector(settings: CpcSettings, options: CpcOptions = {}): CpcConnector {
  const timeoutMs = options.timeoutMs ?? CPC_TIMEOUT_MS;

  // Every request goes through here. It rejects on transport failures only; an HTTP error status
  // comes back as a normal response, and each caller decides what to make of it.
  function send(path: string, body: unknown, sidValue: unknown): Promise<HttpResponse> {
    const sid = fieldText(sidValue);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Referer: settings.siteBase + '/',
      'User-Agent': USER_AGENT,
    };
    // The captcha and login calls pass an empty id and so go out without a Cookie header.
    if (sid !== '') headers['Cookie'] = sessionCookie(sid);
    // `JSON.stringify(undefined)` gives undefined and not a text, so a missing body is written as
    // "{}" by hand.
    return httpRequest({ method: 'POST', url: settings.siteBase + path, headers, body: body === undefined ? '{}' : JSON.stringify(body), timeoutMs });
  }

  async function captcha(): Promise<CpcCaptcha> {
    const reply = await send('/prod-api/login/getCaptcha', {}, '');
    if (reply.status < 200 || reply.status > 299) throw new Error(CAPTCHA_FAILED);
    const read = readJson(reply.body);
    if (!read.ok) throw new Error(read.error);
    const data = memberOf(read.value, 'data');
    const image = memberOf(data, 'captchaimg');
    // A refused code, a missing picture and an empty one share one message; the backend's own
    // `msg` is not used here.
    if (memberOf(read.value, 'code') !== OK_CODE || typeof image !== 'string' || image === '') throw new Error(CAPTCHA_FAILED);
    const dataUrl = captchaDataUrl(image);
    if (dataUrl === undefined) throw new Error(CAPTCHA_FAILED);
    // The key has to come back with the typed code as `key` of the login request, since the code
    // is bound to it.
    return { key: fieldText(memberOf(data, 'captchakey')), dataUrl };
  }

  async function login(req: CpcLoginRequest): Promise<CpcLoginResult> {
    const body = {
      username: fieldText(req.account),
      password: fieldText(req.password),
      captchacode: fieldText(req.code),
      captchakey: fieldText(req.key),
    };
    // The status is not looked at: an error status with a JSON body still yields that body's
    // `msg`. A transport failure is not caught and rejects, unlike a refusal, which resolves with
    // `ok: false`.
    const reply = await send('/prod-api/login/checklogin', body, '');
    const read = readJson(reply.body);
    if (!read.ok) return { ok: false, msg: LOGIN_REPLY_BROKEN };
    if (memberOf(read.value, 'code') !== OK_CODE) return { ok: false, msg: messageOf(read.value, LOGIN_REFUSED) };
    const data = memberOf(read.value, 'data');
    const token = memberOf(data, 'token');
    // Without the type test, `String(undefined)` would pass off the text "undefined" as a session
    // id. A number is accepted and becomes text.
    if (!isRecord(data) || (typeof token !== 'string' && typeof token !== 'number') || token === '') return { ok: false, msg: SID_MISSING };
    return { ok: true, sid: String(token), user: data };
  }

  // The common path of the data calls and `info`. The checks run from the outside in: status,
  // JSON, reply code; only then is `data` handed out, unchecked in shape.
  async function data(path: string, sid: unknown, body?: unknown): Promise<unknown> {
    const reply = await send(path, body, sid);
    if (reply.status < 200 || reply.status > 299) throw new Error(`网络请求失败（HTTP ${reply.status}）`);
    const read = readJson(reply.body);
    // A JSON null parses, but without this test it would end as a general loading failure further
    // down.
    if (!read.ok || read.value === null) throw new Error(PARSE_FAILED);
    const code = memberOf(read.value, 'code');
    // Has to come before the general code test, which would turn a lost session into a plain
    // `Error` that callers cannot tell apart.
    if (code === LOST_CODE) throw new SessionLostError(SESSION_LOST);
    if (code !== OK_CODE) throw new Error(messageOf(read.value, LOAD_FAILED));
    // A success without `data` gives undefined and is no failure.
    return memberOf(read.value, 'data');
  }

  async function check(sid: unknown): Promise<boolean> {
    if (fieldText(sid) === '') return false;
    try {
      // Asks the same address as `sumCount`, but through `send`, because only the reply code
      // matters and no error needs to be raised.
      const read = readJson((await send('/prod-api/Member/getSumCount', {}, sid)).body);
      return read.ok && memberOf(read.value, 'code') === OK_CODE;
    } catch {
      return false;
    }
  }

  async function info(sid: unknown): Promise<unknown> {
    try {
      // Awaiting inside the `try` is what lets the `catch` see a rejection, a lost session
      // included. A success without data becomes null as well.
      return (await data('/prod-api/login/getInfo', sid, { token: fieldText(sid) })) ?? null;
    } catch {
      return null;
    }
  }

  return {
    captcha,
    login,
    check,
    info,
    sumCount: (sid) => data('/prod-api/Member/getSumCount', sid, {}),
    regCount: (sid) => data('/prod-api/Member/getMemberCount', sid, {}),
    // Given parameters replace the defaults as a whole and are not merged with them: `{ page: 2 }`
    // is sent without a `pageSize`. The same holds for the three other calls with parameters.
    orders: (sid, params) => data('/prod-api/Member/getOrderList', sid, params ?? { page: 1, pageSize: 10 }),
    sumOrders: (sid, params) => data('/prod-api/Member/getSumOrderList', sid, params ?? { page: 1, pageSize: 10 }),
    childAccounts: (sid) => data('/prod-api/Account/getChildAccount', sid, {}),
    managers: (sid, params) => data('/prod-api/Account/childManagerList', sid, params ?? { page: 1, pageSize: 30 }),
    members: (sid, params) => data('/prod-api/Member/getMemberList', sid, params ?? { page: 1, pageSize: 20 }),
  };
}
