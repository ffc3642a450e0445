/**
 * 我的信息, the account page every backend has: a head with "刷新", and a
 * grid of label–value items drawn from the backend's profile.
 */
import { el } from '../toolkit/el.js';
import { errMsg } from '../toolkit/messages.js';
import { button, pageHead, panel } from '../toolkit/screen.js';
import { showToast } from '../toolkit/toast.js';

export interface AccountPageSpec {
  /** Id of the item grid. */
  gridId: string;
  /** Id of the "刷新" button. */
  refreshId: string;
  /** The small text beside the title. */
  sub: string;
  /** Id and extra class of the page section, where the backend has them. */
  pageId?: string;
  pageClass?: string;
}

export interface AccountPage {
  root: HTMLElement;
  /** Draws the items, in order; every value goes in as text. */
  show(items: readonly [string, string][]): void;
}

export function buildAccountPage(spec: AccountPageSpec, onRefresh: () => void): AccountPage {
  const grid = el('div', { id: spec.gridId, class: 'screen-info-grid' });
  const head = pageHead('我的信息', spec.sub, button('刷新', 'ghost', onRefresh, spec.refreshId));
  const pageClass = spec.pageClass ? `screen-page ${spec.pageClass}` : 'screen-page';
  const root = el('section', { id: spec.pageId, class: pageClass, data: { page: 'mine' } }, head.root, panel(grid));
  return {
    root,
    show(items) {
      grid.replaceChildren(
        ...items.map(([label, value]) =>
          el('div', { class: 'screen-info-item' }, el('span', { class: 'screen-info-label', text: `${label}：` }), el('span', { class: 'screen-info-value', text: value })),
        ),
      );
    },
  };
}

export interface AccountRefresh {
  /** Asks the backend for the profile, keeps it and draws the page. */
  load(): Promise<void>;
  isSessionFailure(failure: unknown): boolean;
  /** The backend's lost-login handler. */
  onSession(): void;
}

/** The account page's "刷新": "已刷新" when done, the lost-login handler or the failure's text otherwise. */
export async function refreshAccount(refresh: AccountRefresh): Promise<void> {
  try {
    await refresh.load();
    showToast('已刷新');
  } catch (failure) {
    if (refresh.isSessionFailure(failure)) refresh.onSession();
    else showToast(errMsg(failure, '刷新失败'));
  }
}
