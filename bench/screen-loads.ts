/**
 * Screen load benchmark in the Chromium shell against the stand-ins, all four
 * backends logged in and detection running at a short period (10 s): every
 * menu entry of every backend and the summary board is clicked in turn, and
 * the time from the click to the screen's figures all drawn (the screen's
 * loads over: no `aria-busy` left in its area for a moment) is printed beside
 * the screen's floor, what the gate's spacing alone asks: its foreground
 * requests to one backend, 0.9 s each after the first (the summary board:
 * the backend with the most). The goal is the floor plus 0.5 s.
 *
 * BENCH_SCREEN_ROUNDS (default 3) sets how often each screen is timed; the
 * slowest round counts for the goal, and the median is printed beside it.
 * A slowest round over the goal says whether a background request of the
 * screen's backend was in flight at the click, that is, had gone out to the
 * backend (as its stand-in saw it arrive) less than one spacing before: a
 * started request is never cut short, so the screen's first request waits
 * for the rest of that spacing.
 * BENCH_SCREEN_TRACE=1 also prints every round's foreground requests, each
 * with the moments (from the click) it reached the host and was answered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BACKEND_KEYS, type BackendKey } from '../src/common/backends.js';
import { UP_GAP_BASE, UP_SEND_MARGIN } from '../src/host/gate/upstream-gate.js';
import { startStandIns, type StandIns } from '../sim/run.js';
import { backendLogins, startDetectionSystem, until, type RecordedAlert, type RecordedRequest } from '../e2e/support/detection-system.js';

const ROUNDS = Number(process.env['BENCH_SCREEN_ROUNDS'] ?? 3);
const TRACE = process.env['BENCH_SCREEN_TRACE'] === '1';
const NOTIF_SECONDS = 10;
/** Beyond the floor, the most a screen may take. */
const SLACK_MS = 500;
/** A screen counts as drawn once nothing in its area has been busy for this long. */
const QUIET_MS = 600;
/** A click that starts no load within this long drew from what it had. */
const NO_LOAD_MS = 1_500;
const LOAD_LIMIT_MS = 30_000;
/**
 * Before each click: the previous screen's last request started more than the
 * spacing and its largest jitter ago, so only background work can stand in
 * the new screen's way.
 */
const PAUSE_MS = 1_000;
/** The longest spacing the gate keeps after a good request: the base, the largest jitter and the send margin. */
const LONGEST_SPACING_MS = UP_GAP_BASE + 199 + UP_SEND_MARGIN;
const READY_KEYS = ['tg_notif_ready', 'yx_notif_ready', 'zdl_notif_ready', 'cpc_notif_ready'];

declare const localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void };

interface Screen {
  /** What the table shows. */
  name: string;
  /** The area whose `aria-busy` tells the screen's loads. */
  area: string;
  /** The button that opens it. */
  click: string;
  /** The backends whose requests it waits on. */
  backends: readonly BackendKey[];
}

interface Timing {
  ms: number | null;
  /** Foreground requests per backend between the click and the end. */
  requests: number;
  /** The screen's foreground requests, as `what +arrival/+answer` from the click. */
  trace: string[];
  /** The request that went out to one of the screen's backends less than one spacing before the click, if any. */
  heldBy: string | null;
}

/**
 * Clicks in the page and watches the area: the time from the click to the
 * last end of a load after which nothing was busy for `QUIET_MS`; null when
 * no load started. Sent as text: the page runs it as written, without the
 * helpers a compiler adds to named functions.
 */
