/**
 * Downloads an update package to a file: a GET limited by time without
 * activity, redirects not followed, anything but status 200 a failure.
 * The access key is not sent: the package may come from another host.
 */
import { HttpTimeoutError } from '../../connectors/http/client.js';
import { httpDownload } from '../../connectors/http/idle.js';
import type { FileSystem } from '../platform/ports.js';

export const DOWNLOAD_IDLE_MS = 30_000;
export const DOWNLOAD_TIMEOUT_TEXT = '下载超时';
export const BAD_ADDRESS_TEXT = '更新包地址无效';
/** Far above any real package; a larger download is cut off instead of filling the disk. */
export const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;

export type PackageDownloader = (url: string, file: string) => Promise<void>;

export function createDownloader(files: FileSystem, idleMs = DOWNLOAD_IDLE_MS): PackageDownloader {
  return async (url, file) => {
    if (!/^https?:\/\/\S+$/i.test(url)) throw new Error(BAD_ADDRESS_TEXT);
    let result;
    try {
      result = await httpDownload(
        { method: 'GET', url, idleTimeoutMs: idleMs, maxBodyBytes: MAX_PACKAGE_BYTES },
        () => files.createWriteStream(file),
      );
    } catch (err) {
      if (err instanceof HttpTimeoutError) throw new Error(DOWNLOAD_TIMEOUT_TEXT, { cause: err });
      throw err;
    }
    if (result.status !== 200) throw new Error(`HTTP ${result.status}`);
  };
}
