/**
 * A working day in short, through the host and its backend wiring against the
 * stand-ins: every backend logs in, fails in each way it can (wrong password,
 * wrong captcha, a cut connection, a lost login), logs in again, and the
 * cloud event and an update (check, download, check of the package, copy)
 * run. No secret used on the way is in any log file.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_SECRETS, startStandIns, type StandIns } from '../../../sim/run.js';
import { startHost } from '../app/host.js';
import { createFakePlatform } from '../platform/fake/fake-platform.js';
import { createHostLog } from './host-log.js';
import { logFolderIn } from './file-log.js';

/**
 * Both passwords are longer than MIN_SECRET_LENGTH, so the registry keeps them when they are
 * added; a value under four characters would be ignored there.
 */
const PASSWORD = 'demo1234';
const WRONG_PASSWORD = 'Wr0ng-pass!';

/**
 * Set once before the test and shared with the clean-up. The `userData` folder is also the
 * platform's temp folder and holds the program folder and the logs, so removing it takes
 * everything the test wrote.
 */
let sims: StandIns;
let userData: string;
beforeAll(async () => {
  sims = await startStandIns({ seed: 11 });
  userData = mkdtempSync(join(tmpdir(), 'vd-nosecret-'));
});
afterAll(async () => {
  await sims.close();
  rmSync(userData, { recursive: true, force: true });
});

type Ask = (channel: string, payload?: unknown) => Promise<Record<string, unknown>>;

