import { request } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultInput } from './faults.js';
import { json } from './http.js';
import { startStandIn, type StandIn } from './stand-in.js';

type Outcome = { status: number; body: string; ms: number } | { failed: string; ms: number };

/** Sends one request and reports what arrived, or how it failed, within `limitMs`. */
async function outcome(url: string, limitMs = 1500, init: { method?: string; body?: string } = {}): Promise<Outcome> {
  const started = Date.now();
  try {
    // The signal covers reading the body as well as waiting for headers, so a stalled reply also
    // ends at `limitMs`.
    const reply = await request(url, { method: (init.method ?? 'GET') as 'GET', body: init.body, signal: AbortSignal.timeout(limitMs) });
    // Reading inside the try matters for the body cut: its status line arrives intact, and only
    // the missing bytes make it fail.
    const body = await reply.body.text();
    return { status: reply.statusCode, body, ms: Date.now() - started };
  } catch (err) {
    return { failed: err instanceof Error ? err.name + ': ' + err.message : String(err), ms: Date.now() - started };
  }
}

/**
 * Narrows the outcome to a reply, and puts the failure's own text in the test error when there was
 * none.
 */
function answered(o: Outcome) {
  if ('failed' in o) throw new Error(`expected a reply, got ${o.failed}`);
  return o;
}

const NORMAL = { code: 200, msg: 'ok', data: { items: ['一', 2] } };

