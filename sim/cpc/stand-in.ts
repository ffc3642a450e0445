/** Starts the `cpc` stand-in: the session-cookie guild interface, its data and its controls. */
import { z } from 'zod';
import { controlPost, standardControlRoutes } from '../framework/control-kit.js';
import { json } from '../framework/http.js';
import type { Route } from '../framework/router.js';
import { startStandIn, type StandIn } from '../framework/stand-in.js';
import { LiveFeed } from '../framework/live.js';
import { toSeconds } from '../framework/time.js';
import { createCpcApi, openSession, ORDER_ID_FORMS, type CaptchaFormat, type CpcContext, type OrderIdForm } from './api.js';
import { arriveOrder, arrivePlayer, generateCpcWorld, type CpcOrder, type CpcPlayer, type CpcWorld } from './world.js';

export interface CpcStandInOptions {
  port?: number;
  seed?: number;
  /** Milliseconds between two live arrivals; absent, null or 0: none. */
  liveIntervalMs?: number | null;
  now?: () => number;
  /** Idle lifetime of a session (default 2 hours). */
  sessionTtlMs?: number;
}

export interface CpcDemoAccount {
  account: string;
  password: string;
  channelName: string;
  /** false: the login succeeds without a session id. */
  givesSession: boolean;
}

export interface CpcStandIn extends StandIn {
  world: CpcWorld;
  accounts(): CpcDemoAccount[];
  /** The code of the picture drawn for a captcha key. */
  captchaCode(key: string): string | undefined;
  /** The code of the newest picture drawn (what a page that just asked for one shows). */
  latestCaptchaCode(): string | undefined;
  /** A session id for the account without the captcha round. */
  openSession(account: string): string;
  /** Ends the matching sessions (all without a filter): their next call gets code 10007. */
  expireSessions(filter?: { sid?: string; account?: string }): number;
  addPlayer(options?: { account?: string }): CpcPlayer;
  addOrder(options?: { account?: string; amount?: number; status?: 0 | 1 }): CpcOrder;
  setCaptchaFormat(format: CaptchaFormat): void;
  /** Makes the 7-day tables end with yesterday (true) or today (false, the default). */
  setSeriesEndsYesterday(on: boolean): void;
  /** How the order list writes an order's id from now on. */
  setOrderIdForm(form: OrderIdForm): void;
  setLiveInterval(ms: number | null): void;
}

const DEFAULT_SEED = 20240504;

const schemas = {
  expire: z.object({ sid: z.string().optional(), account: z.string().optional() }).strict(),
  arrive: z
    .object({
      kind: z.enum(['register', 'recharge']),
      account: z.string().optional(),
      amount: z.number().positive().max(1_000_000).optional(),
      status: z.union([z.literal(0), z.literal(1)]).optional(),
    })
    .strict(),
  quirks: z
    .object({ captchaFormat: z.enum(['jpeg', 'png', 'gif', 'mixed']).optional(), seriesEndsYesterday: z.boolean().optional(), orderIdForm: z.enum(ORDER_ID_FORMS).optional() })
    .strict(),
};

export async function startCpcStandIn(options: CpcStandInOptions = {}): Promise<CpcStandIn> {
  const now = options.now ?? Date.now;
  const world = generateCpcWorld(options.seed ?? DEFAULT_SEED, now());
  const ctx: CpcContext = {
    world,
    now,
    sessions: new Map(),
    captchas: new Map(),
    sessionTtlMs: options.sessionTtlMs ?? 2 * 3600 * 1000,
    quirks: { captchaFormat: 'mixed', seriesEndsYesterday: false, orderIdForm: 'number' },
  };

  const guildId = (account: string | undefined) => {
    if (account === undefined) return undefined;
    const g = world.guildByName(account);
    if (!g) throw new Error(`no guild account ${account}`);
    return g.id;
  };

  const api = {
    accounts: (): CpcDemoAccount[] => world.guilds.map((g) => ({ account: g.username, password: g.password, channelName: g.channelName, givesSession: !g.noToken })),
    captchaCode: (key: string) => ctx.captchas.get(key)?.code,
    latestCaptchaCode: () => [...ctx.captchas.values()].at(-1)?.code,
    openSession: (account: string) => openSession(ctx, guildId(account)).sid,
    expireSessions: (filter: { sid?: string; account?: string } = {}) => {
      const id = guildId(filter.account);
      let count = 0;
      for (const s of ctx.sessions.values()) {
        if ((filter.sid !== undefined && s.sid !== filter.sid) || (id !== undefined && s.guildId !== id)) continue;
        s.lost = true;
        count++;
      }
      return count;
    },
    addPlayer: (o: { account?: string } = {}) => arrivePlayer(world, toSeconds(now()), guildId(o.account)),
    addOrder: (o: { account?: string; amount?: number; status?: 0 | 1 } = {}) =>
      arriveOrder(world, toSeconds(now()), { guildId: guildId(o.account), amount: o.amount, status: o.status }),
    setCaptchaFormat: (format: CaptchaFormat) => {
      ctx.quirks.captchaFormat = format;
    },
    setSeriesEndsYesterday: (on: boolean) => {
      ctx.quirks.seriesEndsYesterday = on;
    },
    setOrderIdForm: (form: OrderIdForm) => {
      ctx.quirks.orderIdForm = form;
    },
  };

  const live = new LiveFeed(() => {
    if (world.random.chance(0.45)) arrivePlayer(world, toSeconds(now()));
    else arriveOrder(world, toSeconds(now()));
  });

  const controlRoutes: Route[] = [
    ...standardControlRoutes({
      accounts: api.accounts,
      captcha: { query: 'key', missing: 'no captcha drawn for that key', code: api.captchaCode },
      login: (account) => ({ sid: api.openSession(account) }),
      expire: { schema: schemas.expire, run: api.expireSessions },
      arrive: {
        schema: schemas.arrive,
        run: (body) => {
          if (body.kind === 'register') return { mgs_id: api.addPlayer(body).mgsId };
          const order = api.addOrder(body);
          return { id: order.id, orderid: order.orderid, real_amount: order.realAmount, status: order.status };
        },
      },
      live,
    }),
    controlPost('/quirks', schemas.quirks, (body) => {
      if (body.captchaFormat) api.setCaptchaFormat(body.captchaFormat);
      if (body.seriesEndsYesterday !== undefined) api.setSeriesEndsYesterday(body.seriesEndsYesterday);
      if (body.orderIdForm) api.setOrderIdForm(body.orderIdForm);
      return json({ ok: true, quirks: { ...ctx.quirks } });
    }),
  ];

  const server = await startStandIn({ name: 'cpc', port: options.port, handler: createCpcApi(ctx), controlRoutes, onClose: () => live.stop() });
  live.set(options.liveIntervalMs);
  return { ...server, world, ...api, setLiveInterval: (ms) => live.set(ms) };
}
