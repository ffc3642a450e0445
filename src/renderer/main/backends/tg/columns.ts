/** The column tables of the tg screens. */
import { fmtSlot, isRecord } from '../../toolkit/format.js';
import type { Column, Row } from '../../toolkit/table.js';

/**
 * Zero and false count as present, so an id of 0 is displayed; just undefined, null and the empty
 * string are passed over.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * A "name(id)" column whose value may sit under several field names: the
 * first present value is shown as a slot. The value itself is taken, not its
 * text, so that a {id, name} record still reads "name(id)".
 */
function slotOf(label: string, keys: readonly string[]): Column {
  // The order of `keys` is the order of preference, and its first name also becomes the column's
  // `key`. The list must hold at least one name, because the `!` only quiets the type check and
  // would let an undefined key through. The two detail tables list some of the same fields in a
  // different order on purpose of this rule: a row holding both `promoteUNameReg` and
  // `promoteUName` shows the former among registrations and the latter among recharges.
  return {
    label,
    key: keys[0]!,
    keys,
    type: 'slot',
    // With keys a, b, c and a row {a: '', b: {id: 7, name: 'N'}, c: 'x'}, the empty a is skipped
    // and the record under b goes to `fmtSlot` whole; c is not considered. When no key has a
    // present value, `find` gives undefined and `fmtSlot` receives that.
    fmt: (row) => fmtSlot(keys.map((k) => row[k]).find(present)),
  };
}

/** "{name}({id})" when the row has a name (the id part empty without an id); else the id, or "-". */
export function nameWithId(row: Row): string {
  // A missing value becomes empty text instead of the word "undefined" or "null". A record is
  // written as JSON, since `String` would turn it into "[object Object]" and hide what the row
  // held.
  const text = (v: unknown) => (present(v) ? (isRecord(v) ? JSON.stringify(v) : String(v)) : '');
  // The name decides the form: {name: 'N', id: 5} gives "N(5)", and {name: 'N'} gives "N()", with
  // the brackets kept around an empty id.
  if (present(row['name'])) return `${text(row['name'])}(${text(row['id'])})`;
  // Reached just for rows without a name: {id: 0} gives "0", because zero is present, and a row
  // with neither field gives "-".
  return present(row['id']) ? text(row['id']) : '-';
}

/**
 * Field names under which the new-payment amount may come, shared by the two level-1 statistics
 * tables so that both accept the same replies. The first name doubles as the `key` of those
 * columns, so putting another in front changes the column key in both tables. The level-2 table
 * does not use this list; it names its single field directly.
 */
const NEW_PAY = ['newAddUserPaySum', 'newAddPaySum', 'newPayMoney', 'newAddUserPayMoney'];
/**
 * The same arrangement for the recharge amount: one list for both level-1 statistics tables, with
 * the first name as the column key. The detail tables keep lists of their own, which start with
 * other fields: `payMoney` for registrations and `payGameAmount` for recharges. A new field name
 * for the amount therefore has to be added in each list that should know it.
 */
const PAY_MONEY = ['promotePayMoney', 'payMoney', 'rechargeMoney', 'totalPayMoney', 'totalRecharge'];

/** 我的推广: the promoters below the account. */
export const PROMOTER_COLUMNS: readonly Column[] = [
  { label: '推广员ID', key: 'id' },
  { label: '推广员名称', key: 'name' },
  { label: '推广员账号', key: 'account' },
  { label: '上月充值', key: 'lastMonthRecharge', keys: ['lastMonthRecharge', 'lastMonthPayAmount', 'lastMonthMoney', 'lastMoney', 'lastMonthAmount'], type: 'money' },
  { label: '本月充值', key: 'thisMonthRecharge', keys: ['thisMonthRecharge', 'thisMonthPayAmount', 'thisMonthMoney', 'thisMoney', 'thisMonthAmount'], type: 'money' },
  { label: '推广员级别', key: 'promoteLevel', type: 'level' },
  { label: '上级推广员', key: 'upPromoteName' },
  { label: '添加时间', key: 'addTime', type: 'time', width: 150 },
];

/** 推广统计, tab 推广员统计. */
export const STAT_USER_COLUMNS: readonly Column[] = [
  { label: '推广员名称(ID)', key: 'name', fmt: nameWithId, width: 140 },
  { label: '注册人数', key: 'registerNum', type: 'num' },
  { label: '新增创角数', key: 'newAddRoleCount', type: 'num' },
  { label: '新增付费人数', key: 'newAddUserCount', type: 'num' },
  { label: '新增付费', key: NEW_PAY[0]!, keys: NEW_PAY, type: 'money' },
  { label: '活跃人数', key: 'promoteLogin', type: 'num' },
  { label: '充值人数', key: 'promotePayNum', type: 'num' },
  { label: '充值金额', key: PAY_MONEY[0]!, keys: PAY_MONEY, type: 'money' },
  { label: '收入', key: 'promoteIncome', keys: ['promoteIncome', 'income', 'totalIncome', 'profit'], type: 'money' },
];

