/*
 * Runs the quiet filter and the digest gate against faked settings, a fixed clock and a real
 * AlertPause. For the filter, setup collects what reaches the card queue and what is recorded as
 * suppressed, so a test can check that an alert took one path and not the other. The digest gate
 * has no queue or record: its tests look only at the fate it resolves to. Unreadable settings are
 * expected to let the alert or digest through.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlertItem } from '../../../common/alert.js';
import { silentLogger } from '../../log/logger.js';
import type { AlertFate, AlertFates } from '../fates.js';
import { createDigestGate, createQuietFilter } from './filter.js';
import { AlertPause } from './pause.js';

/** 03:30 local time. */
const NOW = new Date(2026, 5, 1, 3, 30);
/**
 * The span crosses midnight: 03:30 lies inside 23:00 to 07:00 although it is earlier than the
 * start.
 */
const QUIET = { quietOn: true, quietStart: '23:00', quietEnd: '07:00' };
const recharge = (backend = 'tg', force = false): AlertItem => ({ kind: 'recharge', fields: { amount: '6.00' }, backend, force });

/**
 * An object is served as JSON, a string goes out verbatim so that malformed text can be tried, and
 * a function replaces the read itself so that it can reject, stall or answer late.
 */
function setup(settings: unknown, options: { paused?: boolean; readLimitMs?: number } = {}) {
  const shown: AlertItem[] = [];
  const suppressed: { item: AlertItem; fate: AlertFate }[] = [];
  const fates: AlertFates = {
    received: (item, fate) => (suppressed.push({ item, fate }), 'id'),
    settled: () => undefined,
  };
  const pause = new AlertPause();
  if (options.paused) pause.pause();
  const read = typeof settings === 'function' ? (settings as () => Promise<unknown>) : async () => (typeof settings === 'string' ? settings : JSON.stringify(settings));
  const filter = createQuietFilter({
    next: { enqueue: (item) => (shown.push(item), { ok: true }) },
    readSettings: vi.fn(read),
    pause,
    fates,
    log: silentLogger,
    // Fixes the time the quiet hours are judged by; the pause keeps its own system clocks.
    now: () => NOW,
    ...(options.readLimitMs === undefined ? {} : { readLimitMs: options.readLimitMs }),
  });
  return { filter, shown, suppressed, pause };
}

