/*
 * Exercises the instance lock over real sockets in temporary folders: taking over a dead holder's
 * socket, passing arguments to the running copy, and failing to listen at all. A test first awaits
 * acquire, then reads the outcome from requestLock, which answers true, false or throws.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SocketInstanceLock, lockAddress } from './instance-lock.js';

describe.skipIf(process.platform === 'win32')('SocketInstanceLock', () => {
  const cleanup: (() => void)[] = [];
  // Steps run in reverse, so a lock registered after its folder is released before that folder is
  // deleted.
  afterEach(() => {
    for (const step of cleanup.splice(0).reverse()) step();
  });
  const userDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lock-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };

  it('takes over a socket left behind by a copy that was killed', async () => {
    const dir = userDir();
    const address = lockAddress(dir);
    // A copy that dies without cleaning up leaves its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The child prints only from its listen callback, so the first output proves that the socket
    // exists.
    await new Promise((resolve) => child.stdout.once('data', resolve));
    // SIGKILL cannot be caught, so the child gets no chance to remove its socket file.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    // Confirms the leftover file is really there; without it the takeover below would prove
    // nothing.
    expect(existsSync(address)).toBe(true);

    const lock = await SocketInstanceLock.acquire(dir);
    cleanup.push(() => lock.release());
    expect(lock.requestLock()).toBe(true);
  });

  it("hands the second copy's arguments over, and lets the next copy have the lock once the holder releases it", async () => {
    const dir = userDir();
    const first = await SocketInstanceLock.acquire(dir);
    const notices = vi.fn();
    first.onSecondInstance(notices);
    const second = await SocketInstanceLock.acquire(dir, ['--start-in-tray', '--headless']);
    expect([first.requestLock(), second.requestLock()]).toEqual([true, false]);
    // The arguments reach the first copy asynchronously, so the test polls for the notice.
    await vi.waitFor(() => expect(notices).toHaveBeenCalledTimes(1));
    expect(notices).toHaveBeenCalledWith(['--start-in-tray', '--headless']);

    first.release();
    const third = await SocketInstanceLock.acquire(dir);
    cleanup.push(() => third.release());
    expect(third.requestLock()).toBe(true);
  });

  // Socket paths have a small system limit, which 120 extra characters would break. The address
  // must also come out the same each time, or two copies on one folder would never meet.
  it('keeps a long data folder path within the socket path limit', () => {
    const deep = join(tmpdir(), 'x'.repeat(120));
    expect(lockAddress(deep).length).toBeLessThanOrEqual(100);
    expect(lockAddress(deep)).toBe(lockAddress(deep));
  });

  it('reports a failure to ask as a throw, so the host counts the lock as held', async () => {
    // No such folder: listening there fails with something other than "in use".
    const lock = await SocketInstanceLock.acquire(join(userDir(), 'missing'));
    // acquire itself resolves even though listening failed; the error surfaces only when the lock
    // is requested.
    expect(() => lock.requestLock()).toThrow();
    expect(lock.runsOn).toBe(true);
  });
});
