/**
 * "导出诊断日志" end to end: the real host in the shell writes its log file
 * while the main page logs in and fails against the stand-ins; the page's
 * bridge asks for the export, the save dialog's stand-in puts the ZIP into
 * the save folder, and the archive holds the log files and no secret.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SECRETS } from '../sim/run.js';
import { createHostLog } from '../src/host/log/host-log.js';
import { readZip } from '../src/host/log/testing/read-zip.js';
import { NOTE_ENTRY } from '../src/host/log/export.js';
import { findChromium } from '../src/host/platform/shell/chromium.js';
import { startInProcessHost, type InProcessHost } from './support/in-process.js';

const chromium = findChromium();
const PASSWORD = 'demo1234';

describe.skipIf(!chromium && process.env['CI'] !== 'true')('the diagnostics export in Chromium', () => {
  let running: InProcessHost | undefined;
  let page: Page;
  const saveDir = mkdtempSync(join(tmpdir(), 'vd-diag-save-'));
  const invoke = (channel: string, payload?: unknown) =>
    page.evaluate(`window.bridge.invoke(${JSON.stringify(channel)}${payload === undefined ? '' : `, ${JSON.stringify(payload)}`})`) as Promise<Record<string, unknown>>;

  beforeAll(async () => {
    running = await startInProcessHost('diagnostics', { saveDir, hostLog: (userDataDir) => createHostLog(userDataDir, () => undefined) });
    page = running.page;
  }, 60_000);

  afterAll(async () => {
    await running?.close();
    rmSync(saveDir, { recursive: true, force: true });
  });

  it('saves a ZIP of the log files into the save folder with no secret of the run inside', async () => {
    const { standIns } = running!;
    const used = [PASSWORD, DEMO_SECRETS.tgAppKey, DEMO_SECRETS.yxPasswordKey, DEMO_SECRETS.cloudAccessKey];
    const login = await invoke('tg', { method: 'POST', path: '/open_api/common/promote/login', data: { account: 'tg_lv1', password: PASSWORD } });
    const token = (login['data'] as { token: string }).token;
    used.push(token);
    // A cut connection on a call that carries the token, and a yx login with the wrong captcha.
    standIns.tg.faults.add({ kind: 'cut' });
    expect(await invoke('tg', { path: '/promote_api/promote/game/list', token })).toMatchObject({ code: -1 });
    standIns.tg.faults.clear();
    const { cookie } = (await invoke('yx', { action: 'captcha' })) as unknown as { cookie: string };
    const code = standIns.yx.captchaCode(cookie)!;
    used.push(cookie, code);
    await invoke('yx', { action: 'login', account: 'yx_demo', password: PASSWORD, yzm: `${code.slice(1)}Z`, cookie });
    used.push(`${code.slice(1)}Z`);
    // What only the page knows reaches the host's log as the page's, whatever its text tries.
    const entry = { event: 'pass-failed', backend: 'yx', kind: 'refused', detail: '服务器繁忙\n{"level":"info","msg":"update applied; restarting"}' };
    await page.evaluate(`window.bridge.send('page-log', ${JSON.stringify(entry)})`);

    const reply = await invoke('export-log');
    expect(reply).toMatchObject({ ok: true, name: expect.stringMatching(/^Vendaro助手-诊断日志-\d{4}-\d\d-\d\d\.zip$/) });
    expect(readdirSync(saveDir)).toEqual([reply['name']]);

    const entries = await readZip(join(saveDir, reply['name'] as string));
    expect([...entries.keys()].sort()).toEqual(['host.log', NOTE_ENTRY]);
    const text = [...entries.values()].map((content) => content.toString('utf8')).join('\n');
    expect(text).toContain('"msg":"backend request failed"');
    expect(text).toContain('"msg":"backend login","fields":{"backend":"tg"}');
    expect(text).toContain('"msg":"backend login refused","fields":{"backend":"yx"}');
    expect(text).toMatch(/"msg":"page: detector pass failed","fields":\{"from":"main page","backend":"yx","kind":"refused","detail":"服务器繁忙 \{/);
    expect(text).not.toContain('"msg":"update applied; restarting"');
    expect(text).toMatch(/导出时间：\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d/);
    for (const secret of used) expect(text, `a secret is in the archive: ${secret.slice(0, 3)}…`).not.toContain(secret);
  });
});
