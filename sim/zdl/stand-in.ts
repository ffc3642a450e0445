/** Starts the `zdl` stand-in: the token-based promotion interface, its data and its controls. */
import { z } from 'zod';
import { standardControlRoutes } from '../framework/control-kit.js';
import { startStandIn, type StandIn } from '../framework/stand-in.js';
import { LiveFeed } from '../framework/live.js';
import { toSeconds } from '../framework/time.js';
import { createZdlApi, issueToken, type ZdlContext } from './api.js';
import { arriveMember, arriveOrder, generateZdlWorld, type ZdlMember, type ZdlOrder, type ZdlWorld } from './world.js';

export interface ZdlStandInOptions {
  port?: number;
  seed?: number;
  /** Milliseconds between two live arrivals; absent, null or 0: none. */
  liveIntervalMs?: number | null;
  /**
   * The one clock for world generation, token and captcha ages and arrivals, in milliseconds; a
   * test can pass its own to move time.
   */
  now?: () => number;
  /** Lifetime of a token (default 24 hours). */
  sessionTtlMs?: number;
}

export interface ZdlDemoAccount {
  account: string;
  password: string;
  realName: string;
  grade: number;
  /** false: the login succeeds without a token header. */
  givesToken: boolean;
}

/**
 * The running server together with direct access to its world and controls. Methods that take an
 * account throw if no promoter has it.
 */
export interface ZdlStandIn extends StandIn {
  world: ZdlWorld;
  accounts(): ZdlDemoAccount[];
  /** The code of the picture drawn for `_t`. */
  captchaCode(t: string): string | undefined;
  /** The newest picture not yet used by a login: its `_t` and code (for tests that cannot see the page's `_t`). */
  latestCaptcha(): { t: string; code: string } | undefined;
  /** A token for the account without the captcha round. */
  issueToken(account: string): string;
  /** Refuses the matching tokens with HTTP 401 from now on (all without a filter). */
  expireTokens(filter?: { token?: string; account?: string }): number;
  addMember(options?: { account?: string }): ZdlMember;
  addOrder(options?: { account?: string; amount?: number; paid?: boolean }): ZdlOrder;
  setLiveInterval(ms: number | null): void;
}

const DEFAULT_SEED = 20240503;

/**
 * Unknown keys are rejected instead of dropped. For `expire` this matters: a misspelt filter key
 * would otherwise vanish, and an empty filter ends all tokens.
 */
const schemas = {
  expire: z.object({ token: z.string().optional(), account: z.string().optional() }).strict(),
  arrive: z
    .object({ kind: z.enum(['register', 'recharge']), account: z.string().optional(), amount: z.number().positive().max(100_000).optional(), paid: z.boolean().optional() })
    .strict(),
};

/**
 * Builds the world and the shared context first, then the controls over them, and starts the
 * server last. Requests and controls work on the same maps, so a token issued by either is valid
 * for both.
 */
export async function startZdlStandIn(options: ZdlStandInOptions = {}): Promise<ZdlStandIn> {
  const now = options.now ?? Date.now;
  const world = generateZdlWorld(options.seed ?? DEFAULT_SEED, now());
  const ctx: ZdlContext = { world, now, sessions: new Map(), captchas: new Map(), sessionTtlMs: options.sessionTtlMs ?? 24 * 3600 * 1000 };

  // Undefined passes through and means no particular promoter, whereas an unknown account throws
  // instead of silently widening a filter to everyone.
  const promoterId = (account: string | undefined) => {
    if (account === undefined) return undefined;
    const p = world.promoterByAccount(account);
    if (!p) throw new Error(`no promoter with account ${account}`);
    return p.id;
  };

  // One set of functions backs both the returned object and the HTTP control routes, so the two
  // behave alike.
  const api = {
    accounts: (): ZdlDemoAccount[] => world.promoters.map((p) => ({ account: p.account, password: p.password, realName: p.realName, grade: p.grade, givesToken: !p.noTokenHeader })),
    captchaCode: (t: string) => ctx.captchas.get(t)?.code,
    latestCaptcha: () => {
      // Logins delete their picture and redraws insert it again at the end, so the last entry is
      // the newest unused one.
      const newest = [...ctx.captchas].at(-1);
      return newest ? { t: newest[0], code: newest[1].code } : undefined;
    },
    issueToken: (account: string) => issueToken(ctx, promoterId(account) ?? 0),
    expireTokens: (filter: { token?: string; account?: string } = {}) => {
      const id = promoterId(filter.account);
      let count = 0;
      for (const s of ctx.sessions.values()) {
        // Given both a token and an account, a session must match both to be ended.
        if ((filter.token !== undefined && s.token !== filter.token) || (id !== undefined && s.promoterId !== id)) continue;
        // Marked rather than deleted, so `viewerOf` answers with the message for an ended login.
        // Sessions already marked are counted again by a repeated call.
        s.lost = true;
        count++;
      }
      return count;
    },
    // World times are in seconds, hence the conversion from the millisecond clock.
    addMember: (o: { account?: string } = {}) => arriveMember(world, toSeconds(now()), promoterId(o.account)),
    addOrder: (o: { account?: string; amount?: number; paid?: boolean } = {}) =>
      arriveOrder(world, toSeconds(now()), { promoterId: promoterId(o.account), amount: o.amount, paid: o.paid }),
  };

  // Each live tick adds one thing: a member with probability 0.45, otherwise an order. The draw
  // comes from the world's own generator, so ticks also advance the sequence that later arrivals
  // use.
  const live = new LiveFeed(() => {
    if (world.random.chance(0.45)) arriveMember(world, toSeconds(now()));
    else arriveOrder(world, toSeconds(now()));
  });

  const controlRoutes = standardControlRoutes({
    accounts: api.accounts,
    captcha: { query: 't', missing: 'no captcha drawn for that _t', code: api.captchaCode },
    login: (account) => ({ token: api.issueToken(account) }),
    expire: { schema: schemas.expire, run: api.expireTokens },
    arrive: {
      schema: schemas.arrive,
      run: (body) => {
        // A registration uses only the account; `amount` and `paid` pass the schema but have no
        // effect here.
        if (body.kind === 'register') return { id: api.addMember(body).id };
        const order = api.addOrder(body);
        return { order_sn: order.orderSn, amount: order.amount, paid: order.paidAt !== null };
      },
    },
    live,
  });

  // Closing the server also stops the live feed, so no timer goes on changing the world
  // afterwards.
  const server = await startStandIn({ name: 'zdl', port: options.port, handler: createZdlApi(ctx), controlRoutes, onClose: () => live.stop() });
  // Set only once the server is up: if starting fails, for example on a port in use, no feed is
  // left running.
  live.set(options.liveIntervalMs);
  return { ...server, world, ...api, setLiveInterval: (ms) => live.set(ms) };
}
