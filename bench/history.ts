/**
 * The alert history: how long a start takes to read a full history file back
 * (its entries at the bound, each with the fates a day brings, the file just
 * below its compaction), how long the page's list with a search takes on it,
 * and how long a damaged 16 MiB file costs before the start has its history.
 * The host never waits for the file, but the list stays empty until it is read.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AlertItem } from '../src/common/alert.js';
import { AlertHistory } from '../src/host/alerts/history/store.js';
import { silentLogger } from '../src/host/log/logger.js';

const ENTRIES = 5000;
const TARGET_READ_MS = 500;
const TARGET_LIST_MS = 20;
const TARGET_DAMAGED_MS = 1500;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function alertOf(n: number): AlertItem {
  return {
    kind: n % 3 === 0 ? 'register' : 'recharge',
    backend: (['tg', 'yx', 'zdl', 'cpc'] as const)[n % 4]!,
    fields: { promo: `推广员${n % 97}`, role: `角色${n}`, user: `player_${n}`, amount: `${(n % 500) + 6}.00`, game: '热血传奇', time: '2026-12-24 10:00:00' },
    force: false,
  };
}

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await run();
  return [performance.now() - started, result];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vd-bench-history-'));
  try {
    const file = join(dir, 'alert-history.jsonl');
    const start = Date.now() - 6 * 24 * 3600_000;
    let clock = start;
    const writer = new AlertHistory({ file, log: silentLogger, now: () => clock });
    await writer.ready;
    for (let n = 0; n < ENTRIES; n++) {
      clock = start + n * 60_000;
      const id = writer.received(alertOf(n), 'queued');
      writer.settled(id, n % 5 === 0 ? 'held' : 'shown');
      if (n % 5 === 0) writer.settled(id, 'shown-late');
    }
    await writer.flush();

    const reads: number[] = [];
    let reader: AlertHistory | undefined;
    for (let run = 0; run < 5; run++) {
      const [ms, history] = await timed(async () => {
        const h = new AlertHistory({ file, log: silentLogger });
        await h.ready;
        return h;
      });
      reads.push(ms);
      reader = history;
    }
    const readMs = median(reads);
    const total = reader!.list({}).total;
    const lists: number[] = [];
    for (let run = 0; run < 21; run++) {
      const started = performance.now();
      reader!.list({ search: `player_${run}9`, backend: run % 2 ? 'tg' : '' });
      lists.push(performance.now() - started);
    }
    const listMs = median(lists);
    console.log(
      `alert history, ${total} entries read back: ${readMs.toFixed(0)} ms (target ≤ ${TARGET_READ_MS} ms) ${readMs <= TARGET_READ_MS ? 'ok' : 'MISSED'}; ` +
        `a searched list ${listMs.toFixed(2)} ms (target ≤ ${TARGET_LIST_MS} ms) ${listMs <= TARGET_LIST_MS ? 'ok' : 'MISSED'}`,
    );

    const damaged = join(dir, 'damaged.jsonl');
    const garbage = Array.from({ length: 200_000 }, (_, i) => (i % 7 === 0 ? '{"torn":' : `garbage line ${i} ${'x'.repeat(60)}`)).join('\n');
    writeFileSync(damaged, garbage.repeat(Math.ceil((16 * 1024 * 1024) / garbage.length)).slice(0, 16 * 1024 * 1024));
    const [damagedMs] = await timed(async () => new AlertHistory({ file: damaged, log: silentLogger }).ready);
    console.log(
      `alert history, a damaged 16 MiB file: ${damagedMs.toFixed(0)} ms until the start has its (empty) history (target ≤ ${TARGET_DAMAGED_MS} ms) ${damagedMs <= TARGET_DAMAGED_MS ? 'ok' : 'MISSED'}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
