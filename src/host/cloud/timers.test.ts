import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHost } from '../app/host.js';
import type { CloudService, UpdateService } from '../app/services.js';
import { silentLogger } from '../log/logger.js';
import { createFakePlatform } from '../platform/fake/fake-platform.js';
import { sampleConfig } from '../testing/sample-config.js';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function hostWithSpies() {
  const calls: string[] = [];
  const cloud: CloudService = {
    sync: async () => ({ error: 'unused' }),
    event: async () => ({ ok: true, queued: false }),
    heartbeat: async () => void calls.push('heartbeat'),
    flushPending: async () => void calls.push('flush'),
  };
  const updates: UpdateService = {
    check: async (manual) => (calls.push(`check(${manual})`), { ok: true, latest: true }),
    checkSilent: async () => ({ ok: false }),
    answer: vi.fn(),
  };
  const platform = createFakePlatform();
  const host = startHost({ platform, config: sampleConfig(), log: silentLogger }, { cloud, updates });
  return { calls, platform, host, updates };
}

const count = (calls: string[], name: string) => calls.filter((c) => c === name).length;

describe('the host timers of the cloud link and the update check', () => {
  it('flushes at 5 s and every 60 s, checks once at 8 s, and beats at ready and every 60 s until quit', async () => {
    const { calls, platform, host } = hostWithSpies();
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toEqual([]);
    platform.fireReady();
    await host.ready;
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['heartbeat']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['heartbeat', 'flush']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual(['heartbeat', 'flush', 'check(false)']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(count(calls, 'flush')).toBe(3); // 5 s, 60 s, 120 s
    expect(count(calls, 'heartbeat')).toBe(3); // ready, +60 s, +120 s
    expect(count(calls, 'check(false)')).toBe(1);
    host.quit();
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls).toHaveLength(before);
  });

  it("hands the update page's answer to the updater with the window that sent it", async () => {
    const { platform, host, updates } = hostWithSpies();
    platform.fireReady();
    await host.ready;
    platform.windows.create({ page: 'update', width: 600, height: 400 });
    const dialog = platform.created.at(-1)!;
    platform.message(dialog.sender(), 'update-answer', 'update');
    platform.message(platform.mainWindow()!.sender(), 'update-answer', 'update'); // not the update page's: refused
    platform.message(dialog.sender(), 'update-answer', '<b>x</b>'); // malformed: dropped
    expect(updates.answer).toHaveBeenCalledTimes(1);
    expect(updates.answer).toHaveBeenCalledWith('update', dialog);
  });
});