/** 推广统计, tab 推广包统计. */
export const STAT_PACKAGE_COLUMNS: readonly Column[] = [
  { label: '推广包名称(ID)', key: 'packageName', type: 'slot', width: 160 },
  { label: '应用包名', key: 'applicationName' },
  { label: '平台', key: 'clientType', type: 'client' },
  { label: '渠道名(ID)', key: 'platformName' },
  { label: '游戏(ID)', key: 'gameName', type: 'slot' },
  { label: '注册人数', key: 'registerNum', type: 'num' },
  { label: '新增付费人数', key: 'newAddUserCount', type: 'num' },
  { label: '新增付费', key: NEW_PAY[0]!, keys: NEW_PAY, type: 'money' },
  { label: '活跃人数', key: 'promoteLogin', type: 'num' },
  { label: '充值人数', key: 'promotePayNum', type: 'num' },
  { label: '充值金额', key: PAY_MONEY[0]!, keys: PAY_MONEY, type: 'money' },
  { label: 'ARPU', key: 'arpu', type: 'num' },
  { label: 'ARPPU', key: 'arppu', type: 'num' },
];

/** 推广统计 of a level-2 account. */
export const STAT_L2_COLUMNS: readonly Column[] = [
  { label: '推广包名称', key: 'packageName', type: 'slot', width: 160 },
  { label: '平台', key: 'clientType', type: 'client' },
  { label: '渠道名(ID)', key: 'platform_name' },
  { label: '游戏(ID)', key: 'game_name', type: 'slot' },
  { label: '推广人数', key: 'reg_num', type: 'num' },
  { label: '新增付费人数', key: 'newAddUserCount', type: 'num' },
  { label: '新增付费', key: 'newAddUserPaySum', type: 'money' },
  { label: '活跃人数', key: 'login_num', type: 'num' },
  { label: '充值人数', key: 'pay_num', type: 'num' },
  { label: '充值金额', key: 'pay_money', type: 'money' },
  { label: '我的收入', key: 'proportion', type: 'money' },
];

/** 推广明细, tab 注册明细. */
export const REGISTER_COLUMNS: readonly Column[] = [
  { label: '玩家ID', key: 'userId' },
  { label: '玩家账号', key: 'account' },
  { label: '游戏(ID)', key: 'fgameId', type: 'slot' },
  slotOf('推广员(ID)', ['promoteUNameReg', 'promoteUName', 'promoteUserName', 'promoteUser', 'promoterName', 'promoteUserAccount', 'promoteAccount']),
  { label: '推广员级别', key: 'promoteUserLevel', type: 'level' },
  slotOf('上级推广员(ID)', [
    'subPromoteUNameReg',
    'subPromoteUName',
    'parentPromoteName',
    'upPromoteUName',
    'superPromoteUName',
    'parentPromoteUName',
    'topPromoteName',
    'parentName',
    'parentId',
  ]),
  { label: '推广包名称(ID)', key: 'promoteName', type: 'slot' },
  {
    label: '充值金额',
    key: 'payMoney',
    keys: ['payMoney', 'payAmount', 'payGameAmount', 'realAmount', 'real_amount', 'amount', 'money', 'rechargeAmount', 'recharge_money'],
    type: 'money',
  },
  { label: '绑定时间', key: 'registerTimeStr' },
];

/** 推广明细, tab 充值明细. */
export const BILL_COLUMNS: readonly Column[] = [
  { label: '订单号', key: 'payOrderNumber' },
  { label: '玩家账号(ID)', key: 'userAccount', type: 'slot' },
  { label: '游戏(ID)', key: 'gameId', type: 'slot' },
  { label: '区服名称', key: 'serverName' },
  { label: '角色名称', key: 'gamePlayerName' },
  { label: '充值时间', key: 'payTimeStr' },
  {
    label: '充值金额',
    key: 'payGameAmount',
    keys: ['payGameAmount', 'payAmount', 'realAmount', 'real_amount', 'amount', 'money', 'rechargeAmount', 'recharge_money', 'payMoney'],
    type: 'money',
  },
  { label: '推广包名称(ID)', key: 'promoteName', type: 'slot' },
  slotOf('一级推广员(ID)', ['promoteUName', 'promoteUNameReg', 'promoteUserName', 'promoteUser', 'promoterName', 'promoteUserAccount']),
  { label: '一级推广员分成(比例)', key: 'firstProfitSharingRatio', type: 'ratio' },
  slotOf('二级推广员(ID)', ['subPromoteUName', 'subPromoteUNameReg', 'parentPromoteName', 'upPromoteUName', 'superPromoteUName', 'parentPromoteUName']),
  { label: '二级推广员分成(比例)', key: 'secondProfitSharingRatio', type: 'ratio' },
];
