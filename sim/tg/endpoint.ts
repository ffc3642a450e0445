/**
 * One authenticated endpoint: finds the token where the backend looks for it,
 * checks the session and the caller's level, and hands the members on.
 */
import { jsonBody, type SimReply, type SimRequest } from '../framework/http.js';
import type { Route } from '../framework/router.js';
import type { Promoter } from './model.js';
import { bodyParams, isBad, queryParams, type Bad, type Params } from './params.js';
import { BAD_PARAM, refuse, WRONG_LEVEL } from './reply.js';
import { LOST_MESSAGES, type SessionStore } from './sessions.js';
import { toSeconds } from '../framework/time.js';
import type { World } from './world.js';

export interface TgContext {
  world: World;
  sessions: SessionStore;
  now: () => number;
}

export interface Call {
  viewer: Promoter;
  params: Params;
  nowSec: number;
  world: World;
}

/** `level1`: the /promote_api statistics set; `level2`: the /api/promote set. */
export type Access = 'any' | 'level1' | 'level2';

export type EndpointFn = (call: Call) => SimReply | Bad;

/** Members of the request: the query for GET, the JSON body otherwise. */
export function paramsOf(req: SimRequest): Params | undefined {
  if (req.method === 'GET') return queryParams(req.query);
  if (req.bodyText.trim() === '') return bodyParams({});
  const body = jsonBody(req);
  return body && bodyParams(body);
}

/** The query or body member `token`, else `x-token`; the two may not disagree. */
function tokenOf(req: SimRequest, params: Params): string | undefined | { conflict: true } {
  const member = params.get('token');
  const header = req.headers['x-token'];
  if (member && header && member !== header) return { conflict: true };
  return member || header || undefined;
}

export function accessDenied(viewer: Promoter, access: Access): string | undefined {
  if (access === 'level1' && viewer.level === 2) return '无权访问：当前账号不是一级推广员';
  if (access === 'level2' && viewer.level !== 2) return '无权访问：该接口仅限二级推广员';
  return undefined;
}

export function endpoint(ctx: TgContext, method: Route['method'], path: string, access: Access, fn: EndpointFn): Route {
  return {
    method,
    path,
    handler(req) {
      const params = paramsOf(req);
      if (!params) return refuse(BAD_PARAM, '请求参数格式错误');
      const token = tokenOf(req, params);
      if (typeof token === 'object') return refuse(403, LOST_MESSAGES[403]);
      const session = ctx.sessions.check(token);
      if (!session.ok) return refuse(session.code, session.msg);
      const viewer = ctx.world.promoter(session.promoterId);
      if (!viewer) return refuse(403, LOST_MESSAGES[403]);
      const denied = accessDenied(viewer, access);
      if (denied) return refuse(WRONG_LEVEL, denied);
      const result = fn({ viewer, params, nowSec: toSeconds(ctx.now()), world: ctx.world });
      return isBad(result) ? refuse(BAD_PARAM, result.bad) : result;
    },
  };
}
