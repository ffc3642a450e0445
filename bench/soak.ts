/**
 * Soak benchmark: a working day in the tray, measured for memory that stays.
 *
 * The built host runs in the Chromium shell as its own process (headless,
 * control mode, Node with --expose-gc) against the stand-ins of this process,
 * logged into all four backends, its window in the tray, detection at the
 * default periods and cards closing themselves after 5 s. Every backend gets a
 * record (a recharge or a registration) at a random moment every
 * SOAK_ARRIVAL_SECONDS. Once a minute, when no card shows, it samples the
 * host (RSS, and its heap after a full collection; every
 * SOAK_SNAPSHOT_MINUTES a snapshot of it, which tells compiled code and its
 * metadata apart), the main page (its JavaScript heap after a full
 * collection, documents, DOM nodes, listeners),
 * every Chromium process by its role and the full-screen watcher (PSS and
 * private memory); each card's renderer is sampled while its card shows. At
 * the end it prints the growth per hour of each, fitted from minute
 * SOAK_FIT_FROM on, against the goals (the main page's heap and the host's
 * objects without compiled code at most 1 MiB/h, each long-lived Chromium
 * process's PSS at most 5 %/h, its private memory printed beside), beside
 * the records created, the alerts announced and shown and the card windows
 * opened and closed. PSS shares a page among every process that maps it,
 * other programs' too: judge it on a run alone.
 *
 * SOAK_MINUTES (default 20; the goals are set for 60), SOAK_ARRIVAL_SECONDS
 * (default 30-90), SOAK_FAULTS (minutes "from-to" during which every stand-in
 * answers badly: tg and the cloud with server errors, yx slowly, zdl with
 * garbage, cpc cut off; default none), SOAK_FIT_FROM (default 5),
 * SOAK_SNAPSHOT_MINUTES (default 10) and SOAK_SEED (default 1). Linux only: it
 * reads /proc.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND_KEYS, type BackendKey } from '../src/common/backends.js';
import type { FaultInput } from '../sim/framework/faults.js';
import { createRandom } from '../sim/framework/random.js';
import { startStandIns, type StandIns } from '../sim/run.js';
import { backendLogins } from '../e2e/support/backend-logins.js';
import { controlPage } from '../e2e/support/control-page.js';
import { descendants, startShellHost, workspace, type ShellHost, type ShellRecord } from '../e2e/support/shell-host.js';
import { until } from '../e2e/support/until.js';
import { takeHeapSnapshotFile, type HeapSplit } from './heap-snapshot.js';

const MINUTES = Number(process.env['SOAK_MINUTES'] ?? 20);
const [ARRIVAL_MIN_S, ARRIVAL_MAX_S] = range(process.env['SOAK_ARRIVAL_SECONDS'] ?? '30-90');
const FAULTS = process.env['SOAK_FAULTS'] ? range(process.env['SOAK_FAULTS']) : null;
const FIT_FROM = Number(process.env['SOAK_FIT_FROM'] ?? 5);
const SEED = Number(process.env['SOAK_SEED'] ?? 1);
const SNAPSHOT_EVERY = Number(process.env['SOAK_SNAPSHOT_MINUTES'] ?? 10);
const SAMPLE_MS = 60_000;
/** A card is sampled this long after it shows: inside its 5 s, past its entry. */
const CARD_SAMPLE_DELAY_MS = 2_000;
const CARD_SECONDS = 5;
/** How long a closed card's renderer takes to end, and how long a sample waits for that at most. */
const CARD_RENDERER_END_MS = 3_000;
const CARD_REST_WAIT_MS = 40_000;
/** How long the end waits for the last alerts' fates; one still missing then is reported. */
const END_WAIT_MS = 180_000;
/** Detection at its default period; the end waits this long for the last records. */
const POLL_NOTIF_S = 30;
const MIB = 1024 * 1024;

