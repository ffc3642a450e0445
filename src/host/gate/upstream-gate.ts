/**
 * The upstream gate: per backend, requests run one after another, their starts
 * at least `gap` (plus a jitter) apart; failures widen the gap, and a failure
 * that reads like a rate limit pauses the backend for a doubling cool-down.
 * It keeps the user's accounts and address clear of the platforms' blocks.
 */
import { failureText } from '../../common/failure.js';

export const UP_GAP_BASE = 900;
export const UP_GAP_MAX = 4000;
export const UP_COOL_STEP = 40_000;
export const UP_COOL_MAX = 240_000;
/** Jitter is a whole number of milliseconds from 0 to this bound, exclusive. */
const JITTER_SPAN = 200;

const RATE_LIMIT_WORDS = ['429', 'too many', 'rate limit', '频繁', '限流', '访问过于', 'blocked', '请求过多'];

export class GateRefusal extends Error {
  override name = 'GateRefusal';
}

export function isRateLimitFailure(err: unknown): boolean {
  const text = failureText(err).toLowerCase();
  return RATE_LIMIT_WORDS.some((word) => text.includes(word));
}

interface GateState {
  /** Settles when the last run in line has finished; never rejects. */
  line: Promise<void>;
  last: number;
  gap: number;
  coolUntil: number;
  fails: number;
}

export interface GateSnapshot {
  last: number;
  gap: number;
  coolUntil: number;
  fails: number;
}

export type UpGate = <T>(key: string, operation: () => Promise<T>) => Promise<T>;

export interface UpstreamGate {
  upGate: UpGate;
  snapshot(key: string): GateSnapshot | undefined;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createUpstreamGate(random: () => number = Math.random): UpstreamGate {
  const states = new Map<string, GateState>();

  const stateOf = (key: string): GateState => {
    let state = states.get(key);
    if (!state) {
      state = { line: Promise.resolve(), last: 0, gap: UP_GAP_BASE, coolUntil: 0, fails: 0 };
      states.set(key, state);
    }
    return state;
  };

  const upGate: UpGate = async (key, operation) => {
    const state = stateOf(key);
    const now = Date.now();
    if (now < state.coolUntil) {
      const seconds = Math.ceil((state.coolUntil - now) / 1000);
      throw new GateRefusal(`上游接口限流保护中，已暂停 ${seconds} 秒后自动恢复`);
    }

    const before = state.line;
    let release!: () => void;
    state.line = new Promise<void>((resolve) => (release = resolve));
    try {
      await before;
      if (Date.now() < state.coolUntil) throw new GateRefusal('上游接口限流保护中，请稍后再试');

      const jitter = Math.floor(random() * JITTER_SPAN);
      const wait = state.last + state.gap + jitter - Date.now();
      if (wait > 0) await sleep(wait);
      state.last = Date.now();

      try {
        const result = await operation();
        state.fails = 0;
        state.gap = UP_GAP_BASE;
        return result;
      } catch (err) {
        state.fails += 1;
        if (isRateLimitFailure(err)) {
          state.coolUntil = Date.now() + Math.min(UP_COOL_STEP * 2 ** (state.fails - 1), UP_COOL_MAX);
          state.gap = UP_GAP_BASE;
        } else {
          state.gap = Math.min(Math.round(state.gap * 1.5), UP_GAP_MAX);
        }
        throw err;
      }
    } finally {
      release();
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
 * callers go through the gate without knowing it.
 */
export function gateOperations<T extends object>(
  upGate: UpGate,
  key: string,
  target: T,
  operations: readonly (keyof T & string)[],
): T {
  const gated: Record<string, unknown> = { ...(target as Record<string, unknown>) };
  for (const name of operations) {
    const operation: unknown = target[name];
    if (typeof operation !== 'function') throw new Error(`gate ${key}: ${name} is not an operation`);
    gated[name] = (...args: unknown[]) =>
      upGate(key, () => Promise.resolve().then(() => (operation as (...a: unknown[]) => unknown).apply(target, args)));
  }
  return gated as T;
}
