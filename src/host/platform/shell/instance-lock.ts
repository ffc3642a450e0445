/**
 * The single-instance lock: the first copy listens on a local socket (a Unix
 * socket in the user data folder, a named pipe on Windows); a later copy
 * connects, leaves a notice for the first and does not get the lock (the
 * host then ends it).
 */
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SingleInstanceLock } from '../ports.js';

const NOTICE = 'vendaro-second-instance';
const CONNECT_TIMEOUT_MS = 2000;
/** Unix socket paths are limited to about 104 bytes. */
const MAX_SOCKET_PATH = 100;

export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256')
    .update(platform === 'win32' ? userDataDir.toLowerCase() : userDataDir)
    .digest('hex')
    .slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\vendaro-assistant-${digest}`;
  const inFolder = join(userDataDir, 'instance.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `vendaro-assistant-${digest}.sock`);
}

type Probe = 'running' | 'stale';

function isNotice(line: string): boolean {
  try {
    return (JSON.parse(line) as { notice?: unknown }).notice === NOTICE;
  } catch {
    return false;
  }
}

/** Connects to a listening copy and leaves the notice; 'stale' when nobody listens there. */
function notifyRunningCopy(address: string): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const socket = connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the running copy did not accept the notice in time'));
    }, CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      socket.end(`${JSON.stringify({ notice: NOTICE, pid: process.pid })}\n`, () => {
        clearTimeout(timer);
        resolve('running');
      });
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (err.code === 'ECONNREFUSED' || err.code === 'ENOENT') resolve('stale');
      else reject(err);
    });
  });
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

export class SocketInstanceLock implements SingleInstanceLock {
  private readonly listeners: (() => void)[] = [];
  private server: Server | undefined;

  private constructor(
    readonly address: string,
    private readonly held: boolean,
    private readonly failure: Error | undefined,
  ) {}

  /** Asks for the lock once, at start; `requestLock` then reports the outcome. */
  static async acquire(userDataDir: string): Promise<SocketInstanceLock> {
    const address = lockAddress(userDataDir);
    const server = createServer();
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          await listen(server, address);
          break;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 0) throw err;
          if ((await notifyRunningCopy(address)) === 'running') return new SocketInstanceLock(address, false, undefined);
          // Left behind by a copy that did not end cleanly.
          unlinkSync(address);
        }
      }
    } catch (err) {
      server.close();
      return new SocketInstanceLock(address, false, err instanceof Error ? err : new Error(String(err)));
    }
    const lock = new SocketInstanceLock(address, true, undefined);
    lock.serve(server);
    return lock;
  }

  /** Throws when asking failed: the host then counts the lock as held. */
  requestLock(): boolean {
    if (this.failure) throw this.failure;
    return this.held;
  }

  /** Whether this copy goes on to run: it holds the lock, or asking failed, which counts as holding it. */
  get runsOn(): boolean {
    return this.held || this.failure !== undefined;
  }

  onSecondInstance(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Stops listening so the next copy can take the lock. */
  release(): void {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.close();
    if (process.platform !== 'win32') {
      try {
        unlinkSync(this.address);
      } catch {
        // already gone
      }
    }
  }

  private serve(server: Server): void {
    this.server = server;
    server.unref();
    server.on('connection', (socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 4096) socket.destroy();
      });
      socket.on('error', () => undefined);
      socket.on('end', () => {
        if (!text.split('\n').some(isNotice)) return;
        for (const listener of [...this.listeners]) listener();
      });
    });
  }
}
