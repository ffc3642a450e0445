/**
 * Detection benchmark in the Chromium shell against the stand-ins, all four
 * backends logged in and the main window in the tray:
 *
 * 1. Idle cost at the default periods: CPU share and resident memory of this
 *    process (the host, with the stand-ins it serves beside it) and of
 *    Chromium's processes, sampled over BENCH_IDLE_MINUTES (default 10), with
 *    the memory growth from the first minute to the last.
 * 2. Alert latency with a detection period N of 10 s: records created at the
 *    stand-ins at random moments, each timed to the moment its alert reaches
 *    the host's card queue (median and maximum, and as a ratio to N); and each
 *    alert that found no card on screen or waiting, timed from its arrival at
 *    the host to its card coming in on the card page (median and maximum).
 *
 * BENCH_IDLE_MINUTES=0 leaves the idle part out; BENCH_HEADED=1 runs Chromium
 * headed, on DISPLAY or else on an X server of its own (Xvfb).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { ShellPlatform } from '../src/host/platform/shell/platform.js';
import { startStandIns, type StandIns } from '../sim/run.js';
import { BACKEND_KEYS, type BackendKey } from '../src/common/backends.js';
import { backendLogins, startDetectionSystem, until, type RecordedAlert } from '../e2e/support/detection-system.js';
import { descendants } from '../e2e/support/shell-host.js';

const IDLE_MINUTES = Number(process.env['BENCH_IDLE_MINUTES'] ?? 10);
const HEADED = process.env['BENCH_HEADED'] === '1';
/** A card's window closes; the next card follows this much later. */
const NEXT_CARD_MS = 350;
const SAMPLE_MS = 10_000;
const RECORDS = Number(process.env['BENCH_ALERT_RECORDS'] ?? 24);
const N_SECONDS = 10;
const READY_KEYS = ['tg_notif_ready', 'yx_notif_ready', 'zdl_notif_ready', 'cpc_notif_ready'];
const CLOCK_TICKS = 100;
const PAGE_KIB = 4;

type Kind = 'recharge' | 'register';

declare const localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** CPU seconds and resident KiB of one process; null once it has ended. */
function usage(pid: number): { cpu: number; rssKiB: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpu = (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
    return { cpu, rssKiB: Number(fields[21]) * PAGE_KIB };
  } catch {
    return null;
  }
}

function sum(pids: number[]): { cpu: number; rssKiB: number } {
  let cpu = 0;
  let rssKiB = 0;
  for (const pid of pids) {
    const u = usage(pid);
    if (u) {
      cpu += u.cpu;
      rssKiB += u.rssKiB;
    }
  }
  return { cpu, rssKiB };
}

const MAKERS: Readonly<Record<BackendKey, (standIns: StandIns, kind: Kind) => unknown>> = {
  tg: (s, kind) => (kind === 'recharge' ? s.tg.addRecharge({ account: 'tg_lv1' }) : s.tg.addRegistration({ account: 'tg_lv1' })),
  yx: (s, kind) => (kind === 'recharge' ? s.yx.addOrder({ account: 'yx_demo', payStatus: 1 }) : s.yx.addRegistration({ account: 'yx_demo' })),
  zdl: (s, kind) => (kind === 'recharge' ? s.zdl.addOrder({ account: 'zdl_demo', paid: true }) : s.zdl.addMember({ account: 'zdl_demo' })),
  cpc: (s, kind) => (kind === 'recharge' ? s.cpc.addOrder({ account: 'cpc_demo', status: 1 }) : s.cpc.addPlayer({ account: 'cpc_demo' })),
};

function createRecord(standIns: StandIns, backend: BackendKey, kind: Kind): void {
  MAKERS[backend](standIns, kind);
}

async function idleCost(): Promise<void> {
  const host = process.pid;
  const browser = () => descendants(host);
  const samples: Array<{ at: number; host: { cpu: number; rssKiB: number }; browser: { cpu: number; rssKiB: number } }> = [];
  const end = Date.now() + IDLE_MINUTES * 60_000;
  while (Date.now() <= end) {
    samples.push({ at: Date.now(), host: usage(host)!, browser: sum(browser()) });
    await sleep(SAMPLE_MS);
  }
  const first = samples[0]!;
  const last = samples.at(-1)!;
  const seconds = (last.at - first.at) / 1000;
  const inMinute = (from: number, to: number) => samples.filter((s) => s.at - first.at >= from && s.at - first.at < to);
  const mean = (list: typeof samples, pick: (s: (typeof samples)[number]) => number) => list.reduce((a, s) => a + pick(s), 0) / Math.max(1, list.length);
  const firstMinute = inMinute(0, 60_000);
  const lastMinute = inMinute(seconds * 1000 - 60_000, Infinity);
  const mib = (kib: number) => (kib / 1024).toFixed(1);
  for (const [name, pick] of [
    ['host process (with the stand-ins)', (s: (typeof samples)[number]) => s.host],
    ["Chromium's processes (RSS summed, shared pages counted in each)", (s: (typeof samples)[number]) => s.browser],
  ] as const) {
    const share = ((pick(last).cpu - pick(first).cpu) / seconds) * 100;
    const rssFirst = mean(firstMinute, (s) => pick(s).rssKiB);
    const rssLast = mean(lastMinute, (s) => pick(s).rssKiB);
    console.log(
      `idle, window hidden, default periods, ${IDLE_MINUTES} min: ${name}: CPU ${share.toFixed(2)} % of one core, ` +
        `RSS ${mib(rssFirst)} MiB in the first minute, ${mib(rssLast)} MiB in the last (growth ${mib(rssLast - rssFirst)} MiB)`,
    );
  }
}

