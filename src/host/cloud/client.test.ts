/*
 * Runs the cloud client against a fake link and a recording log, with the backlog as a real file
 * in a temporary folder per client. The timers are faked in most groups, so retry waits and link
 * timeouts pass in fake time, while file and lock work still takes real time; a test therefore has
 * to let both move before it looks at the result. Each test then compares up to four things: the
 * reply the page gets, the posts the link saw, the file's content and the log lines.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_ALERT_TEXT } from '../../common/alert.js';
import { REQUEST_SCHEMAS } from '../bridge/payloads.js';
import type { Logger } from '../log/logger.js';
import { loadPending, PENDING_FILE, PENDING_MAX_BYTES } from './backlog.js';
import { createCloudClient, eventAccepted } from './client.js';
import { MAX_EVENT_BYTES, MAX_EVENT_ID } from './event-bounds.js';
import type { CloudLink, CloudReply } from './link.js';

/**
 * Every folder `client` makes is listed here and deleted only after all tests, so a test may read
 * its backlog file at any point.
 */
const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

interface Post {
  path: string;
  body: Record<string, unknown>;
  timeoutMs: number | undefined;
}

/** A link whose POSTs answer as the test says; by default every event times out after its limit. */
function fakeLink(answer: (post: Post) => CloudReply | 'timeout' = () => 'timeout') {
  // Grows with every post in call order, retries included, so its length counts tries rather than
  // events.
  const posts: Post[] = [];
  const link: CloudLink = {
    post: (path, record, timeoutMs) => {
      const post = { path, body: record as Record<string, unknown>, timeoutMs };
      posts.push(post);
      // Asked anew for each post, so a test can change its answer midway or choose it by path or
      // event.
      const reply = answer(post);
      // The string 'timeout' makes the post wait out its limit; a reply object, even `{ error:
      // 'timeout' }`, resolves at once and needs no fake time.
      if (reply !== 'timeout') return Promise.resolve(reply);
      // Under fake timers this resolves only when a test moves time on. 8000 stands in when the
      // caller gives no limit.
      return new Promise((resolve) => setTimeout(() => resolve({ error: 'timeout' }), timeoutMs ?? 8000));
    },
    // The client makes no GET; this is here only to complete the `CloudLink` type.
    getJson: async () => undefined,
  };
  return { link, posts };
}

type LogLine = [level: 'info' | 'warn' | 'error', message: string, fields: Record<string, unknown> | undefined];

function recordingLog(): { log: Logger; lines: LogLine[] } {
  const lines: LogLine[] = [];
  const log: Logger = {
    // `void` drops the new length that `push` returns, so the method returns nothing as a logger
    // should.
    info: (message, fields) => void lines.push(['info', message, fields]),
    warn: (message, fields) => void lines.push(['warn', message, fields]),
    error: (message, fields) => void lines.push(['error', message, fields]),
  };
  return { log, lines };
}

function client(answer?: (post: Post) => CloudReply | 'timeout') {
  // A folder of its own for each client keeps one test's backlog, lock and temporary files away
  // from the next.
  const dir = mkdtempSync(join(tmpdir(), 'vd-cloud-'));
  folders.push(dir);
  const backlogFile = join(dir, PENDING_FILE);
  const { link, posts } = fakeLink(answer);
  const { log, lines } = recordingLog();
  // Creating the client already queues the removal of leftover temporaries, and backlog operations
  // run one at a time, so the first append or read waits for that real file work.
  return { cloud: createCloudClient({ link, version: 'V1.22', backlogFile, log }), posts, backlogFile, lines };
}

/**
 * Lets fake time run while the backlog's real file and lock work completes,
 * until the promise settles. Bounded by real time: on a loaded machine the
 * file work can outlast any number of fake steps, and a promise left waiting
 * on a fake timer after the steps stopped would never settle.
 */
