/**
 * Storm benchmark of the upstream gate: 200 operations at once for each of the
 * four backends, all four together, through the real gate, wiring and
 * connectors, against a capture server in its own process that records when
 * each request arrives. Run once over kept connections and once over new TLS
 * connections (a handshake held 0–300 ms); prints the smallest gap between two
 * arrivals at each backend, which must not fall below 900 ms.
 *
 * The certificate is made for this run with openssl and trusted by this
 * process alone, through its own dispatcher.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, setGlobalDispatcher } from 'undici';
import { createBackendServices, type BackendServices } from '../src/host/backends/connectors.js';
import { createUpstreamGate, UP_GAP_BASE } from '../src/host/gate/upstream-gate.js';
import { sampleConfig } from '../src/host/testing/sample-config.js';
import { BACKENDS, type Backend, type CaptureMode, type ServerMessage } from './capture-server.js';

const OPERATIONS = Number(process.env['STORM_OPERATIONS'] ?? 200);

function selfSignedCertificate(): { cert: string; key: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vd-storm-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost',
        '-addext', 'subjectAltName=DNS:localhost', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    );
    return { cert: readFileSync(join(dir, 'cert.pem'), 'utf8'), key: readFileSync(join(dir, 'key.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function nextMessage(child: ChildProcess): Promise<ServerMessage> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as ServerMessage));
    child.once('exit', (code) => reject(new Error(`capture server ended (${code})`)));
  });
}

/** One operation of each backend that makes exactly one request. */
const OPERATION: Record<Backend, (s: BackendServices) => Promise<unknown>> = {
  tg: (s) => s.tg({ path: '/promote_api/promote/game/list', token: 't' }),
  yx: (s) => s.yx({ action: 'page', cookie: 'PHPSESSID=storm', path: '/Query/register' }),
  zdl: (s) => s.zdl({ action: 'info', token: 't' }),
  cpc: (s) => s.cpc({ action: 'sums', sid: 's' }),
};

const failed = (reply: unknown) => typeof reply === 'object' && reply !== null && 'error' in reply;

function minimumGap(arrivals: number[]): number {
  const sorted = [...arrivals].sort((a, b) => a - b);
  let least = Number.POSITIVE_INFINITY;
  for (let i = 1; i < sorted.length; i++) least = Math.min(least, sorted[i]! - sorted[i - 1]!);
  return least;
}

async function storm(mode: CaptureMode, certificate: { cert: string; key: string }): Promise<void> {
  const child = fork(fileURLToPath(new URL('./capture-server.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] });
  const agent = new Agent({ connect: { ca: certificate.cert, servername: 'localhost' } });
  setGlobalDispatcher(agent);
  try {
    const ready = nextMessage(child);
    child.send({ start: { mode, ...certificate } });
    const started = await ready;
    if (!('ports' in started)) throw new Error('capture server did not start');
    const base = (b: Backend) => `https://127.0.0.1:${started.ports[b]}`;
    const config = sampleConfig({
      tg: { apiBase: base('tg'), appId: 'storm', appKey: 'storm' },
      yx: { consoleBase: base('yx'), passwordKey: 'k'.repeat(40) },
      zdl: { siteBase: base('zdl') },
      cpc: { siteBase: base('cpc') },
    });
    const services = createBackendServices(config, createUpstreamGate().upGate);
    const t0 = performance.now();
    const replies = await Promise.all(
      BACKENDS.map((b) => Promise.all(Array.from({ length: OPERATIONS }, () => OPERATION[b](services).catch((err: unknown) => ({ error: String(err) }))))),
    );
    const seconds = (performance.now() - t0) / 1000;
    const report = nextMessage(child);
    child.send({ report: true });
    const done = await report;
    if (!('arrivals' in done)) throw new Error('capture server sent no arrivals');
    console.log(`gate storm over ${mode === 'kept' ? 'kept connections' : 'new TLS connections'}: ${OPERATIONS} operations per backend, ${seconds.toFixed(0)} s`);
    BACKENDS.forEach((b, i) => {
      const gap = minimumGap(done.arrivals[b]);
      const failures = replies[i]!.filter(failed).length;
      const verdict = gap >= UP_GAP_BASE ? 'holds' : `BELOW ${UP_GAP_BASE} ms`;
      console.log(`  ${b.padEnd(4)} minimum gap ${gap.toFixed(1)} ms (${verdict}); ${done.arrivals[b].length} arrivals, ${failures} failed operations`);
      if (gap < UP_GAP_BASE || failures > 0) process.exitCode = 1;
    });
  } finally {
    await agent.close();
    if (child.exitCode === null) child.kill();
  }
}

async function main(): Promise<void> {
  const certificate = selfSignedCertificate();
  await storm('kept', certificate);
  await storm('new', certificate);
}

await main();
