/*
 * Tests the chime at two levels: which one the settings choose, and what playing it asks of Web
 * Audio. A fake context stands in for the browser's and writes each oscillator's frequency, wave,
 * times and peak gain into a list the assertions read. The choice is tested with a fixed time
 * passed in, while the combined call reads the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chimeCard, chimeForCard, gainOf, playChime, type ChimeContext } from './chime.js';

/** Records what a chime asks of Web Audio. */
function fakeContext(state: AudioContextState = 'running') {
  const notes: { freq: number; wave: string; peak: number; start: number; stop: number }[] = [];
  const context = {
    currentTime: 5,
    destination: {},
    state,
    resume: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    createOscillator: () => {
      const note = { freq: 0, wave: '', peak: 0, start: 0, stop: 0 };
      notes.push(note);
      return {
        set type(wave: string) {
          note.wave = wave;
        },
        frequency: { setValueAtTime: (freq: number) => void (note.freq = freq) },
        // Copies the peak at the moment of connecting, so it relies on the gain ramps being set
        // earlier. The comma expression returns the gain, which lets the chained `connect` to the
        // destination work.
        connect: (gain: { max: number }) => ((note.peak = gain.max), gain),
        start: (at: number) => void (note.start = at),
        stop: (at: number) => void (note.stop = at),
      };
    },
    createGain: () => {
      const gain = {
        max: 0,
        gain: {
          setValueAtTime: () => undefined,
          // A note ramps up to its peak and then down to 0.0001; keeping the maximum stops the
          // fade from overwriting the peak.
          exponentialRampToValueAtTime: (value: number) => void (gain.max = Math.max(gain.max, value)),
        },
        connect: () => undefined,
      };
      return gain;
    },
  };
  // `context` and `raw` are one object: the first typed for the chime, the second keeping the mock
  // types for call checks.
  return { context: context as unknown as ChimeContext, notes, raw: context };
}

describe('the card chime', () => {
  afterEach(() => {
    // Runs after a failed assertion too, so fake timers never leak into the next test.
    vi.useRealTimers();
  });

  it('plays different notes for recharges and registrations, louder with the volume, and closes its context after', () => {
    vi.useFakeTimers();
    const recharge = fakeContext();
    const register = fakeContext('suspended');
    expect(playChime('recharge', 100, () => recharge.context)).toBe(true);
    expect(playChime('register', 50, () => register.context)).toBe(true);
    expect(recharge.notes.map((n) => n.freq)).not.toEqual(register.notes.map((n) => n.freq));
    expect(Math.max(...recharge.notes.map((n) => n.peak))).toBeCloseTo(gainOf(100));
    // Volume is squared: 50 gives 0.35 × 0.5 × 0.5 = 0.0875, a quarter of the peak at 100.
    expect(Math.max(...register.notes.map((n) => n.peak))).toBeCloseTo(gainOf(50));
    expect(gainOf(50)).toBeLessThan(gainOf(100));
    // Short: every note has stopped within a second.
    expect(Math.max(...recharge.notes.map((n) => n.stop)) - 5).toBeLessThan(1);
    expect(register.raw.resume).toHaveBeenCalled();
    expect(recharge.raw.close).not.toHaveBeenCalled();
    // The last recharge note fades out at 5.02 + 0.09 + 0.5 = 5.61, so closing is due roughly 910
    // ms after the call, well inside these 2000 ms.
    vi.advanceTimersByTime(2000);
    expect(recharge.raw.close).toHaveBeenCalledTimes(1);
  });

  it('plays nothing at volume 0, without Web Audio, or when Web Audio fails', () => {
    const make = vi.fn(() => fakeContext().context);
    expect(playChime('recharge', 0, make)).toBe(false);
    // Zero volume returns before a context is requested, so silence costs no audio resource.
    expect(make).not.toHaveBeenCalled();
    expect(playChime('recharge', 80, () => null)).toBe(false);
    expect(
      playChime('recharge', 80, () => {
        throw new Error('no audio device');
      }),
    ).toBe(false);
  });

  const on = { sound: true, soundVolume: 70 };
  const quietNow = { quietOn: true, quietStart: '03:00', quietEnd: '04:00' };
  // Month 5 is June, as months count from 0; 03:30 local time lies inside the quiet span above.
  const at = new Date(2026, 5, 1, 3, 30);
  it.each<[string, Parameters<typeof chimeForCard>[0], Record<string, unknown>, string | null]>([
    ['a recharge with the sound on', 'recharge', on, 'recharge'],
    ['a registration with the sound on', 'register', on, 'register'],
    ['a recharge with the sound off (the default)', 'recharge', {}, null],
    ['a recharge at volume 0', 'recharge', { ...on, soundVolume: 0 }, null],
    ['a preview with the sound on', 'preview', on, null],
    ['a manual test in quiet hours', 'recharge', { ...on, ...quietNow }, null],
    ['a recharge with quiet hours set but off', 'recharge', { ...on, ...quietNow, quietOn: false }, 'recharge'],
    ['a sound switch stored as text', 'recharge', { sound: 'true' }, null],
  ])('%s: %s', (_case, kind, settings, chime) => {
    expect(chimeForCard(kind, settings, at)).toBe(chime);
  });

  it('plays the chosen chime for a card at the stored volume', () => {
    const { context, notes } = fakeContext();
    // No quiet hours are set here, because this call takes the current time itself.
    expect(chimeCard('register', { sound: true, soundVolume: 30 }, () => context)).toBe('register');
    expect(Math.max(...notes.map((n) => n.peak))).toBeCloseTo(gainOf(30));
    expect(chimeCard('register', { sound: false }, () => context)).toBeNull();
  });
});
