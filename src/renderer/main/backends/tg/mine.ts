/** 我的信息: the account's profile as label–value items. */
import { el } from '../../toolkit/el.js';
import { fmtTime } from '../../toolkit/format.js';
import { errMsg } from '../../toolkit/messages.js';
import { showToast } from '../../toolkit/toast.js';
import { isSessionFailure } from './api.js';
import type { TgCore } from './core.js';
import { button, pageHead, panel } from '../../toolkit/screen.js';
import { loadUserInfo } from './profile.js';
import { isL1, isL2, type TgProfile } from './state.js';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const textOr = (value: unknown, fallback = '-') => (present(value) ? String(value) : fallback);

/** The profile's `addTime`, in milliseconds, as local time of its whole seconds; "-" when missing. */
export function profileAddTime(value: unknown): string {
  if (!present(value) || value === 0) return '-';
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
  const grid = el('div', { id: 'mine-grid', class: 'screen-info-grid' });
  const head = pageHead('我的信息', '账号资料', button('刷新', 'ghost', () => void mine.refresh(), 'mine-refresh'));
  const root = el('section', { class: 'screen-page', data: { page: 'mine' } }, head.root, panel(grid));

  const mine: Mine = {
    root,
    renderMine() {
      grid.replaceChildren(
        ...mineItems(state.user).map(([label, value]) =>
          el('div', { class: 'screen-info-item' }, el('span', { class: 'screen-info-label', text: `${label}：` }), el('span', { class: 'screen-info-value', text: value })),
        ),
      );
    },
    async refresh() {
      try {
        state.user = await loadUserInfo(core.apiReq);
        mine.renderMine();
        showToast('已刷新');
      } catch (failure) {
        if (isSessionFailure(failure)) void core.handleSession();
        else showToast(errMsg(failure, '刷新失败'));
      }
    },
  };
  return mine;
}
