/**
 * White before a card's first paint, headed: runs the host in the Chromium
 * shell on an X server of its own without a window manager (Xvfb, its screen
 * kept in a file), sends forced alerts one after the other and reads the
 * screen every 2 ms over the card's place. For every card it reports when its
 * window first showed, every span in which the card's area was mostly white
 * (#FFFFFF, as an empty Chromium window paints), and when the card's colour
 * covered it; a timeline of the frames with BENCH_FLASH_TIMELINE=1.
 *
 * It also tells how many browser windows served the cards: headed, a card
 * window's page is parked when the card closes and serves the next one.
 *
 * BENCH_FLASH_CARDS: cards sent (default 6).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NOTIFY_H, NOTIFY_MAX_H, NOTIFY_MIN_H, NOTIFY_W } from '../src/host/alerts/constants.js';
import { startHost } from '../src/host/app/host.js';
import { positionNotify } from '../src/host/fullscreen/placement.js';
import { silentLogger } from '../src/host/log/logger.js';
import { createShellPlatform } from '../src/host/platform/shell/platform.js';
import { sampleConfig } from '../src/host/testing/sample-config.js';
import { startFramebufferServer, startSampler, whiteSpans, type Frame, type Rect, type Sampler } from '../e2e/support/framebuffer.js';

const CARDS = Number(process.env['BENCH_FLASH_CARDS'] ?? 6);
const TIMELINE = process.env['BENCH_FLASH_TIMELINE'] === '1';
const SETTLE_MS = 700;

declare const window: { bridge: { invoke(channel: string, payload: unknown): Promise<unknown> } };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The card's colours: blue well above red, little white. */
const looksLikeCard = (frame: Frame | undefined, region: string): boolean => {
  const sample = frame?.regions[region];
  if (!sample) return false;
  const [r, , b] = sample.mean;
  return sample.white < 0.3 && b > r + 60;
};
const isBlack = (frame: Frame, region: string): boolean => {
  const sample = frame.regions[region];
  return !!sample && sample.mean.every((c) => c < 8);
};

interface CardRun {
  sentAt: number;
  enteredAt: number;
  closedAt: number;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vd-card-flash-'));
  const fbDir = join(dir, 'fb');
  mkdirSync(fbDir);
  const x = await startFramebufferServer('Xvfb', fbDir);
  process.env['DISPLAY'] = x.display;
  const programDir = join(dir, 'program');
  mkdirSync(programDir);
  const shell = await createShellPlatform({ headless: false, userDataDir: join(dir, 'user'), programDir, initScript: 'source', log: () => undefined });
  const host = startHost({ platform: shell, config: sampleConfig(), log: silentLogger });
  let sampler: Sampler | undefined;
  try {
    await host.ready;
    const mainPage = await shell.windowsOf('main')[0]!.browserPage();
    await mainPage.waitForURL('**/main/index.html');
    await mainPage.waitForLoadState('load');
    await sleep(1000);

    // Placed as the host places cards, with no taskbar known (Xvfb has none).
    const display = shell.screen.primaryDisplay();
    const cardOf = (height: number) => positionNotify(display, null, height);
    const tallest = cardOf(NOTIFY_MAX_H);
    const aboveWidth = 300;
    const regions: Record<string, Rect> = {
      // Inside every card window whatever its height (never under the least): the card's foot.
      area: { ...cardOf(NOTIFY_MIN_H), width: NOTIFY_W, height: NOTIFY_MIN_H },
      // The window's margin below the card: never text, only the window's own colour.
      margin: { ...cardOf(10), width: NOTIFY_W, height: 10 },
      // Above a card of the default height, where a taller card grows into (right of the main window).
      above: { x: tallest.x + NOTIFY_W - aboveWidth, y: tallest.y, width: aboveWidth, height: NOTIFY_MAX_H - NOTIFY_H },
    };
    sampler = startSampler(x.file, regions);
    const runs: CardRun[] = [];
    const browserWindows = new Set<unknown>();
    for (let i = 0; i < CARDS; i++) {
      const sentAt = Date.now();
      const alert = {
        kind: i % 2 ? 'register' : 'recharge',
        backend: 'tg',
        force: true,
        fields: { promo: `推广${i}`, role: '逍遥剑仙', game: '热血传奇', amount: '648.00', user: 'player_8812', account: 'acc', time: '2026-03-14 20:15:09', ip: '10.2.3.4' },
      };
      await mainPage.evaluate((item) => window.bridge.invoke('alert', item), alert);
      const card = await waitFor(() => shell.windowsOf('card').find((w) => !w.isDestroyed()), 10_000);
      const page = await card.browserPage();
      browserWindows.add(page);
      await page.waitForSelector('#card.entering', { timeout: 10_000 });
      const enteredAt = Date.now();
      await sleep(SETTLE_MS);
      const closedAt = Date.now();
      card.destroy();
      runs.push({ sentAt, enteredAt, closedAt });
      await sleep(SETTLE_MS);
    }
    const frames = await sampler.stop();
    sampler = undefined;
    report(frames, runs);
    console.log(`browser windows that served the cards: ${browserWindows.size}`);
  } finally {
    // The sampler's worker reads the screen until told to stop: a failed run would otherwise never end.
    await sampler?.stop();
    await shell.dispose();
    x.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function waitFor<T>(find: () => T | undefined, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found) return found;
    if (Date.now() > end) throw new Error('timed out');
    await sleep(5);
  }
}

