/**
 * The single-instance lock: the first copy listens on a local socket (a Unix
 * socket in the user data folder, a named pipe on Windows); a later copy
 * connects, leaves a notice with its command-line arguments for the first
 * and does not get the lock (the host then ends it).
 */
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SingleInstanceLock } from '../ports.js';

const NOTICE = 'vendaro-second-instance';
const CONNECT_TIMEOUT_MS = 2000;
/** A notice longer than this is no notice of ours; long arguments are left out of it instead. */
const MAX_NOTICE_CHARS = 16 * 1024;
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

/** The arguments a notice carries, or null when the line is no notice. */
function noticeArgs(line: string): string[] | null {
  try {
    const parsed = JSON.parse(line) as { notice?: unknown; args?: unknown };
    if (parsed.notice !== NOTICE) return null;
    return Array.isArray(parsed.args) ? parsed.args.filter((arg): arg is string => typeof arg === 'string') : [];
  } catch {
    return null;
  }
}

function noticeLine(args: readonly string[]): string {
  const line = JSON.stringify({ notice: NOTICE, pid: process.pid, args });
  // Every argument this system reads is short: a notice that would be refused keeps those only.
  return line.length < MAX_NOTICE_CHARS ? line : JSON.stringify({ notice: NOTICE, pid: process.pid, args: args.filter((arg) => arg.length <= 64) });
}

/** Connects to a listening copy and leaves the notice; 'stale' when nobody listens there. */
function notifyRunningCopy(address: string, args: readonly string[]): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const socket = connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the running copy did not accept the notice in time'));
    }, CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      socket.end(`${noticeLine(args)}\n`, () => {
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
  private readonly listeners: ((args: readonly string[]) => void)[] = [];
  private server: Server | undefined;

  private constructor(
    readonly address: string,
    private readonly held: boolean,
    private readonly failure: Error | undefined,
  ) {}

  /** Asks for the lock once, at start; `requestLock` then reports the outcome. A refused copy hands its arguments over. */
  static async acquire(userDataDir: string, args: readonly string[] = process.argv.slice(2)): Promise<SocketInstanceLock> {
    const address = lockAddress(userDataDir);
    const server = createServer();
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          await listen(server, address);
          break;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 0) throw err;
          if ((await notifyRunningCopy(address, args)) === 'running') return new SocketInstanceLock(address, false, undefined);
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

  onSecondInstance(listener: (args: readonly string[]) => void): void {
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
        if (text.length > MAX_NOTICE_CHARS) socket.destroy();
      });
      socket.on('error', () => undefined);
      socket.on('end', () => {
        const args = text
          .split('\n')
          .map(noticeArgs)
          .find((found) => found !== null);
        if (!args) return;
        for (const listener of [...this.listeners]) listener(args);
      });
    });
  }
}
