/**
 * Requests limited by time without activity instead of in total: the limit
 * starts over whenever the exchange shows progress (the reply's head, each
 * piece of its body). A slow but steady transfer is never cut off, a silent
 * one always is. The cloud link uses it for its small exchanges, the updater
 * to stream a package to a file. Redirects are never followed.
 */
import type { Readable, Writable } from 'node:stream';
import { request as undiciRequest } from 'undici';
import { DEFAULT_MAX_BODY_BYTES, flattenHeaders, reportReply, tooLarge, type HttpResponse } from './client.js';
import { HttpTimeoutError, transportFailure } from './transport-failure.js';

export interface IdleRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Milliseconds without any activity after which the request is abandoned. */
  idleTimeoutMs: number;
  /** Replies larger than this fail instead of filling memory or the disk. */
  maxBodyBytes?: number;
}

export interface DownloadResult {
  status: number;
  /** Bytes written to the sink; 0 when the status was not 200 and no sink was opened. */
  bytes: number;
}

/** undici's own waits that mean "nothing happened for too long". */
const UNDICI_IDLE_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

/** An abort that fires after `ms` without a `touch`. */
class IdleWatch {
  readonly controller = new AbortController();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly ms: number) {
    this.touch();
  }

  touch(): void {
    if (this.controller.signal.aborted) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => this.controller.abort(new HttpTimeoutError(`no activity for ${this.ms} ms`)),
      this.ms,
    );
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  /** The failure to report: the idle timeout once it fired, whatever undici made of the abort. */
  failure(err: unknown): unknown {
    const reason: unknown = this.controller.signal.reason;
    if (this.controller.signal.aborted && reason instanceof HttpTimeoutError) return reason;
    const code = (err as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && UNDICI_IDLE_CODES.has(code)) return new HttpTimeoutError(`no activity (${code})`, { cause: err });
    return transportFailure(err);
  }
}

/** Drops a reply body that is not wanted; undici reports the drop as an error nobody needs to hear. */
function discard(body: Readable): void {
  body.on('error', () => undefined);
  body.destroy();
}

function send(req: IdleRequest, watch: IdleWatch) {
  return undiciRequest(req.url, {
    method: req.method as 'GET',
    headers: req.headers,
    body: req.body,
    signal: watch.controller.signal,
    // Our idle limit is the one that counts; undici's own would fire later.
    headersTimeout: req.idleTimeoutMs + 1000,
    bodyTimeout: req.idleTimeoutMs + 1000,
  });
}

/** The whole reply in memory, whatever its status. Rejects with `HttpTimeoutError` when the exchange fell silent. */
export async function httpRequestIdle(req: IdleRequest): Promise<HttpResponse> {
  const watch = new IdleWatch(req.idleTimeoutMs);
  const maxBytes = req.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  try {
    const reply = await send(req, watch);
    watch.touch();
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of reply.body) {
      watch.touch();
      const piece = chunk as Buffer;
      size += piece.length;
      if (size > maxBytes) {
        discard(reply.body);
        reportReply(reply.statusCode, {}, undefined);
        throw tooLarge(maxBytes);
      }
      chunks.push(piece);
    }
    const { headers, setCookies } = flattenHeaders(reply.headers);
    const body = Buffer.concat(chunks);
    reportReply(reply.statusCode, headers, body);
    return { status: reply.statusCode, headers, setCookies, body };
  } catch (err) {
    throw watch.failure(err);
  } finally {
    watch.stop();
  }
}

function drained(sink: Writable): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (err?: unknown) => {
      sink.off('drain', done);
      sink.off('error', done);
      if (err) reject(err);
      else resolve();
    };
    sink.on('drain', done);
    sink.on('error', done);
  });
}

function endOf(sink: Writable): Promise<void> {
  return new Promise((resolve, reject) => {
    sink.once('error', reject);
    // A file is complete when its stream has closed, not merely finished writing.
    sink.once('close', () => resolve());
    sink.end();
  });
}

/**
 * Streams the body of a 200 reply into the sink that `open` gives, and resolves
 * once the sink has closed. Any other status is returned without opening a sink.
 */
export async function httpDownload(req: IdleRequest, open: () => Writable): Promise<DownloadResult> {
  const watch = new IdleWatch(req.idleTimeoutMs);
  const maxBytes = req.maxBodyBytes ?? Number.POSITIVE_INFINITY;
  let sink: Writable | undefined;
  let body: Readable | undefined;
  /** A failure of the sink (the disk, not the network), passed on as it is. */
  let failed: unknown;
  try {
    const reply = await send(req, watch);
    body = reply.body;
    watch.touch();
    if (reply.statusCode !== 200) {
      discard(reply.body);
      return { status: reply.statusCode, bytes: 0 };
    }
    try {
      sink = open();
    } catch (err) {
      failed = err;
      throw err;
    }
    const opened = sink;
    opened.on('error', (err) => (failed ??= err));
    let bytes = 0;
    for await (const chunk of reply.body) {
      watch.touch();
      if (failed) throw failed;
      const piece = chunk as Buffer;
      bytes += piece.length;
      if (bytes > maxBytes) {
        discard(reply.body);
        throw tooLarge(maxBytes, 'download');
      }
      if (!opened.write(piece)) await drained(opened);
    }
    if (failed) throw failed;
    await endOf(opened);
    return { status: 200, bytes };
  } catch (err) {
    if (sink && !sink.destroyed) sink.destroy();
    if (body && !body.destroyed) discard(body);
    throw failed !== undefined && err === failed ? err : watch.failure(err);
  } finally {
    watch.stop();
  }
}
