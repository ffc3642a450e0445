/**
 * Self-update: asks the cloud for its version record, and when its build is
 * higher than the local one shows the update dialog; on "立即更新" downloads
 * the package, verifies it, unpacks it, copies it over the program folder
 * (backups beside every replaced file, all put back if the copy fails) and
 * starts the program again. Done or failed, an attempt removes its package
 * and unpack folder from the temporary folder. The main page also asks for
 * silent checks that never open a dialog.
 *
 * The executable and code archive the running program holds open are staged
 * rather than copied, with the version files; they take their places after
 * the host has ended, and the swap starts the program (the new one, or the
 * old one when a step failed and everything went back). The next start logs
 * how the swap ended.
 */
import type { KeyObject } from 'node:crypto';
import { join } from 'node:path';
import type { SilentUpdateReply, UpdateInfo } from '../../common/bridge/contract.js';
import { failureText } from '../../common/failure.js';
import type { CloudLink } from '../cloud/link.js';
import { silentLogger, type Logger } from '../log/logger.js';
import { STAGED_SUFFIX } from '../platform/held-file-swap.js';
import type { AppLifecycle, Dialogs, FileSystem, HostWindow, Swapper, WindowFactory, WindowOptions } from '../platform/ports.js';
import { copyDirOver } from './copy.js';
import { createDownloader, type PackageDownloader } from './download.js';
import { checkProgramPair, filesSwappedAfterExit } from './program-pair.js';
import { readLocalBuild, readVersionRecord, type VersionRecord } from './record.js';
import { beginSwapLog, reportLastSwap } from './swap-report.js';
import { UNPACK_LIMIT_MS, unpackPackage } from './unpack.js';
import { verifyPackage } from './verify.js';

export const VERSION_PATH = '/api/app/version';
export const RESTART_DELAY_MS = 1200;
/** Failure texts of the unpacker are cut to this many characters. */
export const UNPACK_FAILURE_MAX = 300;

export const NO_INFO_BOX = {
  title: '检查更新',
  message: '暂时获取不到版本信息，请稍后再试',
  buttons: ['知道了'],
} as const;

export const STATUS = {
  downloading: '正在下载更新包…',
  unpacking: '正在解压…',
  writing: '正在写入新版本…',
  done: '更新完成，程序即将自动重启…',
  failed: (message: string) => `更新失败：${message}（可点右上角关闭后重试）`,
} as const;

export const BAD_STRUCTURE_TEXT = '更新包结构不正确';

export const UPDATE_WINDOW: WindowOptions = {
  page: 'update',
  width: 600,
  height: 400,
  title: '发现新版本',
  frameless: true,
  movable: true,
  transparent: true,
  resizable: false,
  alwaysOnTop: true,
  skipTaskbar: true,
  hasShadow: false,
};

export type UpdateCheckReply =
  | { ok: false; reason: 'busy' | 'no-info' }
  | { ok: true; latest: true; version: string; build: number }
  | { ok: true; updating: true }
  | { ok: true; skipped: true };

export interface Updater {
  check(manual: boolean): Promise<UpdateCheckReply>;
  checkSilent(): Promise<SilentUpdateReply>;
  /** An answer of an update page ("update" or "later"), from the window that sent it. */
  answer(answer: string, window: HostWindow | null): void;
  /** True while an update is being applied. */
  isUpdating(): boolean;
}

export interface UpdaterOptions {
  /** The host's version text. */
  version: string;
  link: Pick<CloudLink, 'getJson'>;
  /** The maker's key that signs update packages. */
  publicKey: KeyObject;
  /** `executable`: the running program's file in the program folder, when it lies there (the packaged program). */
  paths: { programDir: string; tempDir: string; executable?: string };
  files: FileSystem;
  windows: WindowFactory;
  dialogs: Dialogs;
  app: Pick<AppLifecycle, 'relaunch' | 'exit'>;
  /** Swaps in the staged files once the host has ended, and starts the program. */
  swapper: Swapper;
  /** The swap's log; the outcome of the last swap is read from it (and logged) when the updater is made. */
  swapLogFile: string;
  log?: Logger;
  download?: PackageDownloader;
  now?: () => number;
  unpackLimitMs?: number;
  /**
   * Child processes that run from the program folder hold their files open,
   * which Windows refuses to replace: they end before the copy and start
   * again when it fails.
   */
  programFileUsers?: { release(): Promise<void>; resume(): void };
}

