import { describe, expect, it } from 'vitest';
import { boundEvent, MAX_EVENT_BYTES, MAX_EVENT_ID, MAX_EVENT_TEXT } from './event-bounds.js';

/** A recharge event as the main page builds it, with the host's version. */
const recharge = (fields: Record<string, string> = {}, extra: Record<string, unknown> = {}) => ({
  kind: 'recharge',
  backend: 'tg',
  channelName: '壹江湖',
  accountName: 'tg_lv1',
  accountId: 'acct_tg_1xyz',
  eventId: 'tg|2024-05-01 10:00:00|player_1|6.00',
  fields: { promo: 'tg_lv1', role: '剑客', game: '热血传奇', amount: '6.00', user: 'player_1', server: 'S1', time: '2024-05-01 10:00:00', ...fields },
  version: 'V1.22',
  ...extra,
});
const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');

describe('the bounds of a cloud event', () => {
  it('leaves an ordinary event as it is, unknown members included', () => {
    const event = recharge({}, { sentAt: 5, note: { a: [1, 2] } });
    expect(boundEvent(event)).toEqual({ event, cut: false });
  });

  it('cuts a game name of 2001 characters as the card does, and nothing else', () => {
    const game = '游'.repeat(MAX_EVENT_TEXT + 1);
    const bounded = boundEvent(recharge({ game }));
    expect(bounded).toEqual({ event: recharge({ game: '游'.repeat(MAX_EVENT_TEXT - 1) + '…' }), cut: true });
  });

  it('cuts a text of megabytes, at the top as in the fields', () => {
    const huge = 'x'.repeat(8 * 1024 * 1024);
    const bounded = boundEvent(recharge({ role: huge }, { accountName: huge }));
    expect('event' in bounded && [(bounded.event['fields'] as Record<string, string>)['role']!.length, (bounded.event['accountName'] as string).length]).toEqual([MAX_EVENT_TEXT, MAX_EVENT_TEXT]);
  });

  it('cuts the longest texts further until the JSON fits its bytes, and never the identity', () => {
    // Control characters take six bytes each in JSON: seven such texts at the text bound are far over the bytes.
    const wide = '\u0001'.repeat(MAX_EVENT_TEXT);
    const fields = { promo: 'p', role: wide, game: wide, amount: '6.00', user: wide, server: wide, time: '2024-05-01 10:00:00' };
    const event = recharge(fields, { channelName: wide, accountName: wide, accountId: 'acct_tg_1xyz' });
    const bounded = boundEvent(event);
    if (!('event' in bounded)) throw new Error(bounded.refused);
    expect(bytesOf(bounded.event)).toBeLessThanOrEqual(MAX_EVENT_BYTES);
    expect(bytesOf(bounded.event)).toBeGreaterThan(MAX_EVENT_BYTES - 64);
    const { kind, backend, accountId, eventId, version, fields: kept } = bounded.event as typeof event;
    expect({ kind, backend, accountId, eventId, version }).toEqual({ kind: 'recharge', backend: 'tg', accountId: 'acct_tg_1xyz', eventId: event.eventId, version: 'V1.22' });
    expect([kept.promo, kept.amount, kept.time]).toEqual(['p', '6.00', '2024-05-01 10:00:00']);
    expect(kept.role.endsWith('…') && [...kept.role.slice(0, -1)].every((c) => c === '\u0001')).toBe(true);
    // Bounding what is bounded changes nothing: the backlog tells sent events by their text.
    expect(boundEvent(bounded.event)).toEqual({ event: bounded.event, cut: false });
  });

  it('never cuts a character of two units in half', () => {
    const bounded = boundEvent(recharge({ game: 'g'.repeat(MAX_EVENT_TEXT - 2) + '😀tail' }));
    expect('event' in bounded && (bounded.event['fields'] as Record<string, string>)['game']).toBe('g'.repeat(MAX_EVENT_TEXT - 2) + '…');
  });

  it.each([
    ['an eventId one over its bound', recharge({}, { eventId: 'e'.repeat(MAX_EVENT_ID + 1) }), /eventId/],
    ['an eventId of megabytes', recharge({}, { eventId: 'e'.repeat(4 * 1024 * 1024) }), /eventId/],
    ['members other than texts over the bytes', recharge({}, { extra: Array.from({ length: 100_000 }, (_, i) => i) }), /other than its texts/],
    ['a member JSON cannot carry', recharge({}, { amount: 6n }), /JSON/],
  ])('refuses %s rather than cut it', (_name, event, reason) => {
    expect(boundEvent(event)).toEqual({ refused: expect.stringMatching(reason) });
  });

  it('keeps an eventId of exactly its bound whole', () => {
    const eventId = 'e'.repeat(MAX_EVENT_ID);
    const bounded = boundEvent(recharge({}, { eventId }));
    expect('event' in bounded && bounded.event['eventId']).toBe(eventId);
  });
});
