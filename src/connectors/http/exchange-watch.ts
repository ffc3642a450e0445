/**
 * Lets the caller of an operation see its HTTP exchanges as they happen: the
 * moment each request's headers were written to the socket (undici reports it
 * on its diagnostics channel) and each reply's status and short message. The
 * upstream gate runs every backend operation inside a watch, so it can space
 * requests as the backend sees them and hear a rate limit whatever the
 * connector makes of the reply. Requests outside a watch are not followed.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import diagnostics from 'node:diagnostics_channel';

export interface ExchangeObserver {
  /** A request's headers went out, at this moment of `performance.now()`. */
  headersSent(at: number): void;
  /** A reply arrived: its status, and its short message ("" when it has none, see `replyMessage`). */
  replied(status: number, message: string): void;
}

const watching = new AsyncLocalStorage<ExchangeObserver>();
/** undici's request objects, from their creation inside a watch to the writing of their headers. */
const observerOfRequest = new WeakMap<object, ExchangeObserver>();

function requestOf(message: unknown): object | undefined {
  const request = (message as { request?: unknown } | null)?.request;
  return typeof request === 'object' && request !== null ? request : undefined;
}

// undici creates its request object synchronously inside the caller's call, so
// the watch is still the current one; the headers are written later, from the
// socket's own callbacks, where only the request object tells whose they are.
diagnostics.subscribe('undici:request:create', (message) => {
  const observer = watching.getStore();
  const request = requestOf(message);
  if (observer && request) observerOfRequest.set(request, observer);
});

diagnostics.subscribe('undici:client:sendHeaders', (message) => {
  const request = requestOf(message);
  if (request) observerOfRequest.get(request)?.headersSent(performance.now());
});

/** Runs `operation` with every HTTP exchange it makes reported to `observer`. */
export function watchExchanges<T>(observer: ExchangeObserver, operation: () => Promise<T>): Promise<T> {
  return watching.run(observer, operation);
}

/** The observer of the operation running now, if any; the HTTP client reports replies to it. */
export function currentExchangeObserver(): ExchangeObserver | undefined {
  return watching.getStore();
}
