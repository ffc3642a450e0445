/** 我的信息: the account's profile and balances as label–value items. */
import { el } from '../../toolkit/el.js';
import { fmtMoney, isRecord } from '../../toolkit/format.js';
import { errMsg } from '../../toolkit/messages.js';
import { showToast } from '../../toolkit/toast.js';
import { button, pageHead, panel } from '../../toolkit/screen.js';
import { isSessionFailure } from './api.js';
import type { CpcCore } from './core.js';
import type { CpcProfile } from './state.js';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const textOr = (value: unknown) => (!present(value) ? '-' : typeof value === 'object' ? JSON.stringify(value) : String(value));
const moneyOr = (value: unknown) => (present(value) ? fmtMoney(value) : '-');

/** The items of the account page, in order. */
export function cpcMineItems(user: CpcProfile | null, account: string): [string, string][] {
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
  const grid = el('div', { id: 'cpc-mine-grid', class: 'screen-info-grid' });
  const head = pageHead('我的信息', '账号资料与结算', button('刷新', 'ghost', () => void mine.refresh(), 'cpc-mine-refresh'));
  const root = el('section', { class: 'screen-page cpc-page', data: { page: 'mine' } }, head.root, panel(grid));

  const mine: CpcMine = {
    root,
    renderCpcMine() {
      grid.replaceChildren(
        ...cpcMineItems(state.user, state.account).map(([label, value]) =>
          el('div', { class: 'screen-info-item' }, el('span', { class: 'screen-info-label', text: `${label}：` }), el('span', { class: 'screen-info-value', text: value })),
        ),
      );
    },
    async refresh() {
      try {
        const info = await core.cpcFetch('info');
        if (isRecord(info)) state.user = info;
        mine.renderCpcMine();
        showToast('已刷新');
      } catch (failure) {
        if (isSessionFailure(failure)) core.handleCpcSession();
        else showToast(errMsg(failure, '刷新失败'));
      }
    },
  };
  return mine;
}
