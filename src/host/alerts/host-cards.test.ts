import { afterEach, describe, expect, it, vi } from 'vitest';
import { programFolder, type ProgramFolder } from '../../../sim/programs/folder.js';
import { startHost } from '../app/host.js';
import { FakeProcesses } from '../fullscreen/testing/fake-processes.js';
import { silentLogger } from '../log/logger.js';
import { createFakePlatform, type FakeWindow } from '../platform/fake/fake-platform.js';
import { sampleConfig } from '../testing/sample-config.js';

const folders: ProgramFolder[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const folder of folders.splice(0)) folder.cleanup();
});

async function hostWithCards() {
  vi.useFakeTimers();
  const folder = programFolder({ taskbar: {}, watcher: {} });
  folders.push(folder);
  const processes = new FakeProcesses();
  processes.runResults = [{ code: 0, stdout: '0,1040,1920,1080', timedOut: false }];
  const platform = createFakePlatform({ programDir: folder.dir, processes });
  const host = startHost({ platform, config: sampleConfig(), log: silentLogger });
  // The taskbar probe runs at start, before the platform is ready.
  expect(processes.runs.map((r) => r.file)).toEqual([expect.stringMatching(/get-taskbar\.mjs$/)]);
  expect(processes.spawned).toEqual([]);
  platform.fireReady();
  await host.ready;
  const main = platform.mainWindow()!;
  const cards = () => platform.created.filter((w): w is FakeWindow => w.page === 'card');
  return { platform, processes, main, cards };
}

describe('alert cards in the host', () => {
  it('turns an alert request into a card with the kind made plain, and serves the card page\'s messages', async () => {
    const { platform, main, cards } = await hostWithCards();
    await expect(platform.request(main.sender(), 'alert', { kind: 'refund', fields: { promo: 'a' }, backend: 'tg' })).resolves.toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(200);
    const card = cards()[0]!;
    expect(card.options).toMatchObject({ x: 1484, y: 772, width: 420, height: 256 });
    expect(card.sent).toEqual([{ channel: 'card-alert', payload: { kind: 'recharge', fields: { promo: 'a' }, backend: 'tg' } }]);

    platform.message(card.sender(), 'card-height', 180);
    expect(card.bounds).toEqual({ x: 1484, y: 848, width: 420, height: 180 });
    platform.message(card.sender(), 'card-height', 'not a number');
    expect(card.bounds.height).toBe(256);

    main.hide();
    platform.message(card.sender(), 'card-click');
    expect(card.destroyed).toBe(true);
    expect(main).toMatchObject({ visible: true, focused: true });
    // The click was a user close: an ordinary alert right after it is dropped.
    await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: {}, backend: 'tg' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(1);
  });

  it('takes a close with any reason but "auto" as a user close', async () => {
    const { platform, main, cards } = await hostWithCards();
    await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: {}, backend: '', force: true });
    await vi.advanceTimersByTimeAsync(200);
    platform.message(cards()[0]!.sender(), 'card-close', 'auto');
    await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: {}, backend: '' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(2);
    platform.message(cards()[1]!.sender(), 'card-close', 'bye');
    await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: {}, backend: '' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(2);
  });

  it('starts the watcher when ready, holds cards while it reports full-screen, and ends it on quit', async () => {
    const { platform, processes, main, cards } = await hostWithCards();
    const watcher = processes.last()!;
    expect(watcher.args).toEqual([String(process.pid)]);
    watcher.print('1');
    await platform.request(main.sender(), 'alert', { kind: 'register', fields: {}, backend: 'yx' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cards()).toHaveLength(0);
    watcher.print('0');
    await vi.advanceTimersByTimeAsync(600);
    expect(cards()).toHaveLength(1);

    platform.app.quit();
    expect(watcher.killed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(processes.spawned).toHaveLength(1);
  });
});