async function settle<T>(promise: Promise<T>, stepMs = 100, maxRealMs = 20_000): Promise<T> {
  let done = false;
  // Both outcomes end the loop. Handling the rejection here also keeps it from being reported as
  // unhandled while the loop still runs; the caller gets it from the returned promise.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // `performance.now` is not among the faked functions, so this limit is real time. Its default of
  // 20 s lies below the 30 s these groups allow a test.
  const deadline = performance.now() + maxRealMs;
  while (!done && performance.now() < deadline) {
    // The async form lets promise callbacks run between timers, so a try that ends can set its
    // next wait within the same step.
    await vi.advanceTimersByTimeAsync(stepMs);
    // `setImmediate` stays real, and waiting for it gives the event loop a turn in which finished
    // file operations can call back. With fake steps alone the file work would not advance.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return promise;
}

const ok: CloudReply = { status: 200, json: { ok: true } };
const refused: CloudReply = { status: 500, json: { ok: false } };
/**
 * Has no `version`, so an entry placed in the file by hand differs from one the client stored,
 * which carries the host's. With a one-digit `n` the id is 8 characters long.
 */
const eventNo = (n: number) => ({ kind: 'recharge', eventId: `tg|t|u|${n}` });

describe('acceptance of an event', () => {
  // The first three rows pass on one sign alone, either status 200 or `ok` true. The text 'true'
  // fails because the check is strict equality with the boolean.
  it.each([
    ['status 500 with ok true', { status: 500, json: { ok: true } }, true],
    ['status 200 with ok false', { status: 200, json: { ok: false } }, true],
    ['status 200 with a body that is not JSON', { status: 200, json: null }, true],
    ['status 500 with ok false', { status: 500, json: { ok: false } }, false],
    ['status 502 with ok "true" as text', { status: 502, json: { ok: 'true' } }, false],
    ['a timeout', { error: 'timeout' }, false],
  ])('%s', (_name, reply: CloudReply, accepted) => {
    expect(eventAccepted(reply)).toBe(accepted);
  });
});

// Fake time runs in small steps between real file and lock work: on a loaded machine that real work
// alone can take longer than vitest's usual 5 s, so these tests get more room (they never wait on a clock).
describe('the cloud client', { timeout: 30_000 }, () => {
  beforeEach(() => {
    // The clock stays real: the backlog lock tells a stale holder by real file times.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    // Restored after each test so that faked timers don't reach the next group or the folder
    // clean-up.
    vi.useRealTimers();
  });

  it('puts an event whose three tries time out in the backlog after about 31 s, and tells the page', async () => {
    const { cloud, posts, backlogFile } = client();
    let reply: unknown;
    void cloud.event({ ...eventNo(1), version: 'page-version' }).then((r) => (reply = r));
    // Three limits of 8000 ms plus waits of 1200, 2400 and 3600 ms make 31,200 ms. The last try is
    // also followed by its wait, so one millisecond earlier there is no reply although all three
    // posts were made.
    await vi.advanceTimersByTimeAsync(31_199);
    expect(reply).toBeUndefined();
    expect(posts.map((p) => [p.path, p.timeoutMs])).toEqual([
      ['/api/app/event', 8000],
      ['/api/app/event', 8000],
      ['/api/app/event', 8000],
    ]);
    await vi.advanceTimersByTimeAsync(1);
    // The reply comes only after the event is written to the file, which takes real time, so it is
    // polled for rather than expected at once.
    await vi.waitFor(() => expect(reply).toEqual({ ok: false, queued: true }));
    expect(await loadPending(backlogFile)).toEqual([{ ...eventNo(1), version: 'V1.22' }]);
  });

  it("replaces the page's version with the host's in every body", async () => {
    const { cloud, posts } = client(() => ok);
    // These calls can be awaited without moving time: the link answers at once, and an accepted
    // event returns before any retry wait.
    await cloud.sync({ date: '2024-05-01', items: [], version: 'V0.1' });
    await cloud.event({ ...eventNo(1), version: 'V0.1' });
    await cloud.heartbeat();
    expect(posts.map((p) => [p.path, p.body['version'], p.timeoutMs])).toEqual([
      ['/api/app/sync', 'V1.22', 8000],
      ['/api/app/event', 'V1.22', 8000],
      ['/api/app/hb', 'V1.22', 6000],
    ]);
    expect(posts[2]!.body).toEqual({ version: 'V1.22' });
  });

  it('hands the summary reply back unchanged, with no retry', async () => {
    const { cloud, posts } = client(() => ({ error: 'connect ECONNREFUSED' }));
    await expect(cloud.sync({ date: 'd' })).resolves.toEqual({ error: 'connect ECONNREFUSED' });
    expect(posts).toHaveLength(1);
  });

  it('keeps the newest 100 when one more fails with 100 waiting', async () => {
    const { cloud, backlogFile } = client(() => refused);
    writeFileSync(backlogFile, JSON.stringify(Array.from({ length: 100 }, (_, i) => eventNo(i))));
    const done = cloud.event(eventNo(100));
    // A refusal comes back at once, so only the waits count: 1200 + 2400 + 3600 = 7200 ms.
    await vi.advanceTimersByTimeAsync(7200);
    await expect(done).resolves.toEqual({ ok: false, queued: true });
    const waiting = (await loadPending(backlogFile)) as { eventId: string }[];
    expect(waiting).toHaveLength(100);
    // 101 events reach the write, numbers 0 to 100, and keeping the last 100 drops number 0.
    expect(waiting[0]!.eventId).toBe('tg|t|u|1');
    expect(waiting[99]!.eventId).toBe('tg|t|u|100');
  });

  it('reads a backlog holding a record instead of a list as empty, and the next write replaces it', async () => {
    const { cloud, backlogFile } = client(() => refused);
    writeFileSync(backlogFile, '{"eventId":"not a list"}');
    expect(await loadPending(backlogFile)).toEqual([]);
    const done = cloud.event(eventNo(7));
    await vi.advanceTimersByTimeAsync(7200);
    await done;
    expect(JSON.parse(readFileSync(backlogFile, 'utf8'))).toEqual([{ ...eventNo(7), version: 'V1.22' }]);
  });

  it('loses neither of two events that fail at the same time', async () => {
    const { cloud, backlogFile } = client(() => refused);
    const both = Promise.all([cloud.event(eventNo(1)), cloud.event(eventNo(2))]);
    await vi.advanceTimersByTimeAsync(7200);
    await both;
    // Sorted because the test is about loss only; the order in which the two appends land is not
    // part of it.
    expect(((await loadPending(backlogFile)) as { eventId: string }[]).map((e) => e.eventId).sort()).toEqual(['tg|t|u|1', 'tg|t|u|2']);
  });

  it('flushes one event at a time, keeps the unsent in order, and keeps what arrived during the flush', async () => {
    const { cloud, posts, backlogFile } = client((post) => (post.body['eventId'] === 'tg|t|u|2' ? ok : refused));
    writeFileSync(backlogFile, JSON.stringify([eventNo(1), eventNo(2), eventNo(3)]));
    const flush = cloud.flushPending();
    // Event 4 needs 7200 ms of tries, while the flush spends twice that on events 1 and 3. Its
    // append is thus queued before the flush removes what it sent, and must survive that removal.
    const late = cloud.event(eventNo(4));
    void cloud.flushPending(); // a second flush while one runs does nothing
    await settle(Promise.all([flush, late]));
    // The tries of event 4 run in between those of the flush, so they are taken out before the
    // order is compared.
    const flushed = posts.filter((p) => p.body['eventId'] !== 'tg|t|u|4').map((p) => p.body['eventId']);
    expect(flushed).toEqual(['tg|t|u|1', 'tg|t|u|1', 'tg|t|u|1', 'tg|t|u|2', 'tg|t|u|3', 'tg|t|u|3', 'tg|t|u|3']);
    // Event 2 alone was accepted and leaves the file; the refused ones keep their places ahead of
    // the late arrival.
    expect(((await loadPending(backlogFile)) as { eventId: string }[]).map((e) => e.eventId)).toEqual(['tg|t|u|1', 'tg|t|u|3', 'tg|t|u|4']);
  });
});

describe('the log of the cloud link', { timeout: 30_000 }, () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tells each event the cloud did not take with the reason and the backlog, and an outage of the timed sends once with its end', async () => {
    let down = true;
    // The heartbeat's error is an object, so it resolves at once and the heartbeats below can be
    // awaited without moving time.
    const { cloud, lines } = client((post) => (!down ? ok : post.path === '/api/app/hb' ? { error: 'timeout' } : refused));
    await settle(cloud.event({ ...eventNo(1), backend: 'tg' }));
    await settle(cloud.event({ ...eventNo(2), backend: 'yx' }));
    for (let i = 0; i < 3; i++) await cloud.heartbeat();
    await cloud.sync({ date: 'd' });
    await settle(cloud.flushPending());
    await settle(cloud.flushPending());
    down = false;
    await cloud.heartbeat();
    await cloud.sync({ date: 'd' });
    await settle(cloud.flushPending());
    // Compares the whole log, so an extra line fails too. Three failed heartbeats give one
    // warning, and the recovery line carries the count of 3; the two failed flushes likewise give
    // one warning and a count of 2. Events are told one by one.
    expect(lines).toEqual([
      ['warn', 'cloud event not accepted; kept in the backlog', { backend: 'tg', eventIdLength: 8, tries: 3, failure: 'HTTP 500', backlog: 1 }],
      ['warn', 'cloud event not accepted; kept in the backlog', { backend: 'yx', eventIdLength: 8, tries: 3, failure: 'HTTP 500', backlog: 2 }],
      ['warn', 'cloud heartbeat failed', { failure: 'timeout' }],
      ['warn', 'cloud summary report failed', { failure: 'HTTP 500' }],
      ['warn', 'cloud backlog could not be sent', { waiting: 2, failure: 'HTTP 500' }],
      ['info', 'cloud heartbeat works again', { failures: 3 }],
      ['info', 'cloud summary report works again', { failures: 1 }],
      ['info', 'cloud backlog sends again', { failures: 2 }],
      ['info', 'cloud backlog flushed', { sent: 2, waiting: 0 }],
    ]);
  });
});

