/**
 * The page payloads the detectors, collectors and screens send, as the
 * host's schemas read them: lenient where a page's values vary, strict where
 * a value could move a request or swamp the host.
 */
import { describe, expect, it } from 'vitest';
import { MAX_EXPORT_CSV_CHARS, MAX_EXPORT_NAME_CHARS } from '../../common/bridge/contract.js';
import { MAX_ALERT_BACKEND, MAX_ALERT_FIELDS, MAX_ALERT_TEXT } from '../../common/alert.js';
import { REQUEST_SCHEMAS } from './payloads.js';

/**
 * Taking the schemas from the table by channel name also covers which schema each channel is bound
 * to, not just the schema itself.
 */
const { alert, tg } = REQUEST_SCHEMAS.main;

// The schema checks only the outer shape here. The normalisation that runs as its transform makes
// the texts and fills in the defaults, so each expected value is the result of both.
describe('alert payloads', () => {
  // Numbers and booleans become texts (88 gives '88', true gives 'true') and a record becomes its
  // JSON. Null, undefined and a zero amount give an empty text. A kind outside the known ones is
  // read as 'recharge', and force holds only for exactly true, so 'yes' gives false.
  it.each([
    [
      'a zdl recharge whose amount is the backend number',
      { kind: 'recharge', fields: { promo: 'zdl_a1', promoLabel: '推广员', amount: 88, role: '剑客01', props: '月卡', time: '2024-05-01 10:00:00' }, backend: 'zdl', force: false },
      { kind: 'recharge', fields: { promo: 'zdl_a1', promoLabel: '推广员', amount: '88', role: '剑客01', props: '月卡', time: '2024-05-01 10:00:00' }, backend: 'zdl', force: false },
    ],
    [
      'a tg registration with a numeric player id and a decimal amount',
      { kind: 'register', fields: { promo: 'tg_lv1', account: 'p_77', playerId: 10086, game: 3.5 }, backend: 'tg' },
      { kind: 'register', fields: { promo: 'tg_lv1', account: 'p_77', playerId: '10086', game: '3.5' }, backend: 'tg', force: false },
    ],
    [
      'the zdl daily total with a paying count and an unknown field name',
      { kind: 'recharge', fields: { promo: '战斗法则', customTitle: '战斗法则 · 今日新增充值 12.00 元', amount: '12.00', total: '120.00', orders: 3, note: true }, backend: 'zdls' },
      { kind: 'recharge', fields: { promo: '战斗法则', customTitle: '战斗法则 · 今日新增充值 12.00 元', amount: '12.00', total: '120.00', orders: '3', note: 'true' }, backend: 'zdls', force: false },
    ],
    [
      'missing values, a zero amount (a row the card leaves out) and a record value',
      { kind: 'recharge', fields: { user: null, server: undefined, amount: 0, game: { id: 7, name: '仙域' } }, backend: 'cpc' },
      { kind: 'recharge', fields: { user: '', server: '', amount: '', game: '{"id":7,"name":"仙域"}' }, backend: 'cpc', force: false },
    ],
    ['a backend tag the host does not know, kept as text', { kind: 'register', fields: {}, backend: 'llwl' }, { kind: 'register', fields: {}, backend: 'llwl', force: false }],
    ['a numeric backend tag', { kind: 'recharge', fields: {}, backend: 7 }, { kind: 'recharge', fields: {}, backend: '7', force: false }],
    ['a forced preview with nothing else', { kind: 'preview', force: true }, { kind: 'preview', fields: {}, backend: '', force: true }],
    ['an unknown kind, null fields and backend, a force that is not true', { kind: 'refund', fields: null, backend: null, force: 'yes' }, { kind: 'recharge', fields: {}, backend: '', force: false }],
    ['members the host does not use are left behind', { kind: 'register', fields: { user: 'u' }, backend: 'yx', sentAt: 5 }, { kind: 'register', fields: { user: 'u' }, backend: 'yx', force: false }],
  ])('accepts %s', (_name, payload, expected) => {
    expect(alert.parse(payload)).toEqual(expected);
  });

  // These are the limits of the leniency: the payload and its fields must be records, and a list
  // does not count as one although its typeof is 'object'. A backend tag may be a text, a number
  // or a boolean, but not a record.
  it.each([
    ['a payload that is no record', 'recharge'],
    ['fields that are a list', { kind: 'recharge', fields: ['a'] }],
    ['a backend that is a record', { backend: { key: 'tg' } }],
  ])('refuses %s', (_name, payload) => {
    expect(alert.safeParse(payload).success).toBe(false);
  });
});

