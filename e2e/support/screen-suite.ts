/**
 * The set-up every screen suite shares: the suites run only where a Chromium
 * is found (CI must have one), each starts the real host in the shell against
 * fresh stand-ins at a 1280×800 main window, and keeps its screenshots as
 * test artefacts in the system's temporary folder (VENDARO_SHOTS names
 * another folder).
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { findChromium } from '../../src/host/platform/shell/chromium.js';
import { startInProcessHost, type InProcessHost, type InProcessOptions } from './in-process.js';

export const SHOTS = process.env['VENDARO_SHOTS'] || join(tmpdir(), 'vendaro-e2e-shots');

/** Only a machine without Chromium skips these; CI must have one. */
export const describeInChromium = describe.skipIf(!findChromium() && process.env['CI'] !== 'true');

/** Starts the host before the suite's tests and closes it after them; `started` receives it. */
export function useInProcessHost(name: string, started: (running: InProcessHost) => void, options: InProcessOptions = {}): void {
  let running: InProcessHost | undefined;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    running = await startInProcessHost(name, options);
    started(running);
    await running.page.setViewportSize({ width: 1280, height: 800 });
  }, 60_000);
  afterAll(() => running?.close());
}

export interface ShotOptions {
  /** Scrolls the content area to its top first. */
  scrollTop?: boolean;
  /** A pause after the load status bar has gone, for fades to end. */
  pauseMs?: number;
}

/** The page queries of a suite, for the page it has once started. */
export function pageQueries(page: () => Page, shotOptions: ShotOptions = {}) {
  return {
    text: (selector: string) => page().locator(selector).innerText(),
    texts: (selector: string) => page().locator(selector).allInnerTexts(),
    /** A screenshot of the window, without the mouse's hover and the load status bar. */
    async shot(name: string): Promise<void> {
      await page().mouse.move(0, 0);
      if (shotOptions.scrollTop) await page().evaluate(`document.querySelector('.content').scrollTo(0, 0)`);
      // The completion notice of the load status bar fades after 1.2 seconds.
      await page().waitForSelector('#load-status', { state: 'hidden' });
      if (shotOptions.pauseMs) await page().waitForTimeout(shotOptions.pauseMs);
      await page().screenshot({ path: join(SHOTS, `${name}.png`) });
    },
  };
}
