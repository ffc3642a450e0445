/** The recent requests a stand-in has seen, for tests that check exactly what a client sent. */
import type { SimRequest } from './http.js';

export interface LoggedRequest {
  seq: number;
  /** Time of arrival in ms. */
  at: number;
  method: string;
  /** Path and query as sent. */
  target: string;
  headers: Readonly<Record<string, string>>;
  /** The body as text, cut at a limit so huge uploads do not fill memory. */
  body: string;
  /** The injected fault that answered this request, if any. */
  fault?: string;
  /** The HTTP status sent; absent while no reply was sent (or never will be). */
  status?: number;
}

const BODY_KEPT = 64 * 1024;

export class RequestLog {
  private items: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly capacity = 200) {}

  add(req: SimRequest, at = Date.now()): LoggedRequest {
    const body = req.bodyText.length > BODY_KEPT ? req.bodyText.slice(0, BODY_KEPT) + '…(cut)' : req.bodyText;
    const entry: LoggedRequest = { seq: ++this.seq, at, method: req.method, target: req.target, headers: req.headers, body };
    this.items.push(entry);
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
    return entry;
  }

  /** Oldest first; `pathPrefix` keeps only requests whose target starts with it. */
  entries(pathPrefix?: string): LoggedRequest[] {
    return pathPrefix === undefined ? [...this.items] : this.items.filter((e) => e.target.startsWith(pathPrefix));
  }

  last(): LoggedRequest | undefined {
    return this.items[this.items.length - 1];
  }

  clear(): void {
    this.items = [];
  }
}
