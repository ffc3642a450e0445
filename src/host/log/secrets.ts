/**
 * The secrets the host knows by value: the configuration's keys, and the
 * logins, passwords and captcha codes that pass through the backend wiring.
 * The log masks every one of them wherever it appears in a line.
 *
 * Three lists, so that no amount of other values can push out the ones that
 * matter: the configuration's keys are pinned for the run; each backend's
 * login secrets (what a page sends it, what its small replies give back:
 * passwords, captchas, tokens, cookies, session ids) keep their own short
 * lists; everything else (secret-named values in the rows of a data reply,
 * say) shares one bounded list that forgets its oldest value first.
 */
import type { SystemConfig } from '../config/system-config.js';
import { isSecretName } from './secret-names.js';

/** Shorter values are not kept: masking every two-letter text would make lines unreadable, and such values guard nothing. */
export const MIN_SECRET_LENGTH = 4;
/** Logins change a few times a day; a bounded set keeps every line's scan cheap. */
export const MAX_KNOWN_SECRETS = 512;
/** The newest login secrets kept per backend and direction: a login and a few re-logins' worth. */
export const MAX_LOGIN_SECRETS = 16;
const MAX_PINNED = 32;
/** Backends with login lists of their own; a caller naming more shares the other values' list. */
const MAX_LOGIN_OWNERS = 8;
const MAX_SECRET_LENGTH = 8192;
const MAX_WALK_DEPTH = 4;
/** Values looked at in one record at most: a reply of a thousand rows is not searched to its end. */
const MAX_WALK_NODES = 2000;
const MAX_WALK_ITEMS = 100;

export interface SecretRegistry {
  /** Remembers a value to mask; too short or non-text values are ignored. */
  add(value: unknown): void;
  /** Remembers every text under a secret-named field of a record (nested records and arrays too). */
  addFieldsOf(record: unknown): void;
  /** Remembers a value for the whole run, whatever else is added (the configuration's keys). */
  pin(value: unknown): void;
  /** Remembers the secrets of a request to a backend: outside lists they are its login's own. */
  rememberRequest(backend: string, request: unknown): void;
  /** Remembers the secrets of a backend's reply: outside lists (a login's token, a captcha's key) they are its login's own. */
  rememberReply(backend: string, reply: unknown): void;
  /** The known values, longest first, so a value that holds another is masked whole. */
  values(): readonly string[];
}

/** The text worth keeping of a value, or null. */
function secretText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text.length < MIN_SECRET_LENGTH || text.length > MAX_SECRET_LENGTH ? null : text;
}

/** A set that keeps its newest `max` texts; a text added again counts as new. */
function agedSet(max: number, changed: () => void) {
  // Insertion order is age: the first entry is the oldest.
  const items = new Set<string>();
  return {
    items,
    add(text: string): void {
      if (items.has(text)) {
        items.delete(text);
        items.add(text);
        return;
      }
      items.add(text);
      if (items.size > max) items.delete(items.values().next().value!);
      changed();
    },
  };
}

type Sink = (text: string) => void;

/** Calls `own` for the secret-named texts of a record outside lists and `listed` for those inside one. */
function walkSecrets(record: unknown, own: Sink, listed: Sink): void {
  let budget = MAX_WALK_NODES;
  const walk = (value: unknown, depth: number, underSecret: boolean, inList: boolean): void => {
    if (budget-- <= 0) return;
    if (typeof value === 'string') {
      if (underSecret) (inList ? listed : own)(value);
      return;
    }
    if (depth > MAX_WALK_DEPTH || value === null || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (const item of value.slice(0, MAX_WALK_ITEMS)) walk(item, depth + 1, underSecret, true);
      return;
    }
    const fields = value as Record<string, unknown>;
    const names = Object.keys(fields).slice(0, MAX_WALK_ITEMS);
    for (const name of names) walk(fields[name], depth + 1, underSecret || isSecretName(name, names), inList);
  };
  walk(record, 0, false, false);
}

export function createSecretRegistry(): SecretRegistry {
  let sorted: string[] | null = null;
  const changed = () => {
    sorted = null;
  };
  const pinned = agedSet(MAX_PINNED, changed);
  const others = agedSet(MAX_KNOWN_SECRETS, changed);
  const logins = new Map<string, ReturnType<typeof agedSet>>();

  const keep = (set: ReturnType<typeof agedSet>) => (value: unknown) => {
    const text = secretText(value);
    if (text !== null) set.add(text);
  };
  const add = keep(others);
  const loginList = (backend: string, direction: 'sent' | 'received') => {
    const owner = `${backend}\u0000${direction}`;
    let set = logins.get(owner);
    if (!set && logins.size < MAX_LOGIN_OWNERS * 2) logins.set(owner, (set = agedSet(MAX_LOGIN_SECRETS, changed)));
    return set ? keep(set) : add;
  };

  return {
    add,
    addFieldsOf: (record) => walkSecrets(record, add, add),
    pin: keep(pinned),
    rememberRequest: (backend, request) => walkSecrets(request, loginList(backend, 'sent'), add),
    rememberReply: (backend, reply) => walkSecrets(reply, loginList(backend, 'received'), add),
    values: () => {
      if (!sorted) {
        const all = new Set([...pinned.items, ...[...logins.values()].flatMap((set) => [...set.items]), ...others.items]);
        sorted = [...all].sort((a, b) => b.length - a.length);
      }
      return sorted;
    },
  };
}

/** The secrets of the system configuration: the backends' app and password keys and the cloud access key. */
export function addConfigSecrets(registry: SecretRegistry, config: SystemConfig): void {
  registry.pin(config.tg.appKey);
  registry.pin(config.yx.passwordKey);
  registry.pin(config.cloud.accessKey);
}
