/**
 * The seven yx screens as data: titles, the console page each reads, its
 * filter selects and how the filter values become the page's parameters.
 */
import type { YxGameOption } from '../../../../common/yx.js';
import type { YxPageKey } from './state.js';

export interface SelectOption {
  text: string;
  value: string;
}

export interface SelectSpec {
  /** The name the loader reads the value by. */
  name: string;
  label: string;
  options: readonly SelectOption[];
}

export interface ScreenInfo {
  title: string;
  subtitle: string;
}

export const YX_SCREENS: Readonly<Record<YxPageKey, ScreenInfo>> = {
  dash: { title: '数据概览', subtitle: '流水汇总 · 实时同步' },
  games: { title: '游戏数据', subtitle: '渠道游戏数据总览' },
  recharge: { title: '充值明细', subtitle: '消费记录列表' },
  rechargegroup: { title: '业绩查询', subtitle: '用户充值汇总' },
  register: { title: '注册明细', subtitle: '用户信息列表' },
  settlement: { title: '我的结算', subtitle: '结算账单' },
  chlid: { title: '子账号管理', subtitle: '渠道管理列表' },
};

/** Console routes. */
export const YX_PATHS = {
  home: '/Promote/index.html',
  gameList: '/Promote/promote_game_stats.html',
  gameStats: '/Promote/promote_game_stats',
  recharge: '/Query/recharge',
  rechargeGroup: '/Query/recharge_group',
  register: '/Query/register',
  settlement: '/Query/my_earning',
  chlid: '/Promote/mychlid',
} as const;

const ALL: SelectOption = { text: '全部', value: '' };

const LEVELS: readonly SelectOption[] = [
  ALL,
  { text: '渠道后台（1）', value: '1' },
  { text: '渠道后台（2）', value: '2' },
  { text: '推广渠道（1）', value: '3' },
  { text: '推广渠道（2）', value: '4' },
];

export function gameSelect(games: readonly YxGameOption[]): SelectSpec {
  return { name: 'game', label: '游戏', options: [{ text: '全部游戏', value: '' }, ...games.map((g) => ({ text: g.name, value: g.id }))] };
}

/** The selects of a screen's filter bar, left to right, with the game options known now. */
export function selectsOf(page: YxPageKey, games: readonly YxGameOption[]): SelectSpec[] {
  switch (page) {
    case 'dash':
      return [];
    case 'games':
      return [gameSelect(games)];
    case 'recharge':
    case 'rechargegroup':
      return [
        gameSelect(games),
        { name: 'level', label: '渠道等级', options: LEVELS },
        {
          name: 'status',
          label: '状态',
          options: [ALL, { text: '下单未支付', value: '0' }, { text: '已支付', value: '1' }, { text: '金额异常', value: '-1' }],
        },
      ];
    case 'register':
      return [{ name: 'level', label: '渠道等级', options: LEVELS }];
    case 'settlement':
      return [
        { name: 'pattern', label: '合作模式', options: [ALL, { text: 'CPS', value: '0' }, { text: 'CPA', value: '1' }] },
        {
          name: 'status',
          label: '提现状态',
          options: [ALL, { text: '未申请', value: '1' }, { text: '已打款', value: '2' }, { text: '审核中', value: '3' }, { text: '已驳回', value: '4' }],
        },
      ];
    case 'chlid':
      return [
        { name: 'level', label: '渠道级别', options: [ALL, { text: '一级渠道', value: '0' }, ...LEVELS.slice(1)] },
        { name: 'type', label: '工会类型', options: [ALL, { text: '内团', value: '2' }, { text: '外团', value: '3' }] },
      ];
  }
}

/** The screens whose console page takes the range dates; the others have no range to pick. */
const RANGED_PAGES: ReadonlySet<YxPageKey> = new Set(['games', 'recharge', 'rechargegroup', 'register']);

export const sendsRange = (page: YxPageKey): boolean => RANGED_PAGES.has(page);

/** What a loader reads from a screen's bar. */
export interface FilterValues {
  /** The range dates, start and end. */
  dates: readonly [string, string];
  /** A select's value; empty text when the bar has none of that name. */
  select(name: string): string;
}

export type DetailPage = Exclude<YxPageKey, 'dash' | 'games'>;

/** The console page of a detail screen and its parameters, in the order the console takes them. */
export function detailRequest(page: DetailPage, f: FilterValues, pageNum: number): { path: string; params: Record<string, string | number> } {
  const [start, end] = f.dates;
  switch (page) {
    case 'recharge':
    case 'rechargegroup':
      return {
        path: page === 'recharge' ? YX_PATHS.recharge : YX_PATHS.rechargeGroup,
        params: { start, end, level: f.select('level'), pay_status: f.select('status'), game_id: f.select('game'), page: pageNum },
      };
    case 'register':
      return { path: YX_PATHS.register, params: { 'time-start': start, 'time-end': end, level: f.select('level'), page: pageNum } };
    case 'settlement':
      return { path: YX_PATHS.settlement, params: { pattern: f.select('pattern'), status: f.select('status'), page: pageNum } };
    case 'chlid':
      return { path: YX_PATHS.chlid, params: { level: f.select('level'), promote_type: f.select('type'), page: pageNum } };
  }
}
