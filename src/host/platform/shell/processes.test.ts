/*
 * Runs real Node children to check how output lines, exit codes and the time limit come back to
 * the caller.
 */
import { describe, expect, it } from 'vitest';
import { NodeChildProcesses } from './processes.js';

const node = process.execPath;
const processes = new NodeChildProcesses();

describe('NodeChildProcesses', () => {
  it('hands standard output over line by line, all of it before the exit code', async () => {
    // Both `\r\n` and `\n` end a line, and `three` counts without either; setting `exitCode` lets
    // the child flush its output before it ends.
    const child = processes.spawn(node, ['-e', `process.stdout.write('one\\r\\ntwo\\nthree'); process.exitCode = 3`]);
    const seen: string[] = [];
    child.onLine((line) => seen.push(line));
    const code = await new Promise((resolve) => child.onExit(resolve));
    expect(seen).toEqual(['one', 'two', 'three']);
    expect(code).toBe(3);
  });

  // A null `args` picks the missing program; both failures give a null code, so `timedOut` tells
  // them apart.
  it.each([
    ['finishes in time', ['-e', `console.log('done')`], 5000, { code: 0, stdout: 'done\n', timedOut: false }],
    ['is killed at the time limit', ['-e', `console.log('started'); setInterval(() => {}, 1000)`], 300, { code: null, timedOut: true }],
    ['cannot start', null, 1000, { code: null, stdout: '', timedOut: false }],
  ] as const)('runs a program that %s', async (_name, args, limit, expected) => {
    const result = await processes.run(args ? node : '/nonexistent/program', args ?? [], limit);
    expect(result).toMatchObject(expected);
  });
});
