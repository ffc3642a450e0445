/**
 * Crash test of the history writer: a child process records alerts as fast
 * as it can, appending and compacting, and is killed at a random moment,
 * many times over. After every kill the file must read as whole entries
 * only, in the order they came, within the bounds; the next writer goes on
 * from what is there.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildChildScript } from '../../testing/child-script.js';
import { HISTORY_FILE, readHistory, type HistoryBounds } from './file.js';

const ROUNDS = 30;
const BOUNDS: HistoryBounds = { maxEntries: 200, maxAgeMs: 24 * 60 * 60 * 1000, maxReadBytes: 16 * 1024 * 1024 };
let dir: string;
let writer: string;

// Each alert carries its round and number, and a check text made of both: a cut or mixed entry shows at once.
const WRITER_SOURCE = `
import { AlertHistory } from ${JSON.stringify(resolve(import.meta.dirname, 'store.ts'))};
const [file, round] = process.argv.slice(2);
const history = new AlertHistory({ file, log: { info() {}, warn() {}, error() {} }, bounds: ${JSON.stringify(BOUNDS)} });
await history.ready;
process.stdout.write('writing\\n');
for (let seq = 1; ; seq++) {
  const fields = { promo: 'r' + round + '-' + seq, round, seq: String(seq), check: ('c' + round + ':' + seq).repeat(1 + (seq % 40)) };
  history.settled(history.received({ kind: 'recharge', backend: 'tg', fields }, 'queued'), 'shown');
  if (seq % 25 === 0) await history.flush();
}
`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vd-history-crash-'));
  writer = join(dir, 'writer.mjs');
  await buildChildScript(WRITER_SOURCE, import.meta.dirname, writer);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function killWhileWriting(file: string, round: number): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [writer, file, String(round)], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.once('error', reject);
    child.once('exit', () => resolvePromise());
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), Math.floor(Math.random() * 60)));
  });
}

describe('the history writer under crashes', () => {
  it(`leaves whole entries in their order after each of ${ROUNDS} kills at random moments`, { timeout: 90_000 }, async () => {
    const file = join(dir, HISTORY_FILE);
    const rounds = new Set<string>();
    for (let round = 1; round <= ROUNDS; round++) {
      await killWhileWriting(file, round);
      const { entries } = await readHistory(file, Date.now(), BOUNDS);
      expect(entries.length).toBeLessThanOrEqual(BOUNDS.maxEntries);
      let previous: { round: number; seq: number } | null = null;
      for (const entry of entries) {
        const { round: r, seq: s, check, promo } = entry.fields as Record<string, string>;
        const at = { round: Number(r), seq: Number(s) };
        expect(promo).toBe(`r${r}-${s}`);
        expect(check).toBe(`c${r}:${s}`.repeat(1 + (at.seq % 40)));
        expect(entry.fates[0]).toBe('queued');
        // Within a round one after the other; rounds in their order.
        if (previous) expect(at.round === previous.round ? at.seq === previous.seq + 1 : at.round > previous.round).toBe(true);
        previous = at;
        rounds.add(r!);
      }
      // Appends between compactions keep the file itself bounded too.
      expect(readFileSync(file, 'utf8').split('\n').length).toBeLessThan(2 * BOUNDS.maxEntries + 1000 + 200);
    }
    expect(rounds.size).toBeGreaterThan(ROUNDS / 3);
    // Compactions cut short leave temporary files only until the next start.
    await killWhileWriting(file, ROUNDS + 1);
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp')).length).toBeLessThanOrEqual(1);
  });
});
