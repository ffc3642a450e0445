/** Saving a table the main page exported: the user picks the place, the text is written as UTF-8 with a byte-order mark. */
import { writeFile } from 'node:fs/promises';
import type { ExportCsvRequest } from '../../common/bridge/contract.js';
import type { Logger } from '../log/logger.js';
import type { Dialogs } from '../platform/ports.js';
import { saveThroughDialog, type SaveReply } from './save-file.js';

const BOM = '\uFEFF';
export const EXPORT_CSV_TITLE = '导出表格';

/** The name offered always ends in ".csv", so the file opens in the spreadsheet program. */
function csvName(name: string): string {
  return /\.csv$/i.test(name.trim()) ? name : `${name}.csv`;
}

export function saveCsvExport(dialogs: Dialogs, log: Logger, request: ExportCsvRequest): Promise<SaveReply> {
  const text = request.csv.startsWith(BOM) ? request.csv : BOM + request.csv;
  return saveThroughDialog(dialogs, log, {
    title: EXPORT_CSV_TITLE,
    defaultName: csvName(request.name),
    filters: [{ name: 'CSV 文件', extensions: ['csv'] }],
    write: (path) => writeFile(path, text, 'utf8'),
  });
}