// Size alone does not refuse an alert: texts are shortened and surplus fields dropped, so the rest
// of the alert still arrives.
describe('alert payloads over the bounds', () => {
  // The ellipsis counts towards the bound: with a bound of 2000, a text of 2001 characters keeps
  // 1999 and gains the mark, ending at exactly 2000.
  const cut = (text: string) => text.slice(0, MAX_ALERT_TEXT - 1) + '…';

  // Length is counted in UTF-16 units. In the two-unit case the emoji takes units 1998 and 1999,
  // so a plain cut after 1999 units would keep half of it. The whole character goes instead,
  // leaving 1998 letters and the mark, one unit under the bound. An overlong field name is left
  // out rather than cut.
  it.each([
    ['a game name of 2001 characters', { game: '游'.repeat(MAX_ALERT_TEXT + 1) }, { game: cut('游'.repeat(MAX_ALERT_TEXT + 1)) }],
    ['a text of exactly the bound', { promo: 'x'.repeat(MAX_ALERT_TEXT) }, { promo: 'x'.repeat(MAX_ALERT_TEXT) }],
    ['a record value whose JSON is over the bound', { game: { name: 'x'.repeat(MAX_ALERT_TEXT) } }, { game: cut(`{"name":"${'x'.repeat(MAX_ALERT_TEXT)}"}`) }],
    [
      'a character of two units where the cut falls',
      { role: 'r'.repeat(MAX_ALERT_TEXT - 2) + '😀' + 'tail' },
      { role: 'r'.repeat(MAX_ALERT_TEXT - 2) + '…' },
    ],
    ['a field name of a hundred characters, left out', { ['n'.repeat(100)]: 'x', promo: 'p' }, { promo: 'p' }],
  ])('cuts %s instead of refusing the alert', (_name, fields, expected) => {
    const item = alert.parse({ kind: 'recharge', fields, backend: 'tg' });
    expect(item.fields).toEqual(expected);
    // The bound is checked on every field again, apart from the expected values, so an error
    // shared with the cut helper above would still show.
    for (const text of Object.values(item.fields)) expect(text.length).toBeLessThanOrEqual(MAX_ALERT_TEXT);
  });

  // Being kept and being ordered are separate matters: the card's fields are sure of a place, yet
  // the result follows the order in which the page sent them.
  it("keeps the card's own fields first when there are more fields than the bound, in the order sent", () => {
    // Ten more extras than the bound, so amount and time, sent last, would be lost if the first
    // fields simply won.
    const extra = Object.fromEntries(Array.from({ length: MAX_ALERT_FIELDS + 10 }, (_, n) => [`extra${n}`, 'x']));
    const item = alert.parse({ kind: 'recharge', fields: { promo: 'p', ...extra, amount: '6.00', time: 't' }, backend: 'tg' });
    const names = Object.keys(item.fields);
    expect(names).toHaveLength(MAX_ALERT_FIELDS);
    expect(names.slice(0, 3)).toEqual(['promo', 'extra0', 'extra1']);
    // Promo, amount and time take three places, which leaves the bound minus 3 for extras. Counted
    // from extra0, the last one kept is therefore numbered the bound minus 4.
    expect(names.slice(-3)).toEqual([`extra${MAX_ALERT_FIELDS - 4}`, 'amount', 'time']);
  });

  // A tag has its own smaller bound, with the ellipsis again counted in it.
  it('cuts a backend tag over its bound', () => {
    expect(alert.parse({ fields: {}, backend: 'b'.repeat(100) }).backend).toBe('b'.repeat(MAX_ALERT_BACKEND - 1) + '…');
  });
});

