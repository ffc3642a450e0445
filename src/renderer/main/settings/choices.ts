/** What the settings dialog offers for each of its fields, with the names it shows. */
import type { Settings } from '../../../common/settings.js';

export interface Choice<V> {
  value: V;
  label: string;
}

export const DURATION_CHOICES: readonly Choice<number>[] = [
  { value: 5, label: '5 秒' },
  { value: 10, label: '10 秒' },
  { value: 30, label: '30 秒' },
  { value: 60, label: '60 秒' },
  { value: 0, label: '手动关闭' },
];

export const ANIM_CHOICES: readonly Choice<Settings['anim']>[] = [
  { value: 'drop', label: '下落' },
  { value: 'fade', label: '淡入' },
  { value: 'slide', label: '滑入' },
  { value: 'zoom', label: '缩放' },
  { value: 'flip', label: '翻转' },
];

/** The dialog's name of a dwell time: the offered one's, else its seconds. */
export function dwellName(seconds: number): string {
  return DURATION_CHOICES.find((choice) => choice.value === seconds)?.label ?? `${seconds} 秒`;
}

/** A refresh rhythm: seconds between data refreshes, then between detector passes. */
export interface Rhythm {
  pollData: number;
  pollNotif: number;
}

export const RHYTHM_CHOICES: readonly Choice<Rhythm>[] = [
  { value: { pollData: 90, pollNotif: 45 }, label: '省心 90s / 45s' },
  { value: { pollData: 60, pollNotif: 30 }, label: '标准 60s / 30s' },
  { value: { pollData: 30, pollNotif: 15 }, label: '及时 30s / 15s' },
];

export const COLOUR_CHOICES: readonly Choice<Settings['ntheme']>[] = [
  { value: 'gold', label: '金色' },
  { value: 'green', label: '绿色' },
  { value: 'blue', label: '主题蓝' },
  { value: 'dark', label: '玫红' },
];

/** The dialog's name of an animation; an unknown value is named by itself. */
export function animName(anim: string): string {
  return ANIM_CHOICES.find((choice) => choice.value === anim)?.label ?? anim;
}
