/**
 * The "导出" button of a data table and the one listener that serves every
 * such button of the page: it reads the table as shown (or, for a paged
 * table, every page of its filter, with a progress line and "取消" beside
 * the button), makes the CSV text and asks the host to save it, then tells
 * the outcome in a toast.
 */
import { MAX_EXPORT_CSV_CHARS, type PageBridge, type RequestReply } from '../../../common/bridge/contract.js';
import { el } from '../toolkit/el.js';
import { errMsg } from '../toolkit/messages.js';
import { showToast } from '../toolkit/toast.js';
import { toCsv } from './csv.js';
import { exportFileName, nameParts, type DateRange } from './file-name.js';
import { collectPages, exportCancelledText, pageFailedText, progressText, tooManyPagesText, type PagedSource } from './paged.js';
import { readTable } from './read-table.js';

export const EXPORT_BUTTON_TEXT = '导出';
export const EXPORT_FAILED_TEXT = '导出失败，请稍后重试';
export const EXPORT_TOO_LARGE_TEXT = '表格过大，无法导出';
const BUTTON_CLASS = 'table-export';

export interface ExportOptions {
  /** The parts of the offered file name before the day; read from the screen around the table when absent. */
  nameParts?: () => readonly string[];
  /** The range of the table's filter, named in the file instead of the day; null when the table has none. */
  range?: () => DateRange | null;
  /** For a paged table, its pages under the filter shown now; null when the table shows no pages now. */
  pages?: () => PagedSource | null;
}

interface ExportTarget extends ExportOptions {
  table: HTMLTableElement;
}

const targets = new WeakMap<Element, ExportTarget>();

export function exportButton(table: HTMLTableElement, options: ExportOptions = {}): HTMLButtonElement {
  const button = el('button', { class: `btn btn-ghost pager-btn ${BUTTON_CLASS}`, text: EXPORT_BUTTON_TEXT, attrs: { type: 'button', title: '将当前表格导出为 CSV 文件' } });
  targets.set(button, { ...options, table });
  return button;
}

/** The small bar above a table that holds its export button. */
export function tableTools(table: HTMLTableElement, options: ExportOptions = {}): HTMLElement {
  return el('div', { class: 'table-tools' }, exportButton(table, options));
}

type ExportReply = RequestReply<'main', 'export-csv'>;

/** Host texts are Chinese; anything else (a refused request, say) is no text for the user. */
const shownError = (text: unknown): string => (typeof text === 'string' && /[\u4e00-\u9fff]/.test(text) ? text : EXPORT_FAILED_TEXT);

function tellOutcome(reply: ExportReply): void {
  if (typeof reply !== 'object' || reply === null) return showToast(EXPORT_FAILED_TEXT);
  if ('ok' in reply && reply.ok) return showToast(`已导出 ${reply.name}`);
  if ('cancelled' in reply && reply.cancelled) return;
  showToast(shownError('error' in reply ? reply.error : undefined));
}

/** The progress line and its "取消", put beside the button while the pages are fetched. */
function progressLine(button: HTMLButtonElement): { show(text: string): void; cancelled(): boolean; remove(): void } {
  let cancelled = false;
  const text = el('span', { class: 'table-export-progress', attrs: { role: 'status' } });
  const cancel = el('button', {
    class: 'btn btn-ghost pager-btn table-export-cancel',
    text: '取消',
    attrs: { type: 'button' },
    on: { click: () => (cancelled = true) },
  });
  button.before(text, cancel);
  return {
    show: (line) => (text.textContent = line),
    cancelled: () => cancelled,
    remove: () => {
      text.remove();
      cancel.remove();
    },
  };
}

/** Every row of a paged table's filter; null when the export stopped, after telling why. */
async function readAllPages(button: HTMLButtonElement, source: PagedSource): Promise<string[][] | null> {
  const line = progressLine(button);
  try {
    const outcome = await collectPages(source, { onPage: (page, pages) => line.show(progressText(page, pages)), cancelled: line.cancelled });
    switch (outcome.kind) {
      case 'done':
        return outcome.table;
      case 'cancelled':
        showToast(exportCancelledText);
        return null;
      case 'too-many':
        showToast(tooManyPagesText(outcome.pages));
        return null;
      case 'failed':
        source.onFailure?.(outcome.failure);
        showToast(pageFailedText(outcome.page, errMsg(outcome.failure, '加载失败')));
        return null;
    }
  } finally {
    line.remove();
  }
}

async function exportTable(button: HTMLButtonElement, target: ExportTarget, bridge: Pick<PageBridge<'main'>, 'invoke'>, now: () => Date): Promise<void> {
  // One export at a time per table: a second press while the pages load or the dialog is open would ask again.
  button.disabled = true;
  try {
    // The name and the pages are taken at the press, so a filter changed meanwhile changes neither.
    const name = exportFileName(target.nameParts?.() ?? nameParts(target.table), now(), target.range?.());
    const source = target.pages?.() ?? null;
    const rows = source ? await readAllPages(button, source) : readTable(target.table);
    if (rows === null) return;
    const csv = toCsv(rows);
    if (csv.length > MAX_EXPORT_CSV_CHARS) return showToast(EXPORT_TOO_LARGE_TEXT);
    tellOutcome(await bridge.invoke('export-csv', { name, csv }));
  } catch {
    showToast(EXPORT_FAILED_TEXT);
  } finally {
    button.disabled = false;
  }
}

/** Serves every export button inside `root`, present and future. Returns the function that stops it. */
export function installTableExport(root: Document | HTMLElement, bridge: Pick<PageBridge<'main'>, 'invoke'>, now: () => Date = () => new Date()): () => void {
  const onClick = (event: Event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>(`button.${BUTTON_CLASS}`) : null;
    const target = button ? targets.get(button) : undefined;
    if (!button || !target || button.disabled) return;
    void exportTable(button, target, bridge, now);
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
