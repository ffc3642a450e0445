/** What a card shows for an alert: its row list, icon and title. */
import type { AlertItem } from '../../common/alert.js';
import { moneyShown } from '../../common/amount.js';

/**
 * The declared form of a row: `label` is the text shown and `field` the key looked up in the
 * alert's fields. `money` is either `true` or absent, which is why `rowsFor` turns it into a plain
 * boolean for `CardRow`.
 */
export interface RowSpec {
  label: string;
  field: string;
  money?: true;
}

export interface CardRow {
  label: string;
  /** The text shown: a money row's amount as "¥1,288.00", or "—" when it is no amount. */
  value: string;
  money: boolean;
}

const R = (label: string, field: string, money?: 'money'): RowSpec => (money ? { label, field, money: true } : { label, field });

/** Row lists by group "{backend}_{kind}", or by kind alone. */
const ROW_LISTS = new Map<string, readonly RowSpec[]>([
  ['tg_recharge', [R('推广员', 'promo'), R('角色名', 'role'), R('游戏', 'game'), R('金额', 'amount', 'money'), R('账号', 'user'), R('区服', 'server'), R('时间', 'time')]],
  ['yx_recharge', [R('推广员', 'promo'), R('角色名', 'role'), R('游戏', 'game'), R('金额', 'amount', 'money'), R('时间', 'time'), R('IP', 'ip')]],
  ['cpc_recharge', [R('推广员', 'promo'), R('角色名', 'role'), R('游戏', 'game'), R('金额', 'amount', 'money'), R('账号', 'user'), R('区服', 'server'), R('时间', 'time')]],
  [
    'zdl_recharge',
    [R('推广员', 'promo'), R('角色名', 'role'), R('游戏', 'game'), R('区服', 'server'), R('商品', 'props'), R('金额', 'amount', 'money'), R('玩家账号', 'user'), R('时间', 'time')],
  ],
  ['zdls_recharge', [R('新增金额', 'amount', 'money'), R('今日累计', 'total', 'money'), R('今日充值人数', 'orders'), R('时间', 'time')]],
  ['tg_register', [R('推广员', 'promo'), R('玩家账号', 'account'), R('玩家ID', 'playerId'), R('注册游戏', 'game'), R('时间', 'time'), R('IP地址', 'ip')]],
  ['yx_register', [R('推广员', 'promo'), R('注册游戏', 'game'), R('用户名', 'user'), R('时间', 'time'), R('IP地址', 'ip')]],
  ['cpc_register', [R('推广员', 'promo'), R('账号', 'user'), R('角色名', 'role'), R('注册游戏', 'game'), R('区服', 'server'), R('时间', 'time'), R('IP地址', 'ip')]],
  ['zdl_register', [R('推广员', 'promo'), R('玩家账号', 'user'), R('注册游戏', 'game'), R('时间', 'time'), R('IP地址', 'ip')]],
  ['preview', [R('推广员', 'promo'), R('角色名', 'role'), R('游戏', 'game'), R('金额', 'amount', 'money'), R('时间', 'time')]],
  ['recharge', [R('推广员', 'promo'), R('角色名', 'role'), R('游戏', 'game'), R('金额', 'amount', 'money'), R('账号', 'user'), R('时间', 'time')]],
  ['register', [R('推广员', 'promo'), R('注册游戏', 'game'), R('用户名', 'user'), R('时间', 'time'), R('IP地址', 'ip')]],
  // The host's card for the alerts that showed no card of their own.
  ['digest', [R('充值', 'recharges'), R('充值金额', 'amount', 'money'), R('说明', 'note'), R('注册', 'registers')]],
  // A backend's detection broke off: its one-line title says it all.
  ['outage', []],
]);

const ICONS = new Map<string, string>([
  ['recharge', '💰'],
  ['register', '🎉'],
  ['preview', '🎬'],
  ['digest', '📋'],
  ['outage', '⚠️'],
]);

/**
 * Goes from the most specific list to the most general: the group, then the kind, then 'recharge'.
 * Backend 'zdls' with kind 'recharge' finds its own list, while 'zdls' with 'register' has no
 * group entry and takes the plain 'register' list. An unknown kind ends at 'recharge', so that key
 * must stay in the map for the `!` to hold.
 */
export function rowListFor(kind: string, backend: string): readonly RowSpec[] {
  const group = backend ? `${backend}_${kind}` : kind;
  return ROW_LISTS.get(group) ?? ROW_LISTS.get(kind) ?? ROW_LISTS.get('recharge')!;
}

export function iconFor(kind: string): string {
  return ICONS.get(kind) ?? ICONS.get('recharge')!;
}

/** A field's text, or '' when it is missing or empty (a number 0 counts as empty). */
function fieldText(fields: Record<string, unknown>, name: string): string {
  // Only own properties count, so a name such as 'constructor' is not picked up from the
  // prototype.
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
  // Just the number 0 is dropped; the text '0' or '0.00' is kept and shown.
  if (value === undefined || value === null || value === 0) return '';
  return String(value);
}

/**
 * The title in three parts, so that a long name can give way while the words
 * around it stay whole: a custom title is all name.
 */
export interface TitleParts {
  start: string;
  name: string;
  end: string;
}

export function titleParts(item: Pick<AlertItem, 'kind' | 'fields'>): TitleParts {
  const fields = item.fields ?? {};
  if (item.kind === 'preview') return { start: '', name: '弹窗动画预览', end: '' };
  const custom = fieldText(fields, 'customTitle');
  if (custom) return { start: '', name: custom, end: '' };
  const promo = fieldText(fields, 'promo').trim();
  return { start: '恭喜 ', name: promo, end: item.kind === 'register' ? ' 您来新注册啦！' : ' 您来新充值啦！' };
}

/** The rows to show, in order; rows without a value are left out. */
export function rowsFor(item: Pick<AlertItem, 'kind' | 'fields' | 'backend'>): CardRow[] {
  const fields = item.fields ?? {};
  const list = rowListFor(item.kind, item.backend ?? '');
  const promoLabel = fieldText(fields, 'promoLabel');
  const rows: CardRow[] = [];
  list.forEach((spec, index) => {
    const value = fieldText(fields, spec.field);
    if (!value) return;
    const label = index === 0 && spec.field === 'promo' && promoLabel ? promoLabel : spec.label;
    const money = spec.money === true;
    rows.push({ label, value: money ? moneyShown(value) : value, money });
  });
  return rows;
}
