/** The fixed cast of the stand-in: games and the promoter trees with their demo logins. */
import type { Game, LoginReplyShape, PromoteLevel, Status } from './model.js';

/**
 * The tests log in with this value written out as a literal, so a change here has to be made there
 * too.
 */
export const DEMO_PASSWORD = 'demo1234';

export const GAMES: readonly Game[] = [
  { gameId: 1021, gameName: '烈焰龙城' },
  { gameId: 1035, gameName: '青云仙途' },
  { gameId: 1048, gameName: '三国战神录' },
  { gameId: 1052, gameName: '屠龙霸业' },
  { gameId: 1067, gameName: '剑影江湖' },
  { gameId: 1073, gameName: '天命西游' },
];

/**
 * One promoter as plain data; the trees exist only through upId.
 */
export interface PromoterSeed {
  id: number;
  account: string;
  name: string;
  /**
   * Not the depth in the tree: 20001 is a top account of level 3 with level-2 promoters below it.
   */
  level: PromoteLevel;
  /**
   * The id of the seed directly above, or null for the top of a tree.
   */
  upId: number | null;
  phone: string;
  addedDaysAgo: number;
  status: Status;
  /**
   * Where a successful login puts the token: in a "token" or "access_token" member, as the bare
   * text of data, or nowhere, with data null.
   */
  loginReply: LoginReplyShape;
  /** How many promotion packages the promoter runs. */
  packages: number;
}

/**
 * Three trees: 10086 with four promoters below it, 20001 with two, and 30001 alone without
 * packages. The tests rely on details here, such as the count of four, which includes the disabled
 * 10104, and the different loginReply of tg_lv1, tg_lv2 and tg_lv3.
 */
export const PROMOTER_SEEDS: readonly PromoterSeed[] = [
  { id: 10086, account: 'tg_lv1', name: '江湖推广部', level: 1, upId: null, phone: '138****8000', addedDaysAgo: 420, status: 1, loginReply: 'token', packages: 2 },
  { id: 10101, account: 'tg_lv2', name: '推广一组', level: 2, upId: 10086, phone: '139****2101', addedDaysAgo: 300, status: 1, loginReply: 'text', packages: 2 },
  { id: 10102, account: 'tg_lv2b', name: '推广二组', level: 2, upId: 10086, phone: '137****6102', addedDaysAgo: 240, status: 1, loginReply: 'token', packages: 2 },
  { id: 10103, account: 'tg_lv2c', name: '星火小队', level: 2, upId: 10086, phone: '136****0103', addedDaysAgo: 90, status: 1, loginReply: 'token', packages: 1 },
  { id: 10104, account: 'tg_lv2d', name: '龙腾工作室', level: 2, upId: 10086, phone: '135****7104', addedDaysAgo: 60, status: 2, loginReply: 'token', packages: 1 },
  { id: 20001, account: 'tg_lv3', name: '新锐推广中心', level: 3, upId: null, phone: '158****2001', addedDaysAgo: 150, status: 1, loginReply: 'access_token', packages: 1 },
  { id: 20011, account: 'tg_lv3a', name: '破晓分队', level: 2, upId: 20001, phone: '159****2011', addedDaysAgo: 120, status: 1, loginReply: 'token', packages: 2 },
  { id: 20012, account: 'tg_lv3b', name: '青锋小组', level: 2, upId: 20001, phone: '186****2012', addedDaysAgo: 45, status: 1, loginReply: 'token', packages: 1 },
  { id: 30001, account: 'tg_new', name: '待开通账号', level: 1, upId: null, phone: '177****3001', addedDaysAgo: 1, status: 1, loginReply: 'none', packages: 0 },
];
