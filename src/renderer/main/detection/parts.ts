/** The detectors and manual tests of the four backends, as the page's detection uses them. */
import { createCpcDetector } from './cpc-detector.js';
import { createCpcLatestTest } from './latest-test/cpc.js';
import { createTgLatestTest } from './latest-test/tg.js';
import { createYxLatestTest } from './latest-test/yx.js';
import { createZdlLatestTest } from './latest-test/zdl.js';
import { createTgDetector } from './tg-detector.js';
import type { DetectionParts } from './wiring.js';
import { createYxDetector } from './yx-detector.js';
import { createZdlDetector } from './zdl-detector.js';

/**
 * Pairs each backend key with the function that creates its detector and the one that creates its
 * manual test. The functions are stored here uncalled, so building the table starts no pass and
 * needs no screens, memory or store yet.
 */
export const DETECTION_PARTS: DetectionParts = {
  detectors: { tg: createTgDetector, yx: createYxDetector, zdl: createZdlDetector, cpc: createCpcDetector },
  latestTests: { tg: createTgLatestTest, yx: createYxLatestTest, zdl: createZdlLatestTest, cpc: createCpcLatestTest },
};
