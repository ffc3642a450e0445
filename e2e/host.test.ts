/**
 * The real host in the Chromium shell, as its own process, against the local
 * stand-ins: start-up, the bridge from a real page to the signed tg backend,
 * the tray, the second start, the start at login and quitting.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { takeHeapSnapshotFile } from '../bench/heap-snapshot.js';
import { startStandIns, type StandIns } from '../sim/run.js';
import { descendants, isAlive, startShellHost, workspace, type ShellHost, type Workspace } from './support/shell-host.js';

let standIns: StandIns;
const hosts: ShellHost[] = [];
const workspaces: Workspace[] = [];

beforeAll(async () => {
  standIns = await startStandIns({ liveIntervalMs: null });
});
// The hook runs for a failed test too, so a host left waiting does not live on into the next one.
// splice(0) empties the list as it hands over the hosts, so none is killed twice.
afterEach(() => {
  for (const host of hosts.splice(0)) host.kill();
});
afterAll(async () => {
  await standIns.close();
  for (const ws of workspaces.splice(0)) ws.cleanup();
});

function launch(ws?: Workspace, args: string[] = [], nodeArgs: string[] = []): { host: ShellHost; ws: Workspace } {
  const space = ws ?? workspace(standIns.config);
  if (!ws) workspaces.push(space);
  const host = startShellHost(space, args, nodeArgs);
  hosts.push(host);
  return { host, ws: space };
}

const mainShown = (r: Record<string, unknown>) => r.event === 'window-shown' && r['page'] === 'main';
/**
 * Returns a predicate, so the same check serves waitFor, which awaits a record, and findIndex,
 * which looks up one already received.
 */
const mainVisibility = (state: string) => (r: Record<string, unknown>) =>
  r.event === 'visibility' && r['page'] === 'main' && r['state'] === state;