// Members that the schema does not name, such as sid, token, cookie and params, have to survive,
// because the connectors read them. Only action and priority are checked at this point.
describe('backend operation payloads', () => {
  it.each([
    ['the cpc summary\'s order page', 'cpc', { action: 'orders', sid: 's1', params: { page: 2, pageSize: 500, order_start_time: '2024-05-01', order_end_time: '2024-05-31' } }],
    ['the zdl detector\'s day figures', 'zdl', { action: 'rtms', token: 'z1', params: { show_type: 'date', page: 1, limit: 50, begin_date: '2024-05-01', end_date: '2024-05-01' } }],
    ['the yx detector\'s registration page', 'yx', { action: 'page', cookie: 'PHPSESSID=a', path: '/Query/register', params: { 'time-start': '2024-05-01', 'time-end': '2024-05-01', page: 1 } }],
    ['a request without action or params', 'zdl', { token: 'z1' }],
  ] as const)('passes %s on unchanged', (_name, channel, payload) => {
    // toEqual treats a member that is undefined like a missing one, so an absent priority does not
    // count as a change.
    expect(REQUEST_SCHEMAS.main[channel].parse(payload)).toEqual(payload);
  });
});

describe('tg request payloads', () => {
  // Shared by several rows as numbers. They must come out as numbers too, since the tg schema does
  // not turn query values into texts.
  const today = { startTime: 1714492800, endTime: 1714543200 };
  // Empty texts are values of their own and stay in the query. Null and undefined members pass as
  // well, and a list is allowed as long as it holds plain values.
  it.each([
    [
      'the detector\'s recharge page, numbers and empty texts as sent',
      { method: 'GET', path: '/promote_api/promote/details/billList', params: { type: 'cash', ...today, gameId: '', pageNum: 1, pageSize: 40, account: '', status: '', packageStatus: '' }, token: 't0k' },
    ],
    [
      'the summary\'s statistics query',
      { method: 'GET', path: '/promote_api/promote/statistics/userTotal', params: { status: '', gameId: '', ...today, pageNum: 1, pageSize: 10, packageStatus: '' }, token: 't0k' },
    ],
    ['the summary\'s fallback POST with a body and no query', { method: 'POST', path: '/api/promote/twoAllData', data: { gameId: '', stime: '2024-05-01', etime: '2024-05-31', type: 'cash', sumType: 'pay' }, token: 't0k' }],
    ['absent and null query members, left for the query builder to skip', { method: 'GET', path: '/promote_api/promote/details/registerList', params: { ...today, gameId: undefined, promoteName: null, ids: [1, 2] } }],
  ])('passes %s on unchanged', (_name, payload) => {
    expect(tg.parse(payload)).toEqual(payload);
  });

  // A page may send null for an optional member, and a handler then sees it as not given. The path
  // is the one member that must be there.
  it('reads null optional members as absent', () => {
    expect(tg.parse({ method: null, path: '/x', params: null, data: null, token: null, timeout: null })).toEqual({ path: '/x' });
  });

  // The first path fails because a second slash would make what follows a host name. The second
  // fails because a query value may be a text, number, boolean, null, undefined or a list of plain
  // values, and a record is none of these.
  it.each([
    ['a path that leaves the host', { path: '//evil.example/x' }],
    ['a query member that is a record', { path: '/x', params: { filter: { a: 1 } } }],
  ])('still refuses %s', (_name, payload) => {
    expect(tg.safeParse(payload).success).toBe(false);
  });
});

describe('table export payloads', () => {
  const exportCsv = REQUEST_SCHEMAS.main['export-csv'];
  // The name needs at least one character while the text may be empty. Both bounds are tested one
  // character over. The folder row is refused because the schema is strict: an extra member fails
  // the whole payload instead of being dropped, so a page cannot name where the file goes.
  it.each([
    ['a name and its text', { name: 'a.csv', csv: '\uFEFFa\r\n' }, true],
    ['an empty text (no table at all)', { name: 'a.csv', csv: '' }, true],
    ['no name', { name: '', csv: 'a' }, false],
    ['a text beyond the bound', { name: 'a.csv', csv: 'x'.repeat(MAX_EXPORT_CSV_CHARS + 1) }, false],
    ['a name beyond the bound', { name: 'x'.repeat(MAX_EXPORT_NAME_CHARS + 1), csv: 'a' }, false],
    ['a folder field', { name: 'a.csv', csv: 'a', dir: '/tmp' }, false],
    ['a text that is no string', { name: 'a.csv', csv: ['a'] }, false],
  ])('%s', (_what, payload, ok) => {
    expect(exportCsv.safeParse(payload).success).toBe(ok);
  });
});