const GOAL_PAGE_HEAP_MIB_PER_HOUR = 1;
const GOAL_HOST_HEAP_MIB_PER_HOUR = 1;
const GOAL_PROCESS_PERCENT_PER_HOUR = 5;

function range(text: string): [number, number] {
  const match = /^\s*(\d+(?:\.\d+)?)\s*-\s*(\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) throw new Error(`"${text}" is no range like 30-90`);
  return [Number(match[1]), Number(match[2])];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Kind = 'recharge' | 'register';

const MAKERS: Readonly<Record<BackendKey, (standIns: StandIns, kind: Kind) => unknown>> = {
  tg: (s, kind) => (kind === 'recharge' ? s.tg.addRecharge({ account: 'tg_lv1' }) : s.tg.addRegistration({ account: 'tg_lv1' })),
  yx: (s, kind) => (kind === 'recharge' ? s.yx.addOrder({ account: 'yx_demo', payStatus: 1 }) : s.yx.addRegistration({ account: 'yx_demo' })),
  zdl: (s, kind) => (kind === 'recharge' ? s.zdl.addOrder({ account: 'zdl_demo', paid: true }) : s.zdl.addMember({ account: 'zdl_demo' })),
  cpc: (s, kind) => (kind === 'recharge' ? s.cpc.addOrder({ account: 'cpc_demo', status: 1 }) : s.cpc.addPlayer({ account: 'cpc_demo' })),
};

/** How each stand-in answers during the fault window: failing, or slowly. */
const FAULTS_OF: Readonly<Record<BackendKey | 'cloud', FaultInput>> = {
  tg: { kind: '5xx', status: 502, count: 1000 },
  yx: { kind: 'delay', ms: 20_000, count: 1000 },
  zdl: { kind: 'garbage', count: 1000 },
  cpc: { kind: 'cut', after: 'body', count: 1000 },
  cloud: { kind: '5xx', status: 503, count: 1000 },
};
const FAULTY = [...BACKEND_KEYS, 'cloud'] as const;

// ---- processes ----------------------------------------------------------

type Role =
  | 'browser'
  | 'zygote'
  | 'GPU'
  | 'network'
  | 'storage'
  | 'utility'
  | 'main renderer'
  | 'keeper renderer'
  | 'card and spare renderers'
  | 'watcher'
  | 'tracing'
  | 'other';

/**
 * Not held to the goal: the tracing service is the benchmark's own (started by
 * the traces that find each page's renderer), and Chromium starts and ends
 * spare renderers as it pleases (a card's renderer is sampled on its own).
 */
const UNJUDGED_ROLES: ReadonlySet<Role> = new Set(['tracing', 'card and spare renderers', 'other']);

interface Renderers {
  windows: { id: number; page: string; pid: number | null }[];
  keeper: number | null;
}

function commandLine(pid: number): string[] | null {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter((arg) => arg !== '');
    // Chromium's children write their title over their arguments, as one line.
    return args.length === 1 ? args[0]!.split(' ') : args;
  } catch {
    return null;
  }
}

function roleOf(args: readonly string[], pid: number, renderers: Renderers): Role {
  if (args.some((a) => a.endsWith('win-fs-state.cjs'))) return 'watcher';
  const type = args.find((a) => a.startsWith('--type='))?.slice(7);
  const sub = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19) ?? '';
  if (type === undefined) return /chrom/i.test(args[0] ?? '') ? 'browser' : 'other';
  if (type === 'zygote') return 'zygote';
  if (type === 'gpu-process') return 'GPU';
  if (type === 'renderer') {
    if (pid === renderers.keeper) return 'keeper renderer';
    return renderers.windows.some((w) => w.page === 'main' && w.pid === pid) ? 'main renderer' : 'card and spare renderers';
  }
  if (sub.startsWith('network.')) return 'network';
  if (sub.startsWith('storage.')) return 'storage';
  if (sub.startsWith('tracing.')) return 'tracing';
  return 'utility';
}

