/**
 * The shell's windows as a user sees them: bare application windows whose
 * page area is the size the host gives, the card at the bottom right with
 * all its content inside the window. Run headless and headed; the headed run
 * starts its own X server (Debian's Xvfb) with no window manager, so any
 * difference between a window and its page area would be browser chrome.
 * There the screen itself is read as the card arrives: no frame may show the
 * card's place mostly white.
 * Screenshots go to VD_CARD_SHOTS, else a folder in the OS temp folder.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../src/host/app/host.js';
import type { Host } from '../src/host/app/types.js';
import { silentLogger } from '../src/host/log/logger.js';
import { findChromium } from '../src/host/platform/shell/chromium.js';
import { BINDING_NAME } from '../src/host/platform/shell/origin.js';
import { createShellPlatform, type ShellPlatform } from '../src/host/platform/shell/platform.js';
import type { ShellWindow } from '../src/host/platform/shell/window.js';
import { sampleConfig } from '../src/host/testing/sample-config.js';
import { startFramebufferServer, startSampler, whiteSpans } from './support/framebuffer.js';
import { readPng } from './support/png-pixels.js';

const SHOTS = process.env['VD_CARD_SHOTS'] ?? join(tmpdir(), 'vendaro-card-shots');
const IN_CI = process.env['CI'] === 'true';
const chromium = findChromium();
const xvfb = findOnPath('Xvfb');

declare const window: { bridge: { invoke(channel: string, payload: unknown): Promise<unknown> } };

function findOnPath(name: string): string | null {
  for (const dir of (process.env['PATH'] ?? '').split(':')) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      // Only existence matters here; the spawn tells whether it runs.
      if (statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Near white, as an empty or see-through window shows in Chromium. */
const isWhite = ([r, g, b]: [number, number, number]): boolean => r > 235 && g > 235 && b > 235;

/** The width and height a PNG file says it has. */
function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

interface PageGeometry {
  innerWidth: number;
  innerHeight: number;
  outerWidth: number;
  outerHeight: number;
  screenX: number;
  screenY: number;
  /** The card's box, and every scrolling box whose content does not fit it. */
  card: { left: number; top: number; right: number; bottom: number } | null;
  overflowing: string[];
}

const geometry = (page: Page): Promise<PageGeometry> =>
  page.evaluate(`(() => {
    const box = document.getElementById('card')?.getBoundingClientRect();
    const overflowing = [...document.querySelectorAll('*')]
      .filter((el) => getComputedStyle(el).overflow !== 'visible' && (el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight))
      .map((el) => el.id || el.className || el.tagName);
    return {
      innerWidth, innerHeight, outerWidth, outerHeight, screenX, screenY, overflowing,
      card: box ? { left: box.left, top: box.top, right: box.right, bottom: box.bottom } : null,
    };
  })()`) as Promise<PageGeometry>;

const MODES = [
  { name: 'headless', headless: true },
  { name: 'headed', headless: false },
] as const;

