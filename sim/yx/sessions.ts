/** PHP-style sessions of the console: a PHPSESSID cookie, the captcha drawn for it, and the account once logged in. */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { cookieValue } from '../framework/http.js';

export interface YxSession {
  id: string;
  createdAt: number;
  /** The last request that named this session; a logged-in session idle for longer than the lifetime ends. */
  lastSeen: number;
  /** The code of the last captcha picture drawn for this session; cleared by every login attempt. */
  captcha?: string;
  /** The channel logged in, until the session is ended. */
  channelId?: number;
  /** Why a logged-in session stopped counting, for the control interface. */
  ended?: 'expired' | 'replaced';
}

export const yxSessionSchema = z
  .object({
    id: z.string(),
    createdAt: z.number(),
    lastSeen: z.number(),
    captcha: z.string().optional(),
    channelId: z.number().optional(),
    ended: z.enum(['expired', 'replaced']).optional(),
  })
  .strict();

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const MAX_SESSIONS = 2000;

export class YxSessions {
  private readonly sessions = new Map<string, YxSession>();

  constructor(
    private readonly now: () => number,
    /** Idle lifetime of a logged-in session. */
    private readonly ttlMs: number,
  ) {}

  create(): YxSession {
    const bytes = randomBytes(26);
    const id = [...bytes].map((b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
    const session: YxSession = { id, createdAt: this.now(), lastSeen: this.now() };
    this.sessions.set(id, session);
    for (const oldest of this.sessions.keys()) {
      if (this.sessions.size <= MAX_SESSIONS) break;
      this.sessions.delete(oldest);
    }
    return session;
  }

  /** The session named by a Cookie header, if it is known and not past its lifetime. */
  fromCookieHeader(header: string | undefined): YxSession | undefined {
    const id = sessionIdOf(header);
    const session = id === undefined ? undefined : this.sessions.get(id);
    if (!session) return undefined;
    const now = this.now();
    if (now - session.lastSeen > this.ttlMs && session.channelId !== undefined) {
      session.channelId = undefined;
      session.ended = 'expired';
    }
    session.lastSeen = now;
    return session;
  }

  get(id: string): YxSession | undefined {
    return this.sessions.get(id);
  }

  /** Ends the logged-in sessions that match (all without a filter); they stay known but anonymous. */
  end(filter: { id?: string; channelId?: number }, reason: YxSession['ended'] = 'expired'): number {
    let count = 0;
    for (const s of this.sessions.values()) {
      if (s.channelId === undefined) continue;
      if (filter.id !== undefined && s.id !== filter.id) continue;
      if (filter.channelId !== undefined && s.channelId !== filter.channelId) continue;
      s.channelId = undefined;
      s.ended = reason;
      count++;
    }
    return count;
  }

  list(): YxSession[] {
    return [...this.sessions.values()].map((s) => ({ ...s }));
  }

  /** Takes back sessions as `list` gave them (a restart of the console keeps its sessions). */
  restore(sessions: readonly YxSession[]): void {
    for (const session of sessions) this.sessions.set(session.id, { ...session });
  }
}

/** The PHPSESSID of a Cookie header ("a=b; PHPSESSID=xyz"); with `bare`, a text without "=" counts as the id itself. */
export function sessionIdOf(header: string | undefined, bare = false): string | undefined {
  if (!header) return undefined;
  return cookieValue(header, 'PHPSESSID') ?? (bare && !header.includes('=') ? header.trim() : undefined);
}
