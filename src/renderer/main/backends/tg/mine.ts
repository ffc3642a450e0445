/** 我的信息: the account's profile as label–value items. */
import { fmtTime } from '../../toolkit/format.js';
import { isSessionFailure } from './api.js';
import type { TgCore } from './core.js';
import { buildAccountPage, refreshAccount } from '../account-page.js';
import { loadUserInfo } from './profile.js';
import { isL1, isL2, type TgProfile } from './state.js';

/**
 * Zero and false count as present; only undefined, null and the empty text are missing.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const textOr = (value: unknown, fallback = '-') => (present(value) ? String(value) : fallback);

/** The profile's `addTime`, in milliseconds, as local time of its whole seconds; "-" when missing. */
export function profileAddTime(value: unknown): string {
  // Zero needs its own check because `present` accepts it.
  if (!present(value) || value === 0) return '-';
  // The value 1715067000999 becomes 1715067000 seconds. A text that is no number, or any other
  // type, gives NaN and is shown as it came.
  const ms = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(ms) ? fmtTime(Math.floor(ms / 1000)) : String(value);
}

/** The items of the account page, in order. */
export function mineItems(user: TgProfile | null): [string, string][] {
  const u = user ?? {};
  return [
    ['推广员名称(ID)', present(u['name']) ? `${String(u['name'])}(${textOr(u['id'], '')})` : '-'],
    ['登录账号', textOr(u['account'])],
    ['推广员级别', isL1(user) ? '一级推广员' : isL2(user) ? '二级推广员' : '-'],
    ['手机号', textOr(u['phone'])],
    ['上级推广员', textOr(u['upPromoteName'])],
    ['添加时间', profileAddTime(u['addTime'])],
  ];
}

export interface Mine {
  root: HTMLElement;
  renderMine(): void;
  refresh(): Promise<void>;
}

export function createMine(core: TgCore): Mine {
  const { state } = core;
  // `mine` is assigned further down; the callback reads it only when it runs.
  const page = buildAccountPage({ gridId: 'mine-grid', refreshId: 'mine-refresh', sub: '账号资料' }, () => void mine.refresh());

  const mine: Mine = {
    root: page.root,
    // Draws from the shared state without a request. Without a user each item shows "-".
    renderMine() {
      page.show(mineItems(state.user));
    },
    refresh: () =>
      refreshAccount({
        // The profile is replaced only once the request has succeeded, so a failure keeps the old
        // one. It goes into the shared state, where other screens read the account's level.
        load: async () => {
          state.user = await loadUserInfo(core.apiReq);
          mine.renderMine();
        },
        isSessionFailure,
        onSession: () => void core.handleSession(),
      }),
  };
  return mine;
}
