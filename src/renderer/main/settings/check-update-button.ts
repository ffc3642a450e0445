/**
 * "检查更新" in the settings dialog: the host's update check with the manual
 * flag. A press while its own check runs does nothing; the button comes back
 * after 8 seconds even when the host has not answered (its update dialog may
 * wait for the user much longer).
 */
import type { PageBridge } from '../../../common/bridge/contract.js';
import { showToast } from '../toolkit/toast.js';
import { CHECK_UPDATE_TEXT } from './dialog-view.js';
import { checkOutcome } from './update-replies.js';

export const CHECK_GUARD_MS = 8_000;

export function bindCheckUpdate(bridge: PageBridge<'main'>, button: HTMLButtonElement): void {
  /** Counts the presses, so a late answer of an earlier check neither frees the button nor stops a later check's guard. */
  let latest = 0;
  let guard: ReturnType<typeof setTimeout> | undefined;
  const giveBack = () => {
    clearTimeout(guard);
    guard = undefined;
    button.disabled = false;
    button.textContent = CHECK_UPDATE_TEXT;
  };

  button.addEventListener('click', () => {
    if (button.disabled) return;
    const check = ++latest;
    button.disabled = true;
    button.textContent = '检查中…';
    showToast('正在检查更新…');
    guard = setTimeout(giveBack, CHECK_GUARD_MS);
    bridge.invoke('update-check', true).then(
      (reply) => finish(check, reply),
      () => finish(check, undefined),
    );
  });

  const finish = (check: number, reply: unknown) => {
    const { toast } = checkOutcome(reply);
    if (toast) showToast(toast);
    if (check === latest) giveBack();
  };
}
