/** 我的信息: the account details as label–value pairs, and their "刷新". */
import { el } from '../../toolkit/el.js';
import { fmtMoney, isRecord } from '../../toolkit/format.js';
import { errMsg } from '../../toolkit/messages.js';
import { showToast } from '../../toolkit/toast.js';
import { button, pageHead, panel } from '../../toolkit/screen.js';
import { isSessionFailure, textOf } from './api.js';
import type { ZdlCore } from './core.js';
import { isZdlLoggedIn, type ZdlUser } from './state.js';

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const firstText = (...values: unknown[]): string => {
  const found = values.find(present);
  return found === undefined ? '-' : textOf(found);
};

/** "2级" for a promote level; else the level as text; else "-". */
export function levelLine(user: ZdlUser): string {
  const promoteLevel = user['promote_level'];
  if (present(promoteLevel) && promoteLevel !== 0) return `${textOf(promoteLevel)}级`;
  return present(user['level']) ? textOf(user['level']) : '-';
}

const moneyOr = (value: unknown): string => (present(value) ? fmtMoney(value) : '-');

/** The eight pairs of the account page, in order. */
export function zdlMineItems(user: ZdlUser | null, account: string): [string, string][] {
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
  const grid = el('div', { id: 'zdl-mine-grid', class: 'screen-info-grid' });
  const head = pageHead('我的信息', '账号资料', button('刷新', 'ghost', () => void mine.refresh(), 'zdl-mine-refresh'));
  const root = el('section', { id: 'page-zdl-mine', class: 'screen-page', data: { page: 'mine' } }, head.root, panel(grid));

  const mine: ZdlMine = {
    root,
    renderZdlMine() {
      grid.replaceChildren(
        ...zdlMineItems(state.user, state.account).map(([label, value]) =>
          el('div', { class: 'screen-info-item' }, el('span', { class: 'screen-info-label', text: `${label}：` }), el('span', { class: 'screen-info-value', text: value })),
        ),
      );
    },
    async refresh() {
      if (!isZdlLoggedIn(state)) return;
      try {
        const data = await core.zdlFetch('info');
        // An empty answer leaves the details as they were.
        if (isRecord(data) && Object.keys(data).length > 0) state.user = data;
        mine.renderZdlMine();
        showToast('已刷新');
      } catch (failure) {
        if (isSessionFailure(failure)) core.handleZdlSession();
        else showToast(errMsg(failure, '刷新失败'));
      }
    },
  };
  return mine;
}
