/**
 * Checks the request signature: MD5 over the method, the path and query as
 * sent, the four signing headers in name order, the body text and the app key.
 */
import { createHash } from 'node:crypto';
import type { SimRequest } from '../framework/http.js';

export const SIGNING_HEADERS = ['x-996sdk-appid', 'x-996sdk-nonce', 'x-996sdk-timestamp', 'x-996sdk-algo'] as const;
export const SIGN_HEADER = 'x-996sdk-sign';

export interface SignatureOptions {
  appId: string;
  appKey: string;
  /** Largest allowed distance of the timestamp from the stand-in's clock; Infinity turns the check off. */
  maxSkewSeconds: number;
  now: () => number;
}

export type SignatureVerdict = { ok: true } | { ok: false; reason: string };

/** Nonces seen within the time window; a second use is a replay. Bounded in size. */
export class NonceMemory {
  private readonly seen = new Map<string, number>();

  constructor(private readonly capacity = 20_000) {}

  /** False when the nonce was already used; records it otherwise. */
  remember(nonce: string, at: number, keepMs: number): boolean {
    for (const [old, time] of this.seen) {
      if (time > at - keepMs && this.seen.size < this.capacity) break;
      this.seen.delete(old);
    }
    if (this.seen.has(nonce)) return false;
    this.seen.set(nonce, at);
    return true;
  }
}

export function signedTextOf(req: SimRequest, appKey: string): string {
  const headerLines = [...SIGNING_HEADERS].sort().map((name) => `${name}=${req.headers[name] ?? ''}`);
  return [req.method.toUpperCase(), req.target, ...headerLines, req.bodyText, `key=${appKey}`].join('\n');
}

export function verifySignature(req: SimRequest, options: SignatureOptions, nonces: NonceMemory): SignatureVerdict {
  for (const name of [...SIGNING_HEADERS, SIGN_HEADER]) {
    if (!req.headers[name]) return { ok: false, reason: `missing ${name}` };
  }
  const h = (name: string) => req.headers[name] ?? '';
  if (h('x-996sdk-appid') !== options.appId) return { ok: false, reason: 'unknown app id' };
  if (h('x-996sdk-algo') !== 'MD5') return { ok: false, reason: 'unsupported algo' };
  if (!/^[A-Za-z0-9]{16}$/.test(h('x-996sdk-nonce'))) return { ok: false, reason: 'malformed nonce' };
  if (!/^\d{1,10}$/.test(h('x-996sdk-timestamp'))) return { ok: false, reason: 'malformed timestamp' };

  const expected = createHash('md5').update(signedTextOf(req, options.appKey), 'utf8').digest('hex');
  if (h(SIGN_HEADER) !== expected) return { ok: false, reason: 'signature mismatch' };

  const now = options.now();
  if (Math.abs(now / 1000 - Number(h('x-996sdk-timestamp'))) > options.maxSkewSeconds) return { ok: false, reason: 'stale timestamp' };
  const keepMs = Number.isFinite(options.maxSkewSeconds) ? options.maxSkewSeconds * 2000 : 3_600_000;
  if (!nonces.remember(h('x-996sdk-nonce'), now, keepMs)) return { ok: false, reason: 'replayed nonce' };
  return { ok: true };
}
