/** Starts the `tg` stand-in: generated data, sessions, the signed interface and its controls. */
import { z } from 'zod';
import { Journal, KeptStateMismatch, startOnKeptState, openKeptState, type KeptStateFile } from '../framework/kept-state.js';
import { startStandIn, type StandIn } from '../framework/stand-in.js';
import { DEMO_PASSWORD } from './accounts.js';
import { createTgApi } from './api.js';
import { arriveRecharge, arriveRegistration, type ArrivalResult, type RechargeOptions } from './arrivals.js';
import { tgControlRoutes } from './control.js';
import type { TgContext } from './endpoint.js';
import { generateWorld } from './generate.js';
import { LiveFeed } from '../framework/live.js';
import type { Bill, LoginReplyShape, Player, PromoteLevel } from './model.js';
import { billRow, registerRow } from './rows.js';
import { SessionStore, sessionViewSchema, type LostCode, type SessionView } from './sessions.js';
import { toSeconds } from '../framework/time.js';
import type { World } from './world.js';

export interface TgStandInOptions {
  /** 0 or absent: a free port. */
  port?: number;
  appId: string;
  appKey: string;
  /** Seed of the generated players and recharges (default 20240501). */
  seed?: number;
  /** Milliseconds between two live arrivals; absent, null or 0: none. */
  liveIntervalMs?: number | null;
  /** The stand-in's clock in ms (default Date.now). */
  now?: () => number;
  /** Allowed distance of a request's timestamp from the clock (default 300; Infinity: any). */
  maxSkewSeconds?: number;
  /** Lifetime of a login (default 12 hours). */
  sessionTtlMs?: number;
  /** Keeps the world's changes and the sessions in this file across restarts; absent: nothing is kept. */
  stateFile?: string;
  /** Where lines about the kept state go (default standard error). */
  say?: (line: string) => void;
}

export interface DemoAccount {
  account: string;
  password: string;
  name: string;
  promoteLevel: PromoteLevel;
  /** How the login reply carries the token; `none`: the account is not opened and gets none. */
  loginReply: LoginReplyShape;
  enabled: boolean;
}

export interface TgStandIn extends StandIn {
  world: World;
  accounts(): DemoAccount[];
  sessions(): SessionView[];
  /** A token for the account without the password round trip. */
  issueToken(account: string): string;
  /** Ends the matching sessions (all without a filter); their next request gets `code` (default 401). */
  expireSessions(filter?: { token?: string; account?: string }, code?: LostCode): number;
  addRegistration(options?: { account?: string }): Player;
  addRecharge(options?: RechargeOptions): Bill;
  setLiveInterval(ms: number | null): void;
}

const DEFAULT_SEED = 20240501;
const DEFAULT_TTL_MS = 12 * 3600 * 1000;

const arrivalArgs = z.object({ account: z.string().optional() }).strict();
const rechargeArgs = z.object({ account: z.string().optional(), amount: z.number().positive().optional(), type: z.enum(['cash', 'box']).optional() }).strict();

function unwrap<T>(result: ArrivalResult<T>): T {
  if (!result.ok) throw new Error(result.error);
  return result.record;
}

const tgOwnSchema = z.object({ sessions: z.array(sessionViewSchema).max(10_000) }).strict();

export async function startTgStandIn(options: TgStandInOptions): Promise<TgStandIn> {
  const kept = options.stateFile ? openKeptState({ file: options.stateFile, standIn: 'tg', seed: options.seed ?? DEFAULT_SEED, own: tgOwnSchema, say: options.say }) : undefined;
  return startOnKeptState(kept, (state) => startTg(options, state));
}

async function startTg(options: TgStandInOptions, kept: KeptStateFile<z.infer<typeof tgOwnSchema>> | undefined): Promise<TgStandIn> {
  const now = options.now ?? Date.now;
  const seed = options.seed ?? DEFAULT_SEED;
  const restored = kept?.restored;
  const createdAt = restored?.createdAt ?? now();
  const world = generateWorld(seed, createdAt, DEMO_PASSWORD);
  const ttl = options.sessionTtlMs ?? DEFAULT_TTL_MS;
  const ctx: TgContext = { world, sessions: new SessionStore(ttl, now), now };

  const journal = new Journal(
    {
      tick: {
        args: z.object({}).strict(),
        run: (at: number) => {
          if (world.random.chance(0.45)) arriveRegistration(world, toSeconds(at));
          else arriveRecharge(world, toSeconds(at));
        },
      },
      register: { args: arrivalArgs, run: (at: number, o: z.infer<typeof arrivalArgs>) => unwrap(arriveRegistration(world, toSeconds(at), o)) },
      recharge: { args: rechargeArgs, run: (at: number, o: z.infer<typeof rechargeArgs>) => unwrap(arriveRecharge(world, toSeconds(at), o)) },
    },
    now,
  );
  const addRegistration = (o: { account?: string } = {}) => journal.run('register', o);
  const addRecharge = (o: RechargeOptions = {}) => journal.run('recharge', o);
  const live = new LiveFeed(() => journal.run('tick', {}));

  const promoterId = (account: string) => {
    const promoter = world.promoterByAccount(account);
    if (!promoter) throw new Error(`no promoter with account ${account}`);
    return promoter.id;
  };

  const controls = {
    accounts: (): DemoAccount[] =>
      world.promoters.map((p) => ({ account: p.account, password: p.password, name: p.name, promoteLevel: p.level, loginReply: p.loginReply, enabled: p.status === 1 })),
    sessions: () => ctx.sessions.list(),
    issueToken: (account: string) => ctx.sessions.issue(promoterId(account)),
    expireSessions: (filter: { token?: string; account?: string } = {}, code?: LostCode) =>
      ctx.sessions.expire({ token: filter.token, promoterId: filter.account === undefined ? undefined : promoterId(filter.account) }, code),
    setLiveInterval: (ms: number | null) => live.set(ms),
  };

  const fingerprint = () => `${world.players.length}:${world.bills.length}:${world.players.at(-1)?.account ?? ''}:${world.bills.at(-1)?.payOrderNumber ?? ''}`;
  if (restored) {
    journal.replay(restored.journal);
    if (fingerprint() !== restored.check) throw new KeptStateMismatch('does not give back the records it was written with');
    ctx.sessions.restore(restored.own.sessions);
  }

  const server = await startStandIn({
    name: 'tg',
    port: options.port,
    handler: createTgApi(
      ctx,
      { appId: options.appId, appKey: options.appKey, maxSkewSeconds: options.maxSkewSeconds ?? 300, now },
      ttl,
    ),
    controlRoutes: tgControlRoutes({
      ...controls,
      arrive: (kind, o) => (kind === 'register' ? registerRow(world, addRegistration(o)) : billRow(world, addRecharge(o))),
      live,
    }),
    onClose: () => {
      live.stop();
      kept?.stop();
    },
  });
  kept?.keep(() => ({ seed, createdAt, journal: journal.entries, check: fingerprint(), own: { sessions: ctx.sessions.list() } }));
  live.set(options.liveIntervalMs);

  return { ...server, world, ...controls, addRegistration, addRecharge };
}
