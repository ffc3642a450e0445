/**
 * The backlog with several real processes writing one file: appenders and a
 * flusher run side by side and are killed at random moments. Whatever was
 * acknowledged as appended must still be in the file or have been
 * acknowledged as sent; a lock left by a killed holder must not hold up the
 * next writer, and a live holder's lock must not be taken from it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildChildScript } from '../testing/child-script.js';
import { Backlog, loadPending, PENDING_FILE } from './backlog.js';
import { removeLeftoverTemporaries } from './backlog-leftovers.js';
import { LOCK_STALE_MIN_MS } from './backlog-lock.js';

const ROUNDS = 12;
const APPENDS_PER_WRITER = 40; // two writers stay below the cap of 100, so nothing may be pushed out
const KILL_WITHIN_MS = 300;

const here = import.meta.dirname;
// Every line is written in one go (pipes take small writes whole), so a kill never leaves half an acknowledgement.
const CHILD_SOURCE = `
import { Backlog } from ${JSON.stringify(resolve(here, 'backlog.ts'))};
import { withFileLock } from ${JSON.stringify(resolve(here, 'backlog-lock.ts'))};
const [mode, file, name, seedText] = process.argv.slice(2);
// Pauses drawn from the round's seed, so a failing round can be run again.
let seed = Number(seedText) >>> 0;
const random = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296);
const options = { staleMs: ${LOCK_STALE_MIN_MS} };
const say = (line) => process.stdout.write(line + '\\n');
const pause = (ms) => new Promise((r) => setTimeout(r, ms));
if (mode === 'hold') {
  // The lock's own refresh timer does not keep a process alive; this does.
  setInterval(() => {}, 1 << 30);
  await withFileLock(file, async () => { say('locked'); await new Promise(() => {}); }, options);
}
const backlog = new Backlog(file, options);
say('ready');
if (mode === 'append') {
  for (let i = 0; i < ${APPENDS_PER_WRITER}; i++) {
    const id = name + '-' + i;
    if (await backlog.append({ id })) say('A ' + id);
    // Events come one by one, leaving the others room to take the lock.
    await pause(random() * 6);
  }
  say('done');
}
if (mode === 'flush') {
  for (;;) {
    const waiting = await backlog.read();
    // "Sending" takes a moment, in which the appenders go on.
    await pause(random() * 4);
    for (const body of waiting) say('S ' + body.id);
    await backlog.removeSent(waiting);
  }
}
`;

let dir: string;
let child: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vd-backlog-writers-'));
  child = join(dir, 'child.mjs');
  await buildChildScript(CHILD_SOURCE, here, child);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A small fixed-seed generator, so a failing round can be run again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Worker {
  process: ChildProcess;
  lines: string[];
  /** Resolves at the first line that equals `line`. */
  saw(line: string): Promise<void>;
  exited: Promise<NodeJS.Signals | null>;
}

function startWorker(mode: 'append' | 'flush' | 'hold', file: string, name = '', seed = 0): Worker {
  const proc = spawn(process.execPath, [child, mode, file, name, String(seed)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  const waiters: { line: string; resolve: () => void }[] = [];
  createInterface({ input: proc.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const waiter of waiters.filter((w) => w.line === line)) waiter.resolve();
  });
  return {
    process: proc,
    lines,
    saw: (line) => (lines.includes(line) ? Promise.resolve() : new Promise((r) => waiters.push({ line, resolve: r }))),
    exited: new Promise((r) => proc.once('exit', (_code, signal) => r(signal))),
  };
}

const acknowledged = (workers: Worker[], mark: 'A' | 'S') =>
  new Set(workers.flatMap((w) => w.lines.filter((l) => l.startsWith(mark + ' ')).map((l) => l.slice(2))));

describe('the backlog with several writing processes', () => {
  it(`loses no acknowledged event in ${ROUNDS} rounds of two appenders and a flusher killed at random`, { timeout: 60_000 }, async () => {
    let killedMidWork = 0;
    let appendedInAll = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const random = seeded(round);
      const file = join(dir, `round-${round}`, PENDING_FILE);
      const workers = [
        startWorker('append', file, `r${round}a`, round * 3),
        startWorker('append', file, `r${round}b`, round * 3 + 1),
        startWorker('flush', file, '', round * 3 + 2),
      ];
      await Promise.all(workers.map((w) => w.saw('ready')));
      for (const worker of workers) setTimeout(() => worker.process.kill('SIGKILL'), random() * KILL_WITHIN_MS);
      const signals = await Promise.all(workers.map((w) => w.exited));
      killedMidWork += workers.filter((w, i) => signals[i] === 'SIGKILL' && !w.lines.includes('done')).length;

      const inFile = new Set(((await loadPending(file)) as { id: string }[]).map((entry) => entry.id));
      const sent = acknowledged(workers, 'S');
      const appended = acknowledged(workers, 'A');
      appendedInAll += appended.size;
      const lost = [...appended].filter((id) => !inFile.has(id) && !sent.has(id));
      expect(lost, `round ${round}`).toEqual([]);

      // What the killed writers left is gone after the next start's clean-up.
      await removeLeftoverTemporaries(file);
      expect(readdirSync(join(dir, `round-${round}`)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    }
    // The kills did land in the middle of the work, and events did flow.
    expect(killedMidWork).toBeGreaterThan(ROUNDS);
    expect(appendedInAll).toBeGreaterThan(ROUNDS * 5);
  });

  it('waits for a live holder of the lock, and takes over the lock once that holder is killed', { timeout: 30_000 }, async () => {
    const file = join(dir, 'held', PENDING_FILE);
    const holder = startWorker('hold', file);
    await holder.saw('locked');
    const started = Date.now();
    let appended = false;
    const append = new Backlog(file, { staleMs: LOCK_STALE_MIN_MS }).append({ id: 'after-holder' }).then((ok) => (appended = ok));

    // Longer than the stale time: the holder keeps its lock fresh, so it is not taken from it.
    await new Promise((r) => setTimeout(r, LOCK_STALE_MIN_MS + 500));
    expect(appended).toBe(false);
    expect(await loadPending(file)).toEqual([]);

    holder.process.kill('SIGKILL');
    await holder.exited;
    const killedAt = Date.now();
    await append;
    expect(appended).toBe(true);
    expect(await loadPending(file)).toEqual([{ id: 'after-holder' }]);
    // The next writer got through about one stale time after the kill, not at its retries' end.
    expect(Date.now() - killedAt).toBeLessThan(3 * LOCK_STALE_MIN_MS);
    expect(killedAt - started).toBeGreaterThan(LOCK_STALE_MIN_MS);
  });
});
