/**
 * The host's alert path with the quiet filter in front of the cards: a held-back
 * recharge still reaches the cloud once, sent the way the page's dispatch sends it.
 */
import { describe, expect, it } from 'vitest';
import type { AlertItem } from '../../../common/alert.js';
import { startHost } from '../../app/host.js';
import { unavailableCloud } from '../../app/services.js';
import { silentLogger } from '../../log/logger.js';
import { createFakePlatform } from '../../platform/fake/fake-platform.js';
import { sampleConfig } from '../../testing/sample-config.js';

/** Quiet hours from an hour before now to an hour after, whatever the time of day. */
function quietAroundNow(): Record<string, unknown> {
  // The offset is added to the timestamp before formatting, so the range also works across
  // midnight: at 00:30 local time clock(-60) gives "23:30" and clock(60) gives "01:30". The
  // padding keeps single-digit hours and minutes at two digits.
  const clock = (offsetMin: number) => {
    const at = new Date(Date.now() + offsetMin * 60_000);
    return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  };
  return { quietOn: true, quietStart: clock(-60), quietEnd: clock(60) };
}

/**
 * Only the card queue and the cloud are replaced, by arrays that collect what reaches them.
 * startHost still puts its own quiet filter in front of the given queue, so an empty `queued`
 * means the filter held the card back.
 */
async function started(settings: Record<string, unknown> | 'unreadable') {
  const platform = createFakePlatform();
  const queued: AlertItem[] = [];
  const events: Record<string, unknown>[] = [];
  const host = startHost(
    { platform, config: sampleConfig(), log: silentLogger },
    {
      alerts: { enqueue: (item) => (queued.push(item), { ok: true }) },
      cloud: { ...unavailableCloud, event: async (record) => (events.push(record), { ok: true, queued: false }) },
    },
  );
  // The main window and the tray are created in the host's ready step, so both exist only after
  // this signal and the wait.
  platform.fireReady();
  await host.ready;
  const main = platform.mainWindow()!;
  // A throw here is caught in readMainPageSettings, which answers '{}', so the filter sees
  // settings that hold nothing back.
  main.scriptResult = () => {
    if (settings === 'unreadable') throw new Error('page is reloading');
    return JSON.stringify(settings);
  };
  /** What the page's dispatch does for one recharge: the alert, then its cloud event. */
  const dispatchRecharge = async (force = false) => {
    // Not awaited yet, so the cloud event goes out without waiting for the card's fate. A forced
    // alert sends no event.
    const alert = platform.request(main.sender(), 'alert', { kind: 'recharge', fields: { amount: '6.00', time: '2026-06-01 03:30:00' }, backend: 'tg', force });
    if (!force) await platform.request(main.sender(), 'cloud-event', { kind: 'recharge', backend: 'tg', eventId: 'tg|2026-06-01 03:30:00||6.00' });
    return alert;
  };
  return { platform, queued, events, dispatchRecharge, tray: platform.trays[0]! };
}

describe('the host holds back cards, never cloud events', () => {
  it.each<[string, Record<string, unknown> | 'unreadable', number]>([
    ['in quiet hours', quietAroundNow(), 0],
    ['with tg recharges muted', { muted: ['tg_recharge'] }, 0],
    ['with nothing held back', {}, 1],
    ['with unreadable preferences', 'unreadable', 1],
  ])('%s: the recharge reaches the cloud once', async (_case, settings, cards) => {
    const { queued, events, dispatchRecharge } = await started(settings);
    expect(await dispatchRecharge()).toEqual({ ok: true });
    // The reply is { ok: true } for shown and suppressed alerts alike; only these counts tell them
    // apart.
    expect({ cards: queued.length, events: events.length }).toEqual({ cards, events: 1 });
  });

  it('shows a manual test in quiet hours', async () => {
    const { queued, events, dispatchRecharge } = await started(quietAroundNow());
    await dispatchRecharge(true);
    expect({ cards: queued.length, events: events.length }).toEqual({ cards: 1, events: 0 });
  });

  it('holds cards back while paused from the tray, and shows them again once resumed', async () => {
    // Empty settings leave the pause as the only thing that can hold a card back. Counts add up
    // over both dispatches.
    const { queued, events, dispatchRecharge, tray } = await started({});
    tray.choose('暂停提醒 1 小时');
    await dispatchRecharge();
    expect({ cards: queued.length, events: events.length }).toEqual({ cards: 0, events: 1 });
    tray.choose('恢复提醒');
    await dispatchRecharge();
    expect({ cards: queued.length, events: events.length }).toEqual({ cards: 1, events: 2 });
  });
});
