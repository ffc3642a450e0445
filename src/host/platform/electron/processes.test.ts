/*
 * Checks how helper programs are started under Electron: a script goes to a utility process, here
 * a stub whose events and output the tests produce by hand, while an executable runs as a real
 * child process. The tests play the utility process step by step, so the order of `spawn`, output,
 * `exit` and the end of the stream is part of what they check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createElectronChildProcesses } from './processes.js';
import { electronStub, StubUtilityProcess } from './testing/electron-stub.js';

vi.mock('electron', async () => (await import('./testing/electron-stub.js')).electronStub);

beforeEach(() => {
  // The list is shared by all tests, and they take `forked[0]` as their own process.
  StubUtilityProcess.forked.length = 0;
  electronStub.utilityProcess.fork.mockClear();
});

describe('helper programs under Electron', () => {
  it('runs a script of ours in a utility process, its output as lines, its end after the last line', async () => {
    const child = createElectronChildProcesses().spawn('C:\\app\\win-fs-state.cjs', ['4242']);
    const utility = StubUtilityProcess.forked[0]!;
    expect(utility.modulePath).toBe('C:\\app\\win-fs-state.cjs');
    expect(utility.args).toEqual(['4242']);
    // No environment of its own: nothing asks the executable to act as plain Node.
    expect(utility.options).toEqual({ stdio: ['ignore', 'pipe', 'ignore'], serviceName: 'win-fs-state.cjs' });

    const seen: string[] = [];
    child.onLine((line) => seen.push(line));
    const ended = new Promise((resolve) => child.onExit(resolve));
    utility.emit('spawn');
    utility.stdout.write('0\r\n1');
    // The exit comes while line `1` is still unfinished; its line break follows only with the end
    // of the stream. Telling the end at `exit` would lose that line.
    utility.emit('exit', 0);
    utility.stdout.end('\n');
    await expect(ended).resolves.toBe(0);
    expect(seen).toEqual(['0', '1']);
  });

  it('ends a utility process on request, and tells its end once', async () => {
    const child = createElectronChildProcesses().spawn('C:\\app\\win-fs-state.cjs', ['1']);
    const utility = StubUtilityProcess.forked[0]!;
    const exits = vi.fn();
    child.onExit(exits);
    child.kill();
    expect(utility.kill).toHaveBeenCalledTimes(1);
    utility.stdout.end();
    utility.emit('exit', 1);
    // A repeated exit must not reach the listener again.
    utility.emit('exit', 1);
    await vi.waitFor(() => expect(exits).toHaveBeenCalledWith(1));
    // After the end a further `kill` must not be passed on, so the count stays at one.
    child.kill();
    expect(utility.kill).toHaveBeenCalledTimes(1);
    expect(exits).toHaveBeenCalledTimes(1);
  });

  it('ends a script run at its time limit and keeps what it printed', async () => {
    const run = createElectronChildProcesses().run('C:\\app\\get-taskbar.cjs', [], 50);
    const utility = StubUtilityProcess.forked[0]!;
    utility.emit('spawn');
    utility.stdout.write('0,1040,');
    // Waits for the 50 ms limit to strike before the stub ends; ending it earlier would give
    // `timedOut: false`.
    await vi.waitFor(() => expect(utility.kill).toHaveBeenCalled());
    utility.stdout.end();
    utility.emit('exit', 1);
    // The code is the one the process reported, so `timedOut`, not a null code, tells that the
    // limit struck.
    await expect(run).resolves.toEqual({ code: 1, stdout: '0,1040,', timedOut: true });
  });

  it('runs no script before the application is ready, and an executable as an ordinary program', async () => {
    // Holds for one call only, so just the script run sees an application that is not ready.
    electronStub.app.isReady.mockReturnValueOnce(false);
    await expect(createElectronChildProcesses().run('C:\\app\\get-taskbar.cjs', [], 1000)).resolves.toEqual({ code: null, stdout: '', timedOut: false });
    const ran = await createElectronChildProcesses().run(process.execPath, ['-e', 'console.log(process.env.ELECTRON_RUN_AS_NODE ?? "none")'], 5000);
    expect(ran).toEqual({ code: 0, stdout: 'none\n', timedOut: false });
    // Covers both runs: the refused script was never forked, and the executable took the other
    // route.
    expect(StubUtilityProcess.forked).toHaveLength(0);
  });
});
