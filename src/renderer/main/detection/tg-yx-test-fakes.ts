/**
 * For the tg and yx detector tests: a local store in memory, the detection
 * memory on it, a recording `sendNotif`, and promises a test settles by hand.
 */
import { vi } from 'vitest';
import type { NotifFields, NotifKind } from './dispatch.js';
import type { DetectionMemory } from './memory.js';
import { memoryStore } from './test-support.js';

export function memoryOn(initial: Record<string, string> = {}): { data: Map<string, string>; memory: DetectionMemory } {
  const { data, memory } = memoryStore(initial);
  return { data, memory };
}

export interface SentCard {
  kind: NotifKind;
  fields: NotifFields;
  backend: string;
  force: boolean | undefined;
}

export function recordingSendNotif() {
  const cards: SentCard[] = [];
  const sendNotif = vi.fn((kind: NotifKind, fields: NotifFields, backend: string, force?: boolean) => {
    cards.push({ kind, fields, backend, force });
  });
  return { cards, sendNotif };
}

/** A promise with its settling functions, for requests that answer when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise chains run to their end. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The keys stored under a store key, in stored order (a list, or the object earlier builds wrote). */
export function storedKeys(data: Map<string, string>, key: string): string[] {
  const value = JSON.parse(data.get(key) ?? '[]') as unknown;
  return Array.isArray(value) ? value.map(String) : Object.keys(value as object);
}
