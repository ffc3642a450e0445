/** Starts the `yx` stand-in: a server-rendered channel console with PHPSESSID sessions, its data and its controls. */
import { z } from 'zod';
import { controlPost, standardControlRoutes } from '../framework/control-kit.js';
import { json } from '../framework/http.js';
import type { Route } from '../framework/router.js';
import { Journal, KeptStateMismatch, startOnKeptState, openKeptState, type KeptStateFile } from '../framework/kept-state.js';
import { startStandIn, type StandIn } from '../framework/stand-in.js';
import { LiveFeed } from '../framework/live.js';
import { dateTimeText, toSeconds } from '../framework/time.js';
import { consolePasswordHash, createYxConsole, type YxQuirks } from './console.js';
import { sessionIdOf, YxSessions, yxSessionSchema } from './sessions.js';
import { arriveOrder, arriveRegistration, generateYxWorld, LEVEL_LABELS, type YxOrder, type YxPlayer, type YxWorld } from './world.js';

/** An unpaid live order may still be paid within this many seconds. */
const LATE_PAYMENT_WINDOW_S = 30 * 60;

export interface YxStandInOptions {
  port?: number;
  /** The console's password key (40 printable ASCII characters). */
  passwordKey: string;
  seed?: number;
  /** Milliseconds between two live arrivals; absent, null or 0: none. */
  liveIntervalMs?: number | null;
  now?: () => number;
  /** Idle lifetime of a logged-in session (default 2 hours). */
  sessionTtlMs?: number;
  /** Keeps the world's changes, the sessions and their captchas in this file across restarts; absent: nothing is kept. */
  stateFile?: string;
  /** Where lines about the kept state go (default standard error). */
  say?: (line: string) => void;
}

export interface YxDemoAccount {
  account: string;
  password: string;
  name: string;
  level: string;
  enabled: boolean;
}

export interface YxStandIn extends StandIn {
  world: YxWorld;
  accounts(): YxDemoAccount[];
  /** The code of the captcha picture last drawn for a session ("PHPSESSID=…" or the bare id). */
  captchaCode(cookie: string): string | undefined;
  /** A logged-in session cookie for the account, without the captcha round. */
  loginCookie(account: string): string;
  /** Ends the matching logged-in sessions (all without a filter). */
  expireSessions(filter?: { cookie?: string; account?: string }): number;
  addRegistration(options?: { account?: string }): YxPlayer;
  addOrder(options?: { account?: string; amount?: number; payStatus?: 0 | 1 | -1 }): YxOrder;
  /** Marks an order paid in full, as the console shows it once the player has paid an order left unpaid. */
  payOrder(orderNo: string): YxOrder;
  setQuirks(quirks: Partial<YxQuirks>): YxQuirks;
  setLiveInterval(ms: number | null): void;
}

const DEFAULT_SEED = 20240502;
const DEFAULT_TTL_MS = 2 * 3600 * 1000;

const schemas = {
  expire: z.object({ cookie: z.string().optional(), account: z.string().optional() }).strict(),
  arrive: z
    .object({
      kind: z.enum(['register', 'recharge']),
      account: z.string().optional(),
      amount: z.number().positive().max(100_000).optional(),
      payStatus: z.union([z.literal(0), z.literal(1), z.literal(-1)]).optional(),
    })
    .strict(),
  quirks: z.object({ indexCookie: z.boolean().optional() }).strict(),
  keptRegister: z.object({ account: z.string().optional() }).strict(),
  keptOrder: z
    .object({ account: z.string().optional(), amount: z.number().positive().optional(), payStatus: z.union([z.literal(0), z.literal(1), z.literal(-1)]).optional() })
    .strict(),
  keptPay: z.object({ orderNo: z.string() }).strict(),
};

const yxOwnSchema = z.object({ sessions: z.array(yxSessionSchema).max(10_000) }).strict();

export async function startYxStandIn(options: YxStandInOptions): Promise<YxStandIn> {
  const kept = options.stateFile ? openKeptState({ file: options.stateFile, standIn: 'yx', seed: options.seed ?? DEFAULT_SEED, own: yxOwnSchema, say: options.say }) : undefined;
  return startOnKeptState(kept, (state) => startYx(options, state));
}

