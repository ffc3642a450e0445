/**
 * The secrets the host knows by value: the configuration's keys, and the
 * logins, passwords and captcha codes that pass through the backend wiring.
 * The log masks every one of them wherever it appears in a line.
 */
import type { SystemConfig } from '../config/system-config.js';
import { isSecretName } from './secret-names.js';

/** Shorter values are not kept: masking every two-letter text would make lines unreadable, and such values guard nothing. */
export const MIN_SECRET_LENGTH = 4;
/** Logins change a few times a day; a bounded set keeps every line's scan cheap. */
export const MAX_KNOWN_SECRETS = 512;
const MAX_SECRET_LENGTH = 8192;
const MAX_WALK_DEPTH = 4;
/** Values looked at in one record at most: a reply of a thousand rows is not searched to its end. */
const MAX_WALK_NODES = 2000;

export interface SecretRegistry {
  /** Remembers a value to mask; too short or non-text values are ignored. */
  add(value: unknown): void;
  /** Remembers every text under a secret-named field of a record (nested records and arrays too). */
  addFieldsOf(record: unknown): void;
  /** The known values, longest first, so a value that holds another is masked whole. */
  values(): readonly string[];
}

export function createSecretRegistry(): SecretRegistry {
  // Insertion order is age: a value added again moves to the end, the oldest is dropped first.
  const known = new Set<string>();
  let sorted: string[] | null = null;

  const add = (value: unknown): void => {
    if (typeof value !== 'string') return;
    const text = value.trim();
    if (text.length < MIN_SECRET_LENGTH || text.length > MAX_SECRET_LENGTH) return;
    if (known.has(text)) {
      known.delete(text);
      known.add(text);
      return;
    }
    known.add(text);
    if (known.size > MAX_KNOWN_SECRETS) known.delete(known.values().next().value!);
    sorted = null;
  };

  let budget = 0;
  const walk = (value: unknown, depth: number, underSecret: boolean): void => {
    if (budget-- <= 0) return;
    if (typeof value === 'string') {
      if (underSecret) add(value);
      return;
    }
    if (depth > MAX_WALK_DEPTH || value === null || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (const item of value.slice(0, 100)) walk(item, depth + 1, underSecret);
      return;
    }
    const record = value as Record<string, unknown>;
    const names = Object.keys(record).slice(0, 100);
    for (const name of names) walk(record[name], depth + 1, underSecret || isSecretName(name, names));
  };

  return {
    add,
    addFieldsOf: (record) => {
      budget = MAX_WALK_NODES;
      walk(record, 0, false);
    },
    values: () => (sorted ??= [...known].sort((a, b) => b.length - a.length)),
  };
}

/** The secrets of the system configuration: the backends' app and password keys and the cloud access key. */
export function addConfigSecrets(registry: SecretRegistry, config: SystemConfig): void {
  registry.add(config.tg.appKey);
  registry.add(config.yx.passwordKey);
  registry.add(config.cloud.accessKey);
}
