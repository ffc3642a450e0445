import * as fs from 'node:fs';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn, type PublishOptions } from '../../../sim/cloud/stand-in.js';
import { DEMO_SIGNING_KEY, randomSigningKey } from '../../../sim/cloud/signing.js';
import { createCloudLink } from '../cloud/link.js';
import { createLogger, silentLogger, type LogEvent } from '../log/logger.js';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../platform/fake/fake-platform.js';
import type { FileSystem } from '../platform/ports.js';
import { createDownloader } from './download.js';
import { PAIR_MISMATCH_TEXT } from './program-pair.js';
import { archiveBytes, executableBytes } from './testing/program-files.js';
import { createUpdater, type Updater, type UpdaterOptions } from './updater.js';
import { DIGEST_MISMATCH_TEXT, SIGNATURE_INVALID_TEXT, SIGNATURE_MISSING_TEXT, publicKeyFromBase64 } from './verify.js';

const ACCESS_KEY = 'test-cloud-key';
/**
 * Assigned in beforeAll, so it may be read in hooks and test bodies but not in the it.each tables,
 * which are built while the file loads and would still find it undefined.
 */
let cloud: CloudStandIn;
/**
 * Folders made through the helper below are remembered here for afterAll to remove; a folder made
 * any other way would be left behind.
 */
const folders: string[] = [];
const folder = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
};

beforeAll(async () => {
  cloud = await startCloudStandIn({ accessKey: ACCESS_KEY });
});
afterAll(async () => {
  await cloud.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  cloud.reset();
  // The empty record has no url, so a check in a test that sets up nothing ends as no-info instead
  // of seeing the offer of the test before.
  cloud.setVersionRecord({});
});

/** Every file below a folder with its content, by relative path. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()) {
    const path = join(dir, name);
    // Keys use "/" on every platform, so one expected object fits all. Folders get no entry, which
    // means an empty folder left behind goes unnoticed here and has to be checked on its own.
    if (fs.statSync(path).isFile()) out[name.split('\\').join('/')] = readFileSync(path, 'utf8');
  }
  return out;
}

/**
 * Against the files written by setup, this replaces VERSION, build.json and app.js, and adds a
 * file in a new folder and one at the top. The name zz-last.txt sorts after the others; the
 * half-way failure test refuses the copy of exactly that file.
 */
const NEW_FILES = {
  VERSION: 'V1.23',
  'build.json': '{"build":23}',
  'app.js': 'console.log("new")',
  'pages/new.html': '<p>new</p>',
  'zz-last.txt': 'last',
};

interface Setup {
  platform: FakePlatform;
  updater: Updater;
  programDir: string;
  tempDir: string;
  swapLogFile: string;
}

/** The arguments the program was started with, which a restart keeps. */
const COMMAND_LINE = ['--start-in-tray', '--lang=zh-CN'];

/** An updater of V1.22 over the fake platform and the cloud stand-in, logging nothing. */
function updaterOptions(platform: FakePlatform, paths: UpdaterOptions['paths'], swapLogFile: string): UpdaterOptions {
  // File access, download, signature check and unpacking run for real here; windows, dialogs, app
  // and swapper are the fake ones. Tests read results from the same platform object, so these
  // members must come from the platform passed in.
  return {
    version: 'V1.22',
    link: createCloudLink({ baseUrl: cloud.url, accessKey: ACCESS_KEY }),
    publicKey: publicKeyFromBase64(DEMO_SIGNING_KEY.publicKeyBase64),
    paths,
    files: fs,
    windows: platform.windows,
    dialogs: platform.dialogs,
    app: platform.app,
    swapper: platform.swapper,
    swapLogFile,
    log: silentLogger,
  };
}

