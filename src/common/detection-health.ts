/**
 * How detection health is worded wherever the user meets it: the side menu's
 * dots, 提醒记录's entries and the outage card. One table, so a failure reads
 * the same in the window and in the history.
 */
import type { PassFailureKind } from './bridge/contract.js';

/** A failed pass's kind in a word; a cool-down's end is added where it is known. */
export const FAILURE_KIND_TEXTS: Readonly<Record<PassFailureKind, string>> = {
  timeout: '网络请求超时',
  refused: '连接被拒绝',
  server: '服务器错误',
  cooldown: '请求过于频繁',
  'lost-login': '登录已失效',
};
