import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from './run.js';
import { tgRequest } from './testing/tg-client.js';

let dir: string;
let lines: string[];
let running: StandIns | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vd-sim-state-'));
  lines = [];
});
afterEach(async () => {
  await running?.close();
  running = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Lines from every start within one test add up in the same list.
 */
const start = async () => (running = await startStandIns({ stateDir: dir, say: (line) => lines.push(line) }));
const stop = async () => {
  await running?.close();
  running = undefined;
};

/** What a restart must give back: the logins, the open captchas and the records that arrived while running. */
async function logins(s: StandIns, kept: { tg: string; yx: string; zdl: string; cpc: string; zdlCaptcha: string }) {
  const tg = await tgRequest(s.config.tg.apiBase, s.config.tg, 'GET', '/promote_api/promote_user/user/get', {}, kept.tg);
  const yx = await (await request(`${s.yx.url}/qudao_back.php?s=/Promote/index.html`, { headers: { cookie: kept.yx } })).body.text();
  const zdl = await request(`${s.zdl.url}/tg/user/getInfo`, { headers: { cookie: `Auth-Token=${kept.zdl}`, authorization: `Bearer ${kept.zdl}` } });
  // The body is drained though only the status counts, so that undici can release the connection.
  await zdl.body.dump();
  const cpc = (await (await request(`${s.cpc.url}/prod-api/login/getInfo`, { method: 'POST', body: '{}', headers: { cookie: `PHPSESSID=${kept.cpc}` } })).body.json()) as { code: number };
  // Success looks different on each backend: a code inside the JSON for tg and cpc, the greeting
  // in the page for yx, the HTTP status for zdl.
  return { tg: tg.code, yx: yx.includes('你好'), zdl: zdl.statusCode, cpc: cpc.code, zdlCaptcha: s.zdl.captchaCode(kept.zdlCaptcha) !== undefined };
}

describe('stand-ins started on a state folder', () => {
  it('come back after a restart with their logins, open captchas and the records that arrived live, and go on from there', async () => {
    let s = await start();
    const kept = {
      tg: s.tg.issueToken('tg_lv1'),
      yx: s.yx.loginCookie('yx_demo'),
      zdl: s.zdl.issueToken('zdl_demo'),
      cpc: s.cpc.openSession('cpc_demo'),
      zdlCaptcha: '424242',
    };
    // Asking for the picture opens the captcha under this key, the one it is looked up by after
    // the restart.
    await (await request(`${s.zdl.url}/tg/captcha?_t=${kept.zdlCaptcha}`)).body.dump();
    const bill = s.tg.addRecharge({ account: 'tg_lv1', amount: 68 });
    // Added unpaid and paid afterwards, so a change to an existing record has to survive too, not
    // just additions.
    const unpaid = s.yx.addOrder({ account: 'yx_demo', amount: 30, payStatus: 0 });
    s.yx.payOrder(unpaid.orderNo);
    const member = s.zdl.addMember({ account: 'zdl_demo' });
    const order = s.cpc.addOrder({ account: 'cpc_demo', amount: 648, status: 1 });
    // Live arrivals too: each depends on all that came before it.
    for (const standIn of [s.tg, s.yx, s.zdl, s.cpc]) standIn.setLiveInterval(50);
    await new Promise((r) => setTimeout(r, 400));
    // Arrivals stop before the snapshot below; one landing between it and the stop would make the
    // comparison fail.
    for (const standIn of [s.tg, s.yx, s.zdl, s.cpc]) standIn.setLiveInterval(null);
    const last = { tg: s.tg.world.bills.at(-1), yx: s.yx.world.orders.at(-1), zdl: s.zdl.world.orders.at(-1), cpc: s.cpc.world.players.at(-1) };
    const before = { tgPlayers: s.tg.world.players.length, tgBills: s.tg.world.bills.length, yxOrders: s.yx.world.orders.length };
    await stop();
    expect(readdirSync(dir).sort()).toEqual(['cpc.json', 'tg.json', 'yx.json', 'zdl.json']);

    s = await start();
    // A file that was turned down would have left a line here.
    expect(lines).toEqual([]);
    expect(await logins(s, kept)).toEqual({ tg: 200, yx: true, zdl: 200, cpc: 20000, zdlCaptcha: true });
    expect({ tg: s.tg.world.bills.at(-1), yx: s.yx.world.orders.at(-1), zdl: s.zdl.world.orders.at(-1), cpc: s.cpc.world.players.at(-1) }).toEqual(last);
    expect(s.tg.world.bills.find((b) => b.payOrderNumber === bill.payOrderNumber)).toEqual(bill);
    expect(s.yx.world.orders.find((o) => o.orderNo === unpaid.orderNo)).toMatchObject({ payStatus: 1, paid: 30 });
    expect(s.zdl.world.members.find((m) => m.id === member.id)).toEqual(member);
    expect(s.cpc.world.orders.find((o) => o.orderid === order.orderid)).toEqual(order);
    expect({ tgPlayers: s.tg.world.players.length, tgBills: s.tg.world.bills.length, yxOrders: s.yx.world.orders.length }).toEqual(before);
    // New records after the restart are new: no number given twice.
    const next = s.tg.addRecharge({ account: 'tg_lv1' });
    expect(s.tg.world.bills.filter((b) => b.payOrderNumber === next.payOrderNumber)).toHaveLength(1);
    expect(new Set(s.tg.world.players.map((p) => p.userId)).size).toBe(s.tg.world.players.length);
    // An ended login stays ended across a restart.
    s.tg.expireSessions({ token: kept.tg });
    await stop();
    s = await start();
    // 401 and not 403, the answer to a token the store does not know, as in the cases below: the
    // ended session itself was remembered.
    expect((await logins(s, kept)).tg).toBe(401);
  });

  // Each row names the damage, makes it from a valid tg file and gives the line expected. Half of
  // the text, for one, leaves an object without its closing brace.
  it.each<[string, (text: string) => string, RegExp]>([
    ['damaged', (text) => text.slice(0, text.length / 2), /tg stand-in: the kept state in .*tg\.json is not JSON; starting fresh/],
    ['of an older version', (text) => JSON.stringify({ ...JSON.parse(text), version: 0 }), /is of another version \(0\)/],
    ['of another shape', (text) => JSON.stringify({ ...JSON.parse(text), journal: 'x' }), /is damaged \(journal: /],
    ['from another world', (text) => JSON.stringify({ ...JSON.parse(text), check: '1:2:x:y' }), /does not give back the records it was written with/],
    ['holding a change it cannot make', (text) => JSON.stringify({ ...JSON.parse(text), journal: [{ at: 1, op: 'rm -rf' }] }), /unknown change "rm -rf"/],
  ])('start fresh with a line when the file is %s', async (_case, spoil, line) => {
    const s = await start();
    const token = s.tg.issueToken('tg_lv1');
    s.tg.addRecharge({ account: 'tg_lv1' });
    await stop();
    const file = join(dir, 'tg.json');
    // Spoiled between stop and start, so that the next start reads it.
    writeFileSync(file, spoil(readFileSync(file, 'utf8')));

    const fresh = await start();
    // Exactly one line: the three untouched files load silently.
    expect(lines).toEqual([expect.stringMatching(line)]);
    expect(fresh.tg.sessions()).toEqual([]);
    // Only the tg answer is read; the other logins are fillers.
    expect((await logins(fresh, { tg: token, yx: '', zdl: '', cpc: '', zdlCaptcha: '1' })).tg).toBe(403);
    // The fresh state is what is kept from now on.
    await stop();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ version: 1, standIn: 'tg' });
  });

  it('keep nothing without a folder', async () => {
    // Started directly, because the helper always passes the folder.
    running = await startStandIns();
    running.tg.issueToken('tg_lv1');
    await stop();
    running = await startStandIns();
    expect(running.tg.sessions()).toEqual([]);
  });
});
