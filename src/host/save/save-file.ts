/**
 * Saving a file the user asked for: the platform's save dialog picks the
 * place, then the content is written there. The page never names a folder.
 */
import { basename } from 'node:path';
import type { SaveFileReply } from '../../common/bridge/contract.js';
import { failureText } from '../../common/failure.js';
import type { Logger } from '../log/logger.js';
import type { Dialogs, SaveFilter } from '../platform/ports.js';
import { plainFileName } from './file-name.js';

export type SaveReply = SaveFileReply;

export const SAVE_FAILED_TEXT = '保存文件失败，请换个位置再试';

export interface SaveOptions {
  title: string;
  /** The name offered; reduced to a plain file name. */
  defaultName: string;
  filters: readonly SaveFilter[];
  /** Writes the content to the chosen path. */
  write(path: string): Promise<void>;
}

export async function saveThroughDialog(dialogs: Dialogs, log: Logger, options: SaveOptions): Promise<SaveReply> {
  let path: string | null;
  try {
    path = await dialogs.chooseSavePath({ title: options.title, defaultName: plainFileName(options.defaultName), filters: options.filters });
  } catch (err) {
    log.warn('save dialog failed', { failure: failureText(err) });
    return { ok: false, error: SAVE_FAILED_TEXT };
  }
  if (!path) return { ok: false, cancelled: true };
  try {
    await options.write(path);
    return { ok: true, name: basename(path) };
  } catch (err) {
    log.warn('saving a file failed', { failure: failureText(err) });
    return { ok: false, error: SAVE_FAILED_TEXT };
  }
}