async function startYx(options: YxStandInOptions, kept: KeptStateFile<z.infer<typeof yxOwnSchema>> | undefined): Promise<YxStandIn> {
  const now = options.now ?? Date.now;
  const seed = options.seed ?? DEFAULT_SEED;
  const restored = kept?.restored;
  const createdAt = restored?.createdAt ?? now();
  const world = generateYxWorld(seed, createdAt);
  const sessions = new YxSessions(now, options.sessionTtlMs ?? DEFAULT_TTL_MS);
  const quirks: YxQuirks = { indexCookie: true };

  const channelId = (account: string | undefined) => {
    if (account === undefined) return undefined;
    const channel = world.channelByAccount(account);
    if (!channel) throw new Error(`no channel with account ${account}`);
    return channel.id;
  };

  const payOrder = (orderNo: string) => {
    const order = world.orders.find((o) => o.orderNo === orderNo);
    if (!order) throw new Error(`no order ${orderNo}`);
    order.payStatus = 1;
    order.paid = order.amount;
    return order;
  };

  const journal = new Journal(
    {
      tick: {
        args: z.object({}).strict(),
        run: (at: number) => {
          const nowSec = toSeconds(at);
          // A player who ordered and did not pay yet often pays a little later, as on the real console.
          const waiting = world.orders.find((o) => o.payStatus === 0 && o.time < nowSec && nowSec - o.time <= LATE_PAYMENT_WINDOW_S);
          if (waiting && world.random.chance(0.3)) payOrder(waiting.orderNo);
          else if (world.random.chance(0.45)) arriveRegistration(world, nowSec);
          else arriveOrder(world, nowSec);
        },
      },
      register: { args: schemas.keptRegister, run: (at: number, o: z.infer<typeof schemas.keptRegister>) => arriveRegistration(world, toSeconds(at), channelId(o.account)) },
      order: {
        args: schemas.keptOrder,
        run: (at: number, o: z.infer<typeof schemas.keptOrder>) => arriveOrder(world, toSeconds(at), { channelId: channelId(o.account), amount: o.amount, payStatus: o.payStatus }),
      },
      pay: { args: schemas.keptPay, run: (_at: number, o: z.infer<typeof schemas.keptPay>) => payOrder(o.orderNo) },
    },
    now,
  );

  const api = {
    accounts: (): YxDemoAccount[] =>
      world.channels.map((c) => ({ account: c.account, password: c.password, name: c.name, level: LEVEL_LABELS[c.level], enabled: c.status === 1 })),
    captchaCode: (cookie: string) => {
      const id = sessionIdOf(cookie, true);
      return id === undefined ? undefined : sessions.get(id)?.captcha;
    },
    loginCookie: (account: string) => {
      const session = sessions.create();
      session.channelId = channelId(account);
      return `PHPSESSID=${session.id}`;
    },
    expireSessions: (filter: { cookie?: string; account?: string } = {}) =>
      sessions.end({ id: filter.cookie === undefined ? undefined : sessionIdOf(filter.cookie, true), channelId: channelId(filter.account) }, 'replaced'),
    addRegistration: (o: { account?: string } = {}) => journal.run('register', o),
    addOrder: (o: { account?: string; amount?: number; payStatus?: 0 | 1 | -1 } = {}) => journal.run('order', o),
    payOrder: (orderNo: string) => journal.run('pay', { orderNo }),
    setQuirks: (q: Partial<YxQuirks>) => Object.assign(quirks, q),
  };

  const live = new LiveFeed(() => journal.run('tick', {}));

  const rowOf = (kind: 'register' | 'recharge', record: YxPlayer | YxOrder) =>
    kind === 'register'
      ? { userId: (record as YxPlayer).userId, account: (record as YxPlayer).account, regTime: dateTimeText((record as YxPlayer).regTime) }
      : { orderNo: (record as YxOrder).orderNo, amount: (record as YxOrder).amount, payStatus: (record as YxOrder).payStatus, time: dateTimeText((record as YxOrder).time) };

  const controlRoutes: Route[] = [
    ...standardControlRoutes({
      accounts: api.accounts,
      sessions: () => sessions.list().map((s) => ({ id: s.id, loggedIn: s.channelId !== undefined, account: world.channel(s.channelId ?? 0)?.account ?? null, ended: s.ended ?? null })),
      captcha: { query: 'cookie', missing: 'no captcha drawn for that session', code: api.captchaCode },
      login: (account) => ({ cookie: api.loginCookie(account) }),
      expire: { schema: schemas.expire, run: api.expireSessions },
      arrive: { schema: schemas.arrive, run: (body) => rowOf(body.kind, body.kind === 'register' ? api.addRegistration(body) : api.addOrder(body)) },
      live,
    }),
    controlPost('/quirks', schemas.quirks, (body) => json({ ok: true, quirks: api.setQuirks(body) })),
  ];

  // The console draws its captcha pictures' seed from the world when made: before the kept changes, as in the run that made them.
  const handler = createYxConsole({ world, sessions, passwordKey: options.passwordKey, now, quirks });
  const fingerprint = () => {
    const last = world.orders.at(-1);
    return `${world.players.length}:${world.orders.length}:${world.orders.filter((o) => o.payStatus === 1).length}:${world.players.at(-1)?.account ?? ''}:${last?.orderNo ?? ''}`;
  };
  if (restored) {
    journal.replay(restored.journal);
    if (fingerprint() !== restored.check) throw new KeptStateMismatch('does not give back the records it was written with');
    sessions.restore(restored.own.sessions);
  }

  const server = await startStandIn({
    name: 'yx',
    port: options.port,
    handler,
    controlRoutes,
    onClose: () => {
      live.stop();
      kept?.stop();
    },
  });
  kept?.keep(() => ({ seed, createdAt, journal: journal.entries, check: fingerprint(), own: { sessions: sessions.list() } }));
  live.set(options.liveIntervalMs);

  return { ...server, world, ...api, setLiveInterval: (ms) => live.set(ms) };
}

export { consolePasswordHash };