const CLICK_AND_WATCH = `({ area, click, quietMs, noLoadMs, limitMs }) => new Promise((resolve, reject) => {
  const root = document.querySelector(area);
  const button = document.querySelector(click);
  if (!root || !button) return reject(new Error('no ' + (root ? click : area)));
  const busy = () => root.hasAttribute('aria-busy') || root.querySelector('[aria-busy]') !== null;
  let sawBusy = false;
  let timer;
  let limit;
  const observer = new MutationObserver(() => check());
  const finish = (doneAt) => {
    observer.disconnect();
    clearTimeout(timer);
    clearTimeout(limit);
    resolve({ clickedAt, doneAt });
  };
  const check = () => {
    clearTimeout(timer);
    if (busy()) {
      sawBusy = true;
      return;
    }
    if (!sawBusy) return;
    const lastEnd = Date.now();
    timer = setTimeout(() => finish(lastEnd), quietMs);
  };
  observer.observe(root, { attributes: true, attributeFilter: ['aria-busy'], subtree: true });
  const clickedAt = Date.now();
  button.click();
  check();
  setTimeout(() => { if (!sawBusy) finish(null); }, noLoadMs);
  limit = setTimeout(() => reject(new Error(area + ' still busy after ' + limitMs + ' ms')), limitMs);
})`;

async function timeClick(page: Page, screen: Screen): Promise<{ clickedAt: number; doneAt: number | null }> {
  const args = { area: screen.area, click: screen.click, quietMs: QUIET_MS, noLoadMs: NO_LOAD_MS, limitMs: LOAD_LIMIT_MS };
  return (await page.evaluate(`(${CLICK_AND_WATCH})(${JSON.stringify(args)})`)) as { clickedAt: number; doneAt: number | null };
}

const offset = (at: number | undefined, from: number) => (at === undefined ? '?' : `${at - from >= 0 ? '+' : ''}${at - from}`);
const described = (r: RecordedRequest, from: number) => `${r.backend} ${r.what} ${offset(r.at, from)}/${offset(r.doneAt, from)} ms`;

/**
 * What held a backend's line at the click: the page's request behind the
 * backend's last arrival before the click, when that came less than one
 * spacing before it.
 */
function lineHolder(standIns: StandIns, key: BackendKey, clickedAt: number, requests: readonly RecordedRequest[]): string | null {
  const arrived = standIns[key].log.entries().filter((e) => e.at <= clickedAt).at(-1);
  if (!arrived || clickedAt - arrived.at >= LONGEST_SPACING_MS) return null;
  const asked = requests.filter((r) => r.backend === key && r.at <= arrived.at && (r.doneAt ?? Infinity) >= arrived.at).at(-1);
  const whose = asked ? `${asked.background ? 'background' : 'foreground'} ${key} ${asked.what}` : `${key} ${arrived.method} ${arrived.target.split('?')[0]}`;
  return `${whose}, out ${clickedAt - arrived.at} ms before the click`;
}

async function measure(page: Page, screen: Screen, requests: readonly RecordedRequest[], standIns: StandIns): Promise<Timing> {
  await new Promise((r) => setTimeout(r, PAUSE_MS));
  const { clickedAt, doneAt } = await timeClick(page, screen);
  const end = doneAt ?? clickedAt;
  const inWindow = requests.filter((r) => screen.backends.includes(r.backend) && !r.background && r.at >= clickedAt && r.at <= end);
  const most = Math.max(0, ...screen.backends.map((key) => inWindow.filter((r) => r.backend === key).length));
  const held = screen.backends.map((key) => lineHolder(standIns, key, clickedAt, requests)).filter((h) => h !== null);
  return {
    ms: doneAt === null ? null : doneAt - clickedAt,
    requests: most,
    trace: inWindow.map((r) => described(r, clickedAt)),
    heldBy: held.length > 0 ? held.join('; ') : null,
  };
}

/** The menu entries of one backend, as the page shows them; the first (the backend's start screen) last, so every click changes the screen. */
async function backendScreens(page: Page, key: BackendKey): Promise<Screen[]> {
  const entries = await page.$$eval(`#menu-${key} [data-page]`, (items) =>
    items.map((item) => ({ page: (item as unknown as { dataset: { page: string } }).dataset.page, text: (item as unknown as { textContent: string }).textContent.trim() })),
  );
  const ordered = [...entries.slice(1), ...entries.slice(0, 1)];
  return ordered.map(({ page: id, text }) => ({ name: `${key} ${text}`, area: `#pages-${key}`, click: `#menu-${key} [data-page="${id}"]`, backends: [key] }));
}

