/**
 * Detection benchmark in the Chromium shell against the stand-ins, all four
 * backends logged in and the main window in the tray:
 *
 * 1. Idle cost at the default periods: CPU share and resident memory of this
 *    process (the host, with the stand-ins it serves beside it) and of
 *    Chromium's processes, sampled over BENCH_IDLE_MINUTES (default 10), with
 *    the memory growth from the first minute to the last.
 * 2. Alert latency with a detection period N of 10 s, against the goal of a
 *    card within 1 s of the answer that holds its record: from the moment the
 *    host hands that answer back to the main page to the moment the alert
 *    reaches the host's card queue, and from there to its card coming in on
 *    the card page (its entry starting); median and maximum. First single
 *    arrivals, one record at a time, each finding the queue idle; then bursts
 *    of several records in one answer, where the first card counts (the later
 *    ones wait in the queue by design). The cards stay 1 s.
 *
 * BENCH_IDLE_MINUTES=0 leaves the idle part out; BENCH_HEADED=1 runs Chromium
 * headed, on DISPLAY or else on an X server of its own (Xvfb).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { ShellPlatform } from '../src/host/platform/shell/platform.js';
import { programFolder } from '../sim/programs/folder.js';
import { startStandIns, type StandIns } from '../sim/run.js';
import { BACKEND_KEYS, type BackendKey } from '../src/common/backends.js';
import {
  backendLogins,
  startDetectionSystem,
  until,
  type DetectionSystem,
  type RecordedAlert,
  type RecordedReply,
} from '../e2e/support/detection-system.js';
import { descendants } from '../e2e/support/shell-host.js';

const IDLE_MINUTES = Number(process.env['BENCH_IDLE_MINUTES'] ?? 10);
const HEADED = process.env['BENCH_HEADED'] === '1';
/** A card's window closes; the next card follows this much later. */
const NEXT_CARD_MS = 350;
const SAMPLE_MS = 10_000;
/** Rounds of single arrivals, each one record of every backend and kind. */
const SINGLE_ROUNDS = Number(process.env['BENCH_SINGLE_ROUNDS'] ?? 1);
/** Records in one answer in the burst phase. */
const BURST = 3;
/** A card should be on screen this soon after the answer that holds its record. */
const GOAL_MS = 1000;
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

/** When each card window opened, came in on its page (its entry started) and closed. */
interface CardTimes {
  created: number;
  entered: number | null;
  closed: number;
}

