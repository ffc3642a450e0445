/*
 * Runs `createApiReq` against a scripted bridge, so that each test decides what the host answers
 * and then looks at both the outcome and the requests sent. `setup` queues the replies and hands
 * back the log of requests, the state with its token and the wrapper built on them. Tests of the
 * repeat use fake timers and step through the 500 ms wait by hand. The token lives in the shared
 * state, so changing it between two attempts shows when the wrapper reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../../../../common/bridge/contract.js';
import type { TgRequest } from '../../../../common/tg.js';
import { errMsg } from '../../toolkit/messages.js';
import { createApiReq, tgAtPriority } from './api.js';
import { createTgState } from './state.js';

function setup(...replies: unknown[]) {
  const sent: TgRequest[] = [];
  const bridge = {
    invoke: async (_channel: string, req: TgRequest) => {
      // A clone keeps the request as it was at the moment of sending, even if the object were
      // changed later.
      sent.push(structuredClone(req));
      // Replies are used up in order, one to a call; a call beyond the last gets undefined.
      const next = replies.shift();
      // An `Error` in the queue makes the bridge call reject, while an `{error, code: -1}` record
      // is returned like a normal reply.
      if (next instanceof Error) throw next;
      return next;
    },
  } as unknown as PageBridge<'main'>;
  const state = createTgState();
  state.token = 'tok-1';
  return { sent, state, apiReq: createApiReq(bridge, state) };
}

/**
 * Both handlers go to one `then`, so the throw of `expect.fail` on success does not land in the
 * second handler and be taken for the expected failure.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => expect.fail('should fail'), (e: unknown) => e as { kind?: string; message: string });

afterEach(() => vi.useRealTimers());

describe('apiReq', () => {
  it('sends the request with the current token and gives the reply data', async () => {
    const { sent, apiReq } = setup({ code: 200, data: { total: 3 } });
    expect(await apiReq('GET', '/x', { a: 1 }, null, { timeout: 5000 })).toEqual({ total: 3 });
    expect(sent).toEqual([{ method: 'GET', path: '/x', params: { a: 1 }, token: 'tok-1', timeout: 5000 }]);
  });

  it('sends a background mark with the request when asked, beside the caller’s options', async () => {
    const { sent, apiReq } = setup({ code: 200, data: null });
    await tgAtPriority(apiReq, 'background')('GET', '/x', null, null, { timeout: 5000 });
    expect(sent).toEqual([{ method: 'GET', path: '/x', token: 'tok-1', timeout: 5000, priority: 'background' }]);
  });

  it('repeats a bridge failure once after 500 ms, with the token as it is then', async () => {
    vi.useFakeTimers();
    const { sent, state, apiReq } = setup({ error: 'socket hang up', code: -1 }, { code: 200, data: [1] });
    const result = apiReq('POST', '/y', null, { b: 2 });
    // At 499 ms the wait is still running, so the one further millisecond below is what releases
    // the second attempt.
    await vi.advanceTimersByTimeAsync(499);
    expect(sent).toHaveLength(1);
    state.token = 'tok-2';
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual([1]);
    expect(sent.map((r) => r.token)).toEqual(['tok-1', 'tok-2']);
    expect(sent[1]).toEqual({ method: 'POST', path: '/y', data: { b: 2 }, token: 'tok-2' });
  });

  it('fails with kind network after two bridge failures, a rejected call counting as one', async () => {
    vi.useFakeTimers();
    const { sent, apiReq } = setup(new Error('bridge gone'), { error: 'timed out', code: -1 }, { code: 200 });
    // The handler is attached before the clock moves, so the rejection never stands unhandled
    // while the timers advance.
    const failure = failureOf(apiReq('GET', '/z'));
    await vi.advanceTimersByTimeAsync(500);
    expect(await failure).toMatchObject({ kind: 'network', message: 'timed out' });
    // The third queued reply would succeed, so two requests show that the wrapper gives up after
    // one repeat.
    expect(sent).toHaveLength(2);
    expect(errMsg(await failure)).toBe('网络连接异常，正在自动重试…请稍候刷新');
  });

  it.each<[string, unknown, string, string]>([
    ['code 423 without msg', { code: 423 }, 'session', '登录已过期'],
    ['code 401 with msg', { code: 401, msg: '请先登录' }, 'session', '请先登录'],
    ['code 403 as text', { code: '403', msg: '' }, 'session', '登录已过期'],
    ['code 500 with msg', { code: 500, msg: '无权访问：该接口仅限二级推广员' }, 'biz', '无权访问：该接口仅限二级推广员'],
    ['code 400 without msg', { code: 400 }, 'biz', '请求失败(400)'],
    ['a reply without code', { msg: '' }, 'biz', '请求失败'],
    ['a reply that is a text', 'oops', 'biz', '请求失败'],
  ])('%s fails with kind %s and "%s"', async (_name, reply, kind, message) => {
    const { apiReq, sent } = setup(reply);
    expect(await failureOf(apiReq('GET', '/w'))).toMatchObject({ kind, message });
    // These replies did arrive, so they are failures of the backend and not of the bridge, and
    // none is repeated.
    expect(sent).toHaveLength(1);
  });

  it('sends no token while logged out', async () => {
    const { sent, state, apiReq } = setup({ code: 200 });
    state.token = '';
    expect(await apiReq('GET', '/v')).toBeUndefined();
    // `toEqual` would accept a `token` that is undefined; this checks that the key itself is
    // absent.
    expect(sent[0]).not.toHaveProperty('token');
  });
});
