/**
 * The tg and yx detectors against the stand-ins, through the page's own
 * request layers and the host's connectors (no request spacing): what the
 * backends really send is recorded and announced as it should be.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../src/common/bridge/contract.js';
import { createBackendServices, type BackendServices } from '../src/host/backends/connectors.js';
import { sampleConfig } from '../src/host/testing/sample-config.js';
import { startTgStandIn, type TgStandIn } from '../sim/tg/index.js';
import { startYxStandIn, type YxStandIn } from '../sim/yx/index.js';
import { createApiReq } from '../src/renderer/main/backends/tg/api.js';
import type { TgScreens } from '../src/renderer/main/backends/tg/screens.js';
import { createTgState } from '../src/renderer/main/backends/tg/state.js';
import { createYxFetch } from '../src/renderer/main/backends/yx/fetch.js';
import type { YxScreens } from '../src/renderer/main/backends/yx/screens.js';
import { createYxState } from '../src/renderer/main/backends/yx/state.js';
import { createTgDetector } from '../src/renderer/main/detection/tg-detector.js';
import { memoryOn, recordingSendNotif } from '../src/renderer/main/detection/tg-yx-test-fakes.js';
import { createYxDetector } from '../src/renderer/main/detection/yx-detector.js';

const KEY = 'Det3ct#yx-key_0123456789abcdefghijKLMNOP';
let tgSim: TgStandIn;
let yxSim: YxStandIn;
let bridge: PageBridge<'main'>;

beforeAll(async () => {
  // Both have to be listening before the configuration is built, since their addresses go into it.
  // The fixed seeds make the generated data repeatable.
  [tgSim, yxSim] = await Promise.all([startTgStandIn({ appId: 'det-app', appKey: 'det-key', seed: 5 }), startYxStandIn({ passwordKey: KEY, seed: 5 })]);
  const config = sampleConfig({ tg: { apiBase: tgSim.url, appId: 'det-app', appKey: 'det-key' }, yx: { consoleBase: yxSim.url, passwordKey: KEY } });
  // The second argument decides when a backend operation may run. This one ignores the key and
  // starts the operation at once, so the tests don't wait between requests.
  const services: BackendServices = createBackendServices(config, (_key, operation) => operation());
  // A bridge cut down to `invoke`, which picks the service by channel name and calls it directly,
  // without windows or messages in between. Other channels have no service behind them here.
  bridge = { invoke: (channel: 'tg' | 'yx', request: never) => services[channel](request) } as unknown as PageBridge<'main'>;
});
afterAll(() => Promise.all([tgSim.close(), yxSim.close()]));

describe('detectors against the stand-ins', () => {
  it('tg: a baseline of today, then each new recharge and registration once, with the stand-in fields', async () => {
    const state = createTgState();
    state.token = tgSim.issueToken('tg_lv1');
    state.user = { account: 'tg_lv1' };
    const handleSession = vi.fn(async () => undefined);
    // Holds just the members given here, and the cast hides the rest from the compiler. A detector
    // that starts using another member of the screens would find it undefined at run time.
    const screens = { state, apiReq: createApiReq(bridge, state), handleSession } as unknown as TgScreens;
    const { memory } = memoryOn();
    const { cards, sendNotif } = recordingSendNotif();
    const detect = createTgDetector({ screens, memory, sendNotif });

    // The first pass takes what exists today as known: it sends no card and marks the memory
    // ready, and later passes compare against that.
    await detect();
    expect(cards).toEqual([]);
    expect(memory.tg.ready).toBe(true);
    // Booked on tg_lv2 although tg_lv1 is logged in, so the recharge has to be announced for an
    // account other than the session's own.
    const bill = tgSim.addRecharge({ account: 'tg_lv2', amount: 648 });
    const player = tgSim.addRegistration({ account: 'tg_lv1' });
    await detect();
    // The second pass after the new records: the exact list below would be longer if anything were
    // announced again.
    await detect();
    // The amount goes in as the number 648 and comes out as the text '648'. The recharge carries
    // no `playerId`, and the registration no amount.
    expect(cards.map((c) => [c.kind, c.fields['amount'], c.fields['playerId']])).toEqual([
      ['recharge', '648', undefined],
      ['register', undefined, String(player.userId)],
    ]);
    expect(memory.tg.recharge.has(bill.payOrderNumber)).toBe(true);
    // Catches a field that was filled with a serialised object instead of plain text.
    for (const value of Object.values(cards[0]?.fields ?? {})) expect(value).not.toMatch(/^\{/);

    tgSim.expireSessions({ token: state.token });
    await detect();
    // One pass that meets the ended session reports it once.
    expect(handleSession).toHaveBeenCalledTimes(1);
  });

  it('yx: a baseline of today, then each new order and registration once, oldest first', async () => {
    const state = createYxState();
    Object.assign(state, { loggedIn: true, cookie: yxSim.loginCookie('yx_demo'), account: 'yx_demo' });
    const handleYxSession = vi.fn();
    const screens = { state, yxFetch: createYxFetch(bridge, state), handleYxSession } as unknown as YxScreens;
    const { memory } = memoryOn();
    const { cards, sendNotif } = recordingSendNotif();
    const detect = createYxDetector({ screens, memory, sendNotif });

    await detect();
    expect(cards).toEqual([]);
    expect(memory.yx.ready).toBe(true);
    // The amounts differ so that the order can be checked: the cards have to come as 30, then 98,
    // in the order of creation.
    yxSim.addOrder({ account: 'yx_demo', amount: 30, payStatus: 1 });
    yxSim.addOrder({ account: 'yx_demo', amount: 98, payStatus: 1 });
    yxSim.addRegistration({ account: 'yx_demo' });
    await detect();
    await detect();
    // The list covers both passes, so its length of three also shows that the second one added
    // nothing.
    expect(cards.map((c) => [c.kind, c.backend])).toEqual([
      ['recharge', 'yx'],
      ['recharge', 'yx'],
      ['register', 'yx'],
    ]);
    expect(cards.slice(0, 2).map((c) => Number(c.fields['amount']))).toEqual([30, 98]);
    expect(cards.every((c) => c.fields['promo'] !== '' && c.fields['time'] !== '')).toBe(true);

    // Ends the session behind the cookie while the page's state still says it is logged in, so the
    // detector finds out from the answer.
    yxSim.expireSessions({ cookie: state.cookie });
    await detect();
    expect(handleYxSession).toHaveBeenCalledTimes(1);
  });
});
