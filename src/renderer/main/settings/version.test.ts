// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startSettingsPage, toastText } from './testing.js';

/**
 * The non-null assertion makes the test fail with a throw when the frame lacks one of the three
 * elements.
 */
const places = () => ['app-version', 'login-ver', 'login-ver-top'].map((id) => document.getElementById(id)!.textContent);
const start = (stored: Record<string, string>, version: unknown) => startSettingsPage(stored, { answers: { version: () => version } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the version display', () => {
  it.each([
    ['V1.22', 'V1.22'],
    ['1.22', 'v1.22'],
    ['v2', 'v2'],
    ['<b>1</b>', 'v<b>1</b>'],
  ])('shows the answer %s as %s in the top bar and on the login view', async (answer, shown) => {
    // The stored version equals the answer, so `initVersion` stops after filling the three places
    // and no update notice is set up.
    await start({ app_last_version: answer }, { version: answer });
    await settle();
    expect(places()).toEqual([shown, shown, shown]);
    // The markup in the last case must arrive as text: no `b` element may be created from the
    // host's answer.
    expect(document.querySelector('#app-version b')).toBeNull();
  });

  it('tells once, 1.2 s after the start, that an update from V1.21 now runs', async () => {
    const first = await start({ app_last_version: 'V1.21' }, { version: 'V1.22' });
    await settle();
    // The new version is stored before the notice appears, so closing the page within the delay
    // loses the notice instead of repeating it.
    expect(first.storage.get('app_last_version')).toBe('V1.22');
    await vi.advanceTimersByTimeAsync(1_199);
    expect(toastText()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(toastText()).toBe('✓ 已更新至版本 V1.22');
    await vi.advanceTimersByTimeAsync(3_000);

    // A second start over a copy of the first page's storage. The stored version now equals the
    // host's, so no timer is set.
    await start(Object.fromEntries(first.storage), { version: 'V1.22' });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(toastText()).toBeNull();
  });

  it('records the version on a first start without a notice', async () => {
    const page = await start({}, { version: 'V1.22' });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(page.storage.get('app_last_version')).toBe('V1.22');
    expect(toastText()).toBeNull();
  });

  it.each([
    ['a failed query', () => Promise.reject(new Error('no host'))],
    ['a failure reply', () => ({ error: 'boom' })],
    ['an empty version', () => ({ version: '' })],
  ])('leaves the three places empty and the store as it was after %s', async (_name, answer) => {
    // All three answers count as no version, and `initVersion` returns before it writes to the
    // places or the store. V1.21 stays recorded, so a later start that gets an answer can still
    // tell of the update.
    const page = await startSettingsPage({ app_last_version: 'V1.21' }, { answers: { version: answer } });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(places()).toEqual(['', '', '']);
    expect(page.storage.get('app_last_version')).toBe('V1.21');
    expect(toastText()).toBeNull();
  });
});
