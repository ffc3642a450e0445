/**
 * Alert dispatch: the one path by which a detector or the manual test
 * announces an event. The alert goes to the host's card queue first; a real
 * recharge then goes to the cloud as a `RechargeEvent`. Nothing waits and
 * nothing raises: a failure of either step never holds the other back.
 */
import { isBackendKey, LABELS } from '../../../common/backends.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import { BACKEND_STORE_KEYS } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';
import { acctFingerprint } from './fingerprint.js';

export type NotifKind = 'recharge' | 'register';

/** The named display texts of an alert (`promo`, `amount`, `time`, …). */
export type NotifFields = Record<string, string>;

/** The body of one recharge event for the cloud, its members in this order. */
export interface RechargeEvent {
  kind: 'recharge';
  backend: string;
  channelName: string;
  accountName: string;
  accountId: string;
  eventId: string;
  fields: { promo: string; role: string; game: string; amount: string; user: string; server: string; time: string };
}

export type SendNotif = (kind: NotifKind, fields: NotifFields, backend: string, force?: boolean) => void;

/** The account last logged into a backend; the empty text for any other tag. */
export function acctNameOf(store: LocalStore, backend: string): string {
  return isBackendKey(backend) ? (store.get(BACKEND_STORE_KEYS[backend].account) ?? '') : '';
}

export function buildRechargeEvent(fields: NotifFields, backend: string, accountName: string): RechargeEvent {
  const field = (name: string) => fields[name] ?? '';
  const name = accountName || field('promo');
  return {
    kind: 'recharge',
    backend,
    channelName: isBackendKey(backend) ? LABELS[backend] : backend,
    accountName: name,
    accountId: acctFingerprint(backend, name || '主账号'),
    eventId: [backend, field('time'), field('user'), field('amount')].join('|'),
    fields: {
      promo: field('promo'),
      role: field('role'),
      game: field('game'),
      amount: field('amount'),
      user: field('user'),
      server: field('server'),
      time: field('time'),
    },
  };
}

export function createSendNotif(bridge: PageBridge<'main'>, store: LocalStore): SendNotif {
  return (kind, fields, backend, force = false) => {
    try {
      bridge.invoke('alert', { kind, fields, backend, force: force === true }).catch(() => undefined);
    } catch {
      // The card is the host's; a refusal here must not stop the event below.
    }
    if (kind !== 'recharge' || force) return;
    try {
      const event = buildRechargeEvent(fields, backend, acctNameOf(store, backend));
      bridge.invoke('cloud-event', { ...event }).catch(() => undefined);
    } catch {
      // A failure while building the event is ignored; the alert has gone out.
    }
  };
}
