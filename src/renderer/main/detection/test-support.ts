/**
 * Fakes for the detector and manual-test suites: a store over a plain map, a
 * settable clock, and a backend whose operations answer from a table (a value,
 * a failure, or a reply that never comes).
 */
import { vi } from 'vitest';
import { createLocalStore } from '../store/local-store.js';
import { BackendFailure } from '../toolkit/messages.js';
import { loadDetectionMemory } from './memory.js';

export function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store = createLocalStore(
    { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) },
    { protect: async (t) => t, unprotect: async (t) => t },
  );
  return { data, store, memory: loadDetectionMemory(store) };
}

/** A clock the test moves by hand. */
export function manualClock(start: Date) {
  let at = start.getTime();
  return {
    now: () => new Date(at),
    advance(ms: number) {
      at += ms;
    },
  };
}

export const lostLogin = () => new BackendFailure('登录状态已失效', 'session');
export const networkDown = () => new BackendFailure('网络请求超时，请稍后重试', 'network');

/** An answer of the fake backend: data, a failure to throw, or `hang` for a reply that never comes. */
export type Answer = unknown;
export const hang = Symbol('hang');

/** A fetch whose operations answer from `answers`; every call is kept in `calls`. */
export function fakeFetch(answers: Record<string, Answer | (() => Answer)>) {
  const fetch = vi.fn(async (operation: string, _params?: unknown): Promise<unknown> => {
    const entry = answers[operation];
    const answer = typeof entry === 'function' ? (entry as () => Answer)() : entry;
    if (answer === hang) return new Promise(() => undefined);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return fetch;
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
