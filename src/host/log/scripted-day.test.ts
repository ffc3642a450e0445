/**
 * A day at the desk in short, through the host against the stand-ins, in a
 * fixed time zone: four logins, a lost login and the page's re-login, a
 * failing detector that recovers, a rate limit and its cool-down, alerts
 * with their fates, a logout, a cloud event the cloud does not take, the
 * update checks and the quit. The log then holds a line of each kind that
 * support reads, every time in local time with its offset, and none of the
 * secrets or player data that went by.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_SECRETS, startStandIns, type StandIns } from '../../../sim/run.js';
import { startHost } from '../app/host.js';
import { createFakePlatform } from '../platform/fake/fake-platform.js';
import { logFolderIn } from './file-log.js';
import { createHostLog } from './host-log.js';

const PASSWORD = 'demo1234';
const PLAYER = { user: 'player_zq_9931', role: '风云剑客', amount: '648.00', game: '热血传奇', promo: 'tg_lv1' };

let sims: StandIns;
let userData: string;
let zoneBefore: string | undefined;
beforeAll(async () => {
  zoneBefore = process.env['TZ'];
  process.env['TZ'] = 'Asia/Shanghai';
  sims = await startStandIns({ seed: 5 });
  userData = mkdtempSync(join(tmpdir(), 'vd-day-'));
});
afterAll(async () => {
  if (zoneBefore === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneBefore;
  await sims.close();
  rmSync(userData, { recursive: true, force: true });
});

interface Line {
  time: string;
  level: string;
  msg: string;
  fields?: Record<string, unknown>;
}

describe('the log after a scripted day', () => {
  it('holds each line kind support needs, in local time with the offset, and no secret or player data', async () => {
    const programDir = join(userData, 'program');
    mkdirSync(programDir);
    writeFileSync(join(programDir, 'build.json'), '{"build":22}');
    writeFileSync(join(programDir, 'VERSION'), 'V1.22');
    const platform = createFakePlatform({ userDataDir: userData, tempDir: userData, programDir });
    const { log, secrets, logFile } = createHostLog(userData, () => undefined);
    const host = startHost({ platform, config: sims.config, log, secrets, logFile }, {});
    platform.fireReady();
    await host.ready;
    const main = platform.mainWindow()!;
    const ask = async (channel: string, payload?: unknown) => (await platform.request(main.sender(), channel, payload)) as Record<string, unknown>;
    const tell = (payload: unknown) => platform.message(main.sender(), 'page-log', payload);
    const used = new Set<string>([PASSWORD, DEMO_SECRETS.tgAppKey, DEMO_SECRETS.yxPasswordKey, DEMO_SECRETS.cloudAccessKey, ...Object.values(PLAYER).slice(0, 3)]);
    const use = (value: unknown) => {
      if (typeof value === 'string' && value !== '') used.add(value);
      return value as string;
    };

    // Logins on all four backends.
    const tgLogin = async () =>
      use(((await ask('tg', { method: 'POST', path: '/open_api/common/promote/login', data: { account: 'tg_lv1', password: PASSWORD } }))['data'] as { token: string }).token);
    const list = (token: string) => ask('tg', { path: '/promote_api/promote/game/list', token });
    let token = await tgLogin();
    const { cookie } = (await ask('yx', { action: 'captcha' })) as { cookie: string };
    const yzm = use(sims.yx.captchaCode(use(cookie)));
    expect(await ask('yx', { action: 'login', account: 'yx_demo', password: PASSWORD, yzm, cookie })).toMatchObject({ ok: true });
    const { t } = (await ask('zdl', { action: 'captcha' })) as { t: number };
    const zdlToken = use((await ask('zdl', { action: 'login', account: 'zdl_demo', password: PASSWORD, code: use(sims.zdl.captchaCode(String(t))), t }))['token']);
    const { key } = (await ask('cpc', { action: 'captcha' })) as { key: string };
    use((await ask('cpc', { action: 'login', account: 'cpc_demo', password: PASSWORD, code: use(sims.cpc.captchaCode(use(key))), key }))['sid']);

    // tg loses its login; the page logs in again by itself.
    sims.tg.expireSessions({ token });
    expect(await list(token)).toMatchObject({ code: 401 });
    expect(await list(token)).toMatchObject({ code: 401 });
    token = await tgLogin();
    tell({ event: 'relogin', backend: 'tg', outcome: 'ok' });

    // zdl's detector fails for a while and works again; a page entry that tries to pass for the host is refused.
    tell({ event: 'pass-failed', backend: 'zdl', kind: 'timeout', detail: '网络请求超时，请稍后重试' });
    tell({ event: 'pass-recovered', backend: 'zdl', failedPasses: 4 });
    tell({ event: 'update applied; restarting', backend: 'tg' });
    expect(await ask('zdl', { action: 'info', token: zdlToken })).toMatchObject({ ok: true });

    // A rate limit cools tg down.
    sims.tg.faults.add({ kind: '429' });
    await list(token);

    // Two alerts: the first shows, the second waits until the user closes every card ("全部关闭").
    await ask('alert', { kind: 'recharge', backend: 'tg', fields: PLAYER });
    await ask('alert', { kind: 'register', backend: 'yx', fields: { user: PLAYER.user, game: PLAYER.game } });
    const card = () => platform.created.find((w) => w.page === 'card');
    await vi.waitFor(() => expect(card()?.sent.some((m) => m.channel === 'card-alert')).toBe(true), { timeout: 5000 });
    platform.message(card()!.sender(), 'card-close', 'all');

    // The cloud does not take an event; the update checks find nothing new.
    sims.cloud.queueEventReplies('fail', 'fail', 'fail');
    expect(await ask('cloud-event', { kind: 'recharge', backend: 'tg', eventId: `tg|${PLAYER.user}|648`, fields: PLAYER })).toEqual({ ok: false, queued: true });
    await ask('update-check', false);
    await ask('update-check-silent');

    tell({ event: 'logout', backend: 'cpc' });
    host.quit();
    await logFile.flush();

    const dir = logFolderIn(userData);
    const text = readdirSync(dir)
      .map((name) => readFileSync(join(dir, name), 'utf8'))
      .join('');
    const lines = text
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as Line);
    const has = (msg: string, fields: Record<string, unknown> = {}) =>
      expect(lines, `no line "${msg}" ${JSON.stringify(fields)}`).toContainEqual(expect.objectContaining({ msg, fields: expect.objectContaining(fields) }));

    has('starting', { version: 'V1.22' });
    has('quitting', { version: 'V1.22' });
    has('host ends', { version: 'V1.22' });
    for (const backend of ['tg', 'yx', 'zdl', 'cpc']) has('backend login', { backend });
    expect(lines.filter((line) => line.msg === 'backend login lost')).toEqual([expect.objectContaining({ fields: { backend: 'tg' } })]);
    has('page: automatic re-login', { from: 'main page', backend: 'tg', outcome: 'ok' });
    has('page: detector pass failed', { from: 'main page', backend: 'zdl', kind: 'timeout' });
    has('page: detector passes work again', { from: 'main page', backend: 'zdl', failedPasses: 4 });
    has('page: logout by the user', { from: 'main page', backend: 'cpc' });
    has('bridge message with a malformed payload dropped', { channel: 'page-log' });
    expect(lines.filter((line) => line.msg === 'update applied; restarting')).toEqual([]);
    has('backend cooling down after a rate limit', { gate: '996', seconds: 40 });
    has('alert', { backend: 'tg', kind: 'recharge', fate: 'shown', id: expect.any(String) });
    has('alert', { backend: 'yx', kind: 'register', fate: 'dropped-user-close' });
    has('cloud event not accepted; kept in the backlog', { backend: 'tg', backlog: 1 });
    has('update check', { manual: false, outcome: 'no-info' });
    has('update check', { silent: true, outcome: 'no-info' });

    for (const line of lines) expect(line.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/);
    for (const secret of used) expect(text, `in the log: ${secret.slice(0, 3)}…`).not.toContain(secret);
  }, 90_000);
});
