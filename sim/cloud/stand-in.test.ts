import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPublicKey, verify } from 'node:crypto';
import { DEMO_SIGNING_KEY } from './signing.js';
import { startCloudStandIn, type CloudStandIn } from './stand-in.js';

const KEY = 'k'.repeat(32);
let cloud: CloudStandIn;

beforeAll(async () => {
  cloud = await startCloudStandIn({ accessKey: KEY });
});
afterAll(() => cloud.close());
// Clears the records, counters, queued replies and stale list, but not the version record:
// publishing on this shared server would break the later check that it offers none.
beforeEach(() => cloud.reset());

/**
 * Passing null leaves the key header out altogether, which is a different case from sending a
 * wrong key; omitting the argument sends the right one.
 */
const post = (path: string, body: unknown, key: string | null = KEY) =>
  fetch(cloud.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { 'x-access-key': key }) },
    body: JSON.stringify(body),
  });

/** The dashboard's `a` as the desktop builds it: URI component, Base64, URI component again. */
const dashParam = (record: unknown) => encodeURIComponent(Buffer.from(encodeURIComponent(JSON.stringify(record)), 'latin1').toString('base64'));

describe('the cloud stand-in', () => {
  it('refuses every endpoint without the right access key', async () => {
    for (const path of ['/api/app/sync', '/api/app/hb', '/api/app/event']) {
      expect((await post(path, {}, null)).status).toBe(401);
      expect((await post(path, {}, 'wrong')).status).toBe(401);
    }
    expect((await fetch(cloud.url + '/api/app/version')).status).toBe(401);
    // Three paths posted twice each plus one GET make 7. The key is checked before routing, so no
    // handler ran and nothing below was recorded.
    expect(cloud.refused()).toBe(7);
    expect(cloud.reports()).toEqual([]);
    expect(cloud.eventPosts()).toBe(0);
  });

  it('counts events with the same eventId once, and answers as it was told', async () => {
    // Each POST takes one queued reply, so the fourth finds the queue empty and gets the default:
    // 200 with `ok` true.
    cloud.queueEventReplies('fail', '500-ok', '200-not-ok');
    const replies = [];
    for (let i = 0; i < 4; i++) {
      const reply = await post('/api/app/event', { eventId: 'tg|2024-05-01 10:00:00||6.00', version: 'V1.22' });
      replies.push([reply.status, ((await reply.json()) as { ok: boolean }).ok]);
    }
    expect(replies).toEqual([
      [500, false],
      [500, true],
      [200, false],
      [200, true],
    ]);
    // The event is stored before its reply is chosen, so even the POST answered with 500 and `ok`
    // false had stored it; the three repeats raise only the POST count.
    expect(cloud.events()).toHaveLength(1);
    expect(cloud.eventPosts()).toBe(4);

    // A hang is registered as a fault on the event path instead of being queued, and the request
    // stays open, so a 300 ms timer has to settle the race.
    cloud.queueEventReplies('hang');
    const hung = await Promise.race([
      post('/api/app/event', { eventId: 'x' }).then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('no answer'), 300)),
    ]);
    expect(hung).toBe('no answer');
  });

  it('records summary reports and answers with the stale list it was given', async () => {
    cloud.setStale([{ id: 'cmwrxzy6csndb', name: '游昕渠道', minutes: 45 }]);
    const reply = await post('/api/app/sync', { date: '2024-05-01', items: [], version: 'V1.22' });
    expect(await reply.json()).toEqual({ ok: true, stale: [{ id: 'cmwrxzy6csndb', name: '游昕渠道', minutes: 45 }] });
    expect(cloud.reports()).toEqual([{ date: '2024-05-01', items: [], version: 'V1.22' }]);
  });

  it("shows on /dash.html what the desktop reported for the accounts named by 'a', as text", async () => {
    await post('/api/app/hb', { version: 'V1.22' });
    await post('/api/app/sync', {
      date: '2024-05-01',
      items: [
        { id: 'cmwry0p8dmswq', channelName: '壹江湖', accountName: 'tg_lv1', todayRecharge: 88 },
        { id: 'cmwry0p8dmswq', channelName: '壹江湖', accountName: 'someone-else', todayRecharge: 1 },
        { id: 'cmwrxzy6csndb', channelName: '<script>x</script>', accountName: 'yx1', todayRecharge: 2 },
      ],
    });
    // With `only` true a row must match the account named for its channel id: "someone-else"
    // shares its id with tg_lv1 and is dropped, while the yx1 row stays and puts the markup in its
    // channel name to the test. Empty names match no row.
    const a = dashParam({ v: 1, at: 1, only: true, acc: { cmwrxzy6csndb: 'yx1', cmwry0p8dmswq: 'tg_lv1', cmwrxhdh17vpz: '', cmwrz54h3yqnu: '' } });
    const page = await (await fetch(`${cloud.url}/dash.html?src=desktop&a=${a}`)).text();
    expect(page).toContain('来源：桌面端');
    expect(page).toContain('版本 V1.22');
    expect(page).toContain('<td>tg_lv1</td>');
    expect(page).not.toContain('someone-else');
    expect(page).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(page).not.toContain('<script>');
  });

  it('offers no version record unless started with the running version, which it then offers as a signed package of that build', async () => {
    const versionOf = async (c: CloudStandIn) => (await fetch(c.url + '/api/app/version', { headers: { 'x-access-key': KEY } })).json() as Promise<Record<string, unknown>>;
    expect(await versionOf(cloud)).toEqual({});

    const running = await startCloudStandIn({ accessKey: KEY, running: { build: 22, version: 'V1.22' } });
    try {
      const record = await versionOf(running);
      expect(record).toMatchObject({ build: 22, version: 'V1.22', notes: '' });
      expect(String(record['url'])).toMatch(new RegExp(`^${running.url}/packages/.+\\.zip$`));
      const pkg = Buffer.from(await (await fetch(String(record['url']))).arrayBuffer());
      const key = createPublicKey(DEMO_SIGNING_KEY.privateKey);
      // The algorithm is null because Ed25519 does its own hashing. The signed text holds the
      // build and the package's hex digest, not the package bytes.
      expect(verify(null, Buffer.from(`update-package:22:${String(record['sha256'])}`), key, Buffer.from(String(record['signature']), 'base64'))).toBe(true);
      // ZIP keeps entry names uncompressed, so the name can be found without unpacking.
      expect(pkg.includes(Buffer.from('VERSION'))).toBe(true);
    } finally {
      await running.close();
    }
  });
});
