/** Starts the `zdl` stand-in: the token-based promotion interface, its data and its controls. */
import { z } from 'zod';
import { standardControlRoutes } from '../framework/control-kit.js';
import { Journal, KeptStateMismatch, startOnKeptState, openCaptchasSchema, openKeptState, type KeptStateFile } from '../framework/kept-state.js';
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
  now?: () => number;
  /** Lifetime of a token (default 24 hours). */
  sessionTtlMs?: number;
  /** Keeps the world's changes, the sessions and the open captchas in this file across restarts; absent: nothing is kept. */
  stateFile?: string;
  /** Where lines about the kept state go (default standard error). */
  say?: (line: string) => void;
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

const schemas = {
  expire: z.object({ token: z.string().optional(), account: z.string().optional() }).strict(),
  arrive: z
    .object({ kind: z.enum(['register', 'recharge']), account: z.string().optional(), amount: z.number().positive().max(100_000).optional(), paid: z.boolean().optional() })
    .strict(),
  keptMember: z.object({ account: z.string().optional() }).strict(),
  keptOrder: z.object({ account: z.string().optional(), amount: z.number().positive().optional(), paid: z.boolean().optional() }).strict(),
};

const zdlOwnSchema = z
  .object({ sessions: z.array(z.object({ token: z.string(), promoterId: z.number(), issuedAt: z.number(), lost: z.boolean() }).strict()).max(10_000), captchas: openCaptchasSchema })
  .strict();

export async function startZdlStandIn(options: ZdlStandInOptions = {}): Promise<ZdlStandIn> {
  const kept = options.stateFile ? openKeptState({ file: options.stateFile, standIn: 'zdl', seed: options.seed ?? DEFAULT_SEED, own: zdlOwnSchema, say: options.say }) : undefined;
  return startOnKeptState(kept, (state) => startZdl(options, state));
}

async function startZdl(options: ZdlStandInOptions, kept: KeptStateFile<z.infer<typeof zdlOwnSchema>> | undefined): Promise<ZdlStandIn> {
  const now = options.now ?? Date.now;
  const seed = options.seed ?? DEFAULT_SEED;
  const restored = kept?.restored;
  const createdAt = restored?.createdAt ?? now();
  const world = generateZdlWorld(seed, createdAt);
  const ctx: ZdlContext = { world, now, sessions: new Map(), captchas: new Map(), sessionTtlMs: options.sessionTtlMs ?? 24 * 3600 * 1000 };

  const promoterId = (account: string | undefined) => {
    if (account === undefined) return undefined;
    const p = world.promoterByAccount(account);
    if (!p) throw new Error(`no promoter with account ${account}`);
    return p.id;
  };

  const journal = new Journal(
    {
      tick: {
        args: z.object({}).strict(),
        run: (at: number) => {
          if (world.random.chance(0.45)) arriveMember(world, toSeconds(at));
          else arriveOrder(world, toSeconds(at));
        },
      },
      member: { args: schemas.keptMember, run: (at: number, o: z.infer<typeof schemas.keptMember>) => arriveMember(world, toSeconds(at), promoterId(o.account)) },
      order: {
        args: schemas.keptOrder,
        run: (at: number, o: z.infer<typeof schemas.keptOrder>) => arriveOrder(world, toSeconds(at), { promoterId: promoterId(o.account), amount: o.amount, paid: o.paid }),
      },
    },
    now,
  );

  const api = {
    accounts: (): ZdlDemoAccount[] => world.promoters.map((p) => ({ account: p.account, password: p.password, realName: p.realName, grade: p.grade, givesToken: !p.noTokenHeader })),
    captchaCode: (t: string) => ctx.captchas.get(t)?.code,
    latestCaptcha: () => {
      const newest = [...ctx.captchas].at(-1);
      return newest ? { t: newest[0], code: newest[1].code } : undefined;
    },
    issueToken: (account: string) => issueToken(ctx, promoterId(account) ?? 0),
    expireTokens: (filter: { token?: string; account?: string } = {}) => {
      const id = promoterId(filter.account);
      let count = 0;
      for (const s of ctx.sessions.values()) {
        if ((filter.token !== undefined && s.token !== filter.token) || (id !== undefined && s.promoterId !== id)) continue;
        s.lost = true;
        count++;
      }
      return count;
    },
    addMember: (o: { account?: string } = {}) => journal.run('member', o),
    addOrder: (o: { account?: string; amount?: number; paid?: boolean } = {}) => journal.run('order', o),
  };

  const live = new LiveFeed(() => journal.run('tick', {}));

  const controlRoutes = standardControlRoutes({
    accounts: api.accounts,
    captcha: { query: 't', missing: 'no captcha drawn for that _t', code: api.captchaCode },
    login: (account) => ({ token: api.issueToken(account) }),
    expire: { schema: schemas.expire, run: api.expireTokens },
    arrive: {
      schema: schemas.arrive,
      run: (body) => {
        if (body.kind === 'register') return { id: api.addMember(body).id };
        const order = api.addOrder(body);
        return { order_sn: order.orderSn, amount: order.amount, paid: order.paidAt !== null };
      },
    },
    live,
  });

  // The interface draws its captcha pictures' seed from the world when made: before the kept changes, as in the run that made them.
  const handler = createZdlApi(ctx);
  const fingerprint = () => `${world.members.length}:${world.orders.length}:${world.members.at(-1)?.account ?? ''}:${world.orders.at(-1)?.orderSn ?? ''}`;
  if (restored) {
    journal.replay(restored.journal);
    if (fingerprint() !== restored.check) throw new KeptStateMismatch('does not give back the records it was written with');
    for (const session of restored.own.sessions) ctx.sessions.set(session.token, { ...session });
    for (const [t, captcha] of restored.own.captchas) ctx.captchas.set(t, { ...captcha });
  }

  const server = await startStandIn({
    name: 'zdl',
    port: options.port,
    handler,
    controlRoutes,
    onClose: () => {
      live.stop();
      kept?.stop();
    },
  });
  kept?.keep(() => ({ seed, createdAt, journal: journal.entries, check: fingerprint(), own: { sessions: [...ctx.sessions.values()], captchas: [...ctx.captchas] } }));
  live.set(options.liveIntervalMs);
  return { ...server, world, ...api, setLiveInterval: (ms) => live.set(ms) };
}
