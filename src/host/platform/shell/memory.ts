/**
 * What the control mode tells of memory, for the soak benchmark: the host's
 * own figures after a full collection (when Node runs with --expose-gc) and a
 * snapshot of its heap, a
 * page's JavaScript heap after one with its DOM counts, and which Chromium
 * process renders a page.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { getHeapSpaceStatistics, writeHeapSnapshot } from 'node:v8';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { PageKind } from '../../../common/bridge/contract.js';

export interface HostMemory {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
  /** Bytes of the heap that hold compiled code, which grows as more of the program gets optimised. */
  code: number;
  /** Whether a full collection ran first; without one the heap holds garbage too. */
  collected: boolean;
}

export interface PageMemory {
  /** Bytes of the JavaScript heap in use after a full collection. */
  heapUsed: number;
  heapTotal: number;
  documents: number;
  nodes: number;
  listeners: number;
}

export interface RendererProcesses {
  windows: { id: number; page: PageKind; pid: number | null }[];
  /** The page that keeps Chromium running. */
  keeper: number | null;
}

export function hostMemory(): HostMemory {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const { rss, heapUsed, heapTotal, external, arrayBuffers } = process.memoryUsage();
  const code = getHeapSpaceStatistics()
    .filter((space) => space.space_name.startsWith('code_'))
    .reduce((sum, space) => sum + space.space_used_size, 0);
  return { rss, heapUsed, heapTotal, external, arrayBuffers, code, collected: gc !== undefined };
}

/**
 * Writes a snapshot of the host's heap into `folder` and names its file. Only
 * a snapshot tells the metadata V8 keeps beside compiled code (bytecode,
 * feedback, deoptimisation data) from the program's own objects; it collects
 * garbage first and blocks the host for seconds (about 16 for the shell's).
 */
export function writeHostHeapSnapshot(folder: string): string {
  mkdirSync(folder, { recursive: true });
  return writeHeapSnapshot(join(folder, `host-${Date.now()}.heapsnapshot`));
}

export async function pageMemory(cdp: CDPSession): Promise<PageMemory> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heapUsed: heap.usedSize, heapTotal: heap.totalSize, documents: dom.documents, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/** The first event of a page's trace names the process of each of its frames. */
const TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline'];

interface TraceEvent {
  name?: string;
  args?: { data?: { frames?: { processId?: number; isOutermostMainFrame?: boolean }[] } };
}

/** The process id of the renderer showing a page's main frame, from a moment's trace; null when the trace does not tell. */
export async function rendererProcessOf(browser: Browser, page: Page): Promise<number | null> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  return mainFrameProcess(events);
}

export function mainFrameProcess(events: readonly TraceEvent[]): number | null {
  const frames = events.find((event) => event.name === 'TracingStartedInBrowser')?.args?.data?.frames ?? [];
  const main = frames.find((frame) => frame.isOutermostMainFrame !== false) ?? frames[0];
  return typeof main?.processId === 'number' ? main.processId : null;
}
