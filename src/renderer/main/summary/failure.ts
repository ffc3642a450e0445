/** How the summary tells a lost login from other failures, and the remark a failed row shows. */
import { BackendFailure } from '../toolkit/messages.js';

/** A failure that carries the lost-login mark of a request wrapper. */
export function isLostLogin(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { kind?: unknown }).kind === 'session';
}

/** A failure of the summary's own reading (a reply without its data), not of the request. */
export const noData = (): BackendFailure => new BackendFailure('获取失败', 'biz');

export const ROW_LOST_LOGIN = '登录已失效';
export const ROW_FAILED = '获取失败';
const REMARK_MAX = 30;

/** The remark of a failed row: "登录已失效", else the failure's message cut to 30 characters, else "获取失败". */
export function rowError(failure: unknown): string {
  if (isLostLogin(failure)) return ROW_LOST_LOGIN;
  const message = typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : failure;
  const text = typeof message === 'string' ? message.trim() : '';
  // Cut by characters, not UTF-16 units, so no half of a character is shown.
  return text ? Array.from(text).slice(0, REMARK_MAX).join('') : ROW_FAILED;
}
