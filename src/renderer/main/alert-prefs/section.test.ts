// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../../../common/settings.js';
import type { SettingsSectionContext } from '../settings/sections.js';
import { createAlertPrefsSection } from './section.js';

/**
 * Builds a fresh section and attaches it to the document, which `input` needs because
 * `getElementById` finds attached elements only. Replacing the body's children also removes the
 * section of the test before, so ids stay unique. The empty context is enough because the factory
 * takes no argument.
 */
function mounted() {
  const section = createAlertPrefsSection({} as SettingsSectionContext);
  document.body.replaceChildren(section.root);
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;
  return { section, input };
}

describe('the alert preferences section', () => {
  it('shows the defaults on a first start: nothing held back, no sound', () => {
    const { section, input } = mounted();
    section.show(loadSettings(null));
    expect(section.root.textContent).toContain('免打扰时段');
    expect(section.root.textContent).toContain('提醒声音');
    // Covers the quiet-hours box, the sound box and the whole mute table in one check.
    expect([...section.root.querySelectorAll<HTMLInputElement>('input[type=checkbox]')].some((box) => box.checked)).toBe(false);
    expect({ start: input('quiet-start').value, end: input('quiet-end').value, volume: input('sound-volume').value }).toEqual({
      start: '22:00',
      end: '08:00',
      volume: '60',
    });
  });

  // `duration` has no control in this section, so its value 10 in the result shows that `collect`
  // leaves foreign keys alone.
  it('marks the stored choices and writes the changed ones back, the rest of the record untouched', () => {
    const { section, input } = mounted();
    const stored = loadSettings(JSON.stringify({ duration: 10, quietOn: true, quietStart: '23:15', quietEnd: '06:45', muted: ['yx_register'], sound: true, soundVolume: 35 }));
    section.show(stored);
    expect(input('quiet-on').checked).toBe(true);
    expect(input('mute-yx-register').checked).toBe(true);
    expect(input('mute-tg-recharge').checked).toBe(false);
    expect(input('sound-on').checked).toBe(true);
    expect(input('sound-volume').value).toBe('35');

    input('quiet-on').checked = false;
    input('quiet-start').value = '21:00';
    input('mute-yx-register').checked = false;
    // The cpc box is ticked before the tg one, yet the expected list has 'tg_register' first: the
    // order comes from the mute keys, not from the order of the ticks.
    input('mute-cpc-recharge').checked = true;
    input('mute-tg-register').checked = true;
    input('sound-volume').value = '80';
    // `collect` writes into the record it is given, so the test hands it a copy.
    const into: Settings = { ...stored };
    section.collect(into);
    expect(into).toMatchObject({ duration: 10, quietOn: false, quietStart: '21:00', quietEnd: '06:45', muted: ['tg_register', 'cpc_recharge'], sound: true, soundVolume: 80 });
    // The collected record must also survive being stored as JSON and loaded again.
    expect(loadSettings(JSON.stringify(into))).toMatchObject({ quietStart: '21:00', muted: ['tg_register', 'cpc_recharge'] });
  });

  it('keeps the stored time when a time field is left empty', () => {
    const { section, input } = mounted();
    const stored = loadSettings(JSON.stringify({ quietStart: '23:00' }));
    section.show(stored);
    // An empty field has no minutes of the day, so `collect` falls back to the time in `into`. The
    // stored 23:00 differs from the default 22:00, so a default slipping in would show.
    input('quiet-start').value = '';
    const into: Settings = { ...stored };
    section.collect(into);
    expect(into.quietStart).toBe('23:00');
  });
});