/** `executable`: the program runs from an executable in its folder, as when packaged. */
function setup(overrides: Partial<UpdaterOptions> = {}, executable?: string): Setup {
  const programDir = folder('vd-upd-program-');
  writeFileSync(join(programDir, 'build.json'), '{"build":22}');
  writeFileSync(join(programDir, 'VERSION'), 'V1.22');
  writeFileSync(join(programDir, 'app.js'), 'console.log("old")');
  mkdirSync(join(programDir, 'keep'));
  // No test package contains this file, so its unchanged content shows that an update leaves files
  // alone that it does not bring.
  writeFileSync(join(programDir, 'keep', 'mine.txt'), 'untouched');
  const tempDir = folder('vd-upd-temp-');
  // The logs folder is deliberately absent from what setup creates: beginSwapLog makes the parent
  // folder before it writes. The log also lies outside the program and temp folders, so it never
  // shows up in their listings.
  const swapLogFile = join(folder('vd-upd-user-'), 'logs', 'update-swap.log');
  const platform = createFakePlatform({ programDir, tempDir, commandLine: COMMAND_LINE });
  // Overrides are spread last and win over the defaults, but whole members at a time: an override
  // of paths would have to repeat programDir and tempDir. Without an executable the key is left
  // out altogether rather than set to undefined.
  const updater = createUpdater({
    ...updaterOptions(platform, { programDir, tempDir, ...(executable === undefined ? {} : { executable }) }, swapLogFile),
    ...overrides,
  });
  return { platform, updater, programDir, tempDir, swapLogFile };
}

async function dialogOf(platform: FakePlatform): Promise<FakeWindow> {
  await vi.waitFor(() => expect(platform.created.some((w) => w.page === 'update')).toBe(true), WAIT);
  // Takes the first update window ever created, closed ones included. A test that opens several
  // dialogs must pick its window from platform.created itself.
  const window = platform.created.find((w) => w.page === 'update')!;
  // The fake window is told to be ready by hand, standing in for the event a real window raises
  // once its page can be shown.
  window.emit('ready-to-show');
  return window;
}

/**
 * Payloads in the order they were sent, without the messages of other channels such as update-info
 * and update-failure.
 */
const statuses = (window: FakeWindow) => window.sent.filter((m) => m.channel === 'update-status').map((m) => m.payload);
const lastStatus = (window: FakeWindow) => statuses(window).at(-1);

/** Publishes, checks by hand, answers "立即更新" and waits until the attempt has ended one way or the other. */
async function runUpdate(s: Setup, publish: PublishOptions): Promise<FakeWindow> {
  await cloud.publish(publish);
  const reply = s.updater.check(true);
  const window = await dialogOf(s.platform);
  s.updater.answer('update', window);
  // The check replies as soon as the user has agreed, not when the update is done. The end of the
  // attempt has to be read from the statuses sent to the dialog.
  await expect(reply).resolves.toEqual({ ok: true, updating: true });
  // Progress texts begin with 正在 and do not match, so the wait goes on until success or failure is
  // announced. Before the first status the value is undefined, which String turns into text that
  // does not match either.
  await vi.waitFor(() => expect(String(lastStatus(window))).toMatch(/^(更新完成|更新失败)/), WAIT);
  // Done or failed, the attempt has taken its package and unpack folder away before it says so.
  expect(readdirSync(s.tempDir)).toEqual([]);
  return window;
}

// Real downloads and file work: generous limits, so a busy machine does not fail them.
vi.setConfig({ testTimeout: 20_000 });
/**
 * Declared below the helpers that use it, which works because they run only after the file has
 * loaded. At 10 s it stays under the 20 s test limit, so a single wait that fails can report its
 * own assertion instead of a bare test timeout.
 */
const WAIT = { timeout: 10_000 };

