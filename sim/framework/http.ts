/** The request and reply records that stand-in handlers work with, and reply helpers. */
import type { IncomingHttpHeaders } from 'node:http';

export interface SimRequest {
  /** As sent on the request line (Node accepts upper-case methods only). */
  method: string;
  /** The request target exactly as sent: path and query, nothing re-encoded. */
  target: string;
  /** The target without its query, not decoded. */
  path: string;
  query: URLSearchParams;
  /** Names in lower case; repeated headers joined by ", ". */
  headers: Readonly<Record<string, string>>;
  body: Buffer;
  /** The body as UTF-8 text; empty when there is none. */
  bodyText: string;
}

export interface SimReply {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}

export type Handler = (req: SimRequest) => SimReply | Promise<SimReply>;

const JSON_TYPE = 'application/json;charset=utf-8';

/** JSON.stringify keeps member order and writes non-ASCII characters as themselves. */
export function json(value: unknown, status = 200, headers: Record<string, string> = {}): SimReply {
  return { status, headers: { 'content-type': JSON_TYPE, ...headers }, body: JSON.stringify(value) };
}

/** Text made safe to stand inside HTML markup, attribute values included. */
export function escapeHtml(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

export function html(markup: string, status = 200): SimReply {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: markup };
}

export function text(body: string, status = 200, contentType = 'text/plain; charset=utf-8'): SimReply {
  return { status, headers: { 'content-type': contentType }, body };
}

export function flattenHeaders(raw: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export function toSimRequest(method: string, target: string, headers: IncomingHttpHeaders, body: Buffer): SimRequest {
  const queryAt = target.indexOf('?');
  return {
    method,
    target,
    path: queryAt < 0 ? target : target.slice(0, queryAt),
    query: new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1)),
    headers: flattenHeaders(headers),
    body,
    bodyText: body.toString('utf8'),
  };
}

/** The request's JSON body as an object, or undefined when it is empty, not JSON or not an object. */
export function jsonBody(req: SimRequest): Record<string, unknown> | undefined {
  if (req.bodyText.trim() === '') return undefined;
  try {
    const value: unknown = JSON.parse(req.bodyText);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The value of one cookie in a Cookie header ("a=b; name=xyz"), or undefined when it is not there. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const piece of (header ?? '').split(';')) {
    const [key, ...rest] = piece.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}
