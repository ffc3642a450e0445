/**
 * "导出诊断日志": the log files as one ZIP, saved where the user picks. The
 * archive holds what is on disk, whatever state the files are in; a file
 * that cannot be read, or a missing log folder, becomes a line of the note
 * inside rather than a failure.
 */
import { createWriteStream } from 'node:fs';
import { lstat, open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { failureText } from '../../common/failure.js';
import type { Dialogs } from '../platform/ports.js';
import { saveThroughDialog, type SaveReply } from '../save/save-file.js';
import { LOG_FILE } from './file-log.js';
import { localIsoTime } from './local-time.js';
import type { Logger } from './logger.js';

/** The tail of a file that grew beyond any rotation is what matters; the start is dropped. */
export const MAX_EXPORTED_FILE_BYTES = 8 * 1024 * 1024;
export const NOTE_ENTRY = '说明.txt';
const LOG_NAME = new RegExp(`^${LOG_FILE.replace('.', '\\.')}(\\.\\d{1,3})?$`);
const PRODUCT_NAME = 'Vendaro助手';

export interface DiagnosticsSource {
  /** The log folder. */
  dir: string;
  /** Writes out lines still waiting, so the archive holds the newest ones. */
  flush?: () => Promise<void>;
  version: string;
}

/** "Vendaro助手-诊断日志-YYYY-MM-DD.zip", in local time. */
export function diagnosticsZipName(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${PRODUCT_NAME}-诊断日志-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}

/** The log files of the folder, newest first (`host.log`, `host.log.1`, …); none when the folder is missing. */
async function logFilesIn(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const suffix = (name: string) => Number(name.slice(LOG_FILE.length + 1) || '0');
  return names.filter((name) => LOG_NAME.test(name)).sort((a, b) => suffix(a) - suffix(b));
}

/** A regular file's content, at most its last `MAX_EXPORTED_FILE_BYTES`; links and folders are not followed. */
async function readTail(path: string): Promise<{ content: Buffer; size: number } | string> {
  const info = await lstat(path);
  if (!info.isFile()) return 'not a regular file';
  const handle = await open(path, 'r');
  try {
    const length = Math.min(info.size, MAX_EXPORTED_FILE_BYTES);
    const content = Buffer.alloc(length);
    const { bytesRead } = await handle.read(content, 0, length, info.size - length);
    return { content: content.subarray(0, bytesRead), size: info.size };
  } finally {
    await handle.close();
  }
}

/** Builds the archive in `target`. */
export async function writeDiagnosticsZip(target: string, source: DiagnosticsSource, now = new Date()): Promise<void> {
  await source.flush?.().catch(() => undefined);
  const zip = new yazl.ZipFile();
  const notes = [
    `${PRODUCT_NAME} 诊断日志`,
    `版本：${source.version}`,
    `导出时间：${localIsoTime(now)}`,
    '日志不含密码、令牌、Cookie、会话编号、验证码或密钥。',
  ];
  const files = await logFilesIn(source.dir);
  if (files.length === 0) notes.push('没有找到日志文件。');
  for (const name of files) {
    try {
      const read = await readTail(join(source.dir, name));
      if (typeof read === 'string') {
        notes.push(`${name}：未导出（${read}）`);
        continue;
      }
      zip.addBuffer(read.content, name, { mtime: now });
      if (read.size > read.content.length) notes.push(`${name}：文件过大，只导出了最后 ${read.content.length} 字节（共 ${read.size} 字节）`);
    } catch (err) {
      notes.push(`${name}：无法读取（${failureText(err)}）`);
    }
  }
  zip.addBuffer(Buffer.from(notes.join('\r\n') + '\r\n', 'utf8'), NOTE_ENTRY, { mtime: now });
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(target));
}

export const EXPORT_LOG_TITLE = '导出诊断日志';

/** The request "export-log": the save dialog, then the archive at the chosen place. */
export function exportDiagnostics(dialogs: Dialogs, log: Logger, source: DiagnosticsSource): Promise<SaveReply> {
  return saveThroughDialog(dialogs, log, {
    title: EXPORT_LOG_TITLE,
    defaultName: diagnosticsZipName(),
    filters: [{ name: 'ZIP 压缩包', extensions: ['zip'] }],
    write: (path) => writeDiagnosticsZip(path, source),
  });
}
