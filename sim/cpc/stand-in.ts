/** Starts the `cpc` stand-in: the session-cookie guild interface, its data and its controls. */
import { z } from 'zod';
import { controlPost, standardControlRoutes } from '../framework/control-kit.js';
import { json } from '../framework/http.js';
import type { Route } from '../framework/router.js';
import { Journal, KeptStateMismatch, startOnKeptState, openCaptchasSchema, openKeptState, type KeptStateFile } from '../framework/kept-state.js';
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
  /** Keeps the world's changes, the sessions and the open captchas in this file across restarts; absent: nothing is kept. */
  stateFile?: string;
  /** Where lines about the kept state go (default standard error). */
  say?: (line: string) => void;
}

export interface CpcDemoAccount {
  account: string;
  password: string;
  channelName: string;
  /** false: the login succeeds without a session id. */
  givesSession: boolean;
}

/**
 * `world` is the live object. A player or order put into it directly is not in the journal, so a
 * restart cannot replay it and the fingerprint check fails; addPlayer and addOrder go through the
 * journal.
 */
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

/**
 * Used both for opening the state file and for generating the world; the two must agree, because
 * kept changes fit only the world they were made on.
 */
const DEFAULT_SEED = 20240504;

/**
 * `arrive` checks control requests and caps an amount at 1,000,000. `keptOrder` describes journal
 * arguments and has no upper limit, so an order added through addOrder may be larger.
 */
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
  keptPlayer: z.object({ account: z.string().optional() }).strict(),
  keptOrder: z.object({ account: z.string().optional(), amount: z.number().positive().optional(), status: z.union([z.literal(0), z.literal(1)]).optional() }).strict(),
  quirks: z
    .object({ captchaFormat: z.enum(['jpeg', 'png', 'gif', 'mixed']).optional(), seriesEndsYesterday: z.boolean().optional(), orderIdForm: z.enum(ORDER_ID_FORMS).optional() })
    .strict(),
};

/**
 * Holds what the journal does not cover: sessions and open captchas are stored whole instead of
 * being replayed. The quirks are not included, so a restart begins with their defaults.
 */
const cpcOwnSchema = z
  .object({ sessions: z.array(z.object({ sid: z.string(), guildId: z.number().optional(), createdAt: z.number(), lastSeen: z.number(), lost: z.boolean() }).strict()).max(10_000), captchas: openCaptchasSchema })
  .strict();

/**
 * Without a state file `kept` is undefined and startCpc runs on a fresh world.
 */
export async function startCpcStandIn(options: CpcStandInOptions = {}): Promise<CpcStandIn> {
  const kept = options.stateFile ? openKeptState({ file: options.stateFile, standIn: 'cpc', seed: options.seed ?? DEFAULT_SEED, own: cpcOwnSchema, say: options.say }) : undefined;
  return startOnKeptState(kept, (state) => startCpc(options, state));
}

/**
 * The order of steps matters: generate the world, make the handler, replay the journal, check the
 * result, put back sessions and captchas, and only then open the server and start live arrivals.
 */