interface Memory {
  /** Proportional set size, KiB. */
  pss: number;
  /** Private pages, KiB. */
  private: number;
}

function memoryOf(pid: number): Memory | null {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return { pss: kib('Pss'), private: kib('Private_Clean') + kib('Private_Dirty') };
  } catch {
    return null;
  }
}

// ---- samples ------------------------------------------------------------

interface Sample {
  /** When it was taken, in minutes of the run. */
  minute: number;
  hostRss: number;
  hostHeap: number;
  /** The part of the host's heap that holds compiled code. */
  hostCode: number;
  /** The host's heap as its snapshot splits it, every few minutes. */
  hostSnapshot?: HeapSplit & { ms: number };
  pageHeap: number;
  documents: number;
  nodes: number;
  listeners: number;
  /** KiB of PSS per role, summed over its processes. */
  roles: Partial<Record<Role, Memory>>;
}

interface CardSample extends Memory {
  minute: number;
}

interface Point {
  minute: number;
  value: number;
}

async function rendererPids(host: ShellHost): Promise<Renderers> {
  const answer = await host.command({ cmd: 'renderers' });
  return { windows: (answer['windows'] as Renderers['windows'] | undefined) ?? [], keeper: (answer['keeper'] as number | null | undefined) ?? null };
}

/** `minute` is the sample's minute of the run, `at` the moment it is taken in minutes, which the fit uses. */
async function takeSample(host: ShellHost, minute: number, at: number): Promise<Sample> {
  const hostMemory = (await host.command({ cmd: 'host-memory' }))['host'] as { rss: number; heapUsed: number; code: number; collected: boolean };
  if (!hostMemory.collected) throw new Error('the host runs without --expose-gc: its heap would hold garbage');
  const page = (await host.command({ cmd: 'page-memory', page: 'main' }))['page'] as { heapUsed: number; documents: number; nodes: number; listeners: number };
  const renderers = await rendererPids(host);
  const roles: Partial<Record<Role, Memory>> = {};
  for (const pid of descendants(host.process.pid!)) {
    const args = commandLine(pid);
    const memory = args && memoryOf(pid);
    if (!args || !memory) continue;
    // A card's renderer is sampled while its card shows; between cards it is a spare.
    const role = roleOf(args, pid, renderers);
    const sum = roles[role] ?? { pss: 0, private: 0 };
    roles[role] = { pss: sum.pss + memory.pss, private: sum.private + memory.private };
  }
  const sample: Sample = { minute: at, hostRss: hostMemory.rss, hostHeap: hostMemory.heapUsed, hostCode: hostMemory.code, pageHeap: page.heapUsed, ...page, roles };
  // Last, so that the snapshot's pause and its passing garbage touch no other figure of the minute.
  if (isSnapshotMinute(minute)) sample.hostSnapshot = await hostSnapshot(host);
  return sample;
}

/**
 * A snapshot holds the host for seconds, so it is taken only where the fit
 * needs it: its first minute, every SNAPSHOT_EVERY after it and the last.
 */
function isSnapshotMinute(minute: number): boolean {
  return minute === MINUTES || (minute >= FIT_FROM && (minute - FIT_FROM) % SNAPSHOT_EVERY === 0);
}

async function hostSnapshot(host: ShellHost): Promise<HeapSplit & { ms: number }> {
  const begun = Date.now();
  const answer = await host.command({ cmd: 'host-heap-snapshot' });
  if (typeof answer['file'] !== 'string') throw new Error(`no heap snapshot of the host: ${String(answer['message'])}`);
  const ms = Date.now() - begun;
  return { ...takeHeapSnapshotFile(answer['file']), ms };
}

