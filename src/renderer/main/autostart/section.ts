/**
 * "开机自动启动" in the settings dialog. The start at login is the system's
 * (the user can also turn it off in Windows), so the page keeps no copy: it
 * asks the host each time the dialog opens and tells it at once when the box
 * changes; the box then shows what the host reports, not what was clicked.
 */
import type { LoginItemReply } from '../../../common/bridge/contract.js';
import type { SettingsSection, SettingsSectionContext } from '../settings/sections.js';
import { el } from '../toolkit/el.js';
import { showToast } from '../toolkit/toast.js';

const AUTOSTART_LABEL = '开机自动启动';
export const AUTOSTART_ON_TEXT = '已开启开机自动启动';
export const AUTOSTART_OFF_TEXT = '已关闭开机自动启动';
export const AUTOSTART_FAILED_TEXT = '开机自动启动设置失败，请稍后再试';
export const AUTOSTART_UNKNOWN_TEXT = '暂时无法读取开机自动启动状态';

/** The host's state from a reply, or null for an error or anything else. */
function enabledIn(reply: unknown): boolean | null {
  const enabled = (reply as Partial<LoginItemReply> | null | undefined)?.enabled;
  return typeof enabled === 'boolean' ? enabled : null;
}

/** A failed call counts as an error reply. */
async function settled(reply: Promise<unknown>): Promise<boolean | null> {
  try {
    return enabledIn(await reply);
  } catch {
    return null;
  }
}

export function createAutostartSection(ctx: Pick<SettingsSectionContext, 'bridge'>): SettingsSection {
  const { bridge } = ctx;
  const box = el('input', { id: 'autostart-on', attrs: { type: 'checkbox' } });
  const unknown = el('p', { class: 'set-note', text: AUTOSTART_UNKNOWN_TEXT, hidden: true, attrs: { role: 'status' } });
  // Only the newest read may mark the box, and none while a change is on its way.
  let reads = 0;
  let changing = false;

  const read = async () => {
    const mine = ++reads;
    box.disabled = true;
    const enabled = await settled(bridge.invoke('login-item'));
    if (mine !== reads || changing) return;
    box.checked = enabled === true;
    unknown.hidden = enabled !== null;
    box.disabled = false;
  };

  const change = async () => {
    const wanted = box.checked;
    changing = true;
    box.disabled = true;
    const enabled = await settled(bridge.invoke('login-item-set', wanted));
    changing = false;
    // A read that went out before this answer may hold the state from before the change.
    reads++;
    box.disabled = false;
    if (enabled === null) {
      box.checked = !wanted;
      showToast(AUTOSTART_FAILED_TEXT);
      return;
    }
    box.checked = enabled;
    unknown.hidden = true;
    showToast(enabled !== wanted ? AUTOSTART_FAILED_TEXT : enabled ? AUTOSTART_ON_TEXT : AUTOSTART_OFF_TEXT);
  };
  box.addEventListener('change', () => void change());

  const root = el(
    'section',
    { class: 'set-section', data: { section: 'autostart' } },
    el('h4', { class: 'set-title', text: '开机启动' }),
    el('label', { class: 'set-row' }, box, AUTOSTART_LABEL),
    el('p', { class: 'set-note', text: '开机后直接在托盘运行，不弹出主界面，提醒照常弹出。更改后立即生效。' }),
    unknown,
  );
  // Not part of the settings record: "保存" and "取消" leave it alone.
  return { root, show: () => void read(), collect: () => undefined };
}
