/**
 * Starts one stand-in: an HTTP server on 127.0.0.1 that answers through the
 * stand-in's handler, with the shared fault queue, request log and control
 * interface in front of it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBody } from './body.js';
import { CONTROL_PREFIX, frameworkControlRoutes } from './control.js';
import { deliver, writeReply } from './deliver.js';
import { FaultQueue } from './faults.js';
import { json, toSimRequest, type Handler } from './http.js';
import { RequestLog } from './request-log.js';
import { createRouter, underPrefix, type Route } from './router.js';

export interface StandInOptions {
  /** Short name; the stand-in's own control routes live under `/__sim/<name>`. */
  name: string;
  /** 0 or absent: a free port. */
  port?: number;
  handler: Handler;
  /** Paths relative to `/__sim/<name>`. */
  controlRoutes?: readonly Route[];
  /** Largest request body accepted, in bytes (default 1 MiB). */
  bodyLimit?: number;
  /** Called by close() before the server stops, e.g. to clear the stand-in's timers. */
  onClose?: () => void;
}

export interface StandIn {
  name: string;
  /** `http://127.0.0.1:<port>`, without a trailing "/". */
  url: string;
  port: number;
  faults: FaultQueue;
  log: RequestLog;
  /** Drops pending faults and the request log. */
  reset(): void;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const faults = new FaultQueue();
  const log = new RequestLog();
  const bodyLimit = options.bodyLimit ?? 1024 * 1024;
  const timers = new Set<NodeJS.Timeout>();
  let closing = false;

  const control = createRouter([
    ...frameworkControlRoutes(faults, log),
    ...underPrefix(`${CONTROL_PREFIX}/${options.name}`, options.controlRoutes ?? []),
  ]);

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      if (closing) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { body, tooLarge } = await readBody(req, bodyLimit);
    const simReq = toSimRequest(req.method ?? 'GET', req.url ?? '/', req.headers, body);
    if (simReq.path === CONTROL_PREFIX || simReq.path.startsWith(`${CONTROL_PREFIX}/`)) {
      writeReply(res, await control(simReq));
      return;
    }
    const entry = log.add(simReq);
    if (tooLarge) {
      writeReply(res, json({ error: 'request body too large', limit: bodyLimit }, 413));
      entry.status = 413;
      return;
    }
    const fault = faults.take(simReq.path);
    if (fault) entry.fault = fault.kind;
    await deliver(res, fault, async () => options.handler(simReq), { sleep, sent: (status) => (entry.status = status) });
  }

  const server = createServer((req, res) => {
    serve(req, res).catch((err: unknown) => {
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      writeReply(res, json({ error: 'stand-in failure', message: err instanceof Error ? err.message : String(err) }, 500));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    name: options.name,
    url: `http://${HOST}:${port}`,
    port,
    faults,
    log,
    reset() {
      faults.clear();
      log.clear();
    },
    close() {
      if (closing) return Promise.resolve();
      closing = true;
      options.onClose?.();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Hanging and kept-alive connections would hold close() open forever.
        server.closeAllConnections();
      });
    },
  };
}