/** Least-squares slope of y over minutes, per hour. */
function perHour(points: readonly Point[]): number {
  const fitted = points.filter((p) => p.minute >= FIT_FROM);
  if (fitted.length < 2) return NaN;
  const n = fitted.length;
  const mx = fitted.reduce((a, p) => a + p.minute, 0) / n;
  const my = fitted.reduce((a, p) => a + p.value, 0) / n;
  const sxx = fitted.reduce((a, p) => a + (p.minute - mx) ** 2, 0);
  const sxy = fitted.reduce((a, p) => a + (p.minute - mx) * (p.value - my), 0);
  return sxx === 0 ? NaN : (sxy / sxx) * 60;
}

const mean = (values: readonly number[]) => values.reduce((a, v) => a + v, 0) / Math.max(1, values.length);

// ---- cards --------------------------------------------------------------

interface CardCount {
  created: number;
  closed: number;
  /** When the last card window closed, in ms. */
  lastClosedAt: number;
  dwells: number[];
  renderer: CardSample[];
}

function watchCards(host: ShellHost, started: number): CardCount {
  const count: CardCount = { created: 0, closed: 0, lastClosedAt: 0, dwells: [], renderer: [] };
  const shownAt = new Map<number, number>();
  let seen = 0;
  const look = (record: ShellRecord) => {
    if (record['page'] !== 'card') return;
    const id = record['id'] as number;
    if (record.event === 'window-created') count.created++;
    else if (record.event === 'window-closed') {
      count.closed++;
      count.lastClosedAt = Date.now();
      const shown = shownAt.get(id);
      if (shown !== undefined) count.dwells.push((Date.now() - shown) / 1000);
      shownAt.delete(id);
    } else if (record.event === 'window-shown' && !shownAt.has(id)) {
      shownAt.set(id, Date.now());
      setTimeout(() => void sampleCard(host, id, started, count), CARD_SAMPLE_DELAY_MS);
    }
  };
  // The shell's records arrive in order; look at each new one as it comes.
  const poll = setInterval(() => {
    while (seen < host.records.length) look(host.records[seen++]!);
  }, 50);
  poll.unref();
  return count;
}

/**
 * Every process's PSS moves when a card's renderer comes or goes (the pages
 * they share are split among one process more or fewer), so a minute's
 * sample waits until no card shows and the last card's renderer has had time
 * to end; a sample that cannot wait so long is taken anyway.
 */
async function cardsAtRest(cards: CardCount): Promise<void> {
  const give = Date.now() + CARD_REST_WAIT_MS;
  while (Date.now() < give && (cards.created !== cards.closed || Date.now() - cards.lastClosedAt < CARD_RENDERER_END_MS)) await sleep(250);
}

async function sampleCard(host: ShellHost, id: number, started: number, count: CardCount): Promise<void> {
  const pid = (await rendererPids(host).catch(() => ({ windows: [], keeper: null }))).windows.find((w) => w.id === id)?.pid;
  const memory = pid ? memoryOf(pid) : null;
  if (memory) count.renderer.push({ minute: (Date.now() - started) / 60_000, ...memory });
}

// ---- alerts -------------------------------------------------------------

/** The alert lines of the host's log: one per alert, with its final fate. */
function alertFates(userData: string): Map<string, number> {
  const fates = new Map<string, number>();
  const folder = join(userData, 'logs');
  for (const file of readdirSync(folder)) {
    for (const line of readFileSync(join(folder, file), 'utf8').split('\n')) {
      if (!line.includes('"msg":"alert"')) continue;
      try {
        const entry = JSON.parse(line) as { msg?: string; fields?: { kind?: string; fate?: string } };
        const fields = entry.fields ?? {};
        if (entry.msg !== 'alert') continue;
        if (fields.kind !== 'recharge' && fields.kind !== 'register') continue;
        fates.set(fields.fate ?? '?', (fates.get(fields.fate ?? '?') ?? 0) + 1);
      } catch {
        // A line cut by a rotation.
      }
    }
  }
  return fates;
}

// ---- report -------------------------------------------------------------

