/**
 * What the cpc detector and the cpc manual test build alike: the requests,
 * the event keys, the paid rule and the alert fields of an order and of a player.
 */
import { pickField } from '../toolkit/format.js';
import type { NotifFields } from './dispatch.js';
import { recordKeys, type EventKeys } from './event-keys.js';
import { money2 } from './fields.js';

type Rec = Record<string, unknown>;

/** The first page of each list, newest first. */
export const CPC_FIRST_PAGE = { params: { page: 1, pageSize: 20 } } as const;

/**
 * An order is known by its `id` and by its `orderid` (the id comes and goes:
 * 0 or empty in some replies); without either, by what it describes. Earlier
 * builds stored the id, or the orderid when the id was absent, empty or 0.
 */
export const cpcOrderKeys = (order: Rec): EventKeys => recordKeys(order, ['id', 'orderid'], cpcRechargeFields);

export const cpcMemberKeys = (player: Rec): EventKeys => recordKeys(player, ['mgs_id'], cpcRegisterFields);

/** Status 1 means paid; others (pending orders) are never announced. The digit as text counts too. */
export function cpcOrderPaid(order: Rec): boolean {
  const status = order['status'];
  return status === 1 || (typeof status === 'string' && status.trim() === '1');
}

export function cpcRechargeFields(order: Rec): NotifFields {
  const realAmount = order['real_amount'];
  // An empty real amount counts as absent, so the card still shows what was paid.
  const paid = realAmount === undefined || realAmount === null || realAmount === '' ? order['amount'] : realAmount;
  return {
    promo: pickField(order, ['channel_name']),
    promoLabel: '推广员',
    amount: money2(paid),
    role: pickField(order, ['rolename']),
    user: pickField(order, ['username']),
    game: pickField(order, ['game_name']),
    server: pickField(order, ['servername']),
    time: pickField(order, ['create_time']),
  };
}

export function cpcRegisterFields(player: Rec): NotifFields {
  return {
    promo: pickField(player, ['channel_name']),
    promoLabel: '推广员',
    role: pickField(player, ['rolename']),
    user: pickField(player, ['username']),
    game: pickField(player, ['game_name']),
    server: pickField(player, ['servername']),
    time: pickField(player, ['reg_time', 'create_time']),
    ip: pickField(player, ['ip']),
  };
}
