/**
 * Watches what an X server without a window manager really shows: Xvfb's
 * `-fbdir` keeps its screen in a file (XWD, 32 bits a pixel) that it draws
 * into directly, so reading it every few milliseconds gives the frames a
 * user would have seen, white flashes included, which a page screenshot
 * never shows. The sampler runs in a worker thread so that the host and
 * Chromium's connection in this process keep their timing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, readSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FramebufferServer {
  display: string;
  file: string;
  server: ChildProcess;
  stop(): void;
}

/** Starts Xvfb on a display it picks itself, its screen kept in `dir`, the root window black. */
export function startFramebufferServer(program: string, dir: string, screen = '1920x1080x24'): Promise<FramebufferServer> {
  return new Promise((resolve, reject) => {
    const server = spawn(program, ['-displayfd', '1', '-screen', '0', screen, '-fbdir', dir, '-br', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 15_000);
    server.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    createInterface({ input: server.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      resolve({ display: `:${line.trim()}`, file: join(dir, 'Xvfb_screen0'), server, stop: () => server.kill() });
    });
  });
}

/** Where the pixels of an XWD file begin and how they are laid out. */
export interface XwdLayout {
  width: number;
  height: number;
  dataOffset: number;
  bytesPerLine: number;
  littleEndian: boolean;
  redShift: number;
  greenShift: number;
  blueShift: number;
}

const XWD_HEADER_BYTES = 100;
const XWD_COLOUR_BYTES = 12;

export function readXwdLayout(file: string): XwdLayout {
  const header = Buffer.alloc(XWD_HEADER_BYTES);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, header, 0, XWD_HEADER_BYTES, 0);
  } finally {
    closeSync(fd);
  }
  const field = (index: number): number => header.readUInt32BE(index * 4);
  const [headerSize, , , , width, height, , byteOrder, , , , bitsPerPixel, bytesPerLine] = Array.from({ length: 13 }, (_, i) => field(i));
  if (bitsPerPixel !== 32) throw new Error(`the framebuffer has ${bitsPerPixel} bits a pixel, not 32`);
  const shift = (mask: number): number => 31 - Math.clz32(mask & -mask);
  return {
    width: width!,
    height: height!,
    dataOffset: headerSize! + field(19) * XWD_COLOUR_BYTES,
    bytesPerLine: bytesPerLine!,
    littleEndian: byteOrder === 0,
    redShift: shift(field(14)),
    greenShift: shift(field(15)),
    blueShift: shift(field(16)),
  };
}

/** One region of one sampled frame: the share of near-white pixels and the mean colour. */
export interface RegionSample {
  white: number;
  mean: [number, number, number];
}

/** A frame that differed from the one before it, from `t` (ms since the epoch) on. */
export interface Frame {
  t: number;
  regions: Record<string, RegionSample>;
}

export interface Sampler {
  /** Ends the sampling and gives every changed frame, oldest first. */
  stop(): Promise<Frame[]>;
}

// Plain JavaScript: the worker must run as it is under tsx and under the test runner alike.
const SAMPLER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { file, layout, regions, intervalMs, stop, whiteMin } = workerData;
const flag = new Int32Array(stop);
const top = Math.min(...regions.map((r) => r.rect.y));
const bottom = Math.max(...regions.map((r) => r.rect.y + r.rect.height));
const buf = Buffer.alloc((bottom - top) * layout.bytesPerLine);
const fd = fs.openSync(file, 'r');
const frames = [];
let last = '';
while (Atomics.load(flag, 0) === 0) {
  const t = performance.timeOrigin + performance.now();
  fs.readSync(fd, buf, 0, buf.length, layout.dataOffset + top * layout.bytesPerLine);
  const sample = {};
  for (const { name, rect } of regions) {
    let white = 0, r = 0, g = 0, b = 0;
    for (let y = rect.y; y < rect.y + rect.height; y++) {
      let at = (y - top) * layout.bytesPerLine + rect.x * 4;
      for (let x = 0; x < rect.width; x++, at += 4) {
        const p = layout.littleEndian ? buf.readUInt32LE(at) : buf.readUInt32BE(at);
        const pr = (p >>> layout.redShift) & 255, pg = (p >>> layout.greenShift) & 255, pb = (p >>> layout.blueShift) & 255;
        r += pr; g += pg; b += pb;
        if (pr >= whiteMin && pg >= whiteMin && pb >= whiteMin) white++;
      }
    }
    const n = rect.width * rect.height;
    sample[name] = { white: white / n, mean: [Math.round(r / n), Math.round(g / n), Math.round(b / n)] };
  }
  const key = JSON.stringify(sample);
  if (key !== last) { frames.push({ t, regions: sample }); last = key; }
  Atomics.wait(flag, 0, 0, intervalMs);
}
fs.closeSync(fd);
parentPort.postMessage(frames);
`;

/** Near white (Chromium's white, or a light desktop theme's window colour): every channel at least this. */
export const WHITE_MIN = 236;

/** Samples the named regions of the screen every `intervalMs`, keeping the frames that changed. */
export function startSampler(file: string, regions: Record<string, Rect>, intervalMs = 2): Sampler {
  const layout = readXwdLayout(file);
  for (const [name, rect] of Object.entries(regions)) {
    if (rect.x < 0 || rect.y < 0 || rect.x + rect.width > layout.width || rect.y + rect.height > layout.height) {
      throw new Error(`region ${name} lies outside the ${layout.width}×${layout.height} screen`);
    }
  }
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(SAMPLER_SOURCE, {
    eval: true,
    workerData: { file, layout, regions: Object.entries(regions).map(([name, rect]) => ({ name, rect })), intervalMs, stop, whiteMin: WHITE_MIN },
  });
  const frames = new Promise<Frame[]>((resolve, reject) => {
    worker.once('message', (message: Frame[]) => resolve(message));
    worker.once('error', reject);
  });
  return {
    stop: () => {
      Atomics.store(new Int32Array(stop), 0, 1);
      Atomics.notify(new Int32Array(stop), 0);
      return frames;
    },
  };
}

/** A time span during which a region was mostly white. */
export interface WhiteSpan {
  start: number;
  end: number;
  white: number;
}

/** The spans within [from, to) in which more than `share` of the region was near white. */
export function whiteSpans(frames: readonly Frame[], region: string, from: number, to: number, share = 0.5): WhiteSpan[] {
  const spans: WhiteSpan[] = [];
  let open: WhiteSpan | undefined;
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i]!;
    const end = frames[i + 1]?.t ?? to;
    if (end <= from || frame.t >= to) continue;
    const white = frame.regions[region]?.white ?? 0;
    if (white > share) {
      if (open) {
        open.end = end;
        open.white = Math.max(open.white, white);
      } else {
        open = { start: Math.max(frame.t, from), end, white };
        spans.push(open);
      }
    } else {
      open = undefined;
    }
  }
  for (const span of spans) span.end = Math.min(span.end, to);
  return spans;
}
