/*
 * Runs real Node programs to check both ways of using a child process: `spawn`, which reports
 * lines and an exit, and `run`, which collects the output under a time limit. The programs are
 * short inline scripts given with `-e`, so no helper files are needed.
 */
import { describe, expect, it } from 'vitest';
import { createChildProcesses, nodeProgramStarter } from './child-processes.js';

const node = process.execPath;
const processes = createChildProcesses(nodeProgramStarter((file, args) => ({ file, args: [...args] })));

describe('child processes', () => {
  it('hands standard output over line by line, all of it before the exit code', async () => {
    // Mixes both line endings and leaves `three` without one, so the last line appears only when
    // the output closes.
    const child = processes.spawn(node, ['-e', `process.stdout.write('one\\r\\ntwo\\nthree'); process.exitCode = 3`]);
    const seen: string[] = [];
    child.onLine((line) => seen.push(line));
    const code = await new Promise((resolve) => child.onExit(resolve));
    expect(seen).toEqual(['one', 'two', 'three']);
    expect(code).toBe(3);
    // A listener that comes late still hears of the end.
    await expect(new Promise((resolve) => child.onExit(resolve))).resolves.toBe(3);
  });

  // `toMatchObject` compares just the fields listed, so the second row leaves the output open.
  // Code null goes with a program ended by a signal as well as one that never started.
  it.each([
    ['finishes in time', ['-e', `console.log('done')`], 5000, { code: 0, stdout: 'done\n', timedOut: false }],
    ['is ended at the time limit', ['-e', `console.log('started'); setInterval(() => {}, 1000)`], 300, { code: null, timedOut: true }],
    [
      'ignores a polite end at the time limit',
      ['-e', `process.on('SIGTERM', () => {}); console.log('started'); setInterval(() => {}, 1000)`],
      300,
      { code: null, stdout: 'started\n', timedOut: true },
    ],
    ['cannot start', null, 1000, { code: null, stdout: '', timedOut: false }],
  ] as const)('runs a program that %s', async (_name, args, limit, expected) => {
    const result = await processes.run(args ? node : '/nonexistent/program', args ?? [], limit);
    expect(result).toMatchObject(expected);
  });

  it('runs nothing and reports no start when the starter itself refuses', async () => {
    const refusing = createChildProcesses(() => {
      throw new Error('not ready');
    });
    // `run` turns the starter's exception into a result, while `spawn` lets it through to the
    // caller.
    await expect(refusing.run('/app/get-taskbar.cjs', [], 1000)).resolves.toEqual({ code: null, stdout: '', timedOut: false });
    expect(() => refusing.spawn('/app/win-fs-state.cjs', [])).toThrow('not ready');
  });
});