function watchCards(shell: ShellPlatform): CardTimes[] {
  const cards: CardTimes[] = [];
  const byId = new Map<number, CardTimes>();
  shell.onEvent((event) => {
    if (!('page' in event) || event.page !== 'card') return;
    if (event.event === 'window-created') {
      const times: CardTimes = { created: Date.now(), entered: null, closed: Infinity };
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

/** The alert's own values, as its backend's answer holds them. */
const MATCHED_FIELDS = ['user', 'account', 'playerId', 'time'] as const;

/** The answer that held the alert's record: the latest of its backend before the alert that holds its values. */
function answerOf(alert: RecordedAlert, replies: readonly RecordedReply[]): RecordedReply | undefined {
  const values = MATCHED_FIELDS.map((name) => alert.fields[name] ?? '').filter((value) => value !== '');
  if (values.length === 0) return undefined;
  const quoted = values.map((value) => JSON.stringify(value).slice(1, -1));
  return replies.findLast((r) => r.backend === alert.backend && r.at <= alert.at && quoted.every((q) => r.text.includes(q)));
}

interface Figures {
  /** Answer handed back → alert at the queue, every alert. */
  toQueue: number[];
  /** Alert at the queue → its card coming in, alerts that found the queue idle. */
  toCard: number[];
  /** Answer handed back → card coming in, the same alerts. */
  total: number[];
  /** Alerts whose answer could not be told. */
  unmatched: number;
}

const stats = (values: number[]) =>
  values.length === 0 ? 'none measured' : `median ${median(values).toFixed(0)} ms, maximum ${Math.max(...values).toFixed(0)} ms (${values.length})`;

function report(phase: string, figures: Figures): void {
  const goal = (values: number[]) => (values.length > 0 && Math.max(...values) <= GOAL_MS ? 'within' : 'over');
  console.log(`${phase}, ${HEADED ? 'headed' : 'headless'} (goal: a card within ${GOAL_MS} ms of its answer):`);
  console.log(`  answer → alert at the host's queue: ${stats(figures.toQueue)}`);
  console.log(`  alert at the queue → card coming in: ${stats(figures.toCard)}`);
  console.log(`  answer → card coming in: ${stats(figures.total)}, ${goal(figures.total)} the goal`);
  if (figures.unmatched > 0) console.log(`  ${figures.unmatched} alerts had no answer that held their values`);
}

interface Run {
  standIns: StandIns;
  system: DetectionSystem;
  alerts: RecordedAlert[];
  replies: RecordedReply[];
  cards: CardTimes[];
}

/** Until no card is open, waiting or about to follow one that closed. */
async function queueIdle(run: Run): Promise<void> {
  const { queue } = run.system;
  await until(() => !queue.cardWindow() && queue.waiting().length === 0, 'an idle card queue', 60_000);
  await sleep(NEXT_CARD_MS + 50);
}

/**
 * Creates `count` records of one backend and kind at once (they come in one
 * answer) and measures their alerts; the first one's card counts, the later
 * ones wait in the queue by design.
 */
async function arrival(run: Run, backend: BackendKey, kind: Kind, count: number, figures: Figures): Promise<void> {
  await queueIdle(run);
  const from = run.alerts.length;
  for (let i = 0; i < count; i++) createRecord(run.standIns, backend, kind);
  const mine = () => run.alerts.slice(from).filter((a) => a.backend === backend && a.kind === kind && !a.force);
  await until(() => mine().length >= count, `${count} ${backend} ${kind} alerts`, 60_000);
  const alerts = mine().slice(0, count);
  const first = alerts[0]!;
  await until(() => run.cards.find((c) => c.created >= first.at)?.entered ?? null, `the card of a ${backend} ${kind}`, 30_000).catch(() => null);
  for (const alert of alerts) {
    const answer = answerOf(alert, run.replies);
    if (answer) figures.toQueue.push(alert.at - answer.at);
    else figures.unmatched++;
  }
  const entered = run.cards.find((c) => c.created >= first.at)?.entered;
  const answer = answerOf(first, run.replies);
  if (entered) {
    figures.toCard.push(entered - first.at);
    if (answer) figures.total.push(entered - answer.at);
  }
}

const emptyFigures = (): Figures => ({ toQueue: [], toCard: [], total: [], unmatched: 0 });

/** One record at a time, each of every backend and kind in turn, each finding the queue idle. */
async function singleArrivals(run: Run): Promise<void> {
  const figures = emptyFigures();
  for (let round = 0; round < SINGLE_ROUNDS; round++) {
    for (const kind of ['recharge', 'register'] as const) for (const backend of BACKEND_KEYS) await arrival(run, backend, kind, 1, figures);
  }
  report(`single arrivals, N = ${N_SECONDS} s, ${SINGLE_ROUNDS * BACKEND_KEYS.length * 2} records one at a time`, figures);
}

/** Several recharges in one answer, once per backend. */
async function bursts(run: Run): Promise<void> {
  const figures = emptyFigures();
  for (const backend of BACKEND_KEYS) await arrival(run, backend, 'recharge', BURST, figures);
  report(`bursts, ${BURST} recharges in one answer at each backend (the first card counts)`, figures);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vd-bench-detection-'));
  const display = await xServer();
  const standIns = await startStandIns({ liveIntervalMs: null });
  // The watcher and the taskbar probe are on the card's road as in the product: nothing full-screen, a bottom taskbar.
  const programs = programFolder({ taskbar: { print: '0,1040,1920,1080' }, watcher: {} });
  const alerts: RecordedAlert[] = [];
  const replies: RecordedReply[] = [];
  const system = await startDetectionSystem({ standIns, dir, programDir: programs.dir, alerts, replies, headless: !HEADED });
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
    const run: Run = { standIns, system, alerts, replies, cards };
    await singleArrivals(run);
    await bursts(run);
  } finally {
    await system.close();
    await standIns.close();
    programs.cleanup();
    display?.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