function report(frames: Frame[], runs: CardRun[]): void {
  console.log(`${frames.length} changed frames sampled; ${runs.length} cards`);
  let whiteCards = 0;
  let patchCards = 0;
  runs.forEach((run, i) => {
    const within = frames.filter((f) => f.t >= run.sentAt && f.t < run.closedAt);
    const shown = within.find((f) => !isBlack(f, 'area'));
    const coloured = within.find((f) => looksLikeCard(f, 'area'));
    const spans = ['area', 'margin'].flatMap((region) =>
      whiteSpans(frames, region, run.sentAt, run.closedAt).map((s) => `${region} ${Math.round(s.end - s.start)} ms at +${Math.round(s.start - run.sentAt)} (${Math.round(s.white * 100)} %)`),
    );
    // A white patch smaller than half the area (the small window a card opens as, before it has painted).
    const patches = whiteSpans(frames, 'area', run.sentAt, run.closedAt, 0.1)
      .filter((s) => s.white <= 0.5)
      .map((s) => `${Math.round(s.end - s.start)} ms at +${Math.round(s.start - run.sentAt)} (${Math.round(s.white * 100)} %)`);
    const peaks = Object.keys(frames[0]?.regions ?? {}).map((region) => `${region} ${Math.round(Math.max(0, ...within.map((f) => f.regions[region]!.white)) * 100)} %`);
    if (spans.length) whiteCards++;
    if (patches.length) patchCards++;
    const at = (f: Frame | undefined) => (f ? `+${Math.round(f.t - run.sentAt)} ms` : 'never');
    console.log(
      `card ${i + 1}: window shows ${at(shown)}, card colour ${at(coloured)}, entry +${run.enteredAt - run.sentAt} ms; white: ${spans.length ? spans.join('; ') : 'none'}; white patch: ${patches.length ? patches.join('; ') : 'none'}; most white: ${peaks.join(', ')}`,
    );
    if (TIMELINE) {
      for (const f of within) {
        const a = f.regions['area']!;
        const m = f.regions['margin']!;
        console.log(`  +${(f.t - run.sentAt).toFixed(1)} area ${Math.round(a.white * 100)}% ${a.mean.join(',')} margin ${Math.round(m.white * 100)}% ${m.mean.join(',')}`);
      }
    }
  });
  console.log(`cards with a white frame: ${whiteCards} of ${runs.length}, with a white patch: ${patchCards} of ${runs.length}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
