/**
 * The storm benchmark's capture server, run in a process of its own so that
 * the client's busy event loop cannot shift the times it records: one HTTPS
 * server per backend on loopback, each recording, on its monotonic clock, when
 * every request's head arrived, and answering with a small reply of that
 * backend's form.
 *
 * Modes: `kept` keeps connections open; `new` closes every connection after
 * its reply, so each request comes over a new TLS connection, whose handshake
 * the server holds back for a random 0–300 ms, as a distant backend would.
 *
 * Driven over the IPC channel: `{start: {mode, cert, key}}` answers
 * `{ports}`, `{report: true}` answers `{arrivals}` and ends the process.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createSecureContext } from 'node:tls';

export type CaptureMode = 'kept' | 'new';
export const BACKENDS = ['tg', 'yx', 'zdl', 'cpc'] as const;
export type Backend = (typeof BACKENDS)[number];

export interface StartMessage {
  start: { mode: CaptureMode; cert: string; key: string };
}
export interface ReportMessage {
  report: true;
}
export type ServerMessage = { ports: Record<Backend, number> } | { arrivals: Record<Backend, number[]> };

const HANDSHAKE_HOLD_MAX_MS = 300;

const REPLIES: Record<Backend, { type: string; body: string }> = {
  tg: { type: 'application/json', body: '{"code":200,"msg":"ok","data":[]}' },
  yx: { type: 'text/html; charset=utf-8', body: '<html><head><title>注册查询</title></head><body><table><tr><th>用户ID</th></tr></table></body></html>' },
  zdl: { type: 'application/json', body: '{"code":0,"msg":"ok","data":{}}' },
  cpc: { type: 'application/json', body: '{"code":20000,"msg":"ok","data":{"rows":[]}}' },
};

function captureServer(backend: Backend, mode: CaptureMode, cert: string, key: string, arrivals: number[]): Promise<Server> {
  const context = createSecureContext({ cert, key });
  const server = createServer(
    {
      cert,
      key,
      keepAliveTimeout: 60_000,
      // The handshake waits here: the certificate is handed over only after the hold.
      SNICallback: (_name, done) => {
        const hold = mode === 'new' ? Math.random() * HANDSHAKE_HOLD_MAX_MS : 0;
        setTimeout(() => done(null, context), hold);
      },
    },
    (req, res) => {
      arrivals.push(performance.now());
      req.resume();
      req.on('end', () => {
        const { type, body } = REPLIES[backend];
        res.writeHead(200, { 'content-type': type, ...(mode === 'new' ? { connection: 'close' } : {}) });
        res.end(body);
      });
    },
  );
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function send(message: ServerMessage): void {
  process.send?.(message);
}

const arrivals = Object.fromEntries(BACKENDS.map((b) => [b, [] as number[]])) as Record<Backend, number[]>;

process.on('message', (message: StartMessage | ReportMessage) => {
  if ('start' in message) {
    const { mode, cert, key } = message.start;
    void Promise.all(BACKENDS.map((b) => captureServer(b, mode, cert, key, arrivals[b]))).then((servers) => {
      const ports = Object.fromEntries(BACKENDS.map((b, i) => [b, (servers[i]!.address() as AddressInfo).port])) as Record<Backend, number>;
      send({ ports });
    });
  } else {
    send({ arrivals });
    process.disconnect?.();
    process.exit(0);
  }
});