function report(samples: readonly Sample[], cards: CardCount, created: Record<Kind, number>, fates: Map<string, number>): boolean {
  const mib = (bytes: number) => (bytes / MIB).toFixed(2);
  const kibToMib = (kib: number) => (kib / 1024).toFixed(1);
  const roles = [...new Set(samples.flatMap((s) => Object.keys(s.roles) as Role[]))];
  console.log(`\nsamples (MiB; each process as PSS/private):`);
  console.log(['min', 'host RSS', 'host heap', '(code)', 'snapshot', '(code)', 'page heap', 'nodes', 'listeners', ...roles].join('\t'));
  for (const s of samples) {
    const byRole = roles.map((role) => {
      const m = s.roles[role];
      return m ? `${kibToMib(m.pss)}/${kibToMib(m.private)}` : '-';
    });
    const snapshot = s.hostSnapshot ? [mib(s.hostSnapshot.total), mib(s.hostSnapshot.code)] : ['-', '-'];
    console.log([s.minute.toFixed(1), mib(s.hostRss), mib(s.hostHeap), mib(s.hostCode), ...snapshot, mib(s.pageHeap), s.nodes, s.listeners, ...byRole].join('\t'));
  }

  let ok = true;
  const verdict = (within: boolean) => {
    ok &&= within;
    return within ? 'within' : 'OVER';
  };
  type Goal = { mibPerHour: number } | { percentPerHour: number };
  const line = (name: string, points: readonly Point[], unit: 'MiB' | 'count', goal?: Goal) => {
    const slope = perHour(points);
    const level = mean(points.filter((p) => p.minute >= FIT_FROM).map((p) => p.value));
    if (!Number.isFinite(slope)) return console.log(`  ${name}: too few samples from minute ${FIT_FROM}`);
    const percent = level > 0 ? (slope / level) * 100 : 0;
    const sign = slope >= 0 ? '+' : '';
    const shown =
      unit === 'MiB'
        ? `${sign}${(slope / MIB).toFixed(2)} MiB/h (${percent.toFixed(1)} %/h of ${(level / MIB).toFixed(1)} MiB)`
        : `${sign}${slope.toFixed(0)} per hour (of ${level.toFixed(0)})`;
    let against = '';
    if (goal && 'mibPerHour' in goal) against = `, goal ≤ ${goal.mibPerHour} MiB/h: ${verdict(slope / MIB <= goal.mibPerHour)}`;
    if (goal && 'percentPerHour' in goal) against = `, goal ≤ ${goal.percentPerHour} %/h: ${verdict(percent <= goal.percentPerHour)}`;
    console.log(`  ${name}: ${shown}${against}`);
  };
  const series = (pick: (s: Sample) => number): Point[] => samples.map((s) => ({ minute: s.minute, value: pick(s) }));
  const ofRole = (role: Role, pick: (m: Memory) => number): Point[] =>
    samples.filter((s) => s.roles[role]).map((s) => ({ minute: s.minute, value: pick(s.roles[role]!) * 1024 }));

  console.log(`\ngrowth per hour, fitted from minute ${FIT_FROM} of ${MINUTES}${MINUTES < 60 ? ' (the goals are set for 60 minutes)' : ''}:`);
  line("main page's heap after a full collection", series((s) => s.pageHeap), 'MiB', { mibPerHour: GOAL_PAGE_HEAP_MIB_PER_HOUR });
  line('main page DOM nodes', series((s) => s.nodes), 'count');
  line('main page listeners', series((s) => s.listeners), 'count');
  // Compiled code and what V8 keeps beside it grow as V8 optimises more of the program (most of it the
  // shell's own Playwright); only the heap's snapshot tells that metadata apart. The host keeps the rest.
  const snapshots = samples.filter((s) => s.hostSnapshot);
  const ofSnapshot = (pick: (split: HeapSplit) => number): Point[] => snapshots.map((s) => ({ minute: s.minute, value: pick(s.hostSnapshot!) }));
  line("host's heap after a full collection", series((s) => s.hostHeap), 'MiB');
  line('  of it the code spaces', series((s) => s.hostCode), 'MiB');
  line(`host's heap by its snapshot every ${SNAPSHOT_EVERY} min and at the end`, ofSnapshot((split) => split.total), 'MiB');
  line('  of it compiled code and its metadata', ofSnapshot((split) => split.code), 'MiB');
  line('  of it the program\'s objects', ofSnapshot((split) => split.total - split.code), 'MiB', { mibPerHour: GOAL_HOST_HEAP_MIB_PER_HOUR });
  if (snapshots.length) {
    const held = mean(snapshots.map((s) => s.hostSnapshot!.ms)) / 1000;
    console.log(`  (each snapshot held the host ${held.toFixed(1)} s on average, and the cards showing then with it)`);
  }
  line("host's RSS", series((s) => s.hostRss), 'MiB');
  // A process is judged on its PSS, its share of every page it maps. Its private pages are printed beside, as
  // they show what Chromium warms up on its own: the keeper page takes about 1 KB for each of the first
  // thousand or so card windows it opens, then levels off.
  const processGoal = { percentPerHour: GOAL_PROCESS_PERCENT_PER_HOUR };
  for (const role of roles) {
    const judged = !UNJUDGED_ROLES.has(role) && role !== 'watcher';
    const name = role === 'watcher' ? 'full-screen watcher' : `Chromium ${role}${judged ? '' : ' (not judged)'}`;
    line(`${name}, PSS`, ofRole(role, (m) => m.pss), 'MiB', judged ? processGoal : undefined);
    line(`${name}, private (beside it)`, ofRole(role, (m) => m.private), 'MiB');
  }
  const perCard = (pick: (c: CardSample) => number) => cards.renderer.map((c) => ({ minute: c.minute, value: pick(c) * 1024 }));
  line('Chromium card renderer (each card while it shows), PSS', perCard((c) => c.pss), 'MiB', processGoal);
  line('Chromium card renderer (each card while it shows), private (beside it)', perCard((c) => c.private), 'MiB');

  const announced = [...fates.values()].reduce((a, n) => a + n, 0);
  const shown = (fates.get('shown') ?? 0) + (fates.get('shown-late') ?? 0);
  const records = created.recharge + created.register;
  console.log(`\nrecords created: ${records} (${created.recharge} recharges, ${created.register} registrations)`);
  const fateList = [...fates].map(([fate, n]) => `${fate} ${n}`).join(', ');
  console.log(`alerts announced: ${announced} (${fateList}); shown: ${shown}; ${verdict(announced === records) === 'within' ? 'one alert per record' : 'NOT one alert per record'}`);
  const dwell = cards.dwells.length ? `, each shown ${mean(cards.dwells).toFixed(1)} s on average` : '';
  console.log(`card windows: ${cards.created} created, ${cards.closed} closed${dwell}: ${verdict(cards.created === cards.closed) === 'within' ? 'all closed' : 'NOT all closed'}`);
  return ok;
}