const SUMMARY: Screen = { name: '全渠道数据板', area: '#pages-sum', click: '#menu-sum', backends: BACKEND_KEYS };

/** Leaves the summary board for the backend's start screen and waits for it to settle, untimed. */
async function enterBackend(page: Page, key: BackendKey): Promise<void> {
  await timeClick(page, { name: key, area: `#pages-${key}`, click: `.quick-entry[data-backend="${key}"]`, backends: [key] });
}

const floorOf = (timing: Timing) => Math.max(0, timing.requests - 1) * UP_GAP_BASE;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vd-bench-screens-'));
  const standIns = await startStandIns({ liveIntervalMs: null });
  const alerts: RecordedAlert[] = [];
  const requests: RecordedRequest[] = [];
  const system = await startDetectionSystem({ standIns, dir, alerts, requests });
  try {
    const { page } = system;
    await page.evaluate((text) => localStorage.setItem('app_settings', text), JSON.stringify({ pollNotif: NOTIF_SECONDS, duration: 1 }));
    await backendLogins(page, standIns)();
    const ready = () => page.evaluate((keys) => keys.every((k) => localStorage.getItem(k) === '1'), READY_KEYS);
    await until(ready, 'every baseline', 120_000);

    const results = new Map<string, Timing[]>();
    const record = (screen: Screen, timing: Timing) => results.set(screen.name, [...(results.get(screen.name) ?? []), timing]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const key of BACKEND_KEYS) {
        await enterBackend(page, key);
        for (const screen of await backendScreens(page, key)) record(screen, await measure(page, screen, requests, standIns));
      }
      record(SUMMARY, await measure(page, SUMMARY, requests, standIns));
    }

    const background = requests.filter((r) => r.background).length;
    console.log(
      `screen loads, detection every ${NOTIF_SECONDS} s (${background} background requests during the run), ` +
        `${ROUNDS} rounds, the slowest counts (goal: the floor plus ${SLACK_MS} ms):`,
    );
    let over = 0;
    for (const [name, timings] of results) {
      const drawn = timings.filter((t) => t.ms !== null);
      if (drawn.length === 0) {
        console.log(`  ${name}: drawn at once, no load`);
        continue;
      }
      // Each round against its own floor: a round may ask one request fewer (a remembered figure).
      const margin = (t: Timing) => t.ms! - floorOf(t);
      const worst = drawn.reduce((a, b) => (margin(b) > margin(a) ? b : a));
      const times = drawn.map((t) => t.ms!).sort((a, b) => a - b);
      const median = times[Math.floor((times.length - 1) / 2)]!;
      const floor = floorOf(worst);
      const within = worst.ms! <= floor + SLACK_MS;
      if (!within) over++;
      const why = within ? '' : `; in flight at the click: ${worst.heldBy ?? 'nothing'}`;
      console.log(
        `  ${name}: median ${median} ms, slowest ${worst.ms} ms, floor ${floor} ms (${worst.requests} requests), goal ${floor + SLACK_MS} ms, ` +
          `${within ? 'within' : 'over'}${why} (rounds: ${drawn.map((t) => `${t.ms} ms`).join(', ')})`,
      );
      if (TRACE) for (const [i, t] of timings.entries()) console.log(`      round ${i + 1}: ${t.ms ?? '-'} ms; ${t.trace.join('; ') || 'no request'}; in flight at the click: ${t.heldBy ?? 'nothing'}`);
    }
    console.log(`  ${over === 0 ? 'every screen within the goal' : `${over} screens over the goal in their slowest round`}`);
    console.log(
      `  (a background request that went out just before the click is not cut short, and the next may start only ${UP_GAP_BASE} ms ` +
        'plus jitter after it: such a round can take up to about 1.1 s more than its floor)',
    );
  } finally {
    await system.close();
    await standIns.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
