import { describe, expect, it, vi } from 'vitest';
import { startHost } from '../app/host.js';
import { silentLogger } from '../log/logger.js';
import { createFakePlatform, FAKE_ORIGIN } from '../platform/fake/fake-platform.js';
import { sampleConfig } from '../testing/sample-config.js';
import { dispatchBackendOp, paramsOf, SessionLostError, type DispatchTable } from './backend-dispatch.js';

/**
 * The default mock is made anew on each call, so call counts do not carry over from one test to
 * the next. A test passes its own only to change what tg does.
 */
async function hostWith(tg = vi.fn(async (_req: unknown): Promise<unknown> => ({ code: 200, data: 'ok' }))) {
  const platform = createFakePlatform();
  // This return value is what the alert tests expect back as the reply to the page.
  const alerts = { enqueue: vi.fn(() => ({ ok: true as const })) };
  const host = startHost(
    { platform, config: sampleConfig(), log: silentLogger },
    {
      backends: { tg, yx: async () => ({ error: 'unknown action: ' }), zdl: async () => ({}), cpc: async () => ({}) },
      alerts,
    },
  );
  // The platform is made ready first, then the host's own start is awaited, and only then is the
  // main window read. The non-null assertion checks nothing itself, so it relies on that order.
  platform.fireReady();
  await host.ready;
  const main = platform.mainWindow()!;
  return { platform, host, main, tg, alerts };
}