describe('the quiet filter in front of the cards', () => {
  // A null fate means the card shows. The combined rows pin the precedence: a forced alert or
  // preview passes first, then pause beats quiet hours, and quiet hours beat muting. An end of
  // 03:30 at 03:30 counts as over, so the end is exclusive.
  it.each<[string, Record<string, unknown>, AlertItem, boolean, AlertFate | null]>([
    ['no preferences', {}, recharge(), false, null],
    ['quiet hours covering now', QUIET, recharge(), false, 'suppressed-quiet'],
    ['quiet hours over', { ...QUIET, quietEnd: '03:30' }, recharge(), false, null],
    ['quiet hours switched off', { ...QUIET, quietOn: false }, recharge(), false, null],
    ['tg recharges muted', { muted: ['tg_recharge'] }, recharge('tg'), false, 'suppressed-muted'],
    ['tg recharges muted, a yx one', { muted: ['tg_recharge'] }, recharge('yx'), false, null],
    ['tg recharges muted, a tg registration', { muted: ['tg_recharge'] }, { kind: 'register', fields: {}, backend: 'tg' }, false, null],
    ['zdl recharges muted, the daily total', { muted: ['zdl_recharge'] }, recharge('zdls'), false, 'suppressed-muted'],
    ['quiet and muted', { ...QUIET, muted: ['tg_recharge'] }, recharge('tg'), false, 'suppressed-quiet'],
    ['paused', {}, recharge(), true, 'suppressed-paused'],
    ['paused, in quiet hours', QUIET, recharge(), true, 'suppressed-paused'],
    ['a manual test in quiet hours, muted and paused', { ...QUIET, muted: ['tg_recharge'] }, recharge('tg', true), true, null],
    ['a preview in quiet hours', QUIET, { kind: 'preview', fields: {}, backend: '', force: true }, false, null],
  ])('%s', async (_case, settings, item, paused, fate) => {
    const { filter, shown, suppressed } = setup(settings, { paused });
    expect(await filter.enqueue(item)).toEqual({ ok: true });
    expect(shown).toEqual(fate ? [] : [item]);
    expect(suppressed).toEqual(fate ? [{ item, fate }] : []);
  });

  it.each<[string, unknown]>([
    ['the read fails', () => Promise.reject(new Error('page gone'))],
    ['the answer is no JSON', '{quietOn: true'],
    ['the answer is a list', '[1,2]'],
    ['the answer is no text', () => Promise.resolve(42)],
    ['the answer is huge', JSON.stringify({ ...QUIET, pad: 'x'.repeat(70_000) })],
    ['the answer never comes', () => new Promise(() => undefined)],
  ])('shows the alert when %s', async (_case, settings) => {
    // The answer that never comes is given up after 20 ms instead of the default 1500.
    const { filter, shown, suppressed } = setup(settings, { readLimitMs: 20 });
    await filter.enqueue(recharge());
    expect({ shown: shown.length, suppressed: suppressed.length }).toEqual({ shown: 1, suppressed: 0 });
  });

  it('reads the preferences afresh for every alert and keeps the order of arrival', async () => {
    // The first read answers last; the second finds the quiet hours on.
    const answers = [
      { delay: 40, quietOn: false },
      { delay: 0, quietOn: true },
      { delay: 10, quietOn: false },
    ];
    const { filter, shown, suppressed } = setup(async () => {
      // Taken before the wait, so answers are matched to reads by the order they start, not the
      // order they finish.
      const { delay, quietOn } = answers.shift()!;
      await new Promise((r) => setTimeout(r, delay));
      return JSON.stringify({ ...QUIET, quietOn });
    });
    // Nothing is awaited between the calls, so the reads overlap and finish in the order 2, 3, 1.
    // Alert 3 is decided after about 10 ms but must wait for alert 1 at 40 ms; without that
    // queueing the cards would come out as 3, 1.
    await Promise.all(['1', '2', '3'].map((n) => filter.enqueue({ ...recharge(), fields: { n } })));
    expect(shown.map((item) => item.fields['n'])).toEqual(['1', '3']);
    expect(suppressed.map((s) => s.item.fields['n'])).toEqual(['2']);
  });

  it('answers ok for a suppressed alert even when its record fails', async () => {
    // Built without setup because its record never throws. The queue answers with an error, so an
    // alert that slipped through would fail the check for ok.
    const filter = createQuietFilter({
      next: { enqueue: () => ({ error: 'must not be reached' }) },
      readSettings: async () => JSON.stringify(QUIET),
      pause: new AlertPause(),
      fates: {
        received: () => {
          throw new Error('disk full');
        },
        settled: () => undefined,
      },
      log: silentLogger,
      now: () => NOW,
    });
    expect(await filter.enqueue(recharge())).toEqual({ ok: true });
  });
});

describe('the same rules for the digest of alerts that showed no card', () => {
  // The muting key for zdls is zdl_recharge, not the backend name with the kind appended. Both
  // sources must be muted to hold the digest back; one unmuted source is enough to show it.
  const sources = [
    { backend: 'tg', kind: 'recharge' as const },
    { backend: 'zdls', kind: 'recharge' as const },
  ];
  it.each<[string, unknown, boolean, AlertFate | null]>([
    ['no preferences', {}, false, null],
    ['in quiet hours', QUIET, false, 'suppressed-quiet'],
    ['paused', {}, true, 'suppressed-paused'],
    ['every source muted', { muted: ['tg_recharge', 'zdl_recharge'] }, false, 'suppressed-muted'],
    ['one source of two muted', { muted: ['tg_recharge'] }, false, null],
    ['preferences that cannot be read', 'not json', false, null],
  ])('%s', async (_case, settings, paused, fate) => {
    const pause = new AlertPause();
    if (paused) pause.pause();
    const gate = createDigestGate({ readSettings: async () => (typeof settings === 'string' ? settings : JSON.stringify(settings)), pause, log: silentLogger, now: () => NOW });
    await expect(gate(sources)).resolves.toBe(fate);
    // Clears the pending one-hour end timer, which unlike the clock check is not unreferenced and
    // could keep the process alive.
    pause.dispose();
  });
});
