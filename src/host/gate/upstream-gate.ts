/**
 * The upstream gate: per backend, requests run one after another, their starts
 * at least `gap` (plus a jitter) apart; failures widen the gap, and a failure
 * or a reply that reads like a rate limit pauses the backend for a doubling
 * cool-down. It keeps the user's accounts and address clear of the platforms'
 * blocks.
 *
 * The spacing is kept as the backend sees it: each operation runs inside an
 * exchange watch of the HTTP client, and a start is the moment the
 * operation's first request went out on the socket (after any connection and
 * TLS set-up), on the monotonic clock. The cool-down is counted on the wall
 * clock, in whole seconds.
 *
 * Waiting runs take their turn by priority: every foreground run (what the
 * user is looking at) before any background one (detector passes, summary
 * collection, keep-alive), each kind in arrival order. The next run is chosen
 * only once the spacing has passed, so a foreground request that arrives
 * while the gate waits still goes first; a run already started is never
 * interrupted.
 */
import type { RequestPriority } from '../../common/bridge/contract.js';
import { failureText } from '../../common/failure.js';
import { watchExchanges, type ExchangeObserver } from '../../connectors/http/exchange-watch.js';
import { silentLogger, type Logger } from '../log/logger.js';

export const UP_GAP_BASE = 900;
export const UP_GAP_MAX = 4000;
export const UP_COOL_STEP = 40_000;
export const UP_COOL_MAX = 240_000;
/** Jitter is a whole number of milliseconds from 0 to this bound, exclusive. */
const JITTER_SPAN = 200;
/**
 * Added to the spacing after a request that went out: the stamp is taken as
 * the headers are handed to the socket, and the two ends of the wire may see
 * the moments a few milliseconds apart.
 */
export const UP_SEND_MARGIN = 5;

const RATE_LIMIT_WORDS = ['429', 'too many', 'rate limit', '频繁', '限流', '访问过于', 'blocked', '请求过多'];

export class GateRefusal extends Error {
  override name = 'GateRefusal';
}

export function isRateLimitText(text: string): boolean {
  const lower = text.toLowerCase();
  return RATE_LIMIT_WORDS.some((word) => lower.includes(word));
}

export function isRateLimitFailure(err: unknown): boolean {
  return isRateLimitText(failureText(err));
}

/** A reply that tells the caller to slow down, whatever the connector makes of it. */
export function isRateLimitReply(status: number, message: string): boolean {
  return status === 429 || isRateLimitText(message);
}

interface GateState {
  /** The runs waiting for their turn, each kind in arrival order; a run starts when its entry is called. */
  waiting: Record<RequestPriority, (() => void)[]>;
  /** A run holds its turn, or the next turn is being chosen. */
  busy: boolean;
  /** Monotonic moment of the latest start; -Infinity before the first. */
  last: number;
  /** Whether `last` is the moment a request went out (rather than the run's start, when none did). */
  lastSent: boolean;
  gap: number;
  coolUntil: number;
  fails: number;
  /** A cool-down was logged and its end not yet. */
  cooling: boolean;
}

export interface GateSnapshot {
  last: number;
  gap: number;
  coolUntil: number;
  fails: number;
}

/** Runs an operation in the key's line; without a priority it counts as foreground, so a user's action never waits behind background work. */
export type UpGate = <T>(key: string, operation: () => Promise<T>, priority?: RequestPriority) => Promise<T>;

export interface UpstreamGate {
  upGate: UpGate;
  snapshot(key: string): GateSnapshot | undefined;
}

const monotonic = () => performance.now();
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until the monotonic clock reaches `moment`; a timer may fire a little early, so it looks again. */
async function sleepUntil(moment: number): Promise<void> {
  for (let left = moment - monotonic(); left > 0; left = moment - monotonic()) await sleep(Math.ceil(left));
}

/** What the exchanges of one operation showed: when its first request went out, and whether a reply was a rate limit. */
function operationWatch() {
  const seen: { sentAt: number | undefined; rateLimited: boolean } = { sentAt: undefined, rateLimited: false };
  const observer: ExchangeObserver = {
    headersSent: (at) => {
      seen.sentAt ??= at;
    },
    replied: (status, message) => {
      if (isRateLimitReply(status, message)) seen.rateLimited = true;
    },
  };
  return { seen, observer };
}

