/**
 * The one HTTP client of the connectors and the cloud link: any request header,
 * redirects never followed, every Set-Cookie header kept, the body read
 * whatever the status, and a time limit after which the request is abandoned.
 */
import { request as undiciRequest } from 'undici';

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

export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

function flattenHeaders(raw: Record<string, string | string[] | undefined>): {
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

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const limit = req.timeoutMs;
  const timer = setTimeout(() => controller.abort(new HttpTimeoutError(`request timed out after ${limit} ms`)), limit);
  const maxBytes = req.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  try {
    const reply = await undiciRequest(req.url, {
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
        throw new Error(`reply larger than ${maxBytes} bytes`);
      }
      chunks.push(piece);
    }
    const { headers, setCookies } = flattenHeaders(reply.headers);
    return { status: reply.statusCode, headers, setCookies, body: Buffer.concat(chunks) };
  } catch (err) {
    if (controller.signal.aborted && controller.signal.reason instanceof HttpTimeoutError) throw controller.signal.reason;
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
