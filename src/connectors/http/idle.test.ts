/** The idle-limited client's failures over loopback: network failures in Chinese, a failing sink as it is. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpDownload, httpRequestIdle } from './idle.js';
import { TRANSPORT_TEXTS } from './transport-failure.js';

let server: Server;
let base = '';

beforeAll(async () => {
  // Each request gets 200 with 64 KiB (65536 bytes), far over the 1024-byte limit of the oversized
  // download below.
  server = createServer((_req, res) => res.writeHead(200).end(Buffer.alloc(64 * 1024, 1)));
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('idle-limited client failures', () => {
  it('gives a refused connection and an oversized reply their Chinese texts, with the detail kept', async () => {
    // Relies on nothing listening on loopback port 9.
    await expect(httpRequestIdle({ method: 'GET', url: 'http://127.0.0.1:9/x', idleTimeoutMs: 1000 })).rejects.toMatchObject({
      message: TRANSPORT_TEXTS.refused,
      detail: expect.stringMatching(/ECONNREFUSED/),
    });
    // This sink accepts every chunk at once, so only the byte limit can end the download.
    await expect(httpDownload({ method: 'GET', url: base, idleTimeoutMs: 1000, maxBodyBytes: 1024 }, () => new Writable({ write: (_c, _e, done) => done() }))).rejects.toMatchObject({
      message: TRANSPORT_TEXTS['too-large'],
      detail: 'download larger than 1024 bytes',
    });
  });

  it('passes a failure of the sink on as it is: the disk is not the network', async () => {
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    // The error given to `done` surfaces as the sink's 'error' event, which `httpDownload`
    // records. `toBe` then demands the very same object, not a wrapped one.
    const sink = () => new Writable({ write: (_chunk, _encoding, done) => done(full) });
    await expect(httpDownload({ method: 'GET', url: base, idleTimeoutMs: 1000 }, sink)).rejects.toBe(full);
    // Here the failure comes before a sink exists, through the separate catch around `open()`.
    const unopenable = () => {
      throw full;
    };
    await expect(httpDownload({ method: 'GET', url: base, idleTimeoutMs: 1000 }, unopenable)).rejects.toBe(full);
  });
});
