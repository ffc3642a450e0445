/**
 * What the zdl detector and the zdl manual test build alike: the requests of
 * today, the event keys, the alert fields of an order and of a player, today's
 * row of the real-time figures and the fields of the daily-total alert.
 */
import { moneyText } from '../../../common/amount.js';
import { textOf, type ZdlParams } from '../backends/zdl/api.js';
import { dateStr } from '../toolkit/dates.js';
import { isRecord, pickField } from '../toolkit/format.js';
import type { NotifFields } from './dispatch.js';
import { recordKeys, type EventKeys } from './event-keys.js';
import { notifNow } from './fields.js';
import type { ZdlBaseline } from './memory.js';

type Rec = Record<string, unknown>;

export const ZDL_LABEL = '战斗法则';
/** The layout tag of the daily-total alert. */
export const ZDL_TOTAL_TAG = 'zdls';

export const zdlRtmsToday = (today: string): ZdlParams => ({ show_type: 'date', page: 1, limit: 50, begin_date: today, end_date: today });
export const zdlMembersOf = (begin: string, end: string): ZdlParams => ({ begin_date: begin, end_date: end, page: 1, limit: 40 });
/** Paid orders only (`pay_status` 1); `server_id` goes out empty. */
export const zdlOrdersToday = (today: string): ZdlParams => ({ server_id: '', page: 1, limit: 50, pay_status: 1, begin_date: today, end_date: today });

export const todayText = (now: Date): string => dateStr(now);

/** A player is known by its `id`, an order by its `order_sn`; either without one by what it describes. */
export const zdlMemberKeys = (player: Rec): EventKeys => recordKeys(player, ['id'], zdlRegisterFields);
export const zdlOrderKeys = (order: Rec): EventKeys => recordKeys(order, ['order_sn'], zdlRechargeFields);
/** Only an order whose status text says 成功 is announced. */
export const zdlOrderPaid = (order: Rec): boolean => pickField(order, ['pay_status']).includes('成功');

/**
 * The promoter as the account page names it: the holder's real name, else the
 * login name (`promote_account` holds the login, "zdl_demo", not a name).
 */
const promoterOf = (record: Rec): string => pickField(record, ['real_name']).trim() || pickField(record, ['promote_account']);

export function zdlRechargeFields(order: Rec): NotifFields {
  return {
    promo: promoterOf(order) || ZDL_LABEL,
    promoLabel: '推广员',
    amount: pickField(order, ['pay_amount', 'total_amount']),
    role: pickField(order, ['role_name']),
    user: pickField(order, ['user_account']),
    game: pickField(order, ['game_name']),
    server: pickField(order, ['server_name']),
    props: pickField(order, ['props_name']),
    time: pickField(order, ['pay_time']),
  };
}

export function zdlRegisterFields(player: Rec): NotifFields {
  return {
    promo: promoterOf(player),
    promoLabel: '推广员',
    user: pickField(player, ['account']),
    game: pickField(player, ['game_name']),
    time: pickField(player, ['created_at']),
    ip: pickField(player, ['register_ip']),
  };
}

/** The day of a row: its first present day field, cut to 10 characters. */
function rowDay(row: Rec): string {
  return pickField(row, ['census_date', 'name_index', 'name']).slice(0, 10);
}

/** Today's row of an `rtms` reply: the row of today's date, or the only row; null when neither. */
export function zdlTodayRow(reply: unknown, today: string): Rec | null {
  const list = isRecord(reply) && Array.isArray(reply['list']) ? reply['list'].filter(isRecord) : [];
  return list.find((row) => rowDay(row) === today) ?? (list.length === 1 ? list[0]! : null);
}

function numberOf(value: unknown): number {
  const n = Number(textOf(value).replace(/,/g, '').trim());
  return Number.isFinite(n) ? n : 0;
}

/** Today's revenue total and paying count of a row; 0 for what is missing or not a number. */
export function zdlTotals(row: Rec, today: string): ZdlBaseline {
  return { date: today, pay: numberOf(row['pay_money_total']), orders: numberOf(row['pay_total']) };
}

/** Rounded to whole cents. */
export const cents = (value: number): number => Math.round(value * 100) / 100;

/**
 * The daily-total alert. The detector sends it only for an increase above 0;
 * the manual test also shows a day without one, with today's total in the title.
 */
export function zdlTotalFields(increase: number, totals: ZdlBaseline, now: Date): NotifFields {
  const rising = increase > 0;
  const pay = totals.pay.toFixed(2);
  // The title writes money as the card's money rows do ("64,800.00"); the fields stay plain for the rows and the cloud.
  return {
    promo: ZDL_LABEL,
    customTitle: rising ? `${ZDL_LABEL} · 今日新增充值 ${moneyText(increase)} 元` : `${ZDL_LABEL} · 今日暂无新增充值（累计 ${moneyText(totals.pay)} 元）`,
    amount: rising ? increase.toFixed(2) : '0.00',
    total: pay,
    orders: String(totals.orders),
    time: notifNow(now),
  };
}
