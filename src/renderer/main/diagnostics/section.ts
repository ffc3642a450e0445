/**
 * 诊断日志 in the settings dialog: one button that has the host save its log
 * files as a ZIP through the save dialog. It keeps no setting of its own.
 */
import type { ExportLogReply, PageBridge } from '../../../common/bridge/contract.js';
import type { SettingsSection, SettingsSectionContext } from '../settings/sections.js';
import { el } from '../toolkit/el.js';
import { showToast } from '../toolkit/toast.js';

export const EXPORT_LOG_BUTTON = '导出诊断日志';
export const EXPORT_LOG_FAILED = '导出诊断日志失败，请稍后重试';

/** The toast for the host's reply; none when the user cancelled the dialog. */
export function exportOutcomeText(reply: ExportLogReply | unknown): string | null {
  const r = (reply ?? {}) as Partial<Record<'ok' | 'name' | 'cancelled' | 'error', unknown>>;
  if (r.ok === true && typeof r.name === 'string') return `诊断日志已导出：${r.name}`;
  if (r.cancelled === true) return null;
  return typeof r.error === 'string' && r.error.trim() ? r.error : EXPORT_LOG_FAILED;
}

/** Asks the host once; the button stays disabled until the reply is in, so one click opens one dialog. */
async function exportLog(bridge: PageBridge<'main'>, button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  try {
    let reply: unknown;
    try {
      reply = await bridge.invoke('export-log');
    } catch {
      reply = null;
    }
    const text = exportOutcomeText(reply);
    if (text) showToast(text);
  } finally {
    button.disabled = false;
  }
}

export function createDiagnosticsSection(ctx: Pick<SettingsSectionContext, 'bridge'>): SettingsSection {
  const button = el('button', {
    id: 'btnExportLog',
    class: 'btn btn-ghost',
    text: EXPORT_LOG_BUTTON,
    attrs: { type: 'button' },
    on: { click: () => void exportLog(ctx.bridge, button) },
  });
  const root = el(
    'section',
    { class: 'set-section', data: { section: 'diagnostics' } },
    el('h4', { class: 'set-title', text: '诊断日志' }),
    el('div', { class: 'set-row' }, button),
    el('p', { class: 'set-note', text: '日志用于排查问题，不含密码、令牌、Cookie 或验证码。' }),
  );
  return { root, show: () => undefined, collect: () => undefined };
}