describe('the host in the Chromium shell', () => {
  it('shows the main window, and a page gets the version and signed tg replies through the bridge', async () => {
    const { host } = launch();
    await expect(host.waitFor((r) => r.event === 'ready')).resolves.toMatchObject({ version: 'V1.22' });
    await host.waitFor(mainShown);

    expect(await host.evaluate(`window.bridge.invoke('version')`)).toEqual({ version: 'V1.22' });
    // Polled because the page fills its label in its own time, independent of the call made just
    // above.
    await expect.poll(() => host.evaluate(`document.getElementById('app-version').textContent`)).toBe('V1.22');

    const login = (await host.evaluate(
      `window.bridge.invoke('tg', { method: 'POST', path: '/open_api/common/promote/login', data: { account: 'tg_lv1', password: 'demo1234' } })`,
    )) as { code: number; data: { token: string } };
    expect(login.code).toBe(200);
    // JSON.stringify turns the token into a quoted literal, since the whole call is source text
    // run inside the page.
    const profile = await host.evaluate(
      `window.bridge.invoke('tg', { path: '/promote_api/promote_user/user/get', token: ${JSON.stringify(login.data.token)} })`,
    );
    expect(profile).toMatchObject({ code: 200, data: { account: 'tg_lv1', promoteLevel: 1 } });

    // The stand-in saw signed requests, token in the query of the GET.
    const seen = standIns.tg.log.entries('/promote_api/promote_user/user/get').at(-1);
    expect(seen?.target).toMatch(/\?token=/);
    // Checks only the shape, 32 lowercase hex digits, and not the signature's value.
    expect(seen?.headers['x-996sdk-sign']).toMatch(/^[0-9a-f]{32}$/);

    // By URL rules a path starting with two slashes names another host. The refusal comes back as
    // an ordinary reply with code -1, not as a rejected call.
    expect(await host.evaluate(`window.bridge.invoke('tg', { path: '//evil.example/x' })`)).toMatchObject({ code: -1 });
    const consolePage = `${standIns.config.backendUrls.tg}/console`;
    // The address goes in with a space at each end and must come out in the external-open record
    // without them.
    expect(await host.evaluate(`window.bridge.invoke('open-url', ' ${consolePage} ')`)).toEqual({ ok: true });
    await host.waitFor((r) => r.event === 'external-open' && r['url'] === consolePage);
    expect(await host.evaluate(`window.bridge.invoke('open-url', 'https://tg.example/console')`)).toEqual({ error: '链接不合法' });
    expect(await host.evaluate(`window.bridge.invoke('open-url', 'file:///etc/passwd')`)).toEqual({ error: '链接不合法' });
    // An unknown channel rejects the promise, unlike a refused link, which resolves with an error
    // object.
    await expect(host.evaluate(`window.bridge.invoke('card-settings')`)).rejects.toThrow(/unknown channel/);
  });

  it('hides the window on a tray click and shows it on the next', async () => {
    const { host } = launch();
    await host.waitFor(mainShown);
    await host.command({ cmd: 'tray-click' });
    await host.waitFor(mainVisibility('hidden'));
    expect(await host.evaluate('document.visibilityState')).toBe('hidden');
    // Marks where the hiding was recorded, so that a "visible" record from start-up cannot pass
    // for the second click's effect: with the hiding at index 7, one at index 3 does not count.
    const hiddenAt = host.records.findIndex(mainVisibility('hidden'));
    await host.command({ cmd: 'tray-click' });
    await host.waitFor((r) => mainVisibility('visible')(r) && host.records.indexOf(r) > hiddenAt);
    expect(await host.evaluate('document.visibilityState')).toBe('visible');
  });

  it('tells its own and its page\'s memory after a full collection, and the renderer of each window', async () => {
    // The flag goes in as a Node argument, not a host one: V8 exposes its gc function to scripts
    // only when started with it.
    const { host } = launch(undefined, [], ['--expose-gc']);
    await host.waitFor(mainShown);
    expect((await host.command({ cmd: 'host-memory' }))['host']).toMatchObject({ collected: true, heapUsed: expect.any(Number), code: expect.any(Number), rss: expect.any(Number) });
    // Its heap's snapshot tells compiled code from the rest.
    const split = takeHeapSnapshotFile((await host.command({ cmd: 'host-heap-snapshot' }))['file'] as string);
    expect(split.code).toBeGreaterThan(0);
    expect(split.total).toBeGreaterThan(split.code);
    const page = (await host.command({ cmd: 'page-memory', page: 'main' }))['page'] as Record<string, number>;
    // These are loose lower bounds that tell a loaded page from an empty one, not expected sizes.
    expect(page['heapUsed']).toBeGreaterThan(100_000);
    expect(page['documents']).toBeGreaterThanOrEqual(1);
    expect(page['nodes']).toBeGreaterThan(100);

    const answer = await host.command({ cmd: 'renderers' });
    const main = (answer['windows'] as { page: string; pid: number }[]).find((w) => w.page === 'main')?.pid;
    const keeper = answer['keeper'] as number;
    // Chromium marks its renderer processes with this switch on their command line. A missing pid
    // gives false instead of a read of a path that does not exist; reading /proc ties the check to
    // Linux.
    const isRenderer = (pid: number | undefined) => pid !== undefined && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    expect(descendants(host.process.pid!)).toEqual(expect.arrayContaining([main, keeper]));
    // The last value requires that the keeper is a process of its own and not the main window's
    // renderer.
    expect([isRenderer(main), isRenderer(keeper), main === keeper]).toEqual([true, true, false]);

    await host.command({ cmd: 'hide' });
    await host.waitFor(mainVisibility('hidden'));
  });

  it("a second start brings the first copy's hidden window to the front and ends itself, opening nothing", async () => {
    const { host: first, ws } = launch();
    await first.waitFor(mainShown);
    await first.command({ cmd: 'tray-click' });
    await first.waitFor(mainVisibility('hidden'));
    // Sharing the first copy's workspace is what makes this start a second one; a fresh workspace
    // would have its own user data.
    const { host: second } = launch(ws);
    await first.waitFor((r) => r.event === 'second-instance');
    await expect.poll(() => first.evaluate('document.visibilityState')).toBe('visible');
    await expect(second.exited).resolves.toBe(0);
    // It never got as far as a window, a tray icon or a browser of its own.
    expect(second.records.filter((r) => r.event !== 'exit').map((r) => r.event)).toEqual([]);
    expect(second.stderr()).not.toMatch(/Chromium is up|\[tray\]/);
    const state = await first.command({ cmd: 'state' });
    expect(state).toMatchObject({ tray: { exists: true } });
    // Other windows may exist, but the second start must not have added another main one.
    expect((state['windows'] as { page: string }[]).filter((w) => w.page === 'main')).toHaveLength(1);
  });

  it('starts in the tray at login: the page runs in a hidden window, the tray says so, and only a start by hand brings it up', async () => {
    const { host: first, ws } = launch(undefined, ['--start-in-tray']);
    await first.waitFor((r) => r.event === 'ready');
    await first.waitFor((r) => r.event === 'tray-balloon' && r['content'] === '已在托盘运行');
    // The page's start ran (the version came through the bridge) while nothing showed.
    await expect.poll(() => first.evaluate(`document.getElementById('app-version').textContent`)).toBe('V1.22');
    expect(await first.evaluate('document.visibilityState')).toBe('hidden');
    expect(first.records.some(mainShown)).toBe(false);
    // The array has to match in full, so a repeated balloon would fail here.
    expect(await first.command({ cmd: 'state' })).toMatchObject({ tray: { exists: true, balloons: ['已在托盘运行'] } });

    // "开机自动启动" in the settings dialog: off at first, and the choice goes to the stand-in file in the user data folder.
    await first.evaluate(`document.getElementById('btn-settings').click()`);
    // Source text for the page, not an element, so each evaluate looks the checkbox up afresh.
    const box = `document.getElementById('autostart-on')`;
    await expect.poll(() => first.evaluate(`[${box}.checked, ${box}.disabled]`)).toEqual([false, false]);
    await first.evaluate(`${box}.click()`);
    await expect.poll(() => first.evaluate(`[${box}.checked, ${box}.disabled]`)).toEqual([true, false]);
    expect(JSON.parse(readFileSync(join(ws.userData, 'login-item.json'), 'utf8'))).toEqual({ openAtLogin: true, args: ['--start-in-tray'] });
    expect(await first.evaluate(`window.bridge.invoke('login-item')`)).toEqual({ enabled: true });

    // Repeats the start that the saved login item describes, with the same argument. Its exit and
    // its record are awaited before the start by hand, which fixes the order of the two records
    // compared below.
    const { host: atLogin } = launch(ws, ['--start-in-tray']);
    await expect(atLogin.exited).resolves.toBe(0);
    await first.waitFor((r) => r.event === 'second-instance');
    const byHand = launch(ws).host;
    await expect(byHand.exited).resolves.toBe(0);
    await first.waitFor(mainShown);
    expect(first.records.filter((r) => r.event === 'second-instance').map((r) => r['args'])).toEqual([
      expect.arrayContaining(['--start-in-tray']),
      expect.not.arrayContaining(['--start-in-tray']),
    ]);
    // Counts over the whole run: the window was shown once, although two further starts reached
    // this copy.
    expect(first.records.filter(mainShown)).toHaveLength(1);
    expect(await first.evaluate('document.visibilityState')).toBe('visible');
  });

  it.runIf(process.platform === 'linux')('"退出" ends the process and every process it started', async () => {
    const { host } = launch();
    await host.waitFor(mainShown);
    // Collected before quitting, because once the parent is gone its children can no longer be
    // found through it.
    const children = descendants(host.process.pid!);
    // Without this an empty list would let the final check pass with nothing tested.
    expect(children.length).toBeGreaterThan(0);
    await host.command({ cmd: 'tray-menu', label: '退出' });
    await expect(host.exited).resolves.toBe(0);
    // Child processes may outlive the host's own exit briefly, so they get up to ten seconds to
    // end.
    await expect.poll(() => children.filter(isAlive), { timeout: 10_000 }).toEqual([]);
  });
});