describe('the log after logins, failures and re-logins on every backend', () => {
  it('holds no password, token, cookie, session id, captcha code or key', async () => {
    // The installed program as the update finds it: build 22, below the build 23 published later.
    // VERSION doubles as the sign that the copy is done.
    const programDir = join(userData, 'program');
    mkdirSync(programDir);
    writeFileSync(join(programDir, 'build.json'), '{"build":22}');
    writeFileSync(join(programDir, 'VERSION'), 'V1.22');
    const platform = createFakePlatform({ userDataDir: userData, tempDir: userData, programDir });
    // The console lines are dropped, since the file sink gets the same redacted events. The host
    // receives the very registry the logger reads, so a value added to it is masked in the lines
    // that follow.
    const { log, secrets, logFile } = createHostLog(userData, () => undefined);
    const host = startHost({ platform, config: sims.config, log, secrets, logFile }, {});
    platform.fireReady();
    await host.ready;
    const main = platform.mainWindow()!;
    const ask: Ask = async (channel, payload) => (await platform.request(main.sender(), channel, payload)) as Record<string, unknown>;
    // Every value that must not turn up in the log. It starts with the fixed secrets and grows
    // through `use` as the backends hand out new ones.
    const used = new Set<string>([PASSWORD, WRONG_PASSWORD, DEMO_SECRETS.tgAppKey, DEMO_SECRETS.yxPasswordKey, DEMO_SECRETS.cloudAccessKey]);
    // Returns its argument so it can wrap an expression in place. Empty strings stay out because
    // every text contains the empty string, and the final check could then never pass.
    const use = (value: unknown) => {
      if (typeof value === 'string' && value !== '') used.add(value);
      return value as string;
    };
    /** Runs one request while the backend cuts every connection. */
    const cut = async (sim: { faults: { add(f: { kind: 'cut' }): void; clear(): void } }, request: () => Promise<unknown>) => {
      // The fault is set before the request starts and cleared in `finally`, so a request that
      // rejects cannot leave the backend cut for the steps after it.
      sim.faults.add({ kind: 'cut' });
      try {
        return await request();
      } finally {
        sim.faults.clear();
      }
    };

    // Kept outside `tg` because the request from the foreign page needs this token after all four
    // logins are over.
    let tgToken = '';
    const tg = async () => {
      const login = (password: string) => ask('tg', { method: 'POST', path: '/open_api/common/promote/login', data: { account: 'tg_lv1', password } });
      expect(await login(WRONG_PASSWORD)).toMatchObject({ code: 400 });
      // The outcome of a cut request is not asserted; it is made for the log lines it causes.
      await cut(sims.tg, () => login(PASSWORD));
      const token = use(((await login(PASSWORD))['data'] as { token: string }).token);
      const list = { path: '/promote_api/promote/game/list', token };
      expect(await ask('tg', list)).toMatchObject({ code: 200 });
      await cut(sims.tg, () => ask('tg', list));
      // The same list request gave 200 with this token before. It must give 401 once the session
      // is expired, and 200 again with the token of the next login.
      sims.tg.expireSessions({ token });
      expect(await ask('tg', list)).toMatchObject({ code: 401 });
      tgToken = use(((await login(PASSWORD))['data'] as { token: string }).token);
      expect(await ask('tg', { ...list, token: tgToken })).toMatchObject({ code: 200 });
    };

    const yx = async () => {
      const login = async (password: string, typo: boolean) => {
        const { cookie } = (await ask('yx', { action: 'captcha' })) as { cookie: string };
        const code = use(sims.yx.captchaCode(use(cookie)));
        // A typo drops the first character and appends Z, so a code K7M2 is sent as 7M2Z. Both the
        // right and the mistyped code go into `used`, since a log line could repeat either.
        const yzm = use(typo ? `${code.slice(1)}Z` : code);
        return { cookie, reply: await ask('yx', { action: 'login', account: 'yx_demo', password, yzm, cookie }) };
      };
      expect((await login(WRONG_PASSWORD, false)).reply).toMatchObject({ ok: false });
      expect((await login(PASSWORD, true)).reply).toMatchObject({ ok: false });
      const { cookie } = await login(PASSWORD, false);
      await cut(sims.yx, () => ask('yx', { action: 'check', cookie }));
      sims.yx.expireSessions({ cookie });
      await ask('yx', { action: 'page', cookie, path: '/Query/register' });
      const second = await login(PASSWORD, false);
      expect(await ask('yx', { action: 'check', cookie: second.cookie })).toBe(true);
    };

    const zdl = async () => {
      const login = async (password: string, typo: boolean) => {
        // This captcha is identified by the number `t`, which is not collected: only the code
        // belonging to it is treated as secret.
        const { t } = (await ask('zdl', { action: 'captcha' })) as { t: number };
        const code = use(sims.zdl.captchaCode(String(t)));
        return ask('zdl', { action: 'login', account: 'zdl_demo', password, code: use(typo ? `${code.slice(1)}Z` : code), t });
      };
      expect(await login(WRONG_PASSWORD, false)).toMatchObject({ ok: false });
      expect(await login(PASSWORD, true)).toMatchObject({ ok: false });
      // The cut covers the whole login, the captcha request included.
      await cut(sims.zdl, () => login(PASSWORD, false));
      const token = use((await login(PASSWORD, false))['token']);
      await cut(sims.zdl, () => ask('zdl', { action: 'info', token }));
      sims.zdl.expireTokens({ token });
      expect(await ask('zdl', { action: 'info', token })).toMatchObject({ session: true });
      const again = use((await login(PASSWORD, false))['token']);
      expect(await ask('zdl', { action: 'info', token: again })).toMatchObject({ ok: true });
    };

    const cpc = async () => {
      const login = async (password: string, typo: boolean) => {
        const { key } = (await ask('cpc', { action: 'captcha' })) as { key: string };
        // The captcha key is collected as well as the code, because here the key is a text that is
        // sent back with the login.
        const code = use(sims.cpc.captchaCode(use(key)));
        return ask('cpc', { action: 'login', account: 'cpc_demo', password, code: use(typo ? `${code.slice(1)}Z` : code), key });
      };
      expect(await login(WRONG_PASSWORD, false)).toMatchObject({ ok: false });
      expect(await login(PASSWORD, true)).toMatchObject({ ok: false });
      const sid = use((await login(PASSWORD, false))['sid']);
      await cut(sims.cpc, () => ask('cpc', { action: 'orders', sid }));
      sims.cpc.expireSessions({ sid });
      expect(await ask('cpc', { action: 'regs', sid })).toMatchObject({ session: true });
      const again = use((await login(PASSWORD, false))['sid']);
      expect(await ask('cpc', { action: 'info', sid: again })).toMatchObject({ ok: true });
    };

    await Promise.all([tg(), yx(), zdl(), cpc()]);
    // The cloud and the update check, and a page of another origin that names a token in its address.
    await ask('cloud-event', { eventId: 'e-1', amount: '6.00', channel: '壹江湖' });
    await ask('update-check', false);
    await sims.cloud.publish({ build: 23, version: 'V1.23', files: { VERSION: 'V1.23', 'build.json': '{"build":23}' } });
    // Left pending while the test plays the user: it waits for the update window, reports it ready
    // and answers. Only then is the reply awaited.
    const updating = ask('update-check', true);
    await vi.waitFor(() => expect(platform.created.some((w) => w.page === 'update')).toBe(true), { timeout: 10_000 });
    const dialog = platform.created.find((w) => w.page === 'update')!;
    dialog.emit('ready-to-show');
    platform.message(dialog.sender(), 'update-answer', 'update');
    expect(await updating).toEqual({ ok: true, updating: true });
    // Polls until the file changes from V1.22 to V1.23, because the reply alone does not show that
    // the files have been copied.
    await vi.waitFor(() => expect(readFileSync(join(programDir, 'VERSION'), 'utf8')).toBe('V1.23'), { timeout: 20_000 });
    expect(sims.cloud.downloads()).toBe(1);
    const protectedValue = ((await ask('protect', 'remembered-login')) as { value: string }).value;
    use(protectedValue);
    await ask('unprotect', `vdp1:${protectedValue}`);
    // The address carries a real token and a made-up sid. In a logged text the `name=value` rule
    // turns such a query into `?token=***&sid=***`.
    await platform.request(main.sender({ frameUrl: `https://elsewhere.example/?token=${tgToken}&sid=abcd1234` }), 'tg', { path: '/x' });
    use('abcd1234');
    host.quit();
    // Pending lines must be on disk before the folder is read, or the search below could miss the
    // last ones.
    await logFile.flush();

    const dir = logFolderIn(userData);
    // Reads every file in the folder, as the log rotates and a secret could sit in any of them.
    const text = readdirSync(dir)
      .map((name) => readFileSync(join(dir, name), 'utf8'))
      .join('\n');
    // These three lines prove that the failures, the refusal and the update were really logged;
    // without them an empty log would pass the search for secrets.
    expect(text).toContain('backend request failed');
    expect(text).toContain('bridge request refused');
    expect(text).toContain('update applied; restarting');
    // A plain substring search, so a secret inside a longer text counts too. The label shows only
    // its first three characters.
    for (const secret of used) expect(text, `a secret is in the log: ${secret.slice(0, 3)}…`).not.toContain(secret);
  }, 90_000);
});