/** When each card window opened and closed, and when its card came in on its page. */
interface CardTimes {
  created: number;
  closed: number;
  entered: number | null;
}

function watchCards(shell: ShellPlatform): CardTimes[] {
  const cards: CardTimes[] = [];
  const byId = new Map<number, CardTimes>();
  shell.onEvent((event) => {
    if (!('page' in event) || event.page !== 'card') return;
    if (event.event === 'window-created') {
      const times: CardTimes = { created: Date.now(), closed: Infinity, entered: null };
      cards.push(times);
      byId.set(event.id, times);
      // Told while the window is being made: it is among the shell's windows right after.
      setImmediate(() => {
        const window = shell.windowsOf('card').find((w) => w.id === event.id);
        void window
          ?.browserPage()
          .then((page) => page.waitForSelector('#card.entering', { timeout: 30_000 }))
          .then(() => (times.entered = Date.now()))
          .catch(() => undefined);
      });
    } else if (event.event === 'window-closed') {
      const times = byId.get(event.id);
      if (times) times.closed = Date.now();
    }
  });
  return cards;
}

/** Starts an X server for a headed run when there is no display. */
function xServer(): Promise<ChildProcess | null> {
  if (!HEADED || process.env['DISPLAY']) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    server.once('error', reject);
    createInterface({ input: server.stdout! }).once('line', (line) => {
      process.env['DISPLAY'] = `:${line.trim()}`;
      resolve(server);
    });
  });
}

function cardLatency(alerts: RecordedAlert[], cards: CardTimes[]): void {
  // An alert that arrived with a card open, or in its 350 ms after, waited in the queue: that is the queue's pacing, not latency.
  const alone = alerts.filter((a) => !a.force && !cards.some((c) => c.created <= a.at && a.at <= c.closed + NEXT_CARD_MS));
  const latencies = alone.flatMap((a) => {
    const card = cards.find((c) => c.created >= a.at);
    return card?.entered ? [card.entered - a.at] : [];
  });
  if (latencies.length === 0) {
    console.log(`alert → card: of ${alone.length} alerts that found the queue idle, no card was seen coming in`);
    return;
  }
  console.log(
    `alert latency, ${HEADED ? 'headed' : 'headless'}, ${latencies.length} alerts that found no card before them (alert at the host → its card coming in): ` +
      `median ${median(latencies).toFixed(0)} ms, maximum ${Math.max(...latencies).toFixed(0)} ms`,
  );
}

async function alertLatency(standIns: StandIns, alerts: RecordedAlert[]): Promise<void> {
  const created: Array<{ backend: BackendKey; kind: Kind; at: number }> = [];
  for (let i = 0; i < RECORDS; i++) {
    const backend = BACKEND_KEYS[i % BACKEND_KEYS.length]!;
    const kind: Kind = Math.floor(i / BACKEND_KEYS.length) % 2 === 0 ? 'recharge' : 'register';
    createRecord(standIns, backend, kind);
    created.push({ backend, kind, at: Date.now() });
    await sleep(500 + Math.random() * 2500);
  }
  const announced = (backend: string, kind: Kind) => alerts.filter((a) => a.backend === backend && a.kind === kind && !a.force);
  await until(
    () => created.every((r) => announced(r.backend, r.kind).length >= created.filter((c) => c.backend === r.backend && c.kind === r.kind).length),
    'every record announced',
    120_000,
  );
  // Within one backend and kind the alerts come oldest first, one per record.
  const latencies = created.map((record) => {
    const same = created.filter((c) => c.backend === record.backend && c.kind === record.kind);
    return announced(record.backend, record.kind)[same.indexOf(record)]!.at - record.at;
  });
  const ratio = (ms: number) => (ms / 1000 / N_SECONDS).toFixed(2);
  console.log(
    `alert latency, N = ${N_SECONDS} s, ${RECORDS} records over the four backends (record created → alert at the host's card queue): ` +
      `median ${(median(latencies) / 1000).toFixed(2)} s = ${ratio(median(latencies))} N, maximum ${(Math.max(...latencies) / 1000).toFixed(2)} s = ${ratio(Math.max(...latencies))} N`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vd-bench-detection-'));
  mkdirSync(join(dir, 'program'));
  const display = await xServer();
  const standIns = await startStandIns({ liveIntervalMs: null });
  const alerts: RecordedAlert[] = [];
  const system = await startDetectionSystem({ standIns, dir, alerts, headless: !HEADED });
  const cards = watchCards(system.shell);
  try {
    const { page, host } = system;
    // Every kind has a record today before the baseline, whatever the hour.
    for (const backend of BACKEND_KEYS) for (const kind of ['recharge', 'register'] as const) createRecord(standIns, backend, kind);
    await page.evaluate(() => localStorage.removeItem('app_settings'));
    await backendLogins(page, standIns)();
    const ready = () => page.evaluate((keys) => keys.every((k) => localStorage.getItem(k) === '1'), READY_KEYS);
    await until(ready, 'every baseline', 120_000);
    host.mainWindow()!.hide();
    if (IDLE_MINUTES > 0) await idleCost();

    // Showing the window restarts the scheduler with the periods stored now.
    await page.evaluate((text) => localStorage.setItem('app_settings', text), JSON.stringify({ pollNotif: N_SECONDS, duration: 1 }));
    host.showMainWindow();
    await sleep(1_000);
    host.mainWindow()!.hide();
    await sleep(2_000);
    const from = alerts.length;
    await alertLatency(standIns, alerts);
    // The last card comes in after its alert.
    await sleep(2_000);
    cardLatency(alerts.slice(from), cards);
  } finally {
    await system.close();
    await standIns.close();
    display?.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
