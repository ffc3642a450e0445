/**
 * Building blocks of the stand-ins' own control routes: a checked JSON body,
 * an action whose error becomes a 400, and the routes every promotion
 * stand-in offers (accounts, captcha, login, expire, arrive, live feed).
 */
import { z } from 'zod';
import { json, type SimReply } from './http.js';
import type { Route } from './router.js';

/** The body checked by the schema, or the 400 reply that says what is wrong; an empty body counts as {}. */
export function parseControl<T>(schema: z.ZodType<T>, text: string): T | SimReply {
  let value: unknown;
  try {
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return json({ ok: false, error: 'body is not JSON' }, 400);
  }
  const result = schema.safeParse(value);
  return result.success ? result.data : json({ ok: false, error: result.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ') }, 400);
}

export const isReply = (v: unknown): v is SimReply => typeof v === 'object' && v !== null && 'status' in v && 'body' in v;

/** Runs an action and turns its error (an unknown account, say) into a 400. */
export function attempt(run: () => object): SimReply {
  try {
    return json({ ok: true, ...run() });
  } catch (err) {
    return json({ ok: false, error: err instanceof Error ? err.message : String(err) }, 400);
  }
}

/** A POST route whose body is checked by the schema before the handler sees it. */
export function controlPost<T>(path: string, schema: z.ZodType<T>, handle: (body: T) => SimReply): Route {
  return {
    method: 'POST',
    path,
    handler: (req) => {
      const body = parseControl(schema, req.bodyText);
      return isReply(body) ? body : handle(body);
    },
  };
}

/** The live feed as the `/live` route drives it. */
export interface LiveControl {
  set(intervalMs: number | null): void;
  readonly intervalMs: number | null;
}

export interface StandardControls<E, A> {
  accounts(): unknown;
  /** Absent: no `/sessions` route. */
  sessions?: () => unknown;
  /** Absent: no `/captcha` route. */
  captcha?: {
    /** The query parameter that names the captcha. */
    query: string;
    /** The error text of the 404 when nothing was drawn for it. */
    missing: string;
    code(key: string): string | undefined;
  };
  /** The reply fields of a login without the captcha round, e.g. `{ token }`; throws for an unknown account. */
  login(account: string): object;
  /** Ends the sessions the body picks; the number ended. */
  expire: { schema: z.ZodType<E>; run(body: E): number };
  /** Adds the record the body asks for; the record as the reply shows it. */
  arrive: { schema: z.ZodType<A>; run(body: A): unknown };
  live: LiveControl;
}

const schemas = {
  login: z.object({ account: z.string().min(1) }).strict(),
  live: z.object({ intervalMs: z.number().int().min(0).max(3_600_000).nullable() }).strict(),
};

/** The control routes the promotion stand-ins share; a stand-in appends its own. */
export function standardControlRoutes<E, A>(c: StandardControls<E, A>): Route[] {
  const routes: Route[] = [{ method: 'GET', path: '/accounts', handler: () => json({ accounts: c.accounts() }) }];
  const { sessions, captcha } = c;
  if (sessions) routes.push({ method: 'GET', path: '/sessions', handler: () => json({ sessions: sessions() }) });
  if (captcha) {
    routes.push({
      method: 'GET',
      path: '/captcha',
      handler: (req) => {
        const code = captcha.code(req.query.get(captcha.query) ?? '');
        return code === undefined ? json({ ok: false, error: captcha.missing }, 404) : json({ ok: true, code });
      },
    });
  }
  routes.push(
    controlPost('/login', schemas.login, (body) => attempt(() => c.login(body.account))),
    controlPost('/expire', c.expire.schema, (body) => attempt(() => ({ expired: c.expire.run(body) }))),
    controlPost('/arrive', c.arrive.schema, (body) => attempt(() => ({ record: c.arrive.run(body) }))),
    controlPost('/live', schemas.live, (body) => {
      c.live.set(body.intervalMs);
      return json({ ok: true, intervalMs: c.live.intervalMs });
    }),
  );
  return routes;
}