// Only a machine without Chromium (or, headed, without Xvfb) skips these; CI must have both.
describe.each(MODES)('the shell windows, $name', ({ name, headless }) => {
  const unavailable = !chromium || (!headless && !xvfb);
  describe.skipIf(unavailable && !IN_CI)('as a user sees them', () => {
    let shell: ShellPlatform;
    let host: Host;
    let userData: string;
    let xServer: ChildProcess | undefined;
    let screenFile: string | undefined;
    const displayBefore = process.env['DISPLAY'];

    beforeAll(async () => {
      mkdirSync(SHOTS, { recursive: true });
      userData = mkdtempSync(join(tmpdir(), 'vd-windows-e2e-'));
      if (!headless) {
        if (!xvfb) throw new Error('the headed run needs Xvfb (Debian package xvfb)');
        const fbDir = join(userData, 'screen');
        mkdirSync(fbDir);
        const started = await startFramebufferServer(xvfb, fbDir);
        xServer = started.server;
        screenFile = started.file;
        process.env['DISPLAY'] = started.display;
      }
      // An empty program folder: no watcher or taskbar probe, so the card is placed by the work area.
      const programDir = join(userData, 'program');
      mkdirSync(programDir);
      shell = await createShellPlatform({ headless, userDataDir: userData, programDir, initScript: 'source', log: () => undefined });
      host = startHost({ platform: shell, config: sampleConfig(), log: silentLogger });
      await host.ready;
    });

    afterAll(async () => {
      await shell?.dispose();
      xServer?.kill();
      if (displayBefore === undefined) delete process.env['DISPLAY'];
      else process.env['DISPLAY'] = displayBefore;
      if (userData) rmSync(userData, { recursive: true, force: true });
    });

    const liveCard = (): ShellWindow | undefined => shell.windowsOf('card').find((w) => !w.isDestroyed());

    it('opens the main window at its size, centred on the work area, without browser chrome', async () => {
      const main = shell.windowsOf('main')[0]!;
      const page = await main.browserPage();
      await page.waitForURL('**/main/index.html');
      await expect.poll(() => main.isVisible()).toBe(true);
      const { workArea } = shell.screen.primaryDisplay();
      const bounds = main.getBounds();
      expect(bounds).toEqual({
        x: Math.round(workArea.x + (workArea.width - 1200) / 2),
        y: Math.round(workArea.y + (workArea.height - 760) / 2),
        width: 1200,
        height: 760,
      });
      await expect.poll(async () => {
        const g = await geometry(page);
        return [g.innerWidth, g.innerHeight];
      }).toEqual([1200, 760]);
      if (!headless) {
        const g = await geometry(page);
        expect([g.outerWidth - g.innerWidth, g.outerHeight - g.innerHeight]).toEqual([0, 0]);
        expect([g.screenX, g.screenY]).toEqual([bounds.x, bounds.y]);
      }
    });

    it.skipIf(headless)('shows no warning bar over the keeper window', async () => {
      const mainPage = await shell.windowsOf('main')[0]!.browserPage();
      const keeper = mainPage.context().pages().find((page) => page.url().startsWith('data:text/html'));
      expect(keeper).toBeDefined();
      // The shell tucks the keeper away minimised; back in its normal state it shows what a user would see.
      const cdp = await mainPage.context().newCDPSession(keeper!);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.detach();
      // No window manager: any height between the window and its page would be a bar of Chromium's.
      await expect.poll(async () => {
        const g = await geometry(keeper!);
        return [g.outerHeight - g.innerHeight, g.innerHeight > 0];
      }).toEqual([0, true]);
    });

    it('shows the card at the bottom right with all its content inside the window, as its screenshot shows', async () => {
      const mainPage = await shell.windowsOf('main')[0]!.browserPage();
      const alert = {
        kind: 'recharge',
        backend: 'tg',
        force: true,
        fields: { promo: '星河推广', role: '逍遥剑仙', game: '热血传奇·复古', amount: '648.00', user: 'player_8812', server: '双线178区', time: '2026-03-14 20:15:09', ip: '10.2.3.4' },
      };
      const { workArea, bounds: screen } = shell.screen.primaryDisplay();
      // No taskbar is known here: the work area's right and bottom edges, guarded when they are the screen's.
      const right = workArea.width >= screen.width - 2 ? workArea.x + Math.max(screen.width - 48, 300) : workArea.x + workArea.width;
      const bottom = workArea.height >= screen.height - 2 ? workArea.y + Math.max(screen.height - 48, 300) : workArea.y + workArea.height;
      // The card's foot with the margin below it: inside the card window at every height it may take.
      const sampler = screenFile ? startSampler(screenFile, { card: { x: right - 16 - 420, y: bottom - 12 - 100, width: 420, height: 100 } }) : undefined;
      const sentAt = Date.now();
      await expect(mainPage.evaluate((item) => window.bridge.invoke('alert', item), alert)).resolves.toEqual({ ok: true });
      await expect.poll(() => liveCard(), { timeout: 10_000 }).toBeDefined();
      const card = liveCard()!;
      const page = await card.browserPage();
      // As soon as the page is in, before the card has come in: the window has the card's colour, not white.
      await page.waitForLoadState('load');
      const early = readPng(await page.screenshot({ path: join(SHOTS, `card-first-paint-${name}.png`) }));
      expect(isWhite(early.at(Math.floor(early.width / 2), Math.floor(early.height / 2)))).toBe(false);
      await page.waitForSelector('#card.entering', { timeout: 10_000 });
      await page.evaluate('Promise.all(document.getAnimations().map((a) => a.finished))');
      // The card page reports its height and the host fits the window to it.
      await expect.poll(() => card.getBounds().height, { timeout: 5000 }).not.toBe(256);
      const bounds = card.getBounds();
      await expect.poll(async () => {
        const g = await geometry(page);
        return [g.innerWidth, g.innerHeight];
      }).toEqual([bounds.width, bounds.height]);
      if (sampler) {
        const frames = await sampler.stop();
        // From the alert until the card came in and took its height: never a white window where the card goes.
        expect(frames.length).toBeGreaterThan(1);
        expect(whiteSpans(frames, 'card', sentAt, Date.now())).toEqual([]);
      }

      expect(bounds).toMatchObject({ x: right - 420 - 16, y: bottom - bounds.height - 12, width: 420 });

      const g = await geometry(page);
      expect(g.card).not.toBeNull();
      expect(g.card!.left).toBeGreaterThanOrEqual(0);
      expect(g.card!.top).toBeGreaterThanOrEqual(0);
      expect(g.card!.right).toBeLessThanOrEqual(g.innerWidth);
      expect(g.card!.bottom).toBeLessThanOrEqual(g.innerHeight);
      expect(g.overflowing).toEqual([]);
      if (!headless) {
        expect([g.outerWidth - g.innerWidth, g.outerHeight - g.innerHeight]).toEqual([0, 0]);
        expect([g.screenX, g.screenY]).toEqual([bounds.x, bounds.y]);
      }

      const png = await page.screenshot({ path: join(SHOTS, `card-in-shell-${name}.png`) });
      expect(pngSize(png)).toEqual({ width: bounds.width, height: bounds.height });
      // No white frame: the window has no transparency, so the card fills it to its corners.
      const shot = readPng(png);
      const corners = [[0, 0], [shot.width - 1, 0], [0, shot.height - 1], [shot.width - 1, shot.height - 1], [5, Math.floor(shot.height / 2)]] as const;
      expect(corners.map(([x, y]) => isWhite(shot.at(x, y)))).toEqual(corners.map(() => false));
    });

    it('shows the next card at the same place, headed in the browser window the last one left, where no call of the last card reaches the host', async () => {
      const mainPage = await shell.windowsOf('main')[0]!.browserPage();
      const last = liveCard()!;
      const lastPage = await last.browserPage();
      const lastBounds = last.getBounds();
      last.destroy();
      // Gone from the screen: closed, or parked on its empty document.
      await expect.poll(() => lastPage.isClosed() || lastPage.url().startsWith('data:')).toBe(true);
      const alert = {
        kind: 'recharge',
        backend: 'tg',
        force: true,
        fields: { promo: '星河推广', role: '逍遥剑仙', game: '热血传奇·复古', amount: '648.00', user: 'player_8812', server: '双线178区', time: '2026-03-14 20:15:09', ip: '10.2.3.4' },
      };
      const foot = { x: lastBounds.x, y: lastBounds.y + lastBounds.height - 100, width: 420, height: 100 };
      const sampler = screenFile ? startSampler(screenFile, { card: foot }) : undefined;
      const sentAt = Date.now();
      await expect(mainPage.evaluate((item) => window.bridge.invoke('alert', item), alert)).resolves.toEqual({ ok: true });
      await expect.poll(() => liveCard()?.id, { timeout: 10_000 }).toBeGreaterThan(last.id);
      const card = liveCard()!;
      const page = await card.browserPage();
      // When the host first fits the window to the card's height: up to then, what shows is the window's arrival.
      let fittedAt = 0;
      const watch = setInterval(() => {
        if (!fittedAt && card.getBounds().height !== 256) fittedAt = Date.now();
      }, 1);
      expect(page === lastPage).toBe(!headless);
      await page.waitForSelector('#card.entering', { timeout: 10_000 });
      await page.evaluate('Promise.all(document.getAnimations().map((a) => a.finished))');
      await expect.poll(() => card.getBounds().height, { timeout: 5000 }).not.toBe(256);
      clearInterval(watch);
      const bounds = card.getBounds();
      expect(bounds).toMatchObject({ x: lastBounds.x, width: 420, y: lastBounds.y + lastBounds.height - bounds.height });
      await expect.poll(async () => {
        const g = await geometry(page);
        return [g.innerWidth, g.innerHeight, ...(headless ? [] : [g.screenX, g.screenY])];
      }).toEqual([bounds.width, bounds.height, ...(headless ? [] : [bounds.x, bounds.y])]);
      if (sampler) {
        const frames = await sampler.stop();
        expect(whiteSpans(frames, 'card', sentAt, Date.now())).toEqual([]);
        // Until the card is fitted, not even a patch of white: the window had painted long before it came into place.
        expect(whiteSpans(frames, 'card', sentAt, fittedAt || Date.now(), 0.05)).toEqual([]);
      }

      // A call naming the last card's window is nobody's; the same call naming this card's is heard.
      const callAs = (life: number, height: number) =>
        page.evaluate(([name, l, h]) => (globalThis as unknown as Record<string, (call: unknown) => Promise<unknown>>)[name]!({ t: 'send', channel: 'card-height', payload: h, life: l }), [BINDING_NAME, life, height] as const);
      // The host has handled a message by the time its call returns.
      await callAs(last.id, 110);
      expect(card.getBounds().height).toBe(bounds.height);
      await callAs(card.id, 130);
      expect(card.getBounds().height).toBe(130);
      card.destroy();
    });
  });
});
