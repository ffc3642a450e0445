// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startSettingsPage, toastText, type Answer, type SettingsPage } from './testing.js';

/**
 * Looked up on each call, because every page start empties `document.body` and a kept node would
 * belong to an earlier page.
 */
const badge = () => document.getElementById('upd-badge') as HTMLButtonElement;
const silentChecks = (page: SettingsPage) => page.requests.filter((r) => r.channel === 'update-check-silent').length;
const newer = (notes: string) => ({ ok: true, has: true, version: 'V1.23', build: 23, current: 'V1.22', notes });

// The fake clock must be in place before a page starts, since the badge sets its timeout and
// interval while the page initialises.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gives the silent checks one reply each, in order, and repeats the last one once they run out:
 * with two replies the third check reads index min(2, 1) = 1.
 */
async function withSilentAnswers(...replies: Answer[]): Promise<SettingsPage> {
  let next = 0;
  return startSettingsPage({}, { answers: { 'update-check-silent': (p) => replies[Math.min(next++, replies.length - 1)]!(p) } });
}

describe('the update badge', () => {
  it('checks silently 45 s after the start and then every 10 minutes from the start, hidden until a newer version is offered', async () => {
    const page = await startSettingsPage();
    expect(badge().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(silentChecks(page)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(silentChecks(page)).toBe(1);
    // The clock stands at 45 000 ms, so 554 999 more bring it to 599 999, one short of the first
    // interval tick. A second check counted from the first one would come only at 645 000.
    await vi.advanceTimersByTimeAsync(600_000 - 45_000 - 1);
    expect(silentChecks(page)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(silentChecks(page)).toBe(2);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(silentChecks(page)).toBe(3);
    expect(badge().hidden).toBe(true);
  });

  it('shows a newer version with its notes in the tooltip, left out when empty; a failed call leaves it, any other answer hides it', async () => {
    // The four replies are used at 45, 600, 1 200 and 1 800 seconds after the start.
    await withSilentAnswers(
      () => newer(''),
      () => newer('修复若干问题'),
      () => Promise.reject(new Error('bridge gone')),
      () => ({ ok: false }),
    );
    await vi.advanceTimersByTimeAsync(45_000);
    expect([badge().hidden, badge().textContent, badge().title]).toEqual([false, '有新版本 V1.23', '发现新版本 V1.23（点击更新）']);
    await vi.advanceTimersByTimeAsync(555_000);
    expect(badge().title).toBe('发现新版本 V1.23：修复若干问题（点击更新）');
    // The rejected call makes the poll return before it touches the badge, so the offer shown at
    // 600 s stays.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(badge().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(badge().hidden).toBe(true);
  });

  it.each([
    ['latest', { ok: true, latest: true, version: 'V1.23', build: 23 }, '当前已是最新版本 V1.23', true],
    ['busy', { ok: false, reason: 'busy' }, '正在更新中，请稍候', false],
    ['no record', { ok: false, reason: 'no-info' }, '检查更新失败，请稍后再试', false],
    ['a failed call', new Error('bridge gone'), '检查更新失败，请稍后再试', false],
    ['the host showed its dialog', { ok: true, skipped: true }, null, false],
  ])('a press runs the host check without the manual flag and tells %s', async (_name, reply, text, hidden) => {
    let answer: (value: unknown) => void = () => undefined;
    const page = await withSilentAnswers(() => newer(''));
    // Set after the start, which works because the fake host looks up the answer at each request.
    // The promise is held open so that the disabled state can be seen while the check is running.
    page.answers.set('update-check', () => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(45_000);
    badge().click();
    // Runs pending promise steps only; the fake clock does not move, so no further silent check
    // comes in between.
    await settle();
    expect(badge().disabled).toBe(true);
    expect(page.requests.filter((r) => r.channel === 'update-check').map((r) => r.payload)).toEqual([false]);
    // Resolving the held promise with a rejected one makes the host call itself fail, which the
    // badge reads like a failure reply.
    answer(reply instanceof Error ? Promise.reject(reply) : reply);
    await settle();
    // The button is enabled again after each outcome, but only the `latest` answer hides it. A
    // null text means that no toast was shown.
    expect([badge().disabled, badge().hidden, toastText()]).toEqual([false, hidden, text]);
  });
});