describe('bridge requests', () => {
  it('answers the version and a tg request for the main page', async () => {
    const { platform, main, tg } = await hostWith();
    await expect(platform.request(main.sender(), 'version')).resolves.toEqual({ version: 'V1.0' });
    const req = { method: 'GET', path: '/promote_api/promote_user/user/get', token: 't' };
    await expect(platform.request(main.sender(), 'tg', req)).resolves.toEqual({ code: 200, data: 'ok' });
    // The handler gets the parsed payload, not necessarily the same object. The comparison is by
    // value and ignores undefined members, which the schema may leave for optional ones.
    expect(tg).toHaveBeenCalledWith(req);
  });

  // Code -1 lets a tg caller tell a request that failed on the way from an answer of the backend.
  // The login log relies on it too: a login reply with -1 counts as not answered, not as refused.
  it('turns every failure into an error reply, with code -1 for tg', async () => {
    const { platform, main } = await hostWith(
      vi.fn(async () => {
        throw new Error('connect ECONNREFUSED');
      }),
    );
    await expect(platform.request(main.sender(), 'tg', { path: '/x' })).resolves.toEqual({ error: 'connect ECONNREFUSED', code: -1 });
  });

  it.each<[string, string, unknown]>([
    ['tg without path', 'tg', { method: 'GET' }],
    ['tg path that leaves the host', 'tg', { path: '@evil.example/x' }],
    ['tg protocol-relative path', 'tg', { path: '//evil.example/x' }],
    ['tg path with a query', 'tg', { path: '/x?y=1' }],
    ['tg token of the wrong type', 'tg', { path: '/x', token: 5 }],
    ['tg params not a record', 'tg', { path: '/x', params: 'a=1' }],
    ['tg unknown field', 'tg', { path: '/x', evil: true }],
    ['tg not a record', 'tg', 'GET /x'],
    ['tg negative timeout', 'tg', { path: '/x', timeout: -1 }],
  ])('refuses a malformed payload: %s', async (_name, channel, payload) => {
    const { platform, main, tg } = await hostWith();
    const reply = (await platform.request(main.sender(), channel, payload)) as { error: string; code: number };
    expect(reply.code).toBe(-1);
    expect(reply.error).toMatch(/^invalid tg request: /);
    // Refusal has to come before the handler: an error reply alone would not show that nothing was
    // sent to the backend.
    expect(tg).not.toHaveBeenCalled();
  });

  // A limit that is too large is lowered, unlike a negative one, which is refused: 1e9 becomes the
  // smaller of 1e9 and 60000.
  it('caps a page-chosen time limit so one request cannot hold the line for long', async () => {
    const { platform, main, tg } = await hostWith();
    await platform.request(main.sender(), 'tg', { path: '/x', timeout: 1e9 });
    expect(tg).toHaveBeenCalledWith({ path: '/x', timeout: 60_000 });
  });

  it('queues an alert whose fields hold numbers, as texts', async () => {
    const { platform, main, alerts } = await hostWith();
    // The second field name is not one the card knows, and it is kept all the same. The missing
    // force arrives as false.
    const reply = await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: { amount: 88, 金额: 5 }, backend: 'zdl' });
    expect(reply).toEqual({ ok: true });
    expect(alerts.enqueue).toHaveBeenCalledWith({ kind: 'recharge', fields: { amount: '88', 金额: '5' }, backend: 'zdl', force: false });
  });

  // The same cut as in the schema tests, seen from the page: 5000 characters reach the queue as
  // 1999 and an ellipsis, and the page is told ok.
  it('queues an oversized alert with its text cut, not refused', async () => {
    const { platform, main, alerts } = await hostWith();
    const reply = await platform.request(main.sender(), 'alert', { kind: 'recharge', fields: { promo: 'x'.repeat(5000) }, backend: 'tg' });
    expect(reply).toEqual({ ok: true });
    expect(alerts.enqueue).toHaveBeenCalledWith({ kind: 'recharge', fields: { promo: `${'x'.repeat(1999)}…` }, backend: 'tg', force: false });
  });

  // Each row spoils one property of a sender that is otherwise the main page's top frame, so every
  // check has to refuse by itself. The payload is valid, which leaves the sender as the only
  // ground for refusal.
  it.each([
    ['a sub-frame of our page', { isMainFrame: false }],
    ['a frame of another origin', { frameUrl: 'https://evil.example/main/index.html' }],
    ['no window of ours', { window: null }],
  ])('refuses a request from %s and changes nothing', async (_name, overrides) => {
    const { platform, main, tg } = await hostWith();
    const reply = await platform.request(main.sender(overrides), 'tg', { path: '/x' });
    expect(reply).toMatchObject({ code: -1, error: expect.stringContaining('refused') });
    expect(tg).not.toHaveBeenCalled();
  });

  // Channels belong to a kind of page: being a window of the host is not enough to use the
  // channels of another page.
  it("refuses a channel that is not the sending page's own", async () => {
    const { platform, main } = await hostWith();
    const card = platform.windows.create({ page: 'card', width: 10, height: 10 });
    const cardSender = { window: card, frameUrl: `${FAKE_ORIGIN}/card/index.html`, isMainFrame: true };
    await expect(platform.request(cardSender, 'version')).resolves.toMatchObject({ error: expect.stringContaining('refused') });
    // The main page has no such channel either, but a refused settings request answers with the
    // text '{}' instead of an error record, so its reply stays JSON text.
    await expect(platform.request(main.sender(), 'card-settings')).resolves.toBe('{}');
    await expect(platform.request(main.sender(), 'no-such-channel')).resolves.toMatchObject({ error: expect.any(String) });
  });

  it("reads the card page's settings from the live main page, and '{}' when it cannot", async () => {
    const { platform, main } = await hostWith();
    const card = platform.windows.create({ page: 'card', width: 10, height: 10 });
    const sender = { window: card, frameUrl: `${FAKE_ORIGIN}/card/index.html`, isMainFrame: true };
    // Sets what the main page gives back when the host runs a script in it. The settings are read
    // at each request, so changing this between requests changes the answer.
    main.scriptResult = () => '{"duration":5}';
    await expect(platform.request(sender, 'card-settings')).resolves.toBe('{"duration":5}');
    main.scriptResult = () => {
      throw new Error('page crashed');
    };
    await expect(platform.request(sender, 'card-settings')).resolves.toBe('{}');
    // A closed main page is no error for the card either: it gets empty settings.
    main.destroyed = true;
    await expect(platform.request(sender, 'card-settings')).resolves.toBe('{}');
  });
});

