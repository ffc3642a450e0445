/** The backend's interface: every request signed, then routed to its endpoint. */
import type { Handler } from '../framework/http.js';
import { createRouter } from '../framework/router.js';
import { json } from '../framework/http.js';
import type { TgContext } from './endpoint.js';
import { accountRoutes } from './endpoints/account.js';
import { detailRoutes } from './endpoints/details.js';
import { level2Routes } from './endpoints/level2.js';
import { loginRoute } from './endpoints/login.js';
import { statisticsRoutes } from './endpoints/statistics.js';
import { illegalSign, refuse } from './reply.js';
import { NonceMemory, verifySignature, type SignatureOptions } from './signature.js';

/**
 * The signature is checked before routing, so a badly signed request is answered as such even when
 * its path or method does not exist.
 */
export function createTgApi(ctx: TgContext, signing: SignatureOptions, sessionTtlMs: number): Handler {
  const router = createRouter(
    [loginRoute(ctx, sessionTtlMs), ...accountRoutes(ctx), ...statisticsRoutes(ctx), ...level2Routes(ctx), ...detailRoutes(ctx)],
    {
      // Sends 404 both as the code in the body and as the second argument to json.
      notFound: () => json({ code: 404, msg: '接口不存在' }, 404),
      wrongMethod: () => refuse(405, '请求方式不支持'),
    },
  );
  // Made once and shared by all requests of this handler; a new one for each request would have no
  // earlier nonces to compare with.
  const nonces = new NonceMemory();
  return (req) => {
    const verdict = verifySignature(req, signing, nonces);
    return verdict.ok ? router(req) : illegalSign(verdict.reason);
  };
}
