/**
 * The whole self-update in the Chromium shell against the cloud stand-in,
 * with a temporary program folder: the dialog, "立即更新", the status texts,
 * the files replaced with their backups beside them, and the restart; and a
 * tampered package refused with the program folder left as it was.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../sim/run.js';
import { isAlive, REPO, startShellHost, workspace, type ShellHost, type ShellRecord } from './support/shell-host.js';

let standIns: StandIns;
let scratch: string;
let savedTmp: string | undefined;
const hosts: ShellHost[] = [];

beforeAll(async () => {
  standIns = await startStandIns({ liveIntervalMs: null });
  // The shell keeps its downloads in the system's temporary folder: give it one of its own.
  scratch = mkdtempSync(join(tmpdir(), 'vd-e2e-update-'));
  savedTmp = process.env['TMPDIR'];
  process.env['TMPDIR'] = join(scratch, 'tmp');
  mkdirSync(join(scratch, 'tmp'));
  cpSync(join(REPO, 'app'), join(scratch, 'pristine'), { recursive: true });
});
afterEach(() => {
  for (const host of hosts.splice(0)) host.kill();
});
afterAll(async () => {
  if (savedTmp === undefined) delete process.env['TMPDIR'];
  else process.env['TMPDIR'] = savedTmp;
  await standIns.close();
  // The workspaces lie in the scratch folder too; a killed shell's Chromium may still be writing its profile there.
  for (let waited = 0; process.platform === 'linux' && usingFolder(scratch).length > 0 && waited < 15_000; waited += 200) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

let programs = 0;

function launch(): { host: ShellHost; programDir: string; tempDir: string } {
  const ws = workspace(standIns.config);
  const programDir = join(scratch, `program-${++programs}`);
  cpSync(join(scratch, 'pristine'), programDir, { recursive: true });
  const tempDir = join(scratch, 'tmp');
  const host = startShellHost(ws, [`--program-dir=${programDir}`]);
  hosts.push(host);
  return { host, programDir, tempDir };
}

const PACKAGE = {
  VERSION: 'V1.23',
  'build.json': '{"build":23}',
  'notes/readme.txt': '新版本说明',
};

const shown = (page: string) => (r: ShellRecord) => r.event === 'window-shown' && r['page'] === page;
const closed = (page: string) => (r: ShellRecord) => r.event === 'window-closed' && r['page'] === page;

/** Records every status text the page shows, then presses "立即更新". */
const PRESS_UPDATE = `(() => {
  const line = document.getElementById('update-status');
  window.__statuses = [];
  new MutationObserver(() => {
    if (window.__statuses.at(-1) !== line.textContent) window.__statuses.push(line.textContent);
  }).observe(line, { childList: true, characterData: true, subtree: true });
  document.getElementById('update-now').click();
  return true;
})()`;

const ESCAPE = `document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`;

/** Opens the dialog by a manual check from the main page, or waits for the host's own check 8 s after start. */
async function openDialog(host: ShellHost, how: 'manual' | 'automatic'): Promise<void> {
  await host.waitFor((r) => r.event === 'ready');
  await host.waitFor(shown('main'));
  if (how === 'manual') await host.evaluate(`window.bridge.invoke('update-check', true).then((r) => (window.__checkReply = r)), 'asked'`);
  await host.waitFor(shown('update'), 30_000);
  await expect.poll(() => host.evaluate(`document.getElementById('update-notes').textContent`, 'update')).not.toBe('');
}

/** The processes whose command line names a path below `dir` (a shell copy's Chromium names its profile there). */
function usingFolder(dir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(dir)) found.push(Number(entry));
    } catch {
      // gone
    }
  }
  return found;
}

/** The processes whose environment says they were started again by the process `pid`. */
function relaunchedBy(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0').includes(`VENDARO_RELAUNCH_AFTER_PID=${pid}`)) found.push(Number(entry));
    } catch {
      // gone, or not ours to read
    }
  }
  return found;
}

