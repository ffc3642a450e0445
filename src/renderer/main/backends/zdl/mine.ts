/** 我的信息: the account details as label–value pairs, and their "刷新". */
import { fmtMoney, isRecord } from '../../toolkit/format.js';
import { buildAccountPage, refreshAccount } from '../account-page.js';
import { isSessionFailure, textOf } from './api.js';
import type { ZdlCore } from './core.js';
import { isZdlLoggedIn, type ZdlUser } from './state.js';

/**
 * Zero and false count as present; only undefined, null and the empty string are missing. An id of
 * 0 is therefore shown as "0".
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
/**
 * Candidates are tried from left to right, so the caller's order is the order of preference.
 */
const firstText = (...values: unknown[]): string => {
  const found = values.find(present);
  return found === undefined ? '-' : textOf(found);
};

/** "2级" for a promote level; else the level as text; else "-". */
export function levelLine(user: ZdlUser): string {
  // A level of 0 means no promote level here: { promote_level: 0, level: 0 } falls through to
  // `level` and gives "0", without the suffix.
  const promoteLevel = user['promote_level'];
  if (present(promoteLevel) && promoteLevel !== 0) return `${textOf(promoteLevel)}级`;
  return present(user['level']) ? textOf(user['level']) : '-';
}

/**
 * A zero amount reads "0.00", while a missing one reads "-".
 */
const moneyOr = (value: unknown): string => (present(value) ? fmtMoney(value) : '-');

/** The eight pairs of the account page, in order. */
export function zdlMineItems(user: ZdlUser | null, account: string): [string, string][] {
  // Without details the account pair can still be filled from the second argument.
  const u = user ?? {};
  return [
    ['推广账号', firstText(u['username'], account)],
    ['真实姓名', firstText(u['real_name'], u['name'])],
    ['推广级别', levelLine(u)],
    ['手机号', firstText(u['mobile'])],
    ['可用余额', moneyOr(u['balance'])],
    ['押金余额', moneyOr(u['cash_pledge'])],
    ['锁定余额', moneyOr(u['lock_balance'])],
    ['推广账号ID', firstText(u['id'])],
  ];
}

export interface ZdlMine {
  root: HTMLElement;
  renderZdlMine(): void;
  refresh(): Promise<void>;
}

export function createZdlMine(core: ZdlCore): ZdlMine {
  const { state } = core;
  // The callback names `mine` before its declaration below; this works because it runs on a press,
  // after the object exists.
  const page = buildAccountPage({ gridId: 'zdl-mine-grid', refreshId: 'zdl-mine-refresh', sub: '账号资料', pageId: 'page-zdl-mine' }, () => void mine.refresh());

  const mine: ZdlMine = {
    root: page.root,
    // Draws from the state and loads nothing, so it can be called at each showing of the page.
    renderZdlMine() {
      page.show(zdlMineItems(state.user, state.account));
    },
    async refresh() {
      if (!isZdlLoggedIn(state)) return;
      await refreshAccount({
        load: async () => {
          const data = await core.zdlFetch('info');
          // An empty answer leaves the details as they were.
          if (isRecord(data) && Object.keys(data).length > 0) state.user = data;
          // Runs after an empty answer too, and then redraws the kept details.
          mine.renderZdlMine();
        },
        isSessionFailure,
        onSession: () => core.handleZdlSession(),
      });
    },
  };
  return mine;
}