describe('checking for an update', () => {
  it('replies latest for an equal build, without a box or a dialog', async () => {
    const { updater, platform } = setup();
    // Build 22 equals the installed one, so nothing is offered although the record has a url.
    cloud.setVersionRecord({ url: `${cloud.url}/x.zip`, build: 22, version: 'V1.22' });
    await expect(updater.check(true)).resolves.toEqual({ ok: true, latest: true, version: 'V1.22', build: 22 });
    expect(platform.created).toHaveLength(0);
    expect(platform.warnings).toHaveLength(0);
  });

  it('opens the dialog for build "23" given as text, and "稍后" closes it with the skipped reply', async () => {
    const { updater, platform } = setup();
    // The build is the text "23" here, while the payload expected below holds the number 23: the
    // updater has to convert it before comparing it with 22 and passing it on.
    await cloud.publish({ build: '23', version: 'V1.23', notes: '修复\n优化', files: NEW_FILES });
    const reply = updater.check(false);
    const window = await dialogOf(platform);
    expect(window.options).toMatchObject({ width: 600, height: 400, frameless: true, transparent: true, resizable: false, alwaysOnTop: true, skipTaskbar: true });
    expect(window.visible).toBe(true);
    expect(window.sent[0]).toMatchObject({
      channel: 'update-info',
      payload: { build: 23, version: 'V1.23', notes: '修复\n优化', current: 'V1.22' },
    });
    updater.answer('later', window);
    updater.answer('update', window); // only the first answer counts
    await expect(reply).resolves.toEqual({ ok: true, skipped: true });
    expect(window.destroyed).toBe(true);
    // No package may be fetched before the user agrees, so a postponed update leaves the download
    // count at zero.
    expect(cloud.downloads()).toBe(0);
  });

  it('replies skipped when the dialog closes before an answer', async () => {
    const { updater, platform } = setup();
    await cloud.publish({ build: 23, files: NEW_FILES });
    const reply = updater.check(true);
    (await dialogOf(platform)).close();
    await expect(reply).resolves.toEqual({ ok: true, skipped: true });
  });

  it.each([
    ['a record without url', { build: 30, version: 'V1.30' }],
    ['a body that is not a record', 'not a record'],
  ])('gives no-info for %s, with the warning box only on a manual check', async (_name, record) => {
    const { updater, platform } = setup();
    cloud.setVersionRecord(record);
    // The automatic check goes first, so the empty list after it proves that it showed no box, and
    // the single box after the manual check can only come from that one.
    await expect(updater.check(false)).resolves.toEqual({ ok: false, reason: 'no-info' });
    expect(platform.warnings).toHaveLength(0);
    await expect(updater.check(true)).resolves.toEqual({ ok: false, reason: 'no-info' });
    expect(platform.warnings).toEqual([{ title: '检查更新', message: '暂时获取不到版本信息，请稍后再试', buttons: ['知道了'] }]);
    await expect(updater.checkSilent()).resolves.toEqual({ ok: false });
  });

  it('sends the access key and answers the silent check without a dialog', async () => {
    const { updater, platform } = setup();
    cloud.setVersionRecord({ url: `${cloud.url}/x.zip`, build: 25, notes: '说明' });
    await expect(updater.checkSilent()).resolves.toEqual({ ok: true, has: true, version: '', build: 25, current: 'V1.22', notes: '说明' });
    // A build that is not a number counts as 0. Since 0 is not above 22, nothing is offered, yet
    // the version text of the record is still passed on.
    cloud.setVersionRecord({ url: `${cloud.url}/x.zip`, build: 'abc', version: 'V9' });
    await expect(updater.checkSilent()).resolves.toMatchObject({ ok: true, has: false, build: 0, version: 'V9' });
    expect(platform.created).toHaveLength(0);
    expect(cloud.log.entries('/api/app/version').every((e) => e.headers['x-access-key'] === ACCESS_KEY)).toBe(true);
    expect(cloud.refused()).toBe(0);
  });
});

describe('the log of the update checks', () => {
  it('holds one line per check with how it was started and its outcome, and the user’s answer', async () => {
    const lines: LogEvent[] = [];
    // The sink collects events as they are logged, so the comparison at the end covers their order
    // as well as their content.
    const { updater, platform } = setup({ log: createLogger({ sinks: [(event) => lines.push(event)] }) });
    cloud.setVersionRecord('not a record');
    await updater.check(false);
    cloud.setVersionRecord({ url: `${cloud.url}/x.zip`, build: 22 });
    await updater.check(true);
    await updater.checkSilent();
    await cloud.publish({ build: 23, files: NEW_FILES });
    const reply = updater.check(true);
    updater.answer('later', await dialogOf(platform));
    await reply;
    // Four checks give four lines and the answer a fifth. Builds 22 against 22 are "latest" and 22
    // against 23 "newer"; without a usable record there are no builds to log. A silent check is
    // marked silent and has no manual field.
    expect(lines.map((line) => [line.message, line.fields])).toEqual([
      ['update check', { manual: false, outcome: 'no-info' }],
      ['update check', { manual: true, outcome: 'latest', build: 22, offered: 22 }],
      ['update check', { silent: true, outcome: 'latest', build: 22, offered: 22 }],
      ['update check', { manual: true, outcome: 'newer', build: 22, offered: 23 }],
      ['update put off by the user', { offered: 23 }],
    ]);
  });
});