/** `log` hears of every cool-down and of the first operation let through after it. */
export function createUpstreamGate(random: () => number = Math.random, log: Logger = silentLogger): UpstreamGate {
  const states = new Map<string, GateState>();

  const stateOf = (key: string): GateState => {
    let state = states.get(key);
    if (!state) {
      state = { waiting: { foreground: [], background: [] }, busy: false, last: Number.NEGATIVE_INFINITY, lastSent: false, gap: UP_GAP_BASE, coolUntil: 0, fails: 0, cooling: false };
      states.set(key, state);
    }
    return state;
  };

  const countFailure = (key: string, state: GateState, rateLimited: boolean) => {
    state.fails += 1;
    if (rateLimited) {
      const pause = Math.min(UP_COOL_STEP * 2 ** (state.fails - 1), UP_COOL_MAX);
      state.coolUntil = Date.now() + pause;
      state.gap = UP_GAP_BASE;
      state.cooling = true;
      log.warn('backend cooling down after a rate limit', { gate: key, seconds: Math.ceil(pause / 1000), failures: state.fails });
    } else {
      state.gap = Math.min(Math.round(state.gap * 1.5), UP_GAP_MAX);
    }
  };

  /**
   * Hands the turn to the next waiting run, foreground first, once the spacing
   * has passed. During a cool-down the runs in line are let go at once: each
   * refuses itself.
   */
  const passTurn = async (state: GateState) => {
    const { foreground, background } = state.waiting;
    if (foreground.length === 0 && background.length === 0) {
      state.busy = false;
      return;
    }
    if (Date.now() >= state.coolUntil) {
      const jitter = Math.floor(random() * JITTER_SPAN);
      await sleepUntil(state.last + state.gap + jitter + (state.lastSent ? UP_SEND_MARGIN : 0));
    }
    (foreground.shift() ?? background.shift())?.();
  };

  const takeTurn = (state: GateState, priority: RequestPriority): Promise<void> =>
    new Promise<void>((admit) => {
      state.waiting[priority].push(admit);
      if (!state.busy) {
        state.busy = true;
        void passTurn(state);
      }
    });

  const upGate: UpGate = async (key, operation, priority = 'foreground') => {
    const state = stateOf(key);
    const now = Date.now();
    if (now < state.coolUntil) {
      const seconds = Math.ceil((state.coolUntil - now) / 1000);
      throw new GateRefusal(`上游接口限流保护中，已暂停 ${seconds} 秒后自动恢复`);
    }

    await takeTurn(state, priority);
    try {
      if (Date.now() < state.coolUntil) throw new GateRefusal('上游接口限流保护中，请稍后再试');
      if (state.cooling) {
        state.cooling = false;
        log.info('backend cool-down over', { gate: key });
      }

      const startedAt = monotonic();
      state.last = startedAt;
      state.lastSent = false;

      const { seen, observer } = operationWatch();
      const settle = () => {
        // Nothing went out (the operation failed before sending, or sent nothing): its start stands in.
        state.last = seen.sentAt ?? startedAt;
        state.lastSent = seen.sentAt !== undefined;
      };
      let result: Awaited<ReturnType<typeof operation>>;
      try {
        result = await watchExchanges(observer, operation);
      } catch (err) {
        settle();
        countFailure(key, state, seen.rateLimited || isRateLimitFailure(err));
        throw err;
      }
      settle();
      if (seen.rateLimited) {
        // The caller still gets its reply; the backend asked for a pause all the same.
        countFailure(key, state, true);
      } else {
        state.fails = 0;
        state.gap = UP_GAP_BASE;
      }
      return result;
    } finally {
      void passTurn(state);
    }
  };

  return {
    upGate,
    snapshot: (key) => {
      const state = states.get(key);
      return state && { last: state.last, gap: state.gap, coolUntil: state.coolUntil, fails: state.fails };
    },
  };
}

/**
 * Puts every named operation of a connector behind one gate key, once, so that
 * callers go through the gate without knowing it; every call of the result
 * waits with the given priority.
 */
export function gateOperations<T extends object>(
  upGate: UpGate,
  key: string,
  target: T,
  operations: readonly (keyof T & string)[],
  priority: RequestPriority = 'foreground',
): T {
  const gated: Record<string, unknown> = { ...(target as Record<string, unknown>) };
  for (const name of operations) {
    const operation: unknown = target[name];
    if (typeof operation !== 'function') throw new Error(`gate ${key}: ${name} is not an operation`);
    gated[name] = (...args: unknown[]) =>
      upGate(key, () => Promise.resolve().then(() => (operation as (...a: unknown[]) => unknown).apply(target, args)), priority);
  }
  return gated as T;
}
