/** Forgets the four remembered account records; logins and last accounts stay. */
import { BACKEND_KEYS } from '../../../common/backends.js';
import { BACKENDS } from '../backends/info.js';
import { BACKEND_STORE_KEYS } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';
import { showModal } from '../toolkit/modal.js';
import { showToast } from '../toolkit/toast.js';

export function clearRememberedCredentials(store: LocalStore): void {
  for (const key of BACKEND_KEYS) {
    store.remove(BACKEND_STORE_KEYS[key].remember);
    const { password, remember } = BACKENDS[key].card.ids;
    const field = document.getElementById(password);
    if (field instanceof HTMLInputElement) field.value = '';
    // Unticked until the next start: a login in between remembers nothing unless ticked again.
    const box = document.getElementById(remember);
    if (box instanceof HTMLInputElement) box.checked = false;
  }
  showToast('已清除本机保存的账号密码');
}

/** Asks first; only "确定清除" clears. */
export function confirmClearCredentials(store: LocalStore): void {
  showModal(
    '清除本机保存的账号密码',
    '将删除本机记住的四个渠道账号密码（不影响已登录状态，也不影响其他人电脑），确定清除吗？',
    () => clearRememberedCredentials(store),
    '确定清除',
  );
}
