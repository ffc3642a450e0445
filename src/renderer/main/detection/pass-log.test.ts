import { describe, expect, it, vi } from 'vitest';
import type { PageLogEntry } from '../../../common/bridge/contract.js';
import { createZdlState } from '../backends/zdl/state.js';
import { BackendFailure } from '../toolkit/messages.js';
import { pageLogSender, passFailureKind, watchPasses } from './pass-log.js';
import { fakeFetch, lostLogin, manualClock, memoryStore, networkDown, type Answer } from './test-support.js';
import { createZdlDetector, type ZdlDetectorScreens } from './zdl-detector.js';

/** The real zdl detector behind the watch, over a fake backend whose answers the test changes between passes. */
function zdlSetup() {
  const { memory } = memoryStore();
  const state = createZdlState();
  state.loggedIn = true;
  state.token = 'tok';
  const answers: Record<string, Answer> = { rtms: { list: [] }, members: { list: [] }, orders: { list: [] } };
  const screens: ZdlDetectorScreens = {
    state,
    zdlFetch: fakeFetch(answers) as unknown as ZdlDetectorScreens['zdlFetch'],
    handleZdlSession: () => {
      state.loggedIn = false;
      state.token = '';
    },
  };
  const sent: PageLogEntry[] = [];
  const watch = watchPasses({ backend: 'zdl', screens, fetch: 'zdlFetch', handler: 'handleZdlSession', loginOf: (s) => s.state.token, send: (e) => sent.push(e) });
  const clock = manualClock(new Date(2024, 4, 1, 10, 0, 0));
  const check = watch.around(createZdlDetector({ screens: watch.screens, memory, sendNotif: vi.fn(), now: clock.now }));
  const pass = async () => {
    clock.advance(6000);
    await check();
  };
  return { answers, state, sent, pass };
}

describe('the detection’s entries in the diagnostics log', () => {
  it.each([
    [lostLogin(), 'lost-login'],
    [new BackendFailure('上游接口限流保护中，已暂停 40 秒后自动恢复', 'network'), 'cooldown'],
    [networkDown(), 'timeout'],
    [new Error('The operation timed out'), 'timeout'],
    [new BackendFailure('无法连接服务器，请稍后重试', 'network'), 'refused'],
    [new BackendFailure('请求失败(500)', 'biz'), 'server'],
    [new Error('网络请求失败（HTTP 503）'), 'server'],
    [new BackendFailure('服务器繁忙，请稍后重试', 'biz'), 'server'],
    [new Error('网络请求失败（HTTP 404）'), 'refused'],
    [new BackendFailure('服务器证书校验失败，已停止连接', 'network'), 'refused'],
    ['a bare text', 'refused'],
  ])('a pass failing with %s fails as %s', (failure, kind) => {
    expect(passFailureKind(failure)).toBe(kind);
  });

  it('tell the first failing pass and the pass that works again with the count, nothing for the passes between or for passes that never ran', async () => {
    const { answers, state, sent, pass } = zdlSetup();
    await pass();
    answers['orders'] = networkDown();
    for (let i = 0; i < 4; i++) await pass();
    answers['orders'] = new BackendFailure('无法连接服务器，请稍后重试', 'network');
    await pass();
    state.loggedIn = false;
    await pass();
    state.loggedIn = true;
    answers['orders'] = { list: [] };
    await pass();
    await pass();
    expect(sent).toEqual([
      { event: 'pass-failed', backend: 'zdl', kind: 'timeout', detail: '网络请求超时，请稍后重试' },
      { event: 'pass-recovered', backend: 'zdl', failedPasses: 5 },
    ]);
  });

  it('tell a pass that met a lost login as failed by it (the loss itself is the health’s to tell)', async () => {
    const { answers, sent, pass } = zdlSetup();
    answers['members'] = lostLogin();
    await pass();
    expect(sent).toEqual([{ event: 'pass-failed', backend: 'zdl', kind: 'lost-login', detail: '登录状态已失效' }]);
  });

  it('tell whether tg’s automatic re-login brought a new login', async () => {
    const outcomes = async (handle: (state: { token: string }) => void) => {
      const sent: PageLogEntry[] = [];
      const screens = { state: { token: 'old' }, apiReq: async () => ({}), handleSession: async () => handle(screens.state) };
      const watch = watchPasses({ backend: 'tg', screens, fetch: 'apiReq', handler: 'handleSession', loginOf: (s) => s.state.token, send: (e) => sent.push(e) });
      await watch.screens.handleSession();
      return sent;
    };
    expect(await outcomes((state) => void (state.token = 'new'))).toEqual([{ event: 'relogin', backend: 'tg', outcome: 'ok' }]);
    expect(await outcomes(() => undefined)).toEqual([{ event: 'relogin', backend: 'tg', outcome: 'not-restored' }]);
    expect(await outcomes((state) => void (state.token = ''))).toEqual([]);
  });

  it('a sender whose bridge throws stops nothing', () => {
    const send = pageLogSender({
      send: () => {
        throw new Error('the host is gone');
      },
    });
    expect(() => send({ event: 'logout', backend: 'yx' })).not.toThrow();
  });

  it('a start while a pass runs leaves the running pass’s outcome alone', async () => {
    let release!: () => void;
    const screens = {
      state: { token: 't' },
      fetch: vi.fn(async () => {
        await new Promise<void>((resolve) => (release = resolve));
        throw networkDown();
      }),
      lost: () => undefined,
    };
    const sent: PageLogEntry[] = [];
    const watch = watchPasses({ backend: 'cpc', screens, fetch: 'fetch', handler: 'lost', loginOf: (s) => s.state.token, send: (e) => sent.push(e) });
    const detector = watch.around(async () => {
      await watch.screens.fetch().catch(() => undefined);
    });
    const first = detector();
    await watch.around(async () => undefined)();
    release();
    await first;
    expect(sent).toEqual([{ event: 'pass-failed', backend: 'cpc', kind: 'timeout', detail: '网络请求超时，请稍后重试' }]);
  });
});
