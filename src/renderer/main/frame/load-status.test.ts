// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoadStatusBar } from './load-status.js';

// Runs on fake timers and checks the bar's visible text together with the number of reloads it
// asked for.
describe('the load status bar', () => {
  let bar: HTMLDivElement;
  let reloads: number;
  let status: ReturnType<typeof createLoadStatusBar>;
  // Puts the bar's whole state into one string, so a single comparison covers visibility, text and
  // the warn or success class.
  const shown = () => (bar.hidden ? 'hidden' : `${bar.textContent}${bar.classList.contains('warn') ? ' [warn]' : ''}${bar.classList.contains('success') ? ' [ok]' : ''}`);
  // Moves the clock on from where it stands, so the times within a test add up.
  const at = (ms: number) => {
    vi.advanceTimersByTime(ms);
    return shown();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    bar = document.createElement('div');
    bar.hidden = true;
    reloads = 0;
    status = createLoadStatusBar(bar, () => reloads++);
  });
  afterEach(() => vi.useRealTimers());

  it('counts down 15 seconds, retries at 15, 25 and 35 and gives up at 45', () => {
    status.beginAccountLoad('壹江湖');
    expect(shown()).toBe('壹江湖 数据加载中…剩余 15 秒');
    expect(at(1000)).toBe('壹江湖 数据加载中…剩余 14 秒');
    expect(at(13_000)).toBe('壹江湖 数据加载中…剩余 1 秒');
    expect(reloads).toBe(0);
    expect(at(1000)).toBe('壹江湖 加载超时，正在重试(1/3)…');
    expect(reloads).toBe(1);
    // One millisecond short of 25 seconds in total, which pins the second retry to exactly 10
    // seconds after the first.
    expect(at(9_999)).toBe('壹江湖 加载超时，正在重试(1/3)…');
    expect(at(1)).toBe('壹江湖 加载超时，正在重试(2/3)…');
    expect(at(10_000)).toBe('壹江湖 加载超时，正在重试(3/3)…');
    expect(reloads).toBe(3);
    expect(at(10_000)).toBe('壹江湖 加载超时，请检查网络后手动刷新 [warn]');
    expect(at(60_000)).toBe('壹江湖 加载超时，请检查网络后手动刷新 [warn]');
    expect(reloads).toBe(3);
    // Three reloads but a count of 4: the last expiry, which gives up, is counted too.
    expect(status.retries()).toBe(4);
  });

  it('ends the countdown: a quiet load hides the bar at once, a user load shows the done display for 1.2 s', () => {
    status.beginAccountLoad('游昕渠道');
    at(5000);
    status.stopLoadCountdown(false);
    expect(shown()).toBe('hidden');
    // A full minute later nothing has been written or reloaded, so stopping also ended the
    // countdown's timer.
    expect(at(60_000)).toBe('hidden');
    expect(reloads).toBe(0);

    status.beginAccountLoad('游昕渠道');
    at(20_000);
    status.stopLoadCountdown(true);
    expect(shown()).toBe('✓ 数据加载完成 [ok]');
    expect(at(1199)).toBe('✓ 数据加载完成 [ok]');
    expect(at(1)).toBe('hidden');
    expect(status.inAccountLoad()).toBe(false);
  });

  it('counts a page load in steps of 5 seconds and gives up after 30', () => {
    status.showLoadingHint('数据');
    expect(shown()).toBe('数据加载中…');
    expect(at(5000)).toBe('数据加载中…已等待 5 秒');
    expect(at(20_000)).toBe('数据加载中…已等待 25 秒');
    expect(at(5000)).toBe('数据加载超时，请检查网络后手动刷新 [warn]');
    // Ending a load after its timeout still replaces the warning with the done display.
    status.hideLoadingHint(true);
    expect(shown()).toBe('✓ 数据加载完成 [ok]');
    expect(at(1200)).toBe('hidden');
    // With no hint open, a second hide must not bring the done display back.
    status.hideLoadingHint(true);
    expect(shown()).toBe('hidden');
    status.showLoadingHint('数据');
    status.hideLoadingHint(false);
    expect(shown()).toBe('hidden');
  });

  it('lets no page-load hint write to the bar during the account load', () => {
    status.beginAccountLoad('战斗法则');
    status.showLoadingHint('数据');
    expect(shown()).toBe('战斗法则 数据加载中…剩余 15 秒');
    status.hideLoadingHint(true);
    expect(at(1000)).toBe('战斗法则 数据加载中…剩余 14 秒');
    // A hint that started before the account load stops writing once it begins.
    status.stopLoadCountdown(false);
    status.showLoadingHint('数据');
    status.beginAccountLoad('战斗法则');
    // Five seconds is when the older hint would have written "已等待 5 秒"; the countdown's 15 - 5 =
    // 10 shows that it did not.
    expect(at(5000)).toBe('战斗法则 数据加载中…剩余 10 秒');
  });
});
