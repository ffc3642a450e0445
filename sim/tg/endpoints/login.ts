/** The login: account and password in, a session token out, in the reply form the account is set up with. */
import type { Route } from '../../framework/router.js';
import type { TgContext } from '../endpoint.js';
import { paramsOf } from '../endpoint.js';
import { BAD_PARAM, ok, refuse } from '../reply.js';

export const LOGIN_PATH = '/open_api/common/promote/login';

export function loginRoute(ctx: TgContext, ttlMs: number): Route {
  return {
    method: 'POST',
    path: LOGIN_PATH,
    handler(req) {
      const params = paramsOf(req);
      if (!params) return refuse(BAD_PARAM, '请求参数格式错误');
      const account = params.get('account') ?? '';
      const password = params.get('password') ?? '';
      if (account === '' || password === '') return refuse(BAD_PARAM, '请输入账号和密码');
      const promoter = ctx.world.promoterByAccount(account);
      if (!promoter || promoter.password !== password) return refuse(BAD_PARAM, '账号或密码错误');
      if (promoter.status !== 1) return refuse(BAD_PARAM, '账号已被禁用，请联系上级推广员');
      // An account that is not yet opened logs in but gets no token.
      if (promoter.loginReply === 'none') return ok(null, '登录成功');
      const token = ctx.sessions.issue(promoter.id);
      const expires = Math.floor(ttlMs / 1000);
      switch (promoter.loginReply) {
        case 'text':
          return ok(token, '登录成功');
        case 'access_token':
          return ok({ access_token: token, expires_in: expires }, '登录成功');
        default:
          return ok({ token, expireTime: Math.floor(ctx.now() / 1000) + expires, promoteLevel: promoter.level }, '登录成功');
      }
    },
  };
}
