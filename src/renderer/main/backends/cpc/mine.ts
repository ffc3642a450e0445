/** 我的信息: the account's profile and balances as label–value items. */
import { fmtMoney, isRecord } from '../../toolkit/format.js';
import { buildAccountPage, refreshAccount } from '../account-page.js';
import { isSessionFailure } from './api.js';
import type { CpcCore } from './core.js';
import type { CpcProfile } from './state.js';

/**
 * Zero and false count as present, so a balance of 0 goes through `fmtMoney` and is not replaced
 * by "-"; just undefined, null and the empty string are treated as having no value.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const textOr = (value: unknown) => (!present(value) ? '-' : typeof value === 'object' ? JSON.stringify(value) : String(value));
const moneyOr = (value: unknown) => (present(value) ? fmtMoney(value) : '-');

/** The items of the account page, in order. */
export function cpcMineItems(user: CpcProfile | null, account: string): [string, string][] {
  // Without a profile each item falls to "-", except the login account, which still comes from the
  // account kept at login.
  const u = user ?? {};
  return [
    ['登录账号', present(u['username']) ? textOr(u['username']) : account || '-'],
    ['渠道名称', textOr(u['channel_name'])],
    ['渠道ID', textOr(u['channel_id'])],
    ['账号ID', textOr(u['id'])],
    ['账号等级', textOr(u['level'])],
    ['手机号', textOr(u['mobile'])],
    ['结算余额（元）', moneyOr(u['js_amount'])],
    ['账户余额（元）', moneyOr(u['amount'])],
    ['押金（元）', moneyOr(u['deposit_amt'])],
  ];
}

export interface CpcMine {
  root: HTMLElement;
  renderCpcMine(): void;
  refresh(): Promise<void>;
}

export function createCpcMine(core: CpcCore): CpcMine {
  const { state } = core;
  // The click handler names `mine`, which is declared further down. That works because the arrow
  // reads it on a click, after this function has finished.
  const page = buildAccountPage({ gridId: 'cpc-mine-grid', refreshId: 'cpc-mine-refresh', sub: '账号资料与结算', pageClass: 'cpc-page' }, () => void mine.refresh());

  const mine: CpcMine = {
    root: page.root,
    renderCpcMine() {
      page.show(cpcMineItems(state.user, state.account));
    },
    refresh: () =>
      refreshAccount({
        // A reply that is not a record leaves the old profile in `state.user`, and the page is
        // drawn again from it. A record replaces the profile as a whole, so a field it lacks shows
        // as "-".
        load: async () => {
          const info = await core.cpcFetch('info');
          if (isRecord(info)) state.user = info;
          mine.renderCpcMine();
        },
        isSessionFailure,
        onSession: () => core.handleCpcSession(),
      }),
  };
  return mine;
}
