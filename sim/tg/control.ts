/** The tg stand-in's own control routes, under `/__sim/tg`. */
import { z } from 'zod';
import { standardControlRoutes, type LiveControl } from '../framework/control-kit.js';
import type { Route } from '../framework/router.js';
import type { LostCode } from './sessions.js';

export interface TgControls {
  accounts(): unknown;
  sessions(): unknown;
  issueToken(account: string): string;
  expireSessions(filter?: { token?: string; account?: string }, code?: LostCode): number;
  arrive(kind: 'register' | 'recharge', options: { account?: string; amount?: number }): Record<string, unknown>;
  live: LiveControl;
}

/**
 * Literal codes keep the parsed value assignable to LostCode; any other number, such as 400, fails
 * the schema.
 */
const lostCode = z.union([z.literal(401), z.literal(403), z.literal(423)]);

/**
 * Both schemas are strict, so a misspelled key such as `acount` is refused instead of reaching
 * expireSessions as an empty filter.
 */
const schemas = {
  expire: z.object({ token: z.string().optional(), account: z.string().optional(), code: lostCode.optional() }).strict(),
  arrive: z
    .object({ kind: z.enum(['register', 'recharge']), account: z.string().optional(), amount: z.number().positive().max(100_000).optional() })
    .strict(),
};

export function tgControlRoutes(c: TgControls): Route[] {
  // `accounts` and `sessions` are handed over as bare functions, so an implementation must not
  // count on `this` being the controls object.
  return standardControlRoutes({
    accounts: c.accounts,
    sessions: c.sessions,
    login: (account) => ({ token: c.issueToken(account) }),
    expire: {
      schema: schemas.expire,
      // Taking `code` out first leaves only `token` and `account` in the filter; an absent code is
      // passed on as undefined.
      run: ({ code, ...filter }) => c.expireSessions(filter, code),
    },
    arrive: {
      schema: schemas.arrive,
      run: ({ kind, ...options }) => c.arrive(kind, options),
    },
    live: c.live,
  });
}
