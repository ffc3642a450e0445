/**
 * The one HTTP client of the connectors and the cloud link: any request header,
 * redirects never followed, every Set-Cookie header kept, the body read
 * whatever the status, and a time limit after which the request is abandoned.
 * Every transport failure is a `TransportError`: a Chinese text for the pages,
 * the technical detail for the log. Replies are reported to the operation's
 * exchange watch, if it runs in one.
 */
import { getGlobalDispatcher } from 'undici';
import { currentExchangeObserver } from './exchange-watch.js';
import { replyMessage } from './reply-message.js';
import { HttpTimeoutError, TransportError, transportFailure } from './transport-failure.js';

export { HttpTimeoutError, TransportError } from './transport-failure.js';

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Milliseconds for the whole exchange, body included. */
  timeoutMs: number;
  /** Replies larger than this fail instead of filling memory. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined by ", " except Set-Cookie. */
  headers: Record<string, string>;
  setCookies: string[];
  body: Buffer;
}

export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;

export function flattenHeaders(raw: Record<string, string | string[] | undefined>): {
  headers: Record<string, string>;
  setCookies: string[];
} {
  const headers: Record<string, string> = {};
  let setCookies: string[] = [];
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    const lower = name.toLowerCase();
    if (lower === 'set-cookie') setCookies = Array.isArray(value) ? value : [value];
    else headers[lower] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { headers, setCookies };
}

/**
 * The origin and the request target exactly as written: no normalisation of
 * the path, and a bare "?" kept (some backends tell an empty parameter record
 * from none by it).
 */
export function splitTarget(url: string): { origin: string; path: string } {
  const { origin } = new URL(url);
  const hostStart = url.indexOf('//') + 2;
  let pathStart = url.length;
  for (const mark of ['/', '?', '#']) {
    const at = url.indexOf(mark, hostStart);
    if (at >= 0 && at < pathStart) pathStart = at;
  }
  const rest = url.slice(pathStart).split('#')[0] ?? '';
  return { origin, path: rest.startsWith('/') ? rest : '/' + rest };
}

/** Tells the operation's exchange watch about a reply; `body` undefined when it was not kept. */
export function reportReply(status: number, headers: Record<string, string>, body: Buffer | undefined): void {
  currentExchangeObserver()?.replied(status, body ? replyMessage(headers['content-type'], body) : '');
}

export function tooLarge(maxBytes: number, what = 'reply'): TransportError {
  return new TransportError('too-large', `${what} larger than ${maxBytes} bytes`);
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const limit = req.timeoutMs;
  const timer = setTimeout(() => controller.abort(new HttpTimeoutError(`request timed out after ${limit} ms`)), limit);
  const maxBytes = req.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  try {
    const reply = await getGlobalDispatcher().request({
      ...splitTarget(req.url),
      method: req.method as 'GET',
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
      // The time limit above is the only one; undici's own would fire later.
      headersTimeout: limit + 1000,
      bodyTimeout: limit + 1000,
    });
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of reply.body) {
      const piece = chunk as Buffer;
      size += piece.length;
      if (size > maxBytes) {
        reply.body.destroy();
        reportReply(reply.statusCode, {}, undefined);
        throw tooLarge(maxBytes);
      }
      chunks.push(piece);
    }
    const { headers, setCookies } = flattenHeaders(reply.headers);
    const body = Buffer.concat(chunks);
    reportReply(reply.statusCode, headers, body);
    return { status: reply.statusCode, headers, setCookies, body };
  } catch (err) {
    if (controller.signal.aborted && controller.signal.reason instanceof HttpTimeoutError) throw controller.signal.reason;
    throw transportFailure(err);
  } finally {
    clearTimeout(timer);
  }
}

export type JsonRead = { ok: true; value: unknown } | { ok: false; error: string };

/** A reply body read as JSON text (a leading byte-order mark ignored), or the decoder's own failure message. */
export function readJson(body: Buffer | string): JsonRead {
  const text = typeof body === 'string' ? body : body.toString('utf8');
  try {
    return { ok: true, value: JSON.parse(text.replace(/^\uFEFF/, '')) };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A member of a decoded JSON value, or undefined when the value is not an object. */
export function memberOf(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/** A reply's `msg` as text (a number counts), or the fallback when it has none. */
export function messageOf(reply: unknown, fallback: string): string {
  const msg = memberOf(reply, 'msg');
  if (typeof msg === 'string' && msg !== '') return msg;
  return typeof msg === 'number' ? String(msg) : fallback;
}