interface Dialog {
  window: HostWindow;
  answered: boolean;
  failed: boolean;
  decide(answer: 'update' | 'skip'): void;
}

/** The folder that holds `VERSION`: the unpack folder itself, or its only sub-folder, up to two levels down. */
export async function findPackageRoot(unpackDir: string, files: FileSystem): Promise<string> {
  const holdsVersion = async (dir: string) => {
    try {
      return (await files.promises.lstat(join(dir, 'VERSION'))).isFile();
    } catch {
      return false;
    }
  };
  let current = unpackDir;
  for (let level = 0; level < 2; level++) {
    if (await holdsVersion(current)) break;
    const folders = (await files.promises.readdir(current, { withFileTypes: true })).filter((e) => e.isDirectory());
    if (folders.length !== 1) break;
    current = join(current, folders[0]!.name);
  }
  if (!(await holdsVersion(current))) throw new Error(BAD_STRUCTURE_TEXT);
  return current;
}

export function createUpdater(options: UpdaterOptions): Updater {
  const { version, link, files, paths } = options;
  const log = options.log ?? silentLogger;
  const download = options.download ?? createDownloader(files);
  const now = options.now ?? Date.now;
  const dialogs = new Map<number, Dialog>();
  let updating = false;
  void reportLastSwap(options.swapLogFile, files, log);

  /** The version record, or null when there is none or it has no `url`. */
  async function updateGetJson(): Promise<VersionRecord | null> {
    return readVersionRecord(await link.getJson(VERSION_PATH));
  }

  function tell(dialog: Dialog, channel: 'update-status' | 'update-failure', text: string): void {
    if (!dialog.window.isDestroyed()) dialog.window.send(channel, text);
  }

  function showUpdateWindow(record: VersionRecord): { dialog: Dialog; answer: Promise<'update' | 'skip'> } {
    let decide!: (answer: 'update' | 'skip') => void;
    const answer = new Promise<'update' | 'skip'>((resolve) => (decide = resolve));
    const window = options.windows.create(UPDATE_WINDOW);
    const dialog: Dialog = { window, answered: false, failed: false, decide };
    dialogs.set(window.id, dialog);
    const info: UpdateInfo = { url: record.url, build: record.build, version: record.version, notes: record.notes, current: version };
    window.on('ready-to-show', () => {
      window.show();
      window.send('update-info', info);
    });
    window.on('closed', () => {
      dialogs.delete(window.id);
      if (!dialog.answered) {
        dialog.answered = true;
        decide('skip');
      }
    });
    window.load().catch((err: unknown) => {
      log.warn('the update dialog could not load its page', { failure: failureText(err) });
      window.destroy();
    });
    return { dialog, answer };
  }

  async function applyUpdate(record: VersionRecord, dialog: Dialog): Promise<void> {
    if (updating) {
      // Another dialog is applying the update and shows its progress; this one would wait forever.
      dialog.window.close();
      return;
    }
    updating = true;
    const status = (text: string) => tell(dialog, 'update-status', text);
    const unpackDir = join(paths.tempDir, `vd-update-${now()}`);
    const packageFile = `${unpackDir}.zip`;
    // Every attempt, done or failed, takes its package and unpack folder away again: nothing piles up in the temporary folder.
    const removeTemporaryFiles = async () => {
      // Retries: on Windows a file is not removed while a stream that just failed still closes it.
      const retries = { maxRetries: 5, retryDelay: 100 };
      await files.promises.rm(packageFile, { force: true, ...retries }).catch(() => undefined);
      await files.promises.rm(unpackDir, { recursive: true, force: true, ...retries }).catch(() => undefined);
    };
    try {
      await files.promises.mkdir(unpackDir);

      status(STATUS.downloading);
      await download(record.url, packageFile);
      // A package that does not check is never unpacked.
      await verifyPackage(packageFile, record, options.publicKey, files);

      status(STATUS.unpacking);
      try {
        await unpackPackage(packageFile, unpackDir, files, options.unpackLimitMs ?? UNPACK_LIMIT_MS);
      } catch (err) {
        throw new Error(failureText(err).slice(0, UNPACK_FAILURE_MAX), { cause: err });
      }
      const root = await findPackageRoot(unpackDir, files);
      // An executable without its own archive (or the reverse) would not start again.
      await checkProgramPair({ root, programDir: paths.programDir, executable: paths.executable, files });

      status(STATUS.writing);
      await options.programFileUsers?.release();
      let staged: string[];
      try {
        staged = await copyDirOver(root, paths.programDir, files, {
          stage: await filesSwappedAfterExit(root, paths.executable, files),
          onRollbackProblem: (path, err) => log.error('an update step could not be undone', { path, failure: failureText(err) }),
        });
      } catch (err) {
        options.programFileUsers?.resume();
        throw err;
      }

      await removeTemporaryFiles();

      updating = false;
      status(STATUS.done);
      log.info('update applied; restarting', { build: record.build, ...(staged.length > 0 ? { swapAfterExit: staged } : {}) });
      setTimeout(() => void restart(staged), RESTART_DELAY_MS);
    } catch (err) {
      await removeTemporaryFiles();
      updating = false;
      const message = failureText(err);
      log.warn('update failed', { failure: message });
      dialog.failed = true;
      status(STATUS.failed(message));
      tell(dialog, 'update-failure', message);
    }
  }

  /** Starts the program again; with staged files, through the swap that puts them in place. */
  async function restart(staged: readonly string[]): Promise<void> {
    const executable = paths.executable;
    if (staged.length === 0 || executable === undefined) {
      options.app.relaunch();
      options.app.exit(0);
      return;
    }
    try {
      await beginSwapLog(options.swapLogFile, staged, files);
      await options.swapper.swapAfterExit({ programDir: paths.programDir, files: staged, executable, logFile: options.swapLogFile });
    } catch (err) {
      // The old program starts again as it was: what it held was never moved, and the version files are its own.
      log.error('the update swap could not start; starting the program as it was', { failure: failureText(err) });
      for (const name of staged) await files.promises.rm(join(paths.programDir, name + STAGED_SUFFIX), { force: true }).catch(() => undefined);
      await files.promises.rm(options.swapLogFile, { force: true }).catch(() => undefined);
      options.app.relaunch();
    }
    options.app.exit(0);
  }

  return {
    isUpdating: () => updating,

    async check(manual) {
      const checked = (outcome: string, fields: Record<string, unknown> = {}) => log.info('update check', { manual, outcome, ...fields });
      if (updating) {
        checked('busy');
        return { ok: false, reason: 'busy' };
      }
      const record = await updateGetJson();
      if (!record) {
        checked('no-info');
        if (manual) void options.dialogs.showWarning({ ...NO_INFO_BOX, buttons: [...NO_INFO_BOX.buttons] }).catch(() => undefined);
        return { ok: false, reason: 'no-info' };
      }
      const local = await readLocalBuild(paths.programDir, files);
      if (!(record.build > local)) {
        checked('latest', { build: local, offered: record.build });
        return { ok: true, latest: true, version, build: local };
      }
      checked('newer', { build: local, offered: record.build });
      const { dialog, answer } = showUpdateWindow(record);
      if ((await answer) !== 'update') {
        log.info('update put off by the user', { offered: record.build });
        return { ok: true, skipped: true };
      }
      log.info('update accepted; applying', { offered: record.build });
      void applyUpdate(record, dialog);
      return { ok: true, updating: true };
    },

    async checkSilent() {
      const checked = (outcome: string, fields: Record<string, unknown> = {}) => log.info('update check', { silent: true, outcome, ...fields });
      try {
        const record = await updateGetJson();
        if (!record) {
          checked('no-info');
          return { ok: false };
        }
        const local = await readLocalBuild(paths.programDir, files);
        checked(record.build > local ? 'newer' : 'latest', { build: local, offered: record.build });
        return { ok: true, has: record.build > local, version: record.version, build: record.build, current: version, notes: record.notes };
      } catch (err) {
        checked('failed', { failure: failureText(err) });
        return { ok: false };
      }
    },

    answer(answer, window) {
      const dialog = window ? dialogs.get(window.id) : undefined;
      if (!dialog || dialog.window !== window) return;
      if (!dialog.answered) {
        dialog.answered = true;
        if (answer === 'update') {
          dialog.decide('update');
          return;
        }
        dialog.decide('skip');
        window.close();
        return;
      }
      // After a failure the page may close the dialog with one more "later".
      if (dialog.failed && answer === 'later') window.close();
    },
  };
}
