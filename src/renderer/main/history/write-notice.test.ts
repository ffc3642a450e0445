/*
 * Runs watchHistoryWrites against a fake bridge and a hand-moved clock. The setup captures the
 * listener registered on the bridge, and the test feeds it write states and compares the collected
 * toasts.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryWriteState } from '../../../common/alert-history.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import { watchHistoryWrites, WRITE_TOAST_GAP_MS } from './write-notice.js';

function setup() {
  let listener: ((state: HistoryWriteState) => void) | undefined;
  const bridge = {
    on: (channel: string, handler: (state: HistoryWriteState) => void) => {
      expect(channel).toBe('history-write-state');
      listener = handler;
      return () => undefined;
    },
  } as unknown as Pick<PageBridge<'main'>, 'on'>;
  const toasts: string[] = [];
  const clock = { now: 0 };
  watchHistoryWrites(bridge, (text) => toasts.push(text), () => clock.now);
  const tell = (...states: HistoryWriteState['problem'][]) => states.forEach((problem) => listener!({ problem }));
  return { toasts, clock, tell };
}

describe('the notice of a history that cannot be saved', () => {
  it('toasts once while writes fail, again after they worked and failed anew, not within ten minutes', () => {
    const h = setup();
    h.tell('disk-full', 'disk-full', 'disk-full');
    expect(h.toasts).toEqual(['提醒记录无法写入磁盘：磁盘空间已满']);
    h.clock.now += 60_000;
    // The null ends the failing spell, so busy is a new failure, but 60,000 ms is under the
    // 600,000 ms gap.
    h.tell(null, 'busy');
    expect(h.toasts).toHaveLength(1);
    h.clock.now += WRITE_TOAST_GAP_MS;
    // At 660,000 ms busy still belongs to the silent spell; after null, no-access toasts because
    // the gap counts from the toast at 0.
    h.tell('busy', null, 'no-access', 'no-access');
    expect(h.toasts).toEqual(['提醒记录无法写入磁盘：磁盘空间已满', '提醒记录无法写入磁盘：没有写入权限']);
  });
});
