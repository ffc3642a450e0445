/**
 * What the frame knows of each backend, as data: its number, its names in
 * the different places, its login card and its menu. The frame reads this
 * table instead of branching per backend.
 */
import { BACKEND_KEYS, LABELS, type BackendKey } from '../../../common/backends.js';

export { BACKEND_KEYS, LABELS, type BackendKey };

export interface CardInfo {
  /** The card's title. */
  name: string;
  /** The platform label of the subtitle "{platform} · {console host}". */
  platform: string;
  /** Element ids of the card's controls. */
  ids: {
    account: string;
    password: string;
    remember: string;
    error: string;
    button: string;
    /** The captcha code input and picture, where the card has a captcha. */
    captchaInput?: string;
    captchaImage?: string;
  };
  /** How the captcha sits: beside its input on one row, or under a label with the input below. */
  captchaLayout?: 'row' | 'stacked';
  /** Whether a press on the captcha clears the card's error line. */
  captchaClearsError?: boolean;
  /** The fields in which Enter starts the login. */
  enterFields: readonly string[];
}

export interface MenuItemInfo {
  glyph: string;
  text: string;
  page: string;
}

export interface BackendInfo {
  key: BackendKey;
  /** 1 to 4: the card's badge and "后台{n}未登录". */
  number: number;
  /** The channel name of the top-bar chip, the quick entries and the login tip. */
  channel: string;
  /** The label of the account-load countdown. */
  loadLabel: string;
  /** The body of the "后台未登录" modal. */
  notLoggedInBody: string;
  card: CardInfo;
  menu: readonly MenuItemInfo[];
}

export const BACKENDS: Readonly<Record<BackendKey, BackendInfo>> = {
  tg: {
    key: 'tg',
    number: 1,
    channel: '壹江湖',
    loadLabel: '壹江湖',
    notLoggedInBody: '壹江湖（后台1）尚未登录，请先登录。',
    card: {
      name: '壹江湖',
      platform: '推广后台',
      ids: { account: 'login-account', password: 'login-password', remember: 'login-remember', error: 'login-error', button: 'login-btn' },
      enterFields: ['login-password'],
    },
    menu: [
      { glyph: '◈', text: '数据概览', page: 'dashboard' },
      { glyph: '▥', text: '推广统计', page: 'statistic' },
      { glyph: '☰', text: '推广明细', page: 'detail' },
      { glyph: '♟', text: '我的推广', page: 'promoter' },
      { glyph: '◉', text: '我的信息', page: 'mine' },
    ],
  },
  yx: {
    key: 'yx',
    number: 2,
    channel: '游昕渠道',
    loadLabel: '游昕渠道',
    notLoggedInBody: '游昕渠道后台（后台2）尚未登录，请先登录。',
    card: {
      name: '游昕渠道后台',
      platform: '推广后台',
      ids: {
        account: 'yx-account',
        password: 'yx-password',
        remember: 'yx-remember',
        error: 'yx-login-error',
        button: 'yx-login-btn',
        captchaInput: 'yx-yzm',
        captchaImage: 'yx-captcha',
      },
      captchaLayout: 'row',
      captchaClearsError: true,
      enterFields: ['yx-password', 'yx-yzm'],
    },
    menu: [
      { glyph: '◈', text: '数据概览', page: 'dash' },
      { glyph: '▦', text: '游戏数据', page: 'games' },
      { glyph: '¥', text: '充值明细', page: 'recharge' },
      { glyph: '▤', text: '业绩查询', page: 'rechargegroup' },
      { glyph: '☰', text: '注册明细', page: 'register' },
      { glyph: '◫', text: '我的结算', page: 'settlement' },
      { glyph: '♟', text: '子账号管理', page: 'chlid' },
    ],
  },
  zdl: {
    key: 'zdl',
    number: 3,
    channel: '战斗法则',
    loadLabel: '战斗法则',
    notLoggedInBody: '战斗法则（7765 推广平台，后台3）尚未登录，请先登录。',
    card: {
      name: '战斗法则',
      platform: '7765推广平台',
      ids: {
        account: 'zdl-account',
        password: 'zdl-password',
        remember: 'zdl-remember',
        error: 'zdl-login-error',
        button: 'zdl-login-btn',
        captchaInput: 'zdl-yzm',
        captchaImage: 'zdl-captcha',
      },
      captchaLayout: 'row',
      // The error line keeps its text when a new zdl captcha is asked for.
      captchaClearsError: false,
      enterFields: ['zdl-account', 'zdl-password', 'zdl-yzm'],
    },
    menu: [
      { glyph: '◈', text: '数据概览', page: 'dash' },
      { glyph: '▥', text: '实时数据', page: 'rtms' },
      { glyph: '◉', text: '我的信息', page: 'mine' },
    ],
  },
  cpc: {
    key: 'cpc',
    number: 4,
    channel: '彩虹橙0.1折',
    loadLabel: '彩虹橙0.1折',
    notLoggedInBody: '彩虹橙0.1折（58wans 公会推广系统，后台4）尚未登录，请先登录。',
    card: {
      name: '彩虹橙0.1折',
      platform: '公会推广系统',
      ids: {
        account: 'cpc-account',
        password: 'cpc-password',
        remember: 'cpc-remember',
        error: 'cpc-login-error',
        button: 'cpc-login-btn',
        captchaInput: 'cpc-yzm',
        captchaImage: 'cpc-captcha',
      },
      captchaLayout: 'stacked',
      captchaClearsError: true,
      enterFields: ['cpc-account', 'cpc-password', 'cpc-yzm'],
    },
    menu: [
      { glyph: '◈', text: '数据概览', page: 'dash' },
      { glyph: '▥', text: '数据报表', page: 'report' },
      { glyph: '¥', text: '充值明细', page: 'orders' },
      { glyph: '♟', text: '子账号管理', page: 'sub' },
      { glyph: '◉', text: '我的信息', page: 'mine' },
    ],
  },
};

/** The order of the quick entries (and of the summary board). */
export const QUICK_ENTRY_ORDER: readonly BackendKey[] = ['yx', 'tg', 'cpc', 'zdl'];

/** The backends that have a login card, which the login tip may point at. */
export const CH_LOGIN_CARD: readonly BackendKey[] = ['tg', 'yx', 'zdl', 'cpc'];

/** The cloud service's id of each channel; they also name the accounts in the web dashboard link. */
export const CLOUD_IDS: Readonly<Record<BackendKey, string>> = {
  yx: 'cmwrxzy6csndb',
  tg: 'cmwry0p8dmswq',
  cpc: 'cmwrxhdh17vpz',
  zdl: 'cmwrz54h3yqnu',
};
