/**
 * A minimal signed client for tests of the tg stand-in, written apart from the
 * stand-in's checker so that a mistake in one is not mirrored in the other.
 */
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'undici';

export interface TgCredentials {
  appId: string;
  appKey: string;
}

/** What is signed and, unless a test tampers, sent. */
export interface TgCall {
  method: string;
  /** Path and query, already encoded. */
  target: string;
  /** Body text; absent: no body. */
  body?: string;
  headers?: Record<string, string>;
}

export interface TgReplyRead {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The decoded body, or undefined when it is not JSON. */
  json: unknown;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function freshNonce(): string {
  return [...randomBytes(16)].map((b) => ALPHANUMERIC[b % ALPHANUMERIC.length]).join('');
}

/** The five signature headers for one call. */
export function sign(creds: TgCredentials, call: TgCall, at = { nonce: freshNonce(), timestamp: String(Math.floor(Date.now() / 1000)) }): Record<string, string> {
  const lines = [
    call.method.toUpperCase(),
    call.target,
    'x-996sdk-algo=MD5',
    'x-996sdk-appid=' + creds.appId,
    'x-996sdk-nonce=' + at.nonce,
    'x-996sdk-timestamp=' + at.timestamp,
    call.body ?? '',
    'key=' + creds.appKey,
  ];
  return {
    'x-996sdk-appid': creds.appId,
    'x-996sdk-nonce': at.nonce,
    'x-996sdk-timestamp': at.timestamp,
    'x-996sdk-algo': 'MD5',
    'x-996sdk-sign': createHash('md5').update(lines.join('\n'), 'utf8').digest('hex'),
  };
}

/** Sends `call` with the given headers as they are (for tampering). */
export async function send(base: string, call: TgCall, headers: Record<string, string>): Promise<TgReplyRead> {
  const reply = await request(base + call.target, {
    method: call.method as 'GET',
    headers: { 'content-type': 'application/json;charset=utf-8', ...headers, ...call.headers },
    body: call.body,
  });
  const text = await reply.body.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: reply.statusCode, headers: reply.headers, text, json };
}

export function signedSend(base: string, creds: TgCredentials, call: TgCall): Promise<TgReplyRead> {
  return send(base, call, sign(creds, call));
}

const encode = (v: string) => encodeURIComponent(v).replace(/%20/g, '+');

/** GET with members in the query (token last), or another method with a JSON body. */
export function tgCall(method: string, path: string, members: Record<string, string | number> = {}, token?: string): TgCall {
  const all: Record<string, string | number> = token === undefined ? members : { ...members, token };
  if (method === 'GET') {
    const query = Object.entries(all).map(([k, v]) => `${encode(k)}=${encode(String(v))}`).join('&');
    return { method, target: query ? `${path}?${query}` : path, headers: token ? { 'x-token': token } : {} };
  }
  return { method, target: path, body: JSON.stringify(all), headers: token ? { 'x-token': token } : {} };
}

/** A signed tg request; returns the decoded reply. */
export async function tgRequest(base: string, creds: TgCredentials, method: string, path: string, members?: Record<string, string | number>, token?: string) {
  return (await signedSend(base, creds, tgCall(method, path, members, token))).json as { code?: number; msg?: string; data?: unknown };
}
