/*
 * Pins down how alert preferences are read and applied, from stored values of the wrong type to
 * the final decision on quiet hours and mutes. Clock cases go through a helper that builds local
 * dates, while reading cases pass raw records to `readAlertPrefs` or JSON text to `loadSettings`.
 * The mute cases take their list from the reader too, so they exercise the same normalised form
 * that the settings use.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ALERT_PREFS, inQuietHours, isMuted, readAlertPrefs } from './alert-prefs.js';
import { loadSettings } from './settings.js';

/**
 * Builds the date from local parts because `inQuietHours` reads local hours and minutes, so the
 * cases hold in any time zone.
 */
const at = (hhmm: string, seconds = 0) => {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(2026, 0, 15, h, m, seconds);
};

describe('quiet hours', () => {
  it.each([
    // start, end, local time, quiet
    ['22:00', '08:00', '21:59', false],
    ['22:00', '08:00', '22:00', true],
    ['22:00', '08:00', '23:59', true],
    ['22:00', '08:00', '00:00', true],
    ['22:00', '08:00', '07:59', true],
    ['22:00', '08:00', '08:00', false],
    ['12:00', '14:00', '11:59', false],
    ['12:00', '14:00', '12:00', true],
    ['12:00', '14:00', '13:59', true],
    ['12:00', '14:00', '14:00', false],
    ['00:00', '06:00', '00:00', true],
    ['18:00', '00:00', '23:59', true],
    ['18:00', '00:00', '00:00', false],
    ['09:00', '09:00', '09:00', false],
    ['09:00', '09:00', '03:00', false],
  ])('%s to %s at %s: %s', (quietStart, quietEnd, time, quiet) => {
    expect(inQuietHours({ quietOn: true, quietStart, quietEnd }, at(time))).toBe(quiet);
  });

  it('counts by the minute: the last second before the end is still quiet', () => {
    expect(inQuietHours({ quietOn: true, quietStart: '22:00', quietEnd: '08:00' }, at('07:59', 59))).toBe(true);
  });

  // `25:00` parses to null, and one unusable end is enough to turn the quiet hours off.
  it('holds nothing back while switched off or with an unusable time', () => {
    expect(inQuietHours({ quietOn: false, quietStart: '00:00', quietEnd: '23:59' }, at('12:00'))).toBe(false);
    expect(inQuietHours({ quietOn: true, quietStart: '25:00', quietEnd: '08:00' }, at('23:00'))).toBe(false);
  });
});

describe('reading the alert preferences', () => {
  it('gives the defaults, which hold nothing back and play nothing, for an empty record', () => {
    expect(readAlertPrefs({})).toEqual(DEFAULT_ALERT_PREFS);
    expect(loadSettings(null)).toMatchObject({ quietOn: false, muted: [], sound: false });
  });

  it('replaces each unusable stored value by its default and keeps the usable ones', () => {
    // Only a literal `true` switches a flag on, so 'yes' and 1 read as false. The text '250' is
    // converted and clamped to 100, and '7:30' gains its leading zero. The mutes come out in
    // `MUTE_KEYS` order, without the duplicate or the unknown entries.
    const prefs = readAlertPrefs({
      quietOn: 'yes',
      quietStart: '7:30',
      quietEnd: '24:00',
      muted: ['yx_register', 'tg_recharge', 'llwl_recharge', 3, 'tg_recharge'],
      sound: 1,
      soundVolume: '250',
    });
    expect(prefs).toEqual({
      quietOn: false,
      quietStart: '07:30',
      quietEnd: DEFAULT_ALERT_PREFS.quietEnd,
      muted: ['tg_recharge', 'yx_register'],
      sound: false,
      soundVolume: 100,
    });
    expect(readAlertPrefs({ muted: 'tg_recharge', soundVolume: null }).muted).toEqual([]);
    // Null must not pass through `Number`, which would turn it into 0 and silence the chime.
    expect(readAlertPrefs({ soundVolume: null }).soundVolume).toBe(DEFAULT_ALERT_PREFS.soundVolume);
  });

  it('loads a stored record leniently, the other settings and extra fields as stored', () => {
    const settings = loadSettings(JSON.stringify({ duration: 10, quietOn: true, quietStart: 'late', muted: { tg: true }, other: 1 }));
    expect(settings).toMatchObject({ duration: 10, quietOn: true, quietStart: '22:00', muted: [], other: 1 });
    // Changing a loaded list must not leak into later loads; freezing the defaults is shallow and
    // would not protect a shared array.
    settings.muted.push('tg_recharge');
    expect(loadSettings(null).muted).toEqual([]);
  });
});

describe('mute switches', () => {
  const prefs = { muted: readAlertPrefs({ muted: ['yx_register', 'zdl_recharge'] }).muted };
  // The `zdls` row has no switch of its own: it is muted through `zdl_recharge`. Empty and unknown
  // tags match no switch, so they are not muted.
  it.each([
    ['yx', 'register', true],
    ['yx', 'recharge', false],
    ['tg', 'register', false],
    ['zdl', 'recharge', true],
    ['zdls', 'recharge', true],
    ['zdl', 'register', false],
    ['', 'preview', false],
    ['other', 'register', false],
  ])('%s %s muted: %s', (backend, kind, muted) => {
    expect(isMuted(prefs, backend, kind)).toBe(muted);
  });
});
