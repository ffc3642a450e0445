/**
 * The settings dialog's alert preferences: quiet hours, a mute switch per
 * backend and kind, and the card's chime with its volume and a try-out.
 * The cloud reports go on whatever is chosen here; only the cards are held back.
 */
import { minutesOfDay, MUTE_KINDS, MUTE_KEYS, readAlertPrefs, type MuteKey, type MuteKind } from '../../../common/alert-prefs.js';
import { BACKEND_KEYS, LABELS } from '../../../common/backends.js';
import type { Settings } from '../../../common/settings.js';
import { playChime } from '../../card/chime.js';
import type { SettingsSection, SettingsSectionFactory } from '../settings/sections.js';
import { el } from '../toolkit/el.js';

/**
 * Typed over `MuteKind`, so a kind added there does not compile until it has a label here.
 */
const KIND_LABELS: Readonly<Record<MuteKind, string>> = { recharge: '充值', register: '注册' };
/** The registration chime follows the recharge one in the try-out. */
const TRY_GAP_MS = 900;

const checkbox = (id: string) => el('input', { id, attrs: { type: 'checkbox' } });

function block(title: string, ...children: (HTMLElement | string)[]): HTMLElement {
  return el('div', { class: 'ap-block' }, el('div', { class: 'ap-title', text: title }), ...children);
}

/**
 * Creates the controls once and keeps them in the closure that `show` and `collect` share. `show`
 * copies settings into the controls and `collect` reads them back; in between, changes live only
 * in the inputs, so dropping the dialog without `collect` leaves the settings record as it was.
 */
export const createAlertPrefsSection: SettingsSectionFactory = (): SettingsSection => {
  const quietOn = checkbox('quiet-on');
  const quietStart = el('input', { id: 'quiet-start', class: 'ap-time', attrs: { type: 'time', 'aria-label': '开始时间' } });
  const quietEnd = el('input', { id: 'quiet-end', class: 'ap-time', attrs: { type: 'time', 'aria-label': '结束时间' } });
  // The one source of the mute boxes: the table places them, `show` ticks them and `collect` reads
  // them. The key 'yx_register' gives the id 'mute-yx-register'; `replace` with a string changes
  // only the first underscore.
  const mutes = new Map<MuteKey, HTMLInputElement>(MUTE_KEYS.map((key) => [key, checkbox(`mute-${key.replace('_', '-')}`)]));
  const soundOn = checkbox('sound-on');
  const volume = el('input', { id: 'sound-volume', attrs: { type: 'range', min: '0', max: '100', step: '5', 'aria-label': '音量' } });
  const volumeText = el('span', { class: 'ap-volume-text' });
  const tryButton = el('button', { id: 'sound-try', class: 'btn btn-ghost ap-try', text: '试听', attrs: { type: 'button' } });

  // Setting `value` from code fires no 'input' event, so `show` has to call this itself after
  // moving the slider.
  const showVolume = () => (volumeText.textContent = volume.value);
  volume.addEventListener('input', showVolume);
  // Plays at the slider's present position, saved or not, and whether or not the sound box is
  // ticked. The level is read once, so moving the slider during the gap does not change the second
  // chime.
  tryButton.addEventListener('click', () => {
    const level = Number(volume.value);
    playChime('recharge', level);
    setTimeout(() => playChime('register', level), TRY_GAP_MS);
  });

  // One row per backend and one column per kind. The `!` relies on `MUTE_KEYS` holding a key for
  // each pair of `BACKEND_KEYS` and `MUTE_KINDS`, so the three lists must change together.
  const muteTable = el(
    'table',
    { class: 'ap-mute' },
    el('thead', {}, el('tr', {}, el('th', {}), ...MUTE_KINDS.map((kind) => el('th', { text: KIND_LABELS[kind] })))),
    el(
      'tbody',
      {},
      ...BACKEND_KEYS.map((backend) =>
        el('tr', {}, el('th', { text: LABELS[backend] }), ...MUTE_KINDS.map((kind) => el('td', {}, mutes.get(`${backend}_${kind}`)!))),
      ),
    ),
  );

  const root = el(
    'section',
    { class: 'alert-prefs' },
    block(
      '免打扰时段',
      el('label', { class: 'ap-line' }, quietOn, '开启免打扰'),
      el('div', { class: 'ap-line' }, quietStart, el('span', { text: '至' }), quietEnd),
      el('p', {
        class: 'ap-note',
        text: '时段内新的充值/注册不弹窗，充值仍照常上报云端；可跨午夜（如 22:00 至 08:00），开始与结束相同即不生效。弹窗检测和动画预览不受影响。',
      }),
    ),
    block('静音', muteTable, el('p', { class: 'ap-note', text: '勾选的后台与类型不再弹窗，充值仍照常上报云端。' })),
    block(
      '提醒声音',
      el('label', { class: 'ap-line' }, soundOn, '弹窗时播放提示音（充值与注册音色不同）'),
      el('label', { class: 'ap-line' }, el('span', { text: '音量' }), volume, volumeText, tryButton),
    ),
  );

  return {
    root,
    // Reads through `readAlertPrefs`, as `collect` does, so both directions go by the same rules.
    // Each mute box is set either way, which clears ticks left from an earlier call.
    show(settings: Settings) {
      const prefs = readAlertPrefs(settings);
      quietOn.checked = prefs.quietOn;
      quietStart.value = prefs.quietStart;
      quietEnd.value = prefs.quietEnd;
      for (const [key, box] of mutes) box.checked = prefs.muted.includes(key);
      soundOn.checked = prefs.sound;
      volume.value = String(prefs.soundVolume);
      showVolume();
    },
    // Changes `into` in place. The caller passes a record that already holds the stored settings,
    // because the fallback for an empty time field is taken from it.
    collect(into: Settings) {
      // A time field left empty keeps the stored time.
      const clock = (input: HTMLInputElement, stored: unknown) => (minutesOfDay(input.value) === null ? stored : input.value);
      const prefs = readAlertPrefs({
        quietOn: quietOn.checked,
        quietStart: clock(quietStart, into.quietStart),
        quietEnd: clock(quietEnd, into.quietEnd),
        muted: [...mutes].filter(([, box]) => box.checked).map(([key]) => key),
        sound: soundOn.checked,
        soundVolume: Number(volume.value),
      });
      // Overwrites just the keys that `readAlertPrefs` returns; others, such as `duration`, stay
      // as they were.
      Object.assign(into, prefs);
    },
  };
};
