/*
 * Drives a tray icon built on the fake platform through its menu and reads back the tooltip, the
 * menu labels and the state of the pause. Choosing an entry runs its click, which changes the
 * pause; the pause tells the icon, and the icon redraws tooltip and menu. Time is faked before the
 * icon is built, so an hour passes at once and the clock can be moved apart from the timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertPause } from '../alerts/quiet/pause.js';
import { createFakePlatform, FakeWindow } from '../platform/fake/fake-platform.js';
import { createTrayIcon } from './tray.js';

const labels = (menu: readonly { label: string }[]) => menu.map((item) => item.label);

function setup() {
  const platform = createFakePlatform();
  const window = new FakeWindow({ page: 'main', width: 1200, height: 760 });
  const pause = new AlertPause();
  // The `!` holds because the fake platform does create a tray. No health source is passed, so the
  // tooltip carries nothing but the name and the pause.
  const icon = createTrayIcon(platform, { window, bringToFront: () => window.show() }, () => undefined, pause)!;
  return { tray: platform.trays[0]!, icon, pause };
}

describe('the tray pause of alerts', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pauses for an hour from the menu, says so in the tooltip, and ends by itself', () => {
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 13, 5, 30) });
    const { tray, pause } = setup();
    expect(labels(tray.menu)).toEqual(['显示主界面', '暂停提醒 1 小时', '退出']);

    tray.choose('暂停提醒 1 小时');
    expect(pause.isPaused()).toBe(true);
    // 13:05:30 plus an hour is 14:05:30, and the tooltip drops the seconds.
    expect(tray.tooltip).toBe('Vendaro助手（多后台）· 提醒已暂停至 14:05');
    expect(labels(tray.menu)).toEqual(['显示主界面', '恢复提醒', '退出']);

    // One millisecond short of the hour, to pin the exact end.
    vi.advanceTimersByTime(60 * 60 * 1000 - 1);
    expect(pause.isPaused()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pause.isPaused()).toBe(false);
    expect(tray.tooltip).toBe('Vendaro助手（多后台）');
    expect(labels(tray.menu)).toEqual(['显示主界面', '暂停提醒 1 小时', '退出']);
  });

  it('resumes from the menu at once, and the old hour then ends nothing', () => {
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 23, 30) });
    const { tray, pause } = setup();
    tray.choose('暂停提醒 1 小时');
    expect(tray.tooltip).toBe('Vendaro助手（多后台）· 提醒已暂停至 00:30');
    vi.advanceTimersByTime(10 * 60 * 1000);
    tray.choose('恢复提醒');
    expect(pause.isPaused()).toBe(false);
    expect(labels(tray.menu)).toEqual(['显示主界面', '暂停提醒 1 小时', '退出']);

    // Paused again later: the first hour's timer must not cut the second short.
    vi.advanceTimersByTime(30 * 60 * 1000);
    // The first pause would have ended at 00:30. This one starts at 00:10, so at 00:40 it must
    // still hold, and it ends at 01:10.
    tray.choose('暂停提醒 1 小时');
    vi.advanceTimersByTime(30 * 60 * 1000);
    expect(pause.isPaused()).toBe(true);
    vi.advanceTimersByTime(30 * 60 * 1000);
    expect(pause.isPaused()).toBe(false);
  });

  it('ends an hour of real time after it began when the wall clock moves, and the tooltip follows the real end', () => {
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 13, 5, 30) });
    const { tray, pause } = setup();
    tray.choose('暂停提醒 1 小时');
    expect(tray.tooltip).toBe('Vendaro助手（多后台）· 提醒已暂停至 14:05');

    // The clock is set two hours ahead; within a minute the tooltip says when the pause really ends.
    vi.setSystemTime(new Date(2026, 5, 1, 15, 5, 30));
    // Moving the clock fires no timer, so the full hour is still left and is counted from the new
    // time.
    expect(pause.pausedUntil()).toBe(new Date(2026, 5, 1, 16, 5, 30).getTime());
    vi.advanceTimersByTime(60 * 1000);
    expect(pause.isPaused()).toBe(true);
    expect(tray.tooltip).toBe('Vendaro助手（多后台）· 提醒已暂停至 16:05');

    // Then set back to 10:00: 58 minutes are left.
    vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0));
    // One minute had passed before the clock went back, so this one makes two: at 10:01, 58
    // minutes remain, which gives 10:59.
    vi.advanceTimersByTime(60 * 1000);
    expect(tray.tooltip).toBe('Vendaro助手（多后台）· 提醒已暂停至 10:59');
    expect(labels(tray.menu)).toEqual(['显示主界面', '恢复提醒', '退出']);

    vi.advanceTimersByTime(58 * 60 * 1000 - 1);
    expect(pause.isPaused()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pause.isPaused()).toBe(false);
    expect(tray.tooltip).toBe('Vendaro助手（多后台）');
    // Nothing is left ticking once the pause is over.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves a removed icon alone when the pause ends', () => {
    vi.useFakeTimers();
    const { tray, icon, pause } = setup();
    tray.choose('暂停提醒 1 小时');
    icon.destroy();
    // Read after the removal, so any later write by the ending pause would show as a difference.
    const tooltip = tray.tooltip;
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(pause.isPaused()).toBe(false);
    expect({ destroyed: tray.destroyed, tooltip: tray.tooltip }).toEqual({ destroyed: true, tooltip });
  });
});
