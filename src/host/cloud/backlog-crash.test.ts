/**
 * Crash test of the backlog writer: a child process rewrites the backlog as
 * fast as it can and is killed at a random moment, many times over. After
 * every kill the file must be absent or hold one whole list that a writer
 * wrote, never a half-written or mixed one; the temporary files of the
 * killed writers are removed at the next start.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildChildScript } from '../testing/child-script.js';
import { loadPending, PENDING_FILE } from './backlog.js';
import { removeLeftoverTemporaries } from './backlog-leftovers.js';

const ROUNDS = 30;
let dir: string;
let writer: string;

// Each list holds entries {seq, i, pad} with one seq and i counting from 0: a mixed or cut file shows at once.
const WRITER_SOURCE = `
import { savePending } from ${JSON.stringify(resolve(import.meta.dirname, 'backlog.ts'))};
const file = process.argv[2];
let seq = Number(process.argv[3]);
process.stdout.write('writing\\n');
for (;;) {
  seq++;
  const length = 1 + (seq * 37) % 140;
  await savePending(file, Array.from({ length }, (_, i) => ({ seq, i, pad: 'x'.repeat(300 + (seq % 97)) })));
}
`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vd-backlog-crash-'));
  writer = join(dir, 'writer.mjs');
  await buildChildScript(WRITER_SOURCE, import.meta.dirname, writer);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts a writer, lets it write for a random while, and kills it. */
function killWhileWriting(file: string, round: number): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [writer, file, String(round * 100_000)], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.once('error', reject);
    child.once('exit', () => resolvePromise());
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), Math.floor(Math.random() * 40)));
  });
}

describe('the backlog writer under crashes', () => {
  it(`leaves a whole list after each of ${ROUNDS} kills at random moments`, { timeout: 60_000 }, async () => {
    const file = join(dir, PENDING_FILE);
    let written = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      await killWhileWriting(file, round);
      if (!existsSync(file)) continue;
      written++;
      const list = JSON.parse(readFileSync(file, 'utf8')) as { seq: number; i: number }[];
      expect(Array.isArray(list)).toBe(true);
      expect(list.length).toBeGreaterThan(0);
      expect(list.length).toBeLessThanOrEqual(100);
      const seq = list[0]!.seq;
      const first = list[0]!.i;
      // A list longer than 100 was cut to its newest 100, so it may start above 0.
      expect(list.every((entry, index) => entry.seq === seq && entry.i === first + index)).toBe(true);
      expect(await loadPending(file)).toEqual(list);
    }
    expect(written).toBeGreaterThan(ROUNDS / 2);

    // The killed writers' temporary files go at the next start; the backlog itself stays.
    await removeLeftoverTemporaries(file);
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(existsSync(file)).toBe(true);
  });
});
