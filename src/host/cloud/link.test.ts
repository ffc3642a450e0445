import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCloudLink } from './link.js';

type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

const routes = new Map<string, Route>();
const seen: { path: string; headers: IncomingMessage['headers']; body: string }[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ path: req.url ?? '', headers: req.headers, body });
      (routes.get(req.url ?? '') ?? ((_q, r) => r.writeHead(404).end()))(req, res, body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const link = () => createCloudLink({ baseUrl: base, accessKey: 'k'.repeat(32) });

/** Sends `parts` one after another, `gapMs` apart. */
const trickle =
  (parts: string[], gapMs: number, status = 200): Route =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    let i = 0;
    const next = () => {
      if (i < parts.length) {
        res.write(parts[i++]);
        setTimeout(next, gapMs);
      } else res.end();
    };
    next();
  };

describe('the cloud link', () => {
  it('posts the record as JSON with the access key and its length in bytes, and reads the reply', async () => {
    routes.set('/api/app/sync', (_q, res) => res.writeHead(500, { 'content-type': 'application/json' }).end('{"ok":true,"stale":[]}'));
    const reply = await link().post('/api/app/sync', { date: '2024-05-01', name: '游昕渠道' });
    expect(reply).toEqual({ status: 500, json: { ok: true, stale: [] } });
    const request = seen.at(-1)!;
    expect(request.headers['x-access-key']).toBe('k'.repeat(32));
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(request.body)));
    expect(JSON.parse(request.body)).toEqual({ date: '2024-05-01', name: '游昕渠道' });
  });

  it('posts an empty record when there is none, and gives json null for a reply that is not JSON', async () => {
    routes.set('/api/app/hb', (_q, res) => res.writeHead(200).end('<html>ok</html>'));
    await expect(link().post('/api/app/hb')).resolves.toEqual({ status: 200, json: null });
    expect(seen.at(-1)!.body).toBe('{}');
  });

  it('counts its limit as time without activity: a steady slow reply arrives, a silent one times out', async () => {
    routes.set('/slow', trickle(['{"ok":', 'true', ',"n":', '1', '}'], 120));
    // 600 ms in all, never 250 ms without a piece.
    await expect(link().post('/slow', {}, 250)).resolves.toEqual({ status: 200, json: { ok: true, n: 1 } });
    routes.set('/silent-body', (_q, res) => res.writeHead(200).write('{"ok":'));
    await expect(link().post('/silent-body', {}, 250)).resolves.toEqual({ error: 'timeout' });
    routes.set('/silent', () => undefined);
    const started = Date.now();
    await expect(link().post('/silent', {}, 250)).resolves.toEqual({ error: 'timeout' });
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('keeps the first outcome: a connection dropped after the time limit changes nothing', async () => {
    routes.set('/drop-late', (req) => setTimeout(() => req.socket.destroy(), 400));
    await expect(link().post('/drop-late', {}, 150)).resolves.toEqual({ error: 'timeout' });
    await new Promise((r) => setTimeout(r, 400));
  });

  it('turns any other failure into its text and never throws', async () => {
    const refused = createCloudLink({ baseUrl: 'http://127.0.0.1:9', accessKey: 'x' });
    const reply = await refused.post('/api/app/hb', {}, 1000);
    expect(reply).toEqual({ error: '无法连接服务器，请稍后重试' });
    expect(JSON.stringify(reply)).not.toContain('x-access-key');
  });

  it('reads a GET body as JSON whatever the status, and gives nothing for a body that is not JSON', async () => {
    routes.set('/api/app/version', (_q, res) => res.writeHead(503).end('{"url":"https://x/p.zip","build":23}'));
    await expect(link().getJson('/api/app/version')).resolves.toEqual({ url: 'https://x/p.zip', build: 23 });
    expect(seen.at(-1)!.headers['x-access-key']).toBe('k'.repeat(32));
    routes.set('/api/app/version', (_q, res) => res.writeHead(200).end('not json'));
    await expect(link().getJson('/api/app/version')).resolves.toBeUndefined();
    routes.set('/api/app/version', () => undefined);
    await expect(link().getJson('/api/app/version', 200)).resolves.toBeUndefined();
  });
});