// ---- the run ------------------------------------------------------------

async function main(): Promise<void> {
  const standIns = await startStandIns({ liveIntervalMs: null });
  const ws = workspace(standIns.config);
  const host = startShellHost(ws, [], ['--expose-gc']);
  const timers: NodeJS.Timeout[] = [];
  let keepWorkspace = false;
  try {
    await host.waitFor((r) => r.event === 'ready', 60_000);
    await host.waitFor((r) => r.event === 'window-shown' && r['page'] === 'main', 60_000);
    const page = controlPage(host);
    await page.waitForSelector('#view-login:not([hidden])', { timeout: 60_000 });
    // Cards close themselves after 5 s; detection keeps its default period.
    await host.evaluate(`localStorage.setItem('app_settings', JSON.stringify({ duration: ${CARD_SECONDS} }))`);
    await backendLogins(page, standIns)();
    const ready = `['tg', 'yx', 'zdl', 'cpc'].every((key) => localStorage.getItem(key + '_notif_ready') === '1')`;
    await until(() => host.evaluate(ready), 'every baseline', 180_000);
    await host.command({ cmd: 'hide' });
    console.log(`soak: ${MINUTES} min in the tray, four backends, a record every ${ARRIVAL_MIN_S}-${ARRIVAL_MAX_S} s per backend` + (FAULTS ? `, faults from minute ${FAULTS[0]} to ${FAULTS[1]}` : ''));

    const started = Date.now();
    // Seeded, so two runs get the same arrivals.
    const random = createRandom(SEED);
    const created: Record<Kind, number> = { recharge: 0, register: 0 };
    // Every record made, kept with the workspace when an alert is missing, to find it in the host's log.
    const madeLog: string[] = [];
    const cards = watchCards(host, started);
    const end = started + MINUTES * 60_000;
    for (const backend of BACKEND_KEYS) {
      const next = () => {
        const delay = (ARRIVAL_MIN_S + random.next() * (ARRIVAL_MAX_S - ARRIVAL_MIN_S)) * 1000;
        if (Date.now() + delay >= end) return;
        timers.push(
          setTimeout(() => {
            const kind: Kind = random.chance(0.5) ? 'recharge' : 'register';
            const record = MAKERS[backend](standIns, kind);
            created[kind]++;
            madeLog.push(JSON.stringify({ at: new Date().toISOString(), backend, kind, record }));
            next();
          }, delay),
        );
      };
      next();
    }
    if (FAULTS) {
      const [from, to] = FAULTS;
      timers.push(setTimeout(() => FAULTY.forEach((name) => standIns[name].faults.add(FAULTS_OF[name])), from * 60_000));
      timers.push(setTimeout(() => FAULTY.forEach((name) => standIns[name].faults.clear()), to * 60_000));
    }

    const samples: Sample[] = [];
    for (let minute = 0; minute <= MINUTES; minute++) {
      await sleep(Math.max(0, started + minute * SAMPLE_MS - Date.now()));
      await cardsAtRest(cards);
      const sample = await takeSample(host, minute, (Date.now() - started) / 60_000);
      samples.push(sample);
      console.log(
        `minute ${minute}: page heap ${(sample.pageHeap / MIB).toFixed(2)} MiB, host heap ${(sample.hostHeap / MIB).toFixed(2)} MiB, ` +
          `${cards.created} cards, ${created.recharge + created.register} records`,
      );
    }
    // The last records: one detection period and the cards after it, then every alert's final fate in the log
    // (a record that arrived in the last minute may still wait behind a snapshot's pause or the queue); the
    // log is read only while no card is open, since a card still showing has no fate yet.
    await sleep((POLL_NOTIF_S + 2 * CARD_SECONDS + 5) * 1000);
    const records = () => created.recharge + created.register;
    const announced = (fates: Map<string, number>) => [...fates.values()].reduce((a, n) => a + n, 0);
    await until(() => cards.created === cards.closed && announced(alertFates(ws.userData)) >= records(), 'every alert and the last card', END_WAIT_MS).catch(() => undefined);
    const fates = alertFates(ws.userData);
    const ok = report(samples, cards, created, fates);
    if (!ok) process.exitCode = 1;
    if (announced(fates) !== records()) {
      writeFileSync(join(ws.dir, 'records-made.jsonl'), madeLog.join('\n') + '\n');
      keepWorkspace = true;
    }
  } finally {
    for (const timer of timers) clearTimeout(timer);
    await host.command({ cmd: 'quit' }).catch(() => undefined);
    await Promise.race([host.exited, sleep(15_000)]);
    host.kill();
    await standIns.close();
    if (keepWorkspace) console.log(`the workspace is kept for a look at the host's log and the records made: ${ws.dir}`);
    else ws.cleanup();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