describe('stand-in framework', () => {
  let s: StandIn;
  const post = (path: string, body: unknown) => outcome(s.url + path, 1500, { method: 'POST', body: JSON.stringify(body) });

  beforeAll(async () => {
    // The handler gives the same reply to every request, so any difference a test sees comes from
    // the framework. No port is given, so the system picks a free one.
    s = await startStandIn({ name: 'demo', handler: () => json(NORMAL), controlRoutes: [{ method: 'GET', path: '/ping', handler: () => json({ pong: true }) }] });
  });
  afterAll(() => s.close());
  // Keeps a fault left unused by one test from answering a request in the next.
  beforeEach(() => s.reset());

  it('listens on loopback and answers through the handler', async () => {
    expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(JSON.parse(answered(await outcome(`${s.url}/any`)).body)).toEqual(NORMAL);
  });

  // Each row holds a name, the fault to queue and the check on the first request that meets it.
  const cases: [string, FaultInput, (o: Outcome) => void][] = [
    ['delay', { kind: 'delay', ms: 200 }, (o) => {
      // The bound sits 10 ms under the delay to leave room for timer and clock rounding.
      expect(answered(o).ms).toBeGreaterThanOrEqual(190);
      expect(JSON.parse(answered(o).body)).toEqual(NORMAL);
    }],
    ['hang', { kind: 'hang' }, (o) => expect('failed' in o && o.ms >= 290).toBe(true)],
    ['cut inside the headers', { kind: 'cut', after: 'headers' }, (o) => expect(o).toHaveProperty('failed')],
    ['cut inside the body', { kind: 'cut' }, (o) => expect(o).toHaveProperty('failed')],
    ['429', { kind: '429' }, (o) => expect(answered(o)).toMatchObject({ status: 429, body: 'Too Many Requests 请求过于频繁' })],
    ['5xx with JSON', { kind: '5xx', status: 503 }, (o) => {
      expect(answered(o).status).toBe(503);
      expect(JSON.parse(answered(o).body)).not.toHaveProperty('code');
    }],
    ['5xx with text', { kind: '5xx', status: 502, body: 'text' }, (o) => expect(answered(o)).toMatchObject({ status: 502, body: '502 Bad Gateway' })],
    ['html', { kind: 'html', status: 404 }, (o) => {
      expect(answered(o).status).toBe(404);
      expect(answered(o).body).toMatch(/^<html>[\s\S]*404 Not Found[\s\S]*nginx/);
    }],
    ['garbage', { kind: 'garbage' }, (o) => expect(() => JSON.parse(answered(o).body)).toThrow()],
    ['json-string', { kind: 'json-string' }, (o) => {
      // Two parses are needed: the first yields the reply's text as a string, the second the
      // original object.
      const outer: unknown = JSON.parse(answered(o).body);
      expect(typeof outer).toBe('string');
      expect(JSON.parse(outer as string)).toEqual(NORMAL);
    }],
    ['huge', { kind: 'huge', bytes: 6_000_000 }, (o) => {
      // Counts bytes, matching the fault's `bytes`; the body must also stay valid JSON at that
      // size.
      expect(Buffer.byteLength(answered(o).body)).toBe(6_000_000);
      expect(JSON.parse(answered(o).body)).toHaveProperty('filler');
    }],
  ];

  it.each(cases)('fault %s, queued over HTTP, answers the next request only', async (_name, fault, check) => {
    expect(answered(await post('/__sim/fault', fault)).status).toBe(200);
    // A hang only ends when the client gives up, so it gets a short 300 ms limit; the others get
    // 3000 ms, enough for the delay and the large body.
    check(await outcome(`${s.url}/x`, fault.kind === 'hang' ? 300 : 3000));
    // With no `count` a fault is used up by one request, so the second must be normal.
    expect(JSON.parse(answered(await outcome(`${s.url}/x`)).body)).toEqual(NORMAL);
  });

  it('scopes a fault by path and count, and takes lists over HTTP', async () => {
    s.faults.add({ kind: '5xx', path: '/api/', count: 2 });
    // A path that does not match passes by the fault without using up its count, so both uses
    // remain for /api/a and /api/b.
    expect(answered(await outcome(`${s.url}/other`)).status).toBe(200);
    expect(answered(await outcome(`${s.url}/api/a`)).status).toBe(500);
    expect(answered(await outcome(`${s.url}/api/b`)).status).toBe(500);
    expect(answered(await outcome(`${s.url}/api/c`)).status).toBe(200);

    await post('/__sim/fault', [{ kind: '429' }, { kind: 'html' }]);
    // Control requests never take from the queue, so listing the faults leaves both at 1. `path`
    // is absent because neither fault was given one.
    expect(JSON.parse(answered(await outcome(`${s.url}/__sim/faults`)).body).pending).toEqual([
      { kind: '429', left: 1 },
      { kind: 'html', left: 1 },
    ]);
    expect(answered(await outcome(`${s.url}/a`)).status).toBe(429);
    // Faults without a path are taken in the order queued, and an html fault without a status
    // answers 502.
    expect(answered(await outcome(`${s.url}/a`)).status).toBe(502);
  });

  it('refuses a malformed fault and leaves the queue empty', async () => {
    // In turn: an unknown kind, a missing `ms`, a key the strict schema does not know, and a JSON
    // string where an object or list is expected (`post` stringifies it).
    for (const bad of [{ kind: 'explode' }, { kind: 'delay' }, { kind: 'delay', ms: 10, extra: 1 }, 'not json']) {
      expect(answered(await post('/__sim/fault', bad)).status).toBe(400);
    }
    expect(s.faults.pending()).toEqual([]);
  });

  it('logs what each request carried, the fault that met it, and nothing of the control routes', async () => {
    s.faults.add({ kind: 'garbage' });
    await outcome(`${s.url}/p/q?x=1&y=%E4%B8%AD`, 1500, { method: 'POST', body: '{"a":"中"}' });
    await outcome(`${s.url}/p/r`);
    await outcome(`${s.url}/__sim/demo/ping`);
    const { requests } = JSON.parse(answered(await outcome(`${s.url}/__sim/log`)).body) as { requests: Record<string, unknown>[] };
    // Four requests were made, but the ping and the log request itself are control routes, which
    // are answered before logging.
    expect(requests).toHaveLength(2);
    // The target keeps its percent-encoding as sent. Status is 200 because a garbage fault spoils
    // the body, not the status.
    expect(requests[0]).toMatchObject({ method: 'POST', target: '/p/q?x=1&y=%E4%B8%AD', body: '{"a":"中"}', fault: 'garbage', status: 200 });
    expect(requests[0]?.['headers']).toHaveProperty('host');
    expect(requests[1]).toMatchObject({ method: 'GET', target: '/p/r', body: '', status: 200 });

    await post('/__sim/reset', {});
    expect(s.log.entries()).toEqual([]);
  });

  it('serves the stand-in own control routes under its name', async () => {
    expect(JSON.parse(answered(await outcome(`${s.url}/__sim/demo/ping`)).body)).toEqual({ pong: true });
  });
});

describe('closing', () => {
  it('ends a hanging request instead of waiting for it', async () => {
    const s = await startStandIn({ name: 'c', handler: () => json({}) });
    s.faults.add({ kind: 'hang' });
    const pending = outcome(`${s.url}/x`, 5000);
    // Gives the request time to arrive and take the fault, so that close() meets a connection that
    // is already hanging.
    await new Promise((r) => setTimeout(r, 100));
    await s.close();
    const o = await pending;
    expect(o).toHaveProperty('failed');
    // Well below the client's own 5000 ms limit, so the failure must come from close() dropping
    // the connection.
    expect(o.ms).toBeLessThan(2000);
  });
});