describe('applying an update', () => {
  it('replaces the program files with backups beside them, cleans up and restarts', async () => {
    const s = setup();
    const window = await runUpdate(s, { build: 23, files: NEW_FILES });
    expect(statuses(window)).toEqual(['正在下载更新包…', '正在解压…', '正在写入新版本…', '更新完成，程序即将自动重启…']);
    // The three files that existed before have a .bak-upd copy with their V1.22 content. The two
    // added files have none, since there was nothing to keep.
    expect(snapshot(s.programDir)).toEqual({
      VERSION: 'V1.23',
      'VERSION.bak-upd': 'V1.22',
      'app.js': 'console.log("new")',
      'app.js.bak-upd': 'console.log("old")',
      'build.json': '{"build":23}',
      'build.json.bak-upd': '{"build":22}',
      'keep/mine.txt': 'untouched',
      'pages/new.html': '<p>new</p>',
      'zz-last.txt': 'last',
    });
    expect(s.platform.record.relaunched).toBe(false); // 1.2 s later
    await vi.waitFor(() => expect(s.platform.record).toMatchObject({ relaunched: true, exitCode: 0 }), WAIT);
    // Not packaged: no file is held, so nothing waits for the end of the host.
    expect(s.platform.record.pendingSwap).toBeUndefined();
    expect(s.updater.isUpdating()).toBe(false);
  });

  // The number is how many folders are wrapped around the package content. One or two are looked
  // through; with three the package is refused and the installed build stays at 22.
  it.each([
    ['one top folder', 1, true],
    ['one folder inside one top folder', 2, true],
    ['three levels deep', 3, false],
  ])('finds a package in %s', async (_name, nesting, found) => {
    const s = setup();
    const window = await runUpdate(s, { build: 23, files: NEW_FILES, nesting });
    if (found) expect(readFileSync(join(s.programDir, 'build.json'), 'utf8')).toBe('{"build":23}');
    else {
      expect(lastStatus(window)).toBe('更新失败：更新包结构不正确（可点右上角关闭后重试）');
      expect(readFileSync(join(s.programDir, 'build.json'), 'utf8')).toBe('{"build":22}');
    }
  });

  describe('of the packaged program', () => {
    // The headers differ only in the size, 3 against 4. That is enough for different SHA-256
    // hashes, so an executable built for one header does not name the hash of the other archive.
    const OLD = { files: { 'main.cjs': { size: 3, offset: '0' } } };
    const NEW = { files: { 'main.cjs': { size: 4, offset: '0' } } };
    const installed = (s: Setup) => {
      writeFileSync(join(s.programDir, 'Vendaro.exe'), executableBytes(OLD));
      // A backup from an earlier update is already in place, so the swap has to replace it;
      // afterwards it must hold the executable of build 22.
      writeFileSync(join(s.programDir, 'Vendaro.exe.bak-upd'), 'an older executable');
      mkdirSync(join(s.programDir, 'resources'));
      writeFileSync(join(s.programDir, 'resources', 'app.asar'), archiveBytes(OLD));
    };
    const PAIR = { 'Vendaro.exe': executableBytes(NEW), 'resources/app.asar': archiveBytes(NEW) };
    // The version files wait with the pair, so that the reported version changes only together
    // with the program. The order counts, because the arranged swap is compared with this list as
    // it stands: capitals sort before small letters, which puts VERSION before Vendaro.exe and
    // both before build.json.
    const SWAPPED = ['VERSION', 'Vendaro.exe', 'build.json', 'resources/app.asar'];
    const fileOf = (s: Setup, name: string) => readFileSync(join(s.programDir, name));
    const staging = (s: Setup) => readdirSync(s.programDir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.new-upd'));

    /** Applies the update with the pair and waits until the host has arranged the swap and ended. */
    async function applyPair(): Promise<Setup> {
      // Naming an executable is what makes the updater treat the program as packaged; without it,
      // files are replaced directly and no swap is arranged.
      const s = setup({}, 'Vendaro.exe');
      installed(s);
      const window = await runUpdate(s, { build: 23, files: { ...NEW_FILES, ...PAIR } });
      expect(lastStatus(window)).toBe('更新完成，程序即将自动重启…');
      // Exit code 0 marks the end of the host. The swap itself has not run at this point: it waits
      // until the test calls endHost.
      await vi.waitFor(() => expect(s.platform.record.exitCode).toBe(0), WAIT);
      return s;
    }

    /** The next start: a new updater over the same folders, its log kept. */
    async function nextStartLog(s: Setup): Promise<LogEvent[]> {
      const lines: LogEvent[] = [];
      // Creating the updater is enough to have the last swap reported; no method is called on it.
      createUpdater({
        ...updaterOptions(s.platform, { programDir: s.programDir, tempDir: s.tempDir, executable: 'Vendaro.exe' }, s.swapLogFile),
        version: 'V1.23',
        log: createLogger({ sinks: [(event) => lines.push(event)] }),
      });
      // reportLastSwap logs the outcome before it removes the file, so once the file is gone the
      // line has been collected. The wait means something only if a swap log was there to begin
      // with.
      await vi.waitFor(() => expect(existsSync(s.swapLogFile)).toBe(false), WAIT);
      return lines.filter((line) => line.message === 'update swap');
    }

    it('stages the pair and the version files, and once the host has ended swaps them in and starts the program again', async () => {
      const s = await applyPair();
      // While the host runs, what it holds and the version it reports stay as they are; the rest is new.
      expect(fileOf(s, 'Vendaro.exe')).toEqual(executableBytes(OLD));
      expect(fileOf(s, 'resources/app.asar')).toEqual(archiveBytes(OLD));
      expect(fileOf(s, 'build.json').toString()).toBe('{"build":22}');
      expect(fileOf(s, 'app.js').toString()).toBe('console.log("new")');
      // The folder listing uses the platform's separator, and join with a single argument turns
      // the "/" of resources/app.asar into the same one. Both sides are sorted because the order
      // of a listing is not fixed.
      expect(staging(s).sort()).toEqual(SWAPPED.map((name) => join(name + '.new-upd')).sort());
      expect(s.platform.record.relaunched).toBe(false);
      expect(s.platform.record.pendingSwap).toEqual({ programDir: s.programDir, files: SWAPPED, executable: 'Vendaro.exe', logFile: s.swapLogFile });

      expect(s.platform.endHost()).toEqual({ ok: true });
      expect(fileOf(s, 'Vendaro.exe')).toEqual(PAIR['Vendaro.exe']);
      expect(fileOf(s, 'Vendaro.exe.bak-upd')).toEqual(executableBytes(OLD));
      expect(fileOf(s, 'resources/app.asar')).toEqual(PAIR['resources/app.asar']);
      expect(fileOf(s, 'resources/app.asar.bak-upd')).toEqual(archiveBytes(OLD));
      expect(fileOf(s, 'build.json').toString()).toBe('{"build":23}');
      expect(fileOf(s, 'build.json.bak-upd').toString()).toBe('{"build":22}');
      expect(staging(s)).toEqual([]);
      expect(s.platform.record.startedAfterSwap).toEqual(COMMAND_LINE);
      // A swap that went well is logged without its steps, since readLastSwap returns nothing but
      // the outcome for it.
      expect((await nextStartLog(s)).map((line) => [line.level, line.fields])).toEqual([['info', { outcome: 'ok' }]]);
    });

    it('puts everything back and starts the old program when a rename fails midway, and the next start logs why', async () => {
      const s = await applyPair();
      // Remembers the refused target, which limits the failure to one rename and lets the test
      // confirm below that it happened at all.
      const refused: fs.PathLike[] = [];
      const swapped = s.platform.endHost({
        ...fs,
        renameSync: (from, to) => {
          // Once: the staged archive cannot take its place (a scanner holds it, say); the old one can go back.
          if (refused.length === 0 && String(to).endsWith(join('resources', 'app.asar'))) {
            refused.push(to);
            throw new Error('EBUSY: resource busy or locked');
          }
          fs.renameSync(from, to);
        },
      });
      expect(swapped).toEqual({ ok: false, reason: 'EBUSY: resource busy or locked' });
      expect(refused).toHaveLength(1);
      expect(fileOf(s, 'Vendaro.exe')).toEqual(executableBytes(OLD));
      expect(fileOf(s, 'resources/app.asar')).toEqual(archiveBytes(OLD));
      expect(fileOf(s, 'build.json').toString()).toBe('{"build":22}');
      expect(fileOf(s, 'VERSION').toString()).toBe('V1.22');
      expect(staging(s)).toEqual([]);
      expect(s.platform.record.startedAfterSwap).toEqual(COMMAND_LINE);
      const [line] = await nextStartLog(s);
      expect(line).toMatchObject({ level: 'warn', fields: { outcome: 'rolled back', reason: 'EBUSY: resource busy or locked' } });
      // The match above ignores the steps, so they are checked here: the executable had already
      // been exchanged when the archive failed, and the log must tell that it went back.
      expect((line!.fields as { steps: string[] }).steps).toContain('put the old Vendaro.exe back');
    });

    it('starts the program as it was when the swap cannot be arranged', async () => {
      const s = setup({}, 'Vendaro.exe');
      installed(s);
      // Replacing the method after setup still takes effect because the updater was given this
      // very swapper object.
      s.platform.swapper.swapAfterExit = () => Promise.reject(new Error('powershell.exe is missing'));
      await runUpdate(s, { build: 23, files: { ...NEW_FILES, ...PAIR } });
      await vi.waitFor(() => expect(s.platform.record).toMatchObject({ relaunched: true, exitCode: 0 }), WAIT);
      expect(staging(s)).toEqual([]);
      expect(fileOf(s, 'build.json').toString()).toBe('{"build":22}');
      // Had the log stayed, its first line, which names the staged files and no outcome, would
      // make the next start report an unfinished swap that never began.
      expect(existsSync(s.swapLogFile)).toBe(false);
    });

    it('restarts as usual when the package brings neither the executable nor its archive', async () => {
      const s = setup({}, 'Vendaro.exe');
      installed(s);
      await runUpdate(s, { build: 23, files: NEW_FILES });
      await vi.waitFor(() => expect(s.platform.record).toMatchObject({ relaunched: true, exitCode: 0 }), WAIT);
      // A packaged program alone does not call for a swap. With neither held file in the package,
      // build.json is replaced while the host runs, and the usual restart follows.
      expect(s.platform.record.pendingSwap).toBeUndefined();
      expect(fileOf(s, 'build.json').toString()).toBe('{"build":23}');
    });

    it('refuses an archive that the executable in place would not start with, before copying anything', async () => {
      const s = setup({}, 'Vendaro.exe');
      installed(s);
      const before = snapshot(s.programDir);
      // The package brings the archive with the NEW header but no executable, so the installed
      // one, which names the hash of OLD, would remain in place and not fit.
      const window = await runUpdate(s, { build: 23, files: { ...NEW_FILES, 'resources/app.asar': archiveBytes(NEW) } });
      expect(lastStatus(window)).toBe(`更新失败：${PAIR_MISMATCH_TEXT}（可点右上角关闭后重试）`);
      expect(snapshot(s.programDir)).toEqual(before);
    });
  });

  it('takes a package whose top level holds VERSION and one folder at its top level', async () => {
    const s = setup();
    // VERSION at the top marks the package root, so the single folder beside it must not be taken
    // for a wrapper; otherwise inside.txt would lose its folder.
    await runUpdate(s, { build: 23, files: { VERSION: 'V1.23', 'only/inside.txt': 'x' } });
    expect(readFileSync(join(s.programDir, 'VERSION'), 'utf8')).toBe('V1.23');
    expect(readFileSync(join(s.programDir, 'only', 'inside.txt'), 'utf8')).toBe('x');
  });

  it('fails on a redirect with its status, shows the failure, and closes on one more "later"', async () => {
    const s = setup();
    const window = await runUpdate(s, { build: 23, files: NEW_FILES, redirect: 302 });
    expect(lastStatus(window)).toBe('更新失败：HTTP 302（可点右上角关闭后重试）');
    // After the status line the bare reason is sent on a channel of its own, without the prefix
    // and the hint about closing.
    expect(window.sent.at(-1)).toEqual({ channel: 'update-failure', payload: 'HTTP 302' });
    expect(s.updater.isUpdating()).toBe(false);
    expect(window.destroyed).toBe(false);
    s.updater.answer('later', window);
    expect(window.destroyed).toBe(true);
  });

  // The options of a row are laid over the plain ones. In the last row the package is signed for
  // build 23 and offered as 99, which shows that the signature covers the build number and not
  // just the content.
  it.each([
    ['changed after signing', { tamper: true }, DIGEST_MISMATCH_TEXT],
    ['signed with another key', { signWith: randomSigningKey() }, SIGNATURE_INVALID_TEXT],
    ['offered without a signature', { unsigned: true }, SIGNATURE_MISSING_TEXT],
    ['signed for an older build but offered as a newer one', { offeredAsBuild: 99 }, SIGNATURE_INVALID_TEXT],
  ])('deletes a package %s before anything is unpacked or copied', async (_name, publish, text) => {
    const s = setup();
    const before = snapshot(s.programDir);
    const window = await runUpdate(s, { build: 23, files: NEW_FILES, ...publish });
    expect(lastStatus(window)).toBe(`更新失败：${text}（可点右上角关闭后重试）`);
    // The status for unpacking never appeared, so the refusal came before the archive was opened
    // for unpacking.
    expect(statuses(window)).not.toContain('正在解压…');
    expect(snapshot(s.programDir)).toEqual(before);
  });

  // The bad names may be refused by yauzl or by entryTarget. fromZipError gives yauzl's refusals
  // the same text, so the expected message holds whichever check comes first. The link has a
  // harmless name and is recognised by entryKind from its attributes.
  it.each([
    ['a path that leaves the unpack folder', { name: '../evil.txt' }, '更新包含有不安全的路径：../evil.txt'],
    ['an absolute path', { name: '/evil-abs.txt' }, '更新包含有不安全的路径：/evil-abs.txt'],
    ['a drive letter', { name: 'C:/evil.txt' }, '更新包含有不安全的路径：C:/evil.txt'],
    ['a link', { name: 'evil-link', linkTo: '/etc/passwd' }, '更新包含有链接：evil-link'],
  ])('refuses a package with %s before anything is copied', async (_name, entry, text) => {
    const s = setup();
    const before = snapshot(s.programDir);
    const window = await runUpdate(s, { build: 23, files: NEW_FILES, unusual: [entry] });
    expect(lastStatus(window)).toBe(`更新失败：${text}（可点右上角关闭后重试）`);
    expect(snapshot(s.programDir)).toEqual(before);
    expect(existsSync(join(s.tempDir, 'evil.txt'))).toBe(false);
  });

  it('puts the program folder back as it was when the copy fails half-way', async () => {
    let copies = 0;
    const failing: FileSystem = {
      ...fs,
      promises: {
        ...fs.promises,
        copyFile: async (from, to, mode) => {
          // Both conditions are needed. Folders made by setup begin with vd-upd-program-,
          // vd-upd-temp- or vd-upd-user-, so vd-update- matches only a source in the updater's own
          // unpack folder, and copies made for backup or restoring go through.
          if (String(from).includes('vd-update-') && String(to).endsWith('zz-last.txt')) {
            copies++;
            throw Object.assign(new Error('EACCES: permission denied, copyfile zz-last.txt'), { code: 'EACCES' });
          }
          return fs.promises.copyFile(from, to, mode);
        },
      },
    };
    const users: string[] = [];
    const programFileUsers = { release: async () => void users.push('release'), resume: () => void users.push('resume') };
    const s = setup({ files: failing, programFileUsers });
    const before = snapshot(s.programDir);
    const window = await runUpdate(s, { build: 23, files: NEW_FILES });
    // One refusal ends the copying; the file is not tried a second time.
    expect(copies).toBe(1);
    // The watcher lets go of its files for the copy and runs again after the failure.
    expect(users).toEqual(['release', 'resume']);
    expect(lastStatus(window)).toBe('更新失败：EACCES: permission denied, copyfile zz-last.txt（可点右上角关闭后重试）');
    expect(snapshot(s.programDir)).toEqual(before);
    // The snapshot lists files only, so an empty pages folder left from the copy would escape it.
    expect(existsSync(join(s.programDir, 'pages'))).toBe(false);
  });

  it('fails with "下载超时" when the download falls silent', async () => {
    // The hang fault leaves the request without an end, so a short limit of 200 ms keeps the test
    // quick.
    const s = setup({ download: createDownloader(fs, 200) });
    cloud.faults.add({ kind: 'hang', path: '/packages/' });
    const window = await runUpdate(s, { build: 23, files: NEW_FILES });
    expect(lastStatus(window)).toBe('更新失败：下载超时（可点右上角关闭后重试）');
  });

  it('fails when the package download is cut off half-way, and keeps no part of it', async () => {
    const s = setup();
    cloud.faults.add({ kind: 'cut', after: 'body', path: '/packages/' });
    const window = await runUpdate(s, { build: 23, files: NEW_FILES });
    // The reason depends on how the connection error is worded, so only the prefix is fixed. That
    // no part of the package remains is checked in runUpdate, which expects an empty temp folder.
    expect(String(lastStatus(window))).toMatch(/^更新失败：/);
    expect(statuses(window)).not.toContain('正在解压…');
  });

  it('fails when unpacking takes longer than its limit', async () => {
    // unpackPackage makes its folders with the recursive option, and here such a call never
    // settles. The unpacking therefore cannot finish or fail by itself, and only the time limit
    // can end it.
    const stuck: FileSystem = {
      ...fs,
      promises: {
        ...fs.promises,
        mkdir: ((path: fs.PathLike, options?: fs.MakeDirectoryOptions) =>
          options?.recursive ? new Promise(() => undefined) : fs.promises.mkdir(path, options)) as typeof fs.promises.mkdir,
      },
    };
    const s = setup({ files: stuck, unpackLimitMs: 100 });
    const window = await runUpdate(s, { build: 23, files: NEW_FILES });
    // The message is a fixed text, so it speaks of 120 seconds although the limit in this test is
    // 100 ms.
    expect(lastStatus(window)).toBe('更新失败：解压超时（超过 120 秒）（可点右上角关闭后重试）');
  });

  it('answers busy while an update is applied, closes a second dialog answered meanwhile, and lets a new check start after a failure', async () => {
    let release!: () => void;
    // This download never succeeds and fails only when release is called, so the update stays in
    // progress for as long as the test needs. release gets its value when the updater starts the
    // download, which is why the test waits for it to be a function.
    const s = setup({ download: () => new Promise<void>((_, reject) => (release = () => reject(new Error('网络中断')))) });
    await cloud.publish({ build: 23, files: NEW_FILES });
    const dialogs = () => s.platform.created.filter((w) => w.page === 'update');
    // Which check opens which dialog depends on which record arrives first; both end up "updating".
    const checks = Promise.all([s.updater.check(true), s.updater.check(false)]);
    await vi.waitFor(() => expect(dialogs()).toHaveLength(2), WAIT);
    const [one, two] = dialogs() as [FakeWindow, FakeWindow];
    s.updater.answer('update', one);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'), WAIT);
    await expect(s.updater.check(true)).resolves.toEqual({ ok: false, reason: 'busy' });
    // The second dialog would only ever show its first status: it is closed, the first shows the progress.
    s.updater.answer('update', two);
    await expect(checks).resolves.toEqual([
      { ok: true, updating: true },
      { ok: true, updating: true },
    ]);
    expect(two.destroyed).toBe(true);
    release();
    await vi.waitFor(() => expect(lastStatus(one)).toBe('更新失败：网络中断（可点右上角关闭后重试）'), WAIT);
    const again = s.updater.check(false);
    await vi.waitFor(() => expect(dialogs()).toHaveLength(3), WAIT);
    // Closed dialogs stay in the list of created windows, so the dialog of the new check is the
    // third, at index 2.
    s.updater.answer('later', dialogs()[2]!);
    await expect(again).resolves.toEqual({ ok: true, skipped: true });
  });
});
