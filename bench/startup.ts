/**
 * Start-up benchmark of the host in the Chromium shell: the time from starting
 * the host process to its main window shown, and the host process's resident
 * memory once it is up (Chromium's own processes not counted). Median of
 * several runs, against the local stand-ins.
 */
import { execFileSync } from 'node:child_process';
import { startStandIns } from '../sim/run.js';
import { startShellHost, workspace } from '../e2e/support/shell-host.js';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const SETTLE_MS = 1500;

function residentKiB(pid: number): number {
  const out = execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' });
  return Number(out.trim());
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const standIns = await startStandIns({ liveIntervalMs: null });
  const shownMs: number[] = [];
  const rssMiB: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const ws = workspace(standIns.config);
      const started = performance.now();
      const host = startShellHost(ws);
      try {
        await host.waitFor((r) => r.event === 'window-shown' && r['page'] === 'main', 60_000);
        shownMs.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, SETTLE_MS));
        rssMiB.push(residentKiB(host.process.pid!) / 1024);
        await host.command({ cmd: 'quit' });
        await host.exited;
      } finally {
        host.kill();
        ws.cleanup();
      }
      process.stderr.write(`run ${run + 1}/${RUNS}: shown after ${shownMs.at(-1)!.toFixed(0)} ms, host RSS ${rssMiB.at(-1)!.toFixed(1)} MiB\n`);
    }
  } finally {
    await standIns.close();
  }
  console.log(`host start → main window shown: median ${median(shownMs).toFixed(0)} ms over ${RUNS} runs`);
  console.log(`host resident memory after start: median ${median(rssMiB).toFixed(1)} MiB over ${RUNS} runs`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
