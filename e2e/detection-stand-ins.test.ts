/**
 * The tg, yx and cpc detectors against the stand-ins, through the page's own
 * request layers and the host's connectors (no request spacing): what the
 * backends really send is recorded and announced as it should be.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../src/common/bridge/contract.js';
import { createBackendServices, type BackendServices } from '../src/host/backends/connectors.js';
import { sampleConfig } from '../src/host/testing/sample-config.js';
import { startCpcStandIn, type CpcStandIn } from '../sim/cpc/index.js';
import { startTgStandIn, type TgStandIn } from '../sim/tg/index.js';
import { startYxStandIn, type YxStandIn } from '../sim/yx/index.js';
import { createCpcFetch } from '../src/renderer/main/backends/cpc/api.js';
import { createCpcState } from '../src/renderer/main/backends/cpc/state.js';
import { createApiReq } from '../src/renderer/main/backends/tg/api.js';
import type { TgScreens } from '../src/renderer/main/backends/tg/screens.js';
import { createTgState } from '../src/renderer/main/backends/tg/state.js';
import { createYxFetch } from '../src/renderer/main/backends/yx/fetch.js';
import type { YxScreens } from '../src/renderer/main/backends/yx/screens.js';
import { createYxState } from '../src/renderer/main/backends/yx/state.js';
import { createCpcDetector } from '../src/renderer/main/detection/cpc-detector.js';
import { createTgDetector } from '../src/renderer/main/detection/tg-detector.js';
import { memoryOn, recordingSendNotif } from '../src/renderer/main/detection/tg-yx-test-fakes.js';
import { createYxDetector } from '../src/renderer/main/detection/yx-detector.js';

const KEY = 'Det3ct#yx-key_0123456789abcdefghijKLMNOP';
let tgSim: TgStandIn;
let yxSim: YxStandIn;
let cpcSim: CpcStandIn;
let bridge: PageBridge<'main'>;

beforeAll(async () => {
  [tgSim, yxSim, cpcSim] = await Promise.all([
    startTgStandIn({ appId: 'det-app', appKey: 'det-key', seed: 5 }),
    startYxStandIn({ passwordKey: KEY, seed: 5 }),
    startCpcStandIn({ seed: 5 }),
  ]);
  const config = sampleConfig({
    tg: { apiBase: tgSim.url, appId: 'det-app', appKey: 'det-key' },
    yx: { consoleBase: yxSim.url, passwordKey: KEY },
    cpc: { siteBase: cpcSim.url },
  });
  const services: BackendServices = createBackendServices(config, (_key, operation) => operation());
  bridge = { invoke: (channel: 'tg' | 'yx' | 'cpc', request: never) => services[channel](request) } as unknown as PageBridge<'main'>;
});
afterAll(() => Promise.all([tgSim.close(), yxSim.close(), cpcSim.close()]));

describe('detectors against the stand-ins', () => {
  it('tg: a baseline of today, then each new recharge and registration once, with the stand-in fields', async () => {
    const state = createTgState();
    state.token = tgSim.issueToken('tg_lv1');
    state.user = { account: 'tg_lv1' };
    const handleSession = vi.fn(async () => undefined);
    const screens = { state, apiReq: createApiReq(bridge, state), handleSession } as unknown as TgScreens;
    const { memory } = memoryOn();
    const { cards, sendNotif } = recordingSendNotif();
    const detect = createTgDetector({ screens, memory, sendNotif });

    await detect();
    expect(cards).toEqual([]);
    expect(memory.tg.ready).toBe(true);
    const bill = tgSim.addRecharge({ account: 'tg_lv2', amount: 648 });
    const player = tgSim.addRegistration({ account: 'tg_lv1' });
    await detect();
    await detect();
    expect(cards.map((c) => [c.kind, c.fields['amount'], c.fields['playerId']])).toEqual([
      ['recharge', '648', undefined],
      ['register', undefined, String(player.userId)],
    ]);
    expect(memory.tg.recharge.has(`payOrderNumber=${bill.payOrderNumber}`)).toBe(true);
    for (const value of Object.values(cards[0]?.fields ?? {})) expect(value).not.toMatch(/^\{/);

    tgSim.expireSessions({ token: state.token });
    await detect();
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
    yxSim.addOrder({ account: 'yx_demo', amount: 30, payStatus: 1 });
    yxSim.addOrder({ account: 'yx_demo', amount: 98, payStatus: 1 });
    yxSim.addRegistration({ account: 'yx_demo' });
    await detect();
    await detect();
    expect(cards.map((c) => [c.kind, c.backend])).toEqual([
      ['recharge', 'yx'],
      ['recharge', 'yx'],
      ['register', 'yx'],
    ]);
    expect(cards.slice(0, 2).map((c) => Number(c.fields['amount']))).toEqual([30, 98]);
    expect(cards.every((c) => c.fields['promo'] !== '' && c.fields['time'] !== '')).toBe(true);

    // An order left unpaid is announced once the console shows it paid, and only then.
    const unpaid = yxSim.addOrder({ account: 'yx_demo', amount: 648, payStatus: 0 });
    yxSim.addOrder({ account: 'yx_demo', amount: 328, payStatus: -1 });
    await detect();
    expect(cards).toHaveLength(3);
    yxSim.payOrder(unpaid.orderNo);
    await detect();
    await detect();
    expect(cards.slice(3).map((c) => [c.kind, Number(c.fields['amount'])])).toEqual([['recharge', 648]]);

    yxSim.expireSessions({ cookie: state.cookie });
    await detect();
    expect(handleYxSession).toHaveBeenCalledTimes(1);
  });

  it('cpc: an order announced once while the platform writes its id in every form it uses', async () => {
    const state = Object.assign(createCpcState(), { loggedIn: true, sid: cpcSim.openSession('cpc_demo'), account: 'cpc_demo' });
    const screens = { state, cpcFetch: createCpcFetch(bridge, state), handleCpcSession: vi.fn() };
    const { memory } = memoryOn();
    const { cards, sendNotif } = recordingSendNotif();
    let at = Date.now();
    const detect = createCpcDetector({ screens, memory, sendNotif, now: () => new Date((at += 10_000)) });

    await detect();
    expect(memory.cpc.ready).toBe(true);
    const order = cpcSim.addOrder({ account: 'cpc_demo', amount: 600, status: 1 });
    for (const form of ['number', 'zero', 'decimal', 'padded', 'text'] as const) {
      cpcSim.setOrderIdForm(form);
      await detect();
    }
    expect(cards.filter((c) => c.kind === 'recharge').map((c) => c.fields['amount'])).toEqual([order.realAmount.toFixed(2)]);
  });
});
