/** Login sessions: tokens issued by the login endpoint, and how a lost one is refused. */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';

/** The reply codes by which the backend says it no longer accepts a token. */
export type LostCode = 401 | 403 | 423;

export const LOST_MESSAGES: Readonly<Record<LostCode, string>> = {
  401: '登录已过期，请重新登录',
  403: '令牌无效，请重新登录',
  423: '账号已在其他设备登录，请重新登录',
};

interface Session {
  token: string;
  promoterId: number;
  issuedAt: number;
  expiresAt: number;
  /** Set when the session was ended by the control interface. */
  lost?: LostCode;
}

export const sessionViewSchema = z
  .object({ token: z.string(), promoterId: z.number(), issuedAt: z.number(), expiresAt: z.number(), lost: z.union([z.literal(401), z.literal(403), z.literal(423)]).nullable() })
  .strict();

export type SessionCheck = { ok: true; promoterId: number } | { ok: false; code: LostCode; msg: string };

export interface SessionView {
  token: string;
  promoterId: number;
  issuedAt: number;
  expiresAt: number;
  lost: LostCode | null;
}

const MAX_SESSIONS = 1000;

export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  issue(promoterId: number): string {
    const token = randomBytes(16).toString('hex');
    const at = this.now();
    this.sessions.set(token, { token, promoterId, issuedAt: at, expiresAt: at + this.ttlMs });
    // Map order is insertion order: the oldest go first.
    for (const oldest of this.sessions.keys()) {
      if (this.sessions.size <= MAX_SESSIONS) break;
      this.sessions.delete(oldest);
    }
    return token;
  }

  check(token: string | undefined): SessionCheck {
    if (token === undefined || token === '') return { ok: false, code: 401, msg: '请先登录' };
    const session = this.sessions.get(token);
    if (!session) return { ok: false, code: 403, msg: LOST_MESSAGES[403] };
    if (session.lost) return { ok: false, code: session.lost, msg: LOST_MESSAGES[session.lost] };
    if (this.now() >= session.expiresAt) return { ok: false, code: 401, msg: LOST_MESSAGES[401] };
    return { ok: true, promoterId: session.promoterId };
  }

  /** Ends the matching sessions (all when no filter is given); returns how many. */
  expire(filter: { token?: string; promoterId?: number }, code: LostCode = 401): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      if (filter.token !== undefined && session.token !== filter.token) continue;
      if (filter.promoterId !== undefined && session.promoterId !== filter.promoterId) continue;
      session.lost = code;
      count++;
    }
    return count;
  }

  list(): SessionView[] {
    return [...this.sessions.values()].map((s) => ({ ...s, lost: s.lost ?? null }));
  }

  /** Takes back sessions as `list` gave them (a restart of the backend keeps its logins). */
  restore(views: readonly SessionView[]): void {
    for (const { lost, ...view } of views) this.sessions.set(view.token, lost === null ? view : { ...view, lost });
  }
}