/** A recharge event as the main page sends it, through the bridge's schema. */
function pageEvent(fields: Record<string, string> = {}, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` replaces single texts inside the event's own `fields`, while `extra` replaces
  // top-level values such as `eventId`.
  return REQUEST_SCHEMAS.main['cloud-event'].parse({
    kind: 'recharge',
    backend: 'tg',
    channelName: '壹江湖',
    accountName: 'tg_lv1',
    accountId: 'acct_tg_1xyz',
    eventId: 'tg|2024-05-01 10:00:00|player_1|6.00',
    fields: { promo: 'tg_lv1', role: '剑客', game: '热血传奇', amount: '6.00', user: 'player_1', server: 'S1', time: '2024-05-01 10:00:00', ...fields },
    ...extra,
  });
}
/**
 * Counts UTF-8 bytes, not characters: '游' is one character but three bytes.
 */
const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');
const fileBytes = (file: string) => Buffer.byteLength(readFileSync(file, 'utf8'), 'utf8');
const gameOf = (body: unknown) => ((body as { fields: { game: string } }).fields.game);

describe('events over their bounds', { timeout: 30_000 }, () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends an event with a game name of megabytes cut, and keeps it cut in the backlog', async () => {
    const { cloud, posts, backlogFile, lines } = client(() => refused);
    const done = settle(cloud.event(pageEvent({ game: '游'.repeat(4 * 1024 * 1024) })));
    await expect(done).resolves.toEqual({ ok: false, queued: true });
    expect(posts).toHaveLength(3);
    for (const post of posts) {
      expect(bytesOf(post.body)).toBeLessThanOrEqual(MAX_EVENT_BYTES);
      // The mark takes the place of the last character, so the cut text is exactly
      // `MAX_ALERT_TEXT` characters long.
      expect(gameOf(post.body)).toBe('游'.repeat(MAX_ALERT_TEXT - 1) + '…');
      expect(post.body['eventId']).toBe('tg|2024-05-01 10:00:00|player_1|6.00');
    }
    expect((await loadPending(backlogFile)).map(gameOf)).toEqual([gameOf(posts[0]!.body)]);
    expect(fileBytes(backlogFile)).toBeLessThan(MAX_EVENT_BYTES);
    expect(lines).toContainEqual(['info', 'cloud event texts cut to their bounds', { backend: 'tg', eventIdLength: 36 }]);
  });

  it('refuses an event whose eventId is over its bound with a log line: never sent, never kept', async () => {
    // The link would accept anything, so an empty `posts` shows that the refusal came before the
    // first try.
    const { cloud, posts, backlogFile, lines } = client(() => ok);
    const eventId = `tg|2024-05-01 10:00:00|${'u'.repeat(MAX_EVENT_ID)}|6.00`;
    await expect(cloud.event(pageEvent({}, { eventId }))).resolves.toEqual({ ok: false, queued: false });
    expect(posts).toEqual([]);
    expect(await loadPending(backlogFile)).toEqual([]);
    expect(lines).toEqual([['warn', 'cloud event refused: it cannot be held to its bounds', { reason: expect.stringMatching(/eventId/), backend: 'tg', eventIdLength: eventId.length }]]);
    // Nothing of the player's texts goes to the log.
    expect(JSON.stringify(lines)).not.toContain('uuuu');
  });

  it('keeps the backlog file within its bytes, the newest events, and logs what it leaves out', async () => {
    const { cloud, backlogFile, lines } = client(() => refused);
    // A file an earlier run left: 100 events within their bounds, some 5 MB in all.
    const wide = '游'.repeat(MAX_ALERT_TEXT);
    const large = (n: number) => ({
      ...pageEvent({ promo: wide, role: wide, game: wide, user: wide, server: wide, time: wide }, { eventId: `tg|t|u|${n}`, channelName: wide, accountName: wide }),
      version: 'V1.22',
    });
    writeFileSync(backlogFile, JSON.stringify(Array.from({ length: 100 }, (_, n) => large(n))));
    expect(fileBytes(backlogFile)).toBeGreaterThan(4 * PENDING_MAX_BYTES);

    await settle(cloud.event(pageEvent({}, { eventId: 'tg|t|u|new' })));
    const kept = (await loadPending(backlogFile)) as { eventId: string }[];
    expect(fileBytes(backlogFile)).toBeLessThanOrEqual(PENDING_MAX_BYTES);
    const ids = kept.map((e) => e.eventId);
    // The event just appended is the newest, so the byte limit has to push out older ones in its
    // favour.
    expect(ids.at(-1)).toBe('tg|t|u|new');
    // The newest run of the old ones, without a gap.
    const first = Number(ids[0]!.split('|')[3]);
    expect(ids.slice(0, -1)).toEqual(Array.from({ length: 100 - first }, (_, i) => `tg|t|u|${first + i}`));
    // The count limit takes number 0 out of 101, the byte limit numbers 1 to `first - 1`. If
    // `first` were 80, that would be 1 and 79 left out, with 20 old events and the new one kept.
    expect(lines).toContainEqual(['warn', 'cloud backlog events left out', { refused: 0, overCount: 1, overBytes: first - 1 }]);
  });

  it('sends what an earlier run left oversized in the backlog cut, leaves out what cannot be, and writes the file back bounded', async () => {
    const { cloud, posts, backlogFile, lines } = client(() => refused);
    const huge = { ...pageEvent({ game: 'x'.repeat(20 * 1024 * 1024) }, { eventId: 'tg|t|u|1' }), version: 'V1.22' };
    const badId = { ...pageEvent({}, { eventId: 'e'.repeat(MAX_EVENT_ID + 1) }), version: 'V1.22' };
    writeFileSync(backlogFile, JSON.stringify([huge, badId, eventNo(3)]));
    await settle(cloud.flushPending());
    // The event with the overlong id is missing here: reading the backlog bounds each entry before
    // the flush sends anything.
    expect(posts.map((p) => [p.body['eventId'], bytesOf(p.body) <= MAX_EVENT_BYTES])).toEqual([
      ['tg|t|u|1', true],
      ['tg|t|u|1', true],
      ['tg|t|u|1', true],
      ['tg|t|u|3', true],
      ['tg|t|u|3', true],
      ['tg|t|u|3', true],
    ]);
    // Nothing was accepted, so the removal after the flush has nothing to write. The bounded file
    // is the one written back while the backlog was read.
    expect(fileBytes(backlogFile)).toBeLessThan(MAX_EVENT_BYTES);
    expect(((await loadPending(backlogFile)) as { eventId: string }[]).map((e) => e.eventId)).toEqual(['tg|t|u|1', 'tg|t|u|3']);
    // Looked up singly because the failed flush adds a warning of its own to the log.
    expect(lines).toContainEqual(['warn', 'cloud backlog events left out', { refused: 1, overCount: 0, overBytes: 0 }]);
    expect(lines).toContainEqual(['info', 'cloud backlog events cut to their bounds', { cut: 1 }]);
  });
});
