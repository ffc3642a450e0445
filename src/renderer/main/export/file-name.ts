/**
 * The name an export offers: where the table is, then the range of its
 * filter, as "游昕渠道-充值明细-2026-12-01至2026-12-24.csv", or the day of
 * the export for a table without a range, as "游昕渠道-我的结算-2026-12-24.csv".
 * The parts are read from the screen around the table when the button is
 * pressed, so every table gets a fitting name without being told one.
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

/** A filter's range as two dates, YYYY-MM-DD, start and end. */
export type DateRange = readonly [string, string];

const rangeText = ([start, end]: DateRange): string => (start === end ? start : `${start}至${end}`);

export function exportFileName(parts: readonly string[], day: Date, range?: DateRange | null): string {
  const named = parts.filter((part) => part !== '');
  const when = range && range[0] !== '' && range[1] !== '' ? rangeText(range) : dateStr(day);
  return `${[...(named.length > 0 ? named : ['表格']), when].join('-')}.csv`;
}