describe('self-update in the Chromium shell', () => {
  it('updates the program folder from the cloud and asks for a restart', async () => {
    await standIns.cloud.publish({ build: 23, version: 'V1.23 <b>稳定版</b>', notes: '修复若干问题\n提升稳定性', files: PACKAGE });
    const { host, programDir, tempDir } = launch();
    await openDialog(host, 'manual');

    expect(await host.evaluate(`document.getElementById('update-version').textContent`, 'update')).toBe(
      '发现新版本 V1.23 <b>稳定版</b>（当前 V1.22）',
    );
    expect(await host.evaluate(`document.querySelector('#update-version b')`, 'update')).toBeNull();
    expect(await host.evaluate(`document.getElementById('update-notes').textContent`, 'update')).toBe('修复若干问题\n提升稳定性');
    expect(await host.evaluate(`document.getElementById('update-hint').textContent`, 'update')).toBe('build 23 · 建议立即更新');

    await host.evaluate(PRESS_UPDATE, 'update');
    expect(await host.evaluate(`document.getElementById('update-close').hidden`, 'update')).toBe(true);
    await host.evaluate(ESCAPE, 'update'); // ignored while the update runs
    await expect.poll(() => host.evaluate('window.__checkReply')).toEqual({ ok: true, updating: true });
    await expect
      .poll(() => host.evaluate('window.__statuses', 'update').catch(() => null), { timeout: 15_000 })
      .toEqual(['正在下载更新包…', '正在解压…', '正在写入新版本…', '更新完成，程序即将自动重启…']);
    expect(host.records.some(closed('update'))).toBe(false);

    await expect(host.exited).resolves.toBe(0);
    expect(host.stderr()).toContain('[app] will start again after this copy ends');
    expect(readFileSync(join(programDir, 'build.json'), 'utf8')).toBe('{"build":23}');
    expect(readFileSync(join(programDir, 'build.json.bak-upd'), 'utf8')).toBe(readFileSync(join(scratch, 'pristine', 'build.json'), 'utf8'));
    expect(readFileSync(join(programDir, 'VERSION'), 'utf8')).toBe('V1.23');
    expect(readFileSync(join(programDir, 'VERSION.bak-upd'), 'utf8')).toBe(readFileSync(join(scratch, 'pristine', 'VERSION'), 'utf8'));
    expect(readFileSync(join(programDir, 'notes', 'readme.txt'), 'utf8')).toBe('新版本说明');
    expect(existsSync(join(programDir, 'tray.png.bak-upd'))).toBe(false);
    expect(readdirSync(tempDir).filter((name) => name.startsWith('vd-update-'))).toEqual([]);

    // The copy started again ends by itself: in control mode it has nobody on its input.
    if (process.platform === 'linux') {
      const again = relaunchedBy(host.process.pid!);
      expect(again.length).toBeGreaterThan(0);
      await expect.poll(() => again.filter(isAlive), { timeout: 30_000 }).toEqual([]);
      await expect.poll(() => usingFolder(scratch), { timeout: 15_000 }).toEqual([]);
    }
  });

  it('refuses a tampered package found by the check 8 s after start, and leaves the program folder as it was', async () => {
    await standIns.cloud.publish({ build: 24, files: PACKAGE, tamper: true });
    const { host, programDir, tempDir } = launch();
    const before = readdirSync(programDir, { recursive: true, encoding: 'utf8' }).sort();
    await openDialog(host, 'automatic');
    await host.evaluate(PRESS_UPDATE, 'update');
    await expect
      .poll(() => host.evaluate(`document.getElementById('update-status').textContent`, 'update'), { timeout: 15_000 })
      .toBe('更新失败：更新包校验失败：文件不完整或已被改动（可点右上角关闭后重试）');
    expect(await host.evaluate(`document.getElementById('update-close').hidden`, 'update')).toBe(false);
    expect(readdirSync(programDir, { recursive: true, encoding: 'utf8' }).sort()).toEqual(before);
    expect(readFileSync(join(programDir, 'build.json'), 'utf8')).toBe(readFileSync(join(scratch, 'pristine', 'build.json'), 'utf8'));
    // The refused package and its unpack folder are both gone.
    expect(readdirSync(tempDir).filter((name) => name.startsWith('vd-update-'))).toEqual([]);

    await host.evaluate(ESCAPE, 'update');
    await host.waitFor(closed('update'));
    expect(host.process.exitCode).toBeNull();
  });
});