describe('backend dispatch', () => {
  // One call serves all three entries, so the action named in a test decides only how the result
  // is wrapped.
  const zdlTable = (call: DispatchTable['entries'][string]['call']): DispatchTable => ({
    defaultAction: 'info',
    marksLostLogin: true,
    entries: {
      info: { call, reply: 'data' },
      check: { call, reply: 'check' },
      login: { call, reply: 'raw' },
    },
  });

  // A missing action and an empty one both fall back to 'info', but a name that is not in the
  // table does not.
  it('uses the default operation when none is named, and reports unknown ones without calling anything', async () => {
    const call = vi.fn(async () => ({ nickname: 'a' }));
    await expect(dispatchBackendOp(zdlTable(call), {})).resolves.toEqual({ ok: true, data: { nickname: 'a' } });
    await expect(dispatchBackendOp(zdlTable(call), { action: '' })).resolves.toEqual({ ok: true, data: { nickname: 'a' } });
    await expect(dispatchBackendOp(zdlTable(call), { action: 'sumCount' })).resolves.toEqual({ error: 'unknown action: sumCount' });
    // Every plain object inherits toString, so a bare lookup would find a function here. Only the
    // table's own members count as operations.
    await expect(dispatchBackendOp(zdlTable(call), { action: 'toString' })).resolves.toEqual({ error: 'unknown action: toString' });
    // Without a default action the empty name is looked up as it is, finds nothing, and is
    // reported with nothing after the colon.
    const yx: DispatchTable = { marksLostLogin: false, entries: { captcha: { call, reply: 'raw' } } };
    await expect(dispatchBackendOp(yx, {})).resolves.toEqual({ error: 'unknown action: ' });
    // Only the two requests that fell back to 'info' reached the call; the three unknown ones
    // stopped before it.
    expect(call).toHaveBeenCalledTimes(2);
  });

  // A refused login has to stay raw. Wrapped as data it would become ok true with the refusal
  // inside, and would read as a login that worked. The check form reduces a result to ok alone,
  // and is true for true itself or for a record whose ok is true.
  it('wraps results by the table: raw, data and check', async () => {
    await expect(dispatchBackendOp(zdlTable(async () => ({ ok: false, msg: '验证码错误' })), { action: 'login' })).resolves.toEqual({
      ok: false,
      msg: '验证码错误',
    });
    await expect(dispatchBackendOp(zdlTable(async () => true), { action: 'check' })).resolves.toEqual({ ok: true });
    await expect(dispatchBackendOp(zdlTable(async () => false), { action: 'check' })).resolves.toEqual({ ok: false });
  });

  // The same error gives two replies. With the mark, the page gets the session reply, which the
  // login log reads as lost for zdl and cpc. Without it, the error's own text comes back like any
  // other failure.
  it('marks a lost login only for backends whose table says so', async () => {
    const lost = async () => {
      throw new SessionLostError('HTTP 401');
    };
    await expect(dispatchBackendOp(zdlTable(lost), { action: 'info' })).resolves.toEqual({ session: true, error: '登录状态已失效' });
    const yx: DispatchTable = { marksLostLogin: false, entries: { fetchPage: { call: lost, reply: 'raw' } } };
    await expect(dispatchBackendOp(yx, { action: 'fetchPage' })).resolves.toEqual({ error: 'HTTP 401' });
    // A table that marks lost logins must not mark every failure: an ordinary error stays a plain
    // error reply, so a gateway fault does not pass for a login that has ended.
    await expect(
      dispatchBackendOp(
        zdlTable(async () => {
          throw new Error('网络请求失败（HTTP 502）');
        }),
        {},
      ),
    ).resolves.toEqual({ error: '网络请求失败（HTTP 502）' });
  });

  // Null and a list both have typeof 'object', so each needs its own check to end up as an empty
  // record. Callers can then read members without testing for params first.
  it('gives params as an empty record when the request has none', () => {
    expect(paramsOf({ action: 'members' })).toEqual({});
    expect(paramsOf({ params: null })).toEqual({});
    expect(paramsOf({ params: [1] })).toEqual({});
    expect(paramsOf({ params: { page: 2 } })).toEqual({ page: 2 });
  });
});
