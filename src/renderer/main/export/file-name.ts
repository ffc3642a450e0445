/**
 * The name an export offers: where the table is, then the day, as
 * "游昕渠道-充值明细-2026-12-24.csv". The parts are read from the screen
 * around the table when the button is pressed, so every table gets a
 * fitting name without being told one.
 */
import { isBackendKey } from '../../../common/backends.js';
import { BACKENDS } from '../backends/info.js';
import { dateStr } from '../toolkit/dates.js';

const trimmed = (node: Element | null | undefined): string => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The backend's channel name, the screen's title, the panel's title and the active tab, as far as there are any. */
export function nameParts(table: Element): string[] {
  const area = table.closest<HTMLElement>('[data-backend]');
  const key = area?.dataset['backend'];
  const screen = table.closest('.screen-page');
  const panelTitle = table.closest('.screen-panel')?.querySelector('.screen-panel-title');
  const activeTab = screen?.querySelector('.screen-tab.active');
  return [isBackendKey(key) ? BACKENDS[key].channel : '', trimmed(screen?.querySelector('.screen-title')), trimmed(panelTitle), trimmed(activeTab)];
}

export function exportFileName(parts: readonly string[], day: Date): string {
  const named = parts.filter((part) => part !== '');
  return `${[...(named.length > 0 ? named : ['表格']), dateStr(day)].join('-')}.csv`;
}