async function startCpc(options: CpcStandInOptions, kept: KeptStateFile<z.infer<typeof cpcOwnSchema>> | undefined): Promise<CpcStandIn> {
  const now = options.now ?? Date.now;
  const seed = options.seed ?? DEFAULT_SEED;
  const restored = kept?.restored;
  // The world is generated from the seed and this time, so a restart has to reuse the first run's
  // time or the journal would be replayed onto different records.
  const createdAt = restored?.createdAt ?? now();
  const world = generateCpcWorld(seed, createdAt);
  const ctx: CpcContext = {
    world,
    now,
    sessions: new Map(),
    captchas: new Map(),
    sessionTtlMs: options.sessionTtlMs ?? 2 * 3600 * 1000,
    quirks: { captchaFormat: 'mixed', seriesEndsYesterday: false, orderIdForm: 'number' },
  };

  // No account gives undefined, meaning no particular guild, while an unknown name throws. A
  // misspelt account in expireSessions therefore raises an error instead of ending every session.
  const guildId = (account: string | undefined) => {
    if (account === undefined) return undefined;
    const g = world.guildByName(account);
    if (!g) throw new Error(`no guild account ${account}`);
    return g.id;
  };

  // Each change to the world is a named action that receives its time and arguments, so it can be
  // run again after a restart. An action may depend only on these and on the world, including its
  // generator; anything else would make the replay differ.
  const journal = new Journal(
    {
      tick: {
        args: z.object({}).strict(),
        run: (at: number) => {
          // About 45 of 100 ticks bring a player and the rest an order. The choice comes from the
          // world's generator, so a tick needs no arguments and replays the same way if the draws
          // before it are the same.
          if (world.random.chance(0.45)) arrivePlayer(world, toSeconds(at));
          else arriveOrder(world, toSeconds(at));
        },
      },
      player: { args: schemas.keptPlayer, run: (at: number, o: z.infer<typeof schemas.keptPlayer>) => arrivePlayer(world, toSeconds(at), guildId(o.account)) },
      order: {
        args: schemas.keptOrder,
        run: (at: number, o: z.infer<typeof schemas.keptOrder>) => arriveOrder(world, toSeconds(at), { guildId: guildId(o.account), amount: o.amount, status: o.status }),
      },
    },
    now,
  );

  // These functions serve both the control routes and the object returned to the caller, so both
  // act on the same state.
  const api = {
    accounts: (): CpcDemoAccount[] => world.guilds.map((g) => ({ account: g.username, password: g.password, channelName: g.channelName, givesSession: !g.noToken })),
    captchaCode: (key: string) => ctx.captchas.get(key)?.code,
    // The last entry in insertion order. A login attempt deletes its picture, after which this
    // gives the newest one still open.
    latestCaptchaCode: () => [...ctx.captchas.values()].at(-1)?.code,
    // This does not look at `noToken`, so it also opens a working session for an account whose
    // login gives none.
    openSession: (account: string) => openSession(ctx, guildId(account)).sid,
    // With both a sid and an account a session must match both. The count includes matching
    // sessions that had already been lost.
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
    // Going through the journal, here and in addOrder, is what lets the record come back after a
    // restart.
    addPlayer: (o: { account?: string } = {}) => journal.run('player', o),
    addOrder: (o: { account?: string; amount?: number; status?: 0 | 1 } = {}) => journal.run('order', o),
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

  // Each live arrival is journalled like a manual one. The feed gets its interval only at the end
  // of the start.
  const live = new LiveFeed(() => journal.run('tick', {}));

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
      // Compared with undefined because false is a real setting here; the two text quirks are
      // never empty when given, so a plain truth test is enough for them.
      if (body.seriesEndsYesterday !== undefined) api.setSeriesEndsYesterday(body.seriesEndsYesterday);
      if (body.orderIdForm) api.setOrderIdForm(body.orderIdForm);
      return json({ ok: true, quirks: { ...ctx.quirks } });
    }),
  ];

  // The interface draws its captcha pictures' seed from the world when made: before the kept changes, as in the run that made them.
  const handler = createCpcApi(ctx);
  // Three players and five orders, the last with orderid "X", give "3:5:X". It is a quick
  // comparison of counts and the last order, not of every field.
  const fingerprint = () => `${world.players.length}:${world.orders.length}:${world.orders.at(-1)?.orderid ?? ''}`;
  if (restored) {
    journal.replay(restored.journal);
    // Checked before the sessions and captchas are put back and before the server starts, so a
    // world that does not match is never served.
    if (fingerprint() !== restored.check) throw new KeptStateMismatch('does not give back the records it was written with');
    // Entries go back in the order they were written, which is the order of the map. Trimming the
    // oldest and finding the latest captcha both rely on it.
    for (const session of restored.own.sessions) ctx.sessions.set(session.sid, { ...session });
    for (const [key, captcha] of restored.own.captchas) ctx.captchas.set(key, { ...captcha });
  }

  const server = await startStandIn({
    name: 'cpc',
    port: options.port,
    handler,
    controlRoutes,
    // The feed stops first, so no arrival changes the world after the kept state has been stopped.
    onClose: () => {
      live.stop();
      kept?.stop();
    },
  });
  // The function builds the snapshot from the current state whenever it is called. Seed and
  // creation time are stored with the journal because all three are needed to rebuild the world.
  kept?.keep(() => ({ seed, createdAt, journal: journal.entries, check: fingerprint(), own: { sessions: [...ctx.sessions.values()], captchas: [...ctx.captchas] } }));
  // Comes after the kept state has its snapshot function, so arrivals begin only when they can be
  // saved.
  live.set(options.liveIntervalMs);
  return { ...server, world, ...api, setLiveInterval: (ms) => live.set(ms) };
}
