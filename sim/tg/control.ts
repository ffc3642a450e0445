/** The tg stand-in's own control routes, under `/__sim/tg`. */
import { z } from 'zod';
import { json, type SimReply } from '../framework/http.js';
import type { Route } from '../framework/router.js';
import type { LostCode } from './sessions.js';

export interface TgControls {
  accounts(): unknown;
  sessions(): unknown;
  issueToken(account: string): string;
  expireSessions(filter?: { token?: string; account?: string }, code?: LostCode): number;
  arrive(kind: 'register' | 'recharge', options: { account?: string; amount?: number }): Record<string, unknown>;
  setLiveInterval(ms: number | null): void;
  liveInterval(): number | null;
}

const lostCode = z.union([z.literal(401), z.literal(403), z.literal(423)]);

const schemas = {
  login: z.object({ account: z.string().min(1) }).strict(),
  expire: z.object({ token: z.string().optional(), account: z.string().optional(), code: lostCode.optional() }).strict(),
  arrive: z
    .object({ kind: z.enum(['register', 'recharge']), account: z.string().optional(), amount: z.number().positive().max(100_000).optional() })
    .strict(),
  live: z.object({ intervalMs: z.number().int().min(0).max(3_600_000).nullable() }).strict(),
};

function parse<T>(schema: z.ZodType<T>, text: string): T | SimReply {
  let value: unknown;
  try {
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return json({ ok: false, error: 'body is not JSON' }, 400);
  }
  const result = schema.safeParse(value);
  return result.success ? result.data : json({ ok: false, error: result.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ') }, 400);
}

const isReply = (v: unknown): v is SimReply => typeof v === 'object' && v !== null && 'status' in v && 'body' in v;

/** Runs an action and turns its error (an unknown account, say) into a 400. */
function attempt(run: () => unknown): SimReply {
  try {
    return json({ ok: true, ...(run() as object) });
  } catch (err) {
    return json({ ok: false, error: err instanceof Error ? err.message : String(err) }, 400);
  }
}

export function tgControlRoutes(c: TgControls): Route[] {
  return [
    { method: 'GET', path: '/accounts', handler: () => json({ accounts: c.accounts() }) },
    { method: 'GET', path: '/sessions', handler: () => json({ sessions: c.sessions() }) },
    {
      method: 'POST',
      path: '/login',
      handler: (req) => {
        const body = parse(schemas.login, req.bodyText);
        return isReply(body) ? body : attempt(() => ({ token: c.issueToken(body.account) }));
      },
    },
    {
      method: 'POST',
      path: '/expire',
      handler: (req) => {
        const body = parse(schemas.expire, req.bodyText);
        if (isReply(body)) return body;
        const { code, ...filter } = body;
        return attempt(() => ({ expired: c.expireSessions(filter, code) }));
      },
    },
    {
      method: 'POST',
      path: '/arrive',
      handler: (req) => {
        const body = parse(schemas.arrive, req.bodyText);
        if (isReply(body)) return body;
        const { kind, ...options } = body;
        return attempt(() => ({ record: c.arrive(kind, options) }));
      },
    },
    {
      method: 'POST',
      path: '/live',
      handler: (req) => {
        const body = parse(schemas.live, req.bodyText);
        if (isReply(body)) return body;
        c.setLiveInterval(body.intervalMs);
        return json({ ok: true, intervalMs: c.liveInterval() });
      },
    },
  ];
}
